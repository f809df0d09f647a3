// Texts of the owner-notification switch row.
import type { StringTable } from "../core/frame";

export interface NotifyTexts extends Record<string, string> {
  title: string;
  on: string;
  off: string;
  what: string;
  isOn: string;
  container: string;
  nopush: string;
  ios: string;
  denied: string;
  here: string;
  old: string;
  preview: string;
  error: string;
}

export const NOTIFY_TEXTS = (): StringTable<NotifyTexts> => ({
  en: {
    title: "Notify me while the app is closed",
    on: "Turn on",
    off: "Turn off",
    what: "Tambrel can show a short note on this device when someone answers, like “New order”.",
    isOn: "On for this device. The note is made on the device: what was ordered never goes through the notification service.",
    container: "Not in this version of the Tambrel app yet. Tambrel on the web can do it.",
    nopush: "This browser can’t show notifications.",
    ios: "On an iPhone, add Tambrel to your Home Screen first (Share → Add to Home Screen), then turn this on there.",
    denied: "Notifications are off for Tambrel. Allow them in the browser or phone settings, then try again.",
    here: "Not in Tambrel on the computer yet. Tambrel on the web, in this computer’s browser, can do it.",
    old: "Update Tambrel to use this.",
    preview: "Works once the app is saved.",
    error: "Couldn’t turn it on. Check the connection and try again.",
  },
  zh: {
    title: "应用关闭时通知我",
    on: "开启",
    off: "关闭",
    what: "有人回复时，Tambrel 可以在这台设备上显示一条简短提醒，例如“新订单”。",
    isOn: "已在这台设备上开启。提醒在设备上生成：订单内容绝不会经过通知服务。",
    container: "此版本的 Tambrel 应用暂不支持。网页版 Tambrel 可以。",
    nopush: "此浏览器无法显示通知。",
    ios: "在 iPhone 上，请先把 Tambrel 添加到主屏幕（分享 → 添加到主屏幕），再在那里开启。",
    denied: "Tambrel 的通知已关闭。请在浏览器或手机设置中允许通知，然后重试。",
    here: "电脑版 Tambrel 暂不支持。在这台电脑的浏览器中使用网页版 Tambrel 即可。",
    old: "请更新 Tambrel 以使用此功能。",
    preview: "保存应用后即可使用。",
    error: "未能开启。请检查网络后重试。",
  },
  "zh-hant": {
    title: "應用程式關閉時通知我",
    on: "開啟",
    off: "關閉",
    what: "有人回覆時，Tambrel 可以在這台裝置上顯示一則簡短提醒，例如「新訂單」。",
    isOn: "已在這台裝置上開啟。提醒在裝置上產生：訂單內容絕不會經過通知服務。",
    container: "此版本的 Tambrel 應用程式尚不支援。網頁版 Tambrel 可以。",
    nopush: "此瀏覽器無法顯示通知。",
    ios: "在 iPhone 上，請先將 Tambrel 加入主畫面（分享 → 加入主畫面），再從那裡開啟。",
    denied: "Tambrel 的通知已關閉。請在瀏覽器或手機設定中允許通知，然後再試一次。",
    here: "電腦版 Tambrel 尚不支援。在這台電腦的瀏覽器中使用網頁版 Tambrel 即可。",
    old: "請更新 Tambrel 以使用此功能。",
    preview: "儲存應用程式後即可使用。",
    error: "未能開啟。請檢查網路後再試一次。",
  },
  es: {
    title: "Avisarme con la app cerrada",
    on: "Activar",
    off: "Desactivar",
    what: "Tambrel puede mostrar un aviso breve en este dispositivo cuando alguien responde, como “Pedido nuevo”.",
    isOn: "Activado en este dispositivo. El aviso se crea en el dispositivo: lo pedido nunca pasa por el servicio de notificaciones.",
    container: "Aún no está en esta versión de la app de Tambrel. Tambrel en la web sí puede.",
    nopush: "Este navegador no puede mostrar notificaciones.",
    ios: "En un iPhone, primero añade Tambrel a tu pantalla de inicio (Compartir → Añadir a pantalla de inicio) y actívalo allí.",
    denied:
      "Las notificaciones de Tambrel están desactivadas. Permítelas en los ajustes del navegador o del teléfono y vuelve a intentarlo.",
    here: "Aún no está en Tambrel para computadora. Tambrel en la web, en el navegador de esta computadora, sí puede.",
    old: "Actualiza Tambrel para usar esto.",
    preview: "Funciona cuando la app esté guardada.",
    error: "No se pudo activar. Revisa la conexión e inténtalo de nuevo.",
  },
  pt: {
    title: "Avisar-me com o app fechado",
    on: "Ativar",
    off: "Desativar",
    what: "O Tambrel pode mostrar um aviso curto neste aparelho quando alguém responde, como “Novo pedido”.",
    isOn: "Ativado neste aparelho. O aviso é criado no aparelho: o que foi pedido nunca passa pelo serviço de notificações.",
    container: "Ainda não está nesta versão do app Tambrel. O Tambrel na web consegue.",
    nopush: "Este navegador não consegue mostrar notificações.",
    ios: "No iPhone, adicione o Tambrel à Tela de Início primeiro (Compartilhar → Adicionar à Tela de Início) e ative lá.",
    denied:
      "As notificações do Tambrel estão desativadas. Permita-as nas configurações do navegador ou do celular e tente de novo.",
    here: "Ainda não está no Tambrel para computador. O Tambrel na web, no navegador deste computador, consegue.",
    old: "Atualize o Tambrel para usar isto.",
    preview: "Funciona quando o app for salvo.",
    error: "Não foi possível ativar. Verifique a conexão e tente de novo.",
  },
});
