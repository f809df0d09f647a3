// Texts of the picture sheet and of the phone input, in the Kit's five languages.
import type { StringTable } from "../core/frame";

export const PICTURE_TEXTS = (): StringTable<{
  title: string;
  cam: string;
  lib: string;
  lib1: string;
  phone: string;
}> => ({
  en: {
    title: "Add a picture",
    cam: "📷 Take a picture",
    lib: "🖼️ Choose photos",
    lib1: "🖼️ Choose a photo",
    phone: "📱 Take with my phone",
  },
  zh: { title: "添加图片", cam: "📷 拍照", lib: "🖼️ 选择照片", lib1: "🖼️ 选择一张照片", phone: "📱 用我的手机拍" },
  "zh-hant": { title: "加入圖片", cam: "📷 拍照", lib: "🖼️ 選擇照片", lib1: "🖼️ 選擇一張照片", phone: "📱 用我的手機拍" },
  es: {
    title: "Añadir una imagen",
    cam: "📷 Hacer una foto",
    lib: "🖼️ Elegir fotos",
    lib1: "🖼️ Elegir una foto",
    phone: "📱 Hacerla con mi teléfono",
  },
  pt: {
    title: "Adicionar uma imagem",
    cam: "📷 Tirar uma foto",
    lib: "🖼️ Escolher fotos",
    lib1: "🖼️ Escolher uma foto",
    phone: "📱 Tirar com meu celular",
  },
});

export const PHONE_TEXTS = (): StringTable<{
  text: string;
  ph: string;
  use: string;
  cancel: string;
  none: string;
  more: string;
  next: string;
  stop: string;
}> => ({
  en: {
    text: "Type it",
    ph: "Type here, or tap 🎤 on the keyboard and talk",
    use: "Use",
    cancel: "Cancel",
    none: "This can’t be done on this device.",
    more: "Scanned %n. Scan another?",
    next: "Next",
    stop: "Done",
  },
  zh: {
    text: "输入",
    ph: "在这里输入，或点键盘上的 🎤 说话",
    use: "使用",
    cancel: "取消",
    none: "这台设备上无法做到。",
    more: "已扫描 %n 个。再扫一个？",
    next: "下一个",
    stop: "完成",
  },
  "zh-hant": {
    text: "輸入",
    ph: "在這裡輸入，或點鍵盤上的 🎤 說話",
    use: "使用",
    cancel: "取消",
    none: "這部裝置無法做到。",
    more: "已掃描 %n 個。再掃一個？",
    next: "下一個",
    stop: "完成",
  },
  es: {
    text: "Escríbelo",
    ph: "Escribe aquí, o toca 🎤 en el teclado y habla",
    use: "Usar",
    cancel: "Cancelar",
    none: "Esto no se puede hacer en este dispositivo.",
    more: "Escaneados: %n. ¿Escanear otro?",
    next: "Siguiente",
    stop: "Listo",
  },
  pt: {
    text: "Digite",
    ph: "Digite aqui, ou toque em 🎤 no teclado e fale",
    use: "Usar",
    cancel: "Cancelar",
    none: "Isso não pode ser feito neste aparelho.",
    more: "Lidos: %n. Ler outro?",
    next: "Próximo",
    stop: "Concluir",
  },
});
