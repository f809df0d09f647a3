// Texts of reminders to customers, in the Kit's five languages (apps may reuse them through `toRemind.S`).
import type { StringTable } from "../core/frame";

/** The names of the channels. */
type Via = {
  /** "SMS" */
  sms: string;
  /** "WhatsApp" */
  wa: string;
  /** "email" */
  mail: string;
};
/** The names of the keys a template may hold. */
type Keys = Record<
  | "name"
  | "business"
  | "date"
  | "time"
  | "service"
  | "address"
  | "link"
  | "amount"
  | "number"
  | "due"
  | "days"
  | "item"
  | "pay",
  string
>;
/** The texts of the current language, by key: what the Kit shows, to reuse or word around. */
export type RemindTexts = Record<
  | "h"
  | "sendAll"
  | "b_sms"
  | "b_wa"
  | "b_mail"
  | "mark"
  | "skip"
  | "none"
  | "logBy"
  | "log"
  | "skipped"
  | "times"
  | "done"
  | "of"
  | "allDone"
  | "close"
  | "next"
  | "viaH"
  | "msgH"
  | "insert"
  | "reset"
  | "preview"
  | "blank"
  | "own",
  string
> & {
  /** The names of the channels. */
  by: Via;
  /** The names of the keys a template may hold. */
  k: Keys;
};

