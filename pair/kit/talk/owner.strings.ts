// Texts of the owner's side of threads (and the labels of the contact buttons).
import type { StringTable } from "../core/frame";

export interface OwnerTexts extends Record<string, unknown> {
  q: string;
  new: string;
  waiting: string;
  ph: string;
  send: string;
  sent: string;
  customer: string;
  you: string;
  saved: string;
  save: string;
  savedOk: string;
  cont: string;
  wa: string;
  sms: string;
  email: string;
  call: string;
  open: string;
  fail: string;
  noPk: string;
  empty: string;
  hi: string;
  defs: string[];
  about: string;
}

export const OWNER_TEXTS = (): StringTable<OwnerTexts> => ({
  en: {
    q: "Question",
    new: "New question",
    waiting: "Waiting for your reply",
    ph: "Your reply…",
    send: "Send",
    sent: "Sent",
    customer: "Customer",
    you: "You",
    saved: "Saved replies",
    save: "☆ Save this reply",
    savedOk: "Saved",
    cont: "Continue in",
    wa: "WhatsApp",
    sms: "Text",
    email: "Email",
    call: "Call",
    open: "Open",
    fail: "Couldn’t send it. Check the connection and try again.",
    noPk: "This message came without a reply key. Reply by phone or text.",
    empty: "Write a reply first.",
    hi: "Hi %s, ",
    defs: [
      "Thank you for your message! Yes, that works.",
      "We’re on it and will let you know here soon.",
      "Sorry, we can’t do that this time.",
      "Could you call us so we can sort it out?",
    ],
    about: "About %s",
  },
  zh: {
    q: "提问",
    new: "新提问",
    waiting: "等待您的回复",
    ph: "您的回复…",
    send: "发送",
    sent: "已发送",
    customer: "顾客",
    you: "您",
    saved: "常用回复",
    save: "☆ 保存此回复",
    savedOk: "已保存",
    cont: "转到",
    wa: "WhatsApp",
    sms: "短信",
    email: "电子邮件",
    call: "电话",
    open: "打开",
    fail: "未能发送。请检查网络后重试。",
    noPk: "此消息没有附带回复密钥。请通过电话或短信回复。",
    empty: "请先写下回复。",
    hi: "%s 你好，",
    defs: [
      "感谢您的留言！可以的，没问题。",
      "我们正在处理，很快会在这里告诉您。",
      "抱歉，这次我们无法做到。",
      "能否给我们打个电话，以便我们一起解决？",
    ],
    about: "关于 %s",
  },
  "zh-hant": {
    q: "提問",
    new: "新提問",
    waiting: "等待您的回覆",
    ph: "您的回覆…",
    send: "傳送",
    sent: "已傳送",
    customer: "顧客",
    you: "您",
    saved: "常用回覆",
    save: "☆ 儲存此回覆",
    savedOk: "已儲存",
    cont: "改用",
    wa: "WhatsApp",
    sms: "簡訊",
    email: "電子郵件",
    call: "電話",
    open: "開啟",
    fail: "未能傳送。請檢查網路後再試一次。",
    noPk: "此訊息沒有附帶回覆金鑰。請透過電話或簡訊回覆。",
    empty: "請先寫下回覆。",
    hi: "%s 您好，",
    defs: [
      "感謝您的留言！可以的，沒問題。",
      "我們正在處理，很快會在這裡通知您。",
      "抱歉，這次我們無法做到。",
      "能否打電話給我們，讓我們一起解決？",
    ],
    about: "關於 %s",
  },
  es: {
    q: "Pregunta",
    new: "Pregunta nueva",
    waiting: "Espera tu respuesta",
    ph: "Tu respuesta…",
    send: "Enviar",
    sent: "Enviado",
    customer: "Cliente",
    you: "Tú",
    saved: "Respuestas guardadas",
    save: "☆ Guardar esta respuesta",
    savedOk: "Guardada",
    cont: "Seguir en",
    wa: "WhatsApp",
    sms: "SMS",
    email: "Correo",
    call: "Llamar",
    open: "Abrir",
    fail: "No se pudo enviar. Revisa la conexión e inténtalo de nuevo.",
    noPk: "Este mensaje llegó sin clave de respuesta. Responde por teléfono o SMS.",
    empty: "Escribe primero una respuesta.",
    hi: "Hola, %s: ",
    defs: [
      "¡Gracias por tu mensaje! Sí, está bien.",
      "Ya nos estamos ocupando y te avisamos aquí pronto.",
      "Lo sentimos, esta vez no podemos.",
      "¿Nos llamas para resolverlo juntos?",
    ],
    about: "Sobre %s",
  },
  pt: {
    q: "Pergunta",
    new: "Nova pergunta",
    waiting: "Aguardando sua resposta",
    ph: "Sua resposta…",
    send: "Enviar",
    sent: "Enviada",
    customer: "Cliente",
    you: "Você",
    saved: "Respostas salvas",
    save: "☆ Salvar esta resposta",
    savedOk: "Salva",
    cont: "Continuar no",
    wa: "WhatsApp",
    sms: "SMS",
    email: "E-mail",
    call: "Ligar",
    open: "Abrir",
    fail: "Não foi possível enviar. Verifique a conexão e tente de novo.",
    noPk: "Esta mensagem veio sem chave de resposta. Responda por telefone ou SMS.",
    empty: "Escreva uma resposta primeiro.",
    hi: "Oi, %s! ",
    defs: [
      "Obrigado pela mensagem! Sim, pode ser.",
      "Já estamos cuidando disso e avisamos aqui em breve.",
      "Desculpe, desta vez não conseguimos.",
      "Pode nos ligar para resolvermos juntos?",
    ],
    about: "Sobre %s",
  },
});
