// Texts of the business profile: its settings card and Company Card's form.
import type { StringTable } from "../core/frame";

/** The texts of the current language, by key: what the Kit shows, to reuse or word around. */
export type BusinessTexts = {
  /** "Business profile" */
  h: string;
  /** "From your business profile" */
  from: string;
  /** "Edit" */
  edit: string;
  /** "Use my business profile" */
  use: string;
  /** "Not used in this app" */
  off: string;
  /** "Use it" */
  on: string;
  /** "Don’t use it here" */
  stop: string;
  /** "Set your business details once and reuse them across your apps." */
  why: string;
  /** "Set up profile" */
  get: string;
  /** "Use your saved business details to fill this app’s empty fields." */
  pend: string;
  /** "What you type in this app wins over the profile." */
  own: string;
  /** "Business name" */
  name: string;
  /** "Logo" */
  logo: string;
  /** "Add a logo" */
  logoAdd: string;
  /** "Remove" */
  logoDel: string;
  /** "About (one line)" */
  about: string;
  /** "e.g. Fresh bread every morning" */
  aboutPh: string;
  /** "Address" */
  address: string;
  /** "Phone" */
  phone: string;
  /** "Email" */
  email: string;
  /** "Website" */
  website: string;
  /** "Opening hours" */
  hours: string;
  /** "e.g. Tue–Sat 8–14" */
  hoursPh: string;
  /** "Currency" */
  cur: string;
  /** "Default tax %" */
  tax: string;
  /** "How customers pay you" */
  pay: string;
  /** "Shown on your customer pages with the amount filled in where the service allows. The money goes s…" */
  payP: string;
  /** "PayPal.me name" */
  paypal: string;
  /** "e.g. rosabakery" */
  paypalPh: string;
  /** "Venmo username" */
  venmo: string;
  /** "e.g. @rosa-bakery" */
  venmoPh: string;
  /** "Cash App $cashtag" */
  cashapp: string;
  /** "e.g. $rosabakery" */
  cashappPh: string;
  /** "Zelle email or phone" */
  zelle: string;
  /** "Payment link (Stripe, Square or other)" */
  link: string;
  /** "https://buy.stripe.com/…" */
  linkPh: string;
  /** "Bank transfer details" */
  bank: string;
  /** "e.g. Account name, bank, account number" */
  bankPh: string;
  /** "Other note" */
  note: string;
  /** "e.g. Cash at pickup is fine" */
  notePh: string;
  /** "Save" */
  save: string;
  /** "Cancel" */
  cancel: string;
  /** "Business profile saved" */
  saved: string;
  /** "The payment link must start with https://" */
  badLink: string;
  /** "Enter the tax as a percent from 0 to 99.99, like 8.25, or leave it empty" */
  badTax: string;
  /** "Enter a phone number with its digits, like +1 555 010 2030, or leave it empty" */
  badPhone: string;
  /** "Enter an email like name@example.com, or leave it empty" */
  badEmail: string;
};

