// The code mail in the five languages; the "%s" of the body are, in order, the six-digit code and the minutes it is good for.
export const MAIL_TEXTS: Record<string, { subject: string; body: string }> = {
  en: {
    subject: "Your confirmation code",
    body: "Your code is %s.\n\nType it on the page you are answering to confirm your e-mail address. It is good for %s minutes.\nIf you did not ask for it, you can ignore this mail.",
  },
  zh: {
    subject: "您的确认码",
    body: "您的确认码是 %s。\n\n请在您正在回复的页面上输入它，以确认您的电子邮件地址。%s 分钟内有效。\n如果这不是您本人的请求，请忽略此邮件。",
  },
  "zh-hant": {
    subject: "您的確認碼",
    body: "您的確認碼是 %s。\n\n請在您正在回覆的頁面上輸入它，以確認您的電子郵件地址。%s 分鐘內有效。\n如果這不是您本人的請求，請忽略此郵件。",
  },
  es: {
    subject: "Tu código de confirmación",
    body: "Tu código es %s.\n\nEscríbelo en la página que estás respondiendo para confirmar tu correo electrónico. Vale durante %s minutos.\nSi no lo pediste, puedes ignorar este correo.",
  },
  pt: {
    subject: "Seu código de confirmação",
    body: "Seu código é %s.\n\nDigite-o na página que você está respondendo para confirmar seu endereço de e-mail. Ele vale por %s minutos.\nSe você não pediu este código, pode ignorar este e-mail.",
  },
};
