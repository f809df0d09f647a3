// Texts of the customer's ask box and of "Tell me when they reply".
import type { StringTable } from "../core/frame";

export interface AskTexts extends Record<string, string> {
  ask: string;
  h: string;
  ph: string;
  send: string;
  you: string;
  biz: string;
  about: string;
  private: string;
  privateN: string;
  or: string;
  fail: string;
  closed: string;
  sent: string;
  old: string;
  ntf: string;
  ntfOn: string;
  ntfIs: string;
  ntfOff: string;
  ntfIos: string;
  ntfDenied: string;
  ntfFail: string;
  replied: string;
}

export const ASK_TEXTS = (): StringTable<AskTexts> => ({
  en: {
    ask: "Ask a question",
    h: "Questions",
    ph: "Type your question…",
    send: "Send",
    you: "You",
    biz: "Reply",
    about: "About %s",
    private: "Only %s reads these messages.",
    privateN: "Only the business reads these messages.",
    or: "Or reach them:",
    fail: "Couldn’t send it. Check the connection and try again.",
    closed: "This page takes no new questions. If you ordered here, open it from the device you ordered on.",
    sent: "Sent. The answer will appear here.",
    old: "Questions aren’t available on this page yet.",
    ntf: "Tell me when they reply",
    ntfOn: "Turn on",
    ntfIs: "This phone will be told when they reply.",
    ntfOff: "Turn off",
    ntfIos: "On an iPhone or iPad, add this page to your Home Screen first to be told about replies.",
    ntfDenied: "Notifications are blocked for this page. Allow them in the browser settings to be told about replies.",
    ntfFail: "Couldn’t turn it on. Check the connection and try again.",
    replied: "New reply to your question",
  },
  zh: {
    ask: "提个问题",
    h: "问题",
    ph: "输入您的问题…",
    send: "发送",
    you: "您",
    biz: "回复",
    about: "关于 %s",
    private: "只有%s能看到这些消息。",
    privateN: "只有商家能看到这些消息。",
    or: "或直接联系：",
    fail: "未能发送。请检查网络后重试。",
    closed: "此页面不再接受新问题。如果您在这里下过单，请在下单时使用的设备上打开。",
    sent: "已发送。回复会显示在这里。",
    old: "此页面暂不支持提问。",
    ntf: "有回复时通知我",
    ntfOn: "开启",
    ntfIs: "有回复时会通知这部手机。",
    ntfOff: "关闭",
    ntfIos: "在 iPhone 或 iPad 上，请先把此页面添加到主屏幕，才能收到回复通知。",
    ntfDenied: "此页面的通知已被阻止。请在浏览器设置中允许通知，以便收到回复提醒。",
    ntfFail: "未能开启。请检查网络后重试。",
    replied: "您的问题有新回复",
  },
  "zh-hant": {
    ask: "提出問題",
    h: "問題",
    ph: "輸入您的問題…",
    send: "傳送",
    you: "您",
    biz: "回覆",
    about: "關於 %s",
    private: "只有%s能看到這些訊息。",
    privateN: "只有商家能看到這些訊息。",
    or: "或直接聯絡：",
    fail: "未能傳送。請檢查網路後再試一次。",
    closed: "此頁面不再接受新問題。如果您在這裡下過單，請在下單時使用的裝置上開啟。",
    sent: "已傳送。回覆會顯示在這裡。",
    old: "此頁面暫不支援提問。",
    ntf: "有回覆時通知我",
    ntfOn: "開啟",
    ntfIs: "有回覆時會通知這支手機。",
    ntfOff: "關閉",
    ntfIos: "在 iPhone 或 iPad 上，請先將此頁面加入主畫面，才能收到回覆通知。",
    ntfDenied: "此頁面的通知已被封鎖。請在瀏覽器設定中允許通知，以便收到回覆提醒。",
    ntfFail: "未能開啟。請檢查網路後再試一次。",
    replied: "您的問題有新回覆",
  },
  es: {
    ask: "Hacer una pregunta",
    h: "Preguntas",
    ph: "Escribe tu pregunta…",
    send: "Enviar",
    you: "Tú",
    biz: "Respuesta",
    about: "Sobre %s",
    private: "Solo %s lee estos mensajes.",
    privateN: "Solo el negocio lee estos mensajes.",
    or: "O contáctalos:",
    fail: "No se pudo enviar. Revisa la conexión e inténtalo de nuevo.",
    closed:
      "Esta página ya no acepta preguntas. Si pediste aquí, ábrela desde el dispositivo con el que hiciste el pedido.",
    sent: "Enviada. La respuesta aparecerá aquí.",
    old: "Las preguntas aún no están disponibles en esta página.",
    ntf: "Avísame cuando respondan",
    ntfOn: "Activar",
    ntfIs: "Este teléfono recibirá un aviso cuando respondan.",
    ntfOff: "Desactivar",
    ntfIos: "En un iPhone o iPad, primero añade esta página a tu pantalla de inicio para recibir avisos de respuestas.",
    ntfDenied:
      "Las notificaciones están bloqueadas para esta página. Permítelas en los ajustes del navegador para recibir avisos de respuestas.",
    ntfFail: "No se pudo activar. Revisa la conexión e inténtalo de nuevo.",
    replied: "Nueva respuesta a tu pregunta",
  },
  pt: {
    ask: "Fazer uma pergunta",
    h: "Perguntas",
    ph: "Digite sua pergunta…",
    send: "Enviar",
    you: "Você",
    biz: "Resposta",
    about: "Sobre %s",
    private: "Só %s lê estas mensagens.",
    privateN: "Só a empresa lê estas mensagens.",
    or: "Ou fale com eles:",
    fail: "Não foi possível enviar. Verifique a conexão e tente de novo.",
    closed: "Esta página não recebe mais perguntas. Se você fez um pedido aqui, abra-a no aparelho em que pediu.",
    sent: "Enviada. A resposta vai aparecer aqui.",
    old: "Perguntas ainda não estão disponíveis nesta página.",
    ntf: "Avise-me quando responderem",
    ntfOn: "Ativar",
    ntfIs: "Este celular será avisado quando responderem.",
    ntfOff: "Desativar",
    ntfIos: "No iPhone ou iPad, adicione esta página à Tela de Início primeiro para ser avisado das respostas.",
    ntfDenied:
      "As notificações estão bloqueadas para esta página. Permita-as nas configurações do navegador para ser avisado das respostas.",
    ntfFail: "Não foi possível ativar. Verifique a conexão e tente de novo.",
    replied: "Nova resposta à sua pergunta",
  },
});