export const REMIND_TEXTS = (): StringTable<RemindTexts> => ({
  en: {
    h: "To remind",
    sendAll: "Send all (%s)",
    b_sms: "💬 Text",
    b_wa: "🟢 WhatsApp",
    b_mail: "✉️ Email",
    mark: "Mark as reminded",
    skip: "Skip this time",
    none: "No phone or email",
    by: { sms: "SMS", wa: "WhatsApp", mail: "email" },
    logBy: "Reminded %s by %s",
    log: "Reminded %s",
    skipped: "Skipped %s",
    times: "%s times",
    done: "Reminded: %s",
    of: "%s of %s",
    allDone: "Done: %s reminded",
    close: "Close",
    next: "Skip",
    viaH: "Send by",
    msgH: "Message",
    insert: "Add a detail",
    reset: "Back to the default",
    preview: "Preview",
    blank: "A line whose details are all empty is left out.",
    own: "Each one opens on this phone, in your own Messages, WhatsApp or mail app, with the text filled in. Nothing is sent by itself.",
    k: {
      name: "Name",
      business: "Business",
      date: "Date",
      time: "Time",
      service: "Service",
      address: "Address",
      link: "Link",
      amount: "Amount",
      number: "Number",
      due: "Due date",
      days: "Days late",
      item: "For",
      pay: "How to pay",
    },
  },
  zh: {
    h: "待提醒",
    sendAll: "全部发送（%s）",
    b_sms: "💬 短信",
    b_wa: "🟢 WhatsApp",
    b_mail: "✉️ 邮件",
    mark: "标记为已提醒",
    skip: "本次跳过",
    none: "没有电话或邮箱",
    by: { sms: "短信", wa: "WhatsApp", mail: "邮件" },
    logBy: "%s 已通过%s提醒",
    log: "%s 已提醒",
    skipped: "%s 已跳过",
    times: "共 %s 次",
    done: "已提醒：%s",
    of: "第 %s 个，共 %s 个",
    allDone: "完成：已提醒 %s 位",
    close: "关闭",
    next: "跳过",
    viaH: "发送方式",
    msgH: "消息",
    insert: "插入信息",
    reset: "恢复默认",
    preview: "预览",
    blank: "所含信息全部为空的行会被略去。",
    own: "每条都会在这部手机上用你自己的短信、WhatsApp 或邮件应用打开，文字已填好。不会自动发送任何内容。",
    k: {
      name: "姓名",
      business: "商家",
      date: "日期",
      time: "时间",
      service: "服务",
      address: "地址",
      link: "链接",
      amount: "金额",
      number: "编号",
      due: "到期日",
      days: "逾期天数",
      item: "事项",
      pay: "付款方式",
    },
  },
  "zh-hant": {
    h: "待提醒",
    sendAll: "全部傳送（%s）",
    b_sms: "💬 簡訊",
    b_wa: "🟢 WhatsApp",
    b_mail: "✉️ 郵件",
    mark: "標記為已提醒",
    skip: "這次略過",
    none: "沒有電話或電子郵件",
    by: { sms: "簡訊", wa: "WhatsApp", mail: "電子郵件" },
    logBy: "%s 已透過%s提醒",
    log: "%s 已提醒",
    skipped: "%s 已略過",
    times: "共 %s 次",
    done: "已提醒：%s",
    of: "第 %s 個，共 %s 個",
    allDone: "完成：已提醒 %s 位",
    close: "關閉",
    next: "略過",
    viaH: "傳送方式",
    msgH: "訊息",
    insert: "插入資訊",
    reset: "恢復預設",
    preview: "預覽",
    blank: "所含資訊全部為空的行會被略去。",
    own: "每則都會在這支手機上用你自己的簡訊、WhatsApp 或郵件 App 開啟，文字已填好。不會自動傳送任何內容。",
    k: {
      name: "姓名",
      business: "商家",
      date: "日期",
      time: "時間",
      service: "服務",
      address: "地址",
      link: "連結",
      amount: "金額",
      number: "編號",
      due: "到期日",
      days: "逾期天數",
      item: "事項",
      pay: "付款方式",
    },
  },
  es: {
    h: "Por recordar",
    sendAll: "Enviar todos (%s)",
    b_sms: "💬 SMS",
    b_wa: "🟢 WhatsApp",
    b_mail: "✉️ Correo",
    mark: "Marcar como recordado",
    skip: "Omitir esta vez",
    none: "Sin teléfono ni correo",
    by: { sms: "SMS", wa: "WhatsApp", mail: "correo" },
    logBy: "Recordado el %s por %s",
    log: "Recordado el %s",
    skipped: "Omitido el %s",
    times: "%s veces",
    done: "Recordado: %s",
    of: "%s de %s",
    allDone: "Listo: %s recordados",
    close: "Cerrar",
    next: "Omitir",
    viaH: "Enviar por",
    msgH: "Mensaje",
    insert: "Añadir un dato",
    reset: "Volver al mensaje predeterminado",
    preview: "Vista previa",
    blank: "Las líneas cuyos datos estén todos vacíos se omiten.",
    own: "Cada uno se abre en este teléfono, en tu propia app de Mensajes, WhatsApp o correo, con el texto ya escrito. No se envía nada automáticamente.",
    k: {
      name: "Nombre",
      business: "Negocio",
      date: "Fecha",
      time: "Hora",
      service: "Servicio",
      address: "Dirección",
      link: "Enlace",
      amount: "Importe",
      number: "Número",
      due: "Vencimiento",
      days: "Días de retraso",
      item: "Para",
      pay: "Cómo pagar",
    },
  },
  pt: {
    h: "Para lembrar",
    sendAll: "Enviar todos (%s)",
    b_sms: "💬 SMS",
    b_wa: "🟢 WhatsApp",
    b_mail: "✉️ E-mail",
    mark: "Marcar como lembrado",
    skip: "Pular desta vez",
    none: "Sem telefone nem e-mail",
    by: { sms: "SMS", wa: "WhatsApp", mail: "e-mail" },
    logBy: "Lembrado em %s por %s",
    log: "Lembrado em %s",
    skipped: "Pulado em %s",
    times: "%s vezes",
    done: "Lembrado: %s",
    of: "%s de %s",
    allDone: "Pronto: %s lembrados",
    close: "Fechar",
    next: "Pular",
    viaH: "Enviar por",
    msgH: "Mensagem",
    insert: "Inserir uma informação",
    reset: "Voltar à mensagem padrão",
    preview: "Prévia",
    blank: "As linhas cujos dados estejam todos vazios ficam de fora.",
    own: "Cada um abre neste telefone, no seu próprio app de Mensagens, WhatsApp ou e-mail, com o texto já preenchido. Nada é enviado automaticamente.",
    k: {
      name: "Nome",
      business: "Empresa",
      date: "Data",
      time: "Hora",
      service: "Serviço",
      address: "Endereço",
      link: "Link",
      amount: "Valor",
      number: "Número",
      due: "Vencimento",
      days: "Dias de atraso",
      item: "Para",
      pay: "Como pagar",
    },
  },
});