export function BUSINESS_TEXTS(): StringTable<BusinessTexts> {
  return {
    en: {
      h: "Business profile",
      from: "From your business profile",
      edit: "Edit",
      use: "Use my business profile",
      off: "Not used in this app",
      on: "Use it",
      stop: "Don’t use it here",
      why: "Set your business details once and reuse them across your apps.",
      get: "Set up profile",
      pend: "Use your saved business details to fill this app’s empty fields.",
      own: "What you type in this app wins over the profile.",
      name: "Business name",
      logo: "Logo",
      logoAdd: "Add a logo",
      logoDel: "Remove",
      about: "About (one line)",
      aboutPh: "e.g. Fresh bread every morning",
      address: "Address",
      phone: "Phone",
      email: "Email",
      website: "Website",
      hours: "Opening hours",
      hoursPh: "e.g. Tue–Sat 8–14",
      cur: "Currency",
      tax: "Default tax %",
      pay: "How customers pay you",
      payP: "Shown on your customer pages with the amount filled in where the service allows. The money goes straight to you; nothing passes through Tambrel.",
      paypal: "PayPal.me name",
      paypalPh: "e.g. rosabakery",
      venmo: "Venmo username",
      venmoPh: "e.g. @rosa-bakery",
      cashapp: "Cash App $cashtag",
      cashappPh: "e.g. $rosabakery",
      zelle: "Zelle email or phone",
      link: "Payment link (Stripe, Square or other)",
      linkPh: "https://buy.stripe.com/…",
      bank: "Bank transfer details",
      bankPh: "e.g. Account name, bank, account number",
      note: "Other note",
      notePh: "e.g. Cash at pickup is fine",
      save: "Save",
      cancel: "Cancel",
      saved: "Business profile saved",
      badLink: "The payment link must start with https://",
      badTax: "Enter the tax as a percent from 0 to 99.99, like 8.25, or leave it empty",
      badPhone: "Enter a phone number with its digits, like +1 555 010 2030, or leave it empty",
      badEmail: "Enter an email like name@example.com, or leave it empty",
    },
    zh: {
      h: "商家资料",
      from: "来自你的商家资料",
      edit: "编辑",
      use: "使用我的商家资料",
      off: "此应用中未使用",
      on: "使用",
      stop: "不在这里使用",
      why: "商家信息只需设置一次，即可在你的各个应用中重复使用。",
      get: "设置资料",
      pend: "用你保存的商家信息填写此应用中的空白栏位。",
      own: "你在此应用中输入的内容优先于商家资料。",
      name: "商家名称",
      logo: "标志",
      logoAdd: "添加标志",
      logoDel: "移除",
      about: "简介（一行）",
      aboutPh: "例如：每天早上新鲜出炉的面包",
      address: "地址",
      phone: "电话",
      email: "电子邮件",
      website: "网站",
      hours: "营业时间",
      hoursPh: "例如：周二至周六 8–14 点",
      cur: "货币",
      tax: "默认税率 %",
      pay: "顾客如何付款给你",
      payP: "显示在你的顾客页面上，服务允许时会自动填入金额。款项直接付给你，不经过 Tambrel。",
      paypal: "PayPal.me 名称",
      paypalPh: "例如：rosabakery",
      venmo: "Venmo 用户名",
      venmoPh: "例如：@rosa-bakery",
      cashapp: "Cash App $cashtag",
      cashappPh: "例如：$rosabakery",
      zelle: "Zelle 邮箱或电话",
      link: "付款链接（Stripe、Square 或其他）",
      linkPh: "https://buy.stripe.com/…",
      bank: "银行转账信息",
      bankPh: "例如：户名、银行、账号",
      note: "其他说明",
      notePh: "例如：取货时可付现金",
      save: "保存",
      cancel: "取消",
      saved: "商家资料已保存",
      badLink: "付款链接必须以 https:// 开头",
      badTax: "请输入 0 到 99.99 之间的税率百分比，例如 8.25，或留空",
      badPhone: "请输入带数字的电话号码，例如 +86 138 0013 8000，或留空",
      badEmail: "请输入邮箱，例如 name@example.com，或留空",
    },
    "zh-hant": {
      h: "商家資料",
      from: "來自你的商家資料",
      edit: "編輯",
      use: "使用我的商家資料",
      off: "此 App 中未使用",
      on: "使用",
      stop: "不在這裡使用",
      why: "商家資訊只需設定一次，就能在你的各個 App 中重複使用。",
      get: "設定資料",
      pend: "用你儲存的商家資訊填寫此 App 中的空白欄位。",
      own: "你在此 App 中輸入的內容優先於商家資料。",
      name: "商家名稱",
      logo: "標誌",
      logoAdd: "加入標誌",
      logoDel: "移除",
      about: "簡介（一行）",
      aboutPh: "例如：每天早上新鮮出爐的麵包",
      address: "地址",
      phone: "電話",
      email: "電子郵件",
      website: "網站",
      hours: "營業時間",
      hoursPh: "例如：週二至週六 8–14 點",
      cur: "貨幣",
      tax: "預設稅率 %",
      pay: "顧客如何付款給你",
      payP: "顯示在你的顧客頁面上，服務允許時會自動填入金額。款項直接付給你，不經過 Tambrel。",
      paypal: "PayPal.me 名稱",
      paypalPh: "例如：rosabakery",
      venmo: "Venmo 使用者名稱",
      venmoPh: "例如：@rosa-bakery",
      cashapp: "Cash App $cashtag",
      cashappPh: "例如：$rosabakery",
      zelle: "Zelle 電子郵件或電話",
      link: "付款連結（Stripe、Square 或其他）",
      linkPh: "https://buy.stripe.com/…",
      bank: "銀行轉帳資料",
      bankPh: "例如：戶名、銀行、帳號",
      note: "其他說明",
      notePh: "例如：取貨時可付現金",
      save: "儲存",
      cancel: "取消",
      saved: "商家資料已儲存",
      badLink: "付款連結必須以 https:// 開頭",
      badTax: "請輸入 0 到 99.99 之間的稅率百分比，例如 8.25，或留空",
      badPhone: "請輸入含數字的電話號碼，例如 +886 912 345 678，或留空",
      badEmail: "請輸入電子郵件，例如 name@example.com，或留空",
    },
    es: {
      h: "Perfil del negocio",
      from: "De tu perfil del negocio",
      edit: "Editar",
      use: "Usar mi perfil del negocio",
      off: "No se usa en esta app",
      on: "Usarlo",
      stop: "No usarlo aquí",
      why: "Configura los datos de tu negocio una vez y úsalos en todas tus apps.",
      get: "Crear perfil",
      pend: "Usa los datos guardados de tu negocio para llenar los campos vacíos de esta app.",
      own: "Lo que escribas en esta app tiene prioridad sobre el perfil.",
      name: "Nombre del negocio",
      logo: "Logotipo",
      logoAdd: "Añadir un logotipo",
      logoDel: "Quitar",
      about: "Descripción (una línea)",
      aboutPh: "p. ej. Pan recién hecho cada mañana",
      address: "Dirección",
      phone: "Teléfono",
      email: "Correo electrónico",
      website: "Sitio web",
      hours: "Horario",
      hoursPh: "p. ej. mar–sáb 8–14",
      cur: "Moneda",
      tax: "Impuesto predeterminado %",
      pay: "Cómo te pagan tus clientes",
      payP: "Se muestra en tus páginas para clientes con el importe ya puesto cuando el servicio lo permite. El dinero te llega directamente; nada pasa por Tambrel.",
      paypal: "Nombre de PayPal.me",
      paypalPh: "p. ej. rosabakery",
      venmo: "Usuario de Venmo",
      venmoPh: "p. ej. @rosa-bakery",
      cashapp: "$cashtag de Cash App",
      cashappPh: "p. ej. $rosabakery",
      zelle: "Correo o teléfono de Zelle",
      link: "Enlace de pago (Stripe, Square u otro)",
      linkPh: "https://buy.stripe.com/…",
      bank: "Datos para transferencia bancaria",
      bankPh: "p. ej. Titular, banco, número de cuenta",
      note: "Otra nota",
      notePh: "p. ej. También se puede pagar en efectivo al recoger",
      save: "Guardar",
      cancel: "Cancelar",
      saved: "Perfil del negocio guardado",
      badLink: "El enlace de pago debe empezar por https://",
      badTax: "Escribe el impuesto como porcentaje de 0 a 99,99, por ejemplo 8,25, o déjalo vacío",
      badPhone: "Escribe un teléfono con sus dígitos, por ejemplo +34 612 345 678, o déjalo vacío",
      badEmail: "Escribe un correo como nombre@ejemplo.com, o déjalo vacío",
    },
    pt: {
      h: "Perfil da empresa",
      from: "Do seu perfil da empresa",
      edit: "Editar",
      use: "Usar meu perfil da empresa",
      off: "Não usado neste app",
      on: "Usar",
      stop: "Não usar aqui",
      why: "Cadastre os dados da sua empresa uma vez e use-os em todos os seus apps.",
      get: "Criar perfil",
      pend: "Use os dados salvos da sua empresa para preencher os campos vazios deste app.",
      own: "O que você digitar neste app tem prioridade sobre o perfil.",
      name: "Nome da empresa",
      logo: "Logotipo",
      logoAdd: "Adicionar um logotipo",
      logoDel: "Remover",
      about: "Sobre (uma linha)",
      aboutPh: "ex.: Pão fresquinho toda manhã",
      address: "Endereço",
      phone: "Telefone",
      email: "E-mail",
      website: "Site",
      hours: "Horário de funcionamento",
      hoursPh: "ex.: ter–sáb 8–14",
      cur: "Moeda",
      tax: "Imposto padrão %",
      pay: "Como seus clientes pagam",
      payP: "Aparece nas suas páginas para clientes com o valor já preenchido quando o serviço permite. O dinheiro vai direto para você; nada passa pela Tambrel.",
      paypal: "Nome no PayPal.me",
      paypalPh: "ex.: rosabakery",
      venmo: "Usuário do Venmo",
      venmoPh: "ex.: @rosa-bakery",
      cashapp: "$cashtag do Cash App",
      cashappPh: "ex.: $rosabakery",
      zelle: "E-mail ou telefone do Zelle",
      link: "Link de pagamento (Stripe, Square ou outro)",
      linkPh: "https://buy.stripe.com/…",
      bank: "Dados para transferência bancária",
      bankPh: "ex.: Titular, banco, agência e conta ou chave Pix",
      note: "Outra observação",
      notePh: "ex.: Pode pagar em dinheiro na retirada",
      save: "Salvar",
      cancel: "Cancelar",
      saved: "Perfil da empresa salvo",
      badLink: "O link de pagamento precisa começar com https://",
      badTax: "Digite o imposto como porcentagem de 0 a 99,99, por exemplo 8,25, ou deixe vazio",
      badPhone: "Digite um telefone com os dígitos, por exemplo +55 11 91234 5678, ou deixe vazio",
      badEmail: "Digite um e-mail como nome@exemplo.com, ou deixe vazio",
    },
  };
}
