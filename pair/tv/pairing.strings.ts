// Texts of the TV pairing page: the steps and the status line.

export type PairTexts = {
  h: string;
  scan: string;
  s1: string;
  s2: string;
  s3: string;
  foot: string;
  wait: string;
  got: string;
  net: string;
  busy: string;
  bad: string;
};

export const PAIR_TEXTS = (): { en: PairTexts } & Partial<Record<"zh" | "zh-hant" | "es" | "pt", PairTexts>> => ({
  en: {
    h: "Show a board on this TV",
    scan: "Scan with your phone",
    s1: "On your phone, open Dish Display or Bulletin Display in Calverin Tambrel. Choose 📺 Make the TV link, then Copy.",
    s2: "Scan this code with your phone’s camera.",
    s3: "Paste the link on the page that opens and send it. The board appears here.",
    foot: "Back: exit · Privacy: ",
    wait: "Waiting for your phone…",
    got: "Got it. Opening the board…",
    net: "No connection. Trying again…",
    busy: "Too many new codes from this network. Trying again in a few minutes…",
    bad: "That was not a TV link. Send the one from Dish Display or Bulletin Display.",
  },
  zh: {
    h: "在这台电视上显示看板",
    scan: "用手机扫一扫",
    s1: "在手机上打开 Calverin Tambrel 里的 Dish Display 或 Bulletin Display，选择“📺 生成电视链接”，然后点“复制”。",
    s2: "用手机相机扫描这个二维码。",
    s3: "在打开的页面上粘贴链接并发送，看板就会出现在这里。",
    foot: "返回：退出 · 隐私：",
    wait: "正在等待你的手机…",
    got: "收到了，正在打开看板…",
    net: "没有网络连接，正在重试…",
    busy: "这个网络生成的新二维码太多了，几分钟后会再试一次…",
    bad: "这不是电视链接。请发送 Dish Display 或 Bulletin Display 里的链接。",
  },
  "zh-hant": {
    h: "在這台電視上顯示看板",
    scan: "用手機掃描",
    s1: "在手機上開啟 Calverin Tambrel 裡的 Dish Display 或 Bulletin Display，選擇「📺 產生電視連結」，然後點「複製」。",
    s2: "用手機相機掃描這個 QR 碼。",
    s3: "在開啟的頁面上貼上連結並傳送，看板就會出現在這裡。",
    foot: "返回：離開 · 隱私權：",
    wait: "正在等待你的手機…",
    got: "收到了，正在開啟看板…",
    net: "沒有網路連線，正在重試…",
    busy: "這個網路產生的新 QR 碼太多了，幾分鐘後會再試一次…",
    bad: "這不是電視連結。請傳送 Dish Display 或 Bulletin Display 裡的連結。",
  },
  es: {
    h: "Muestra un tablero en este TV",
    scan: "Escanea con tu teléfono",
    s1: "En tu teléfono, abre Dish Display o Bulletin Display en Calverin Tambrel. Elige 📺 Crear el enlace del TV y luego Copiar.",
    s2: "Escanea este código con la cámara de tu teléfono.",
    s3: "Pega el enlace en la página que se abre y envíalo. El tablero aparece aquí.",
    foot: "Atrás: salir · Privacidad: ",
    wait: "Esperando tu teléfono…",
    got: "Listo. Abriendo el tablero…",
    net: "Sin conexión. Intentándolo de nuevo…",
    busy: "Demasiados códigos nuevos desde esta red. Se intentará de nuevo en unos minutos…",
    bad: "Ese no era un enlace de TV. Envía el de Dish Display o Bulletin Display.",
  },
  pt: {
    h: "Mostre um quadro nesta TV",
    scan: "Escaneie com o celular",
    s1: "No celular, abra o Dish Display ou o Bulletin Display no Calverin Tambrel. Escolha 📺 Criar o link da TV e depois Copiar.",
    s2: "Escaneie este código com a câmera do celular.",
    s3: "Cole o link na página que abrir e envie. O quadro aparece aqui.",
    foot: "Voltar: sair · Privacidade: ",
    wait: "Aguardando seu celular…",
    got: "Pronto. Abrindo o quadro…",
    net: "Sem conexão. Tentando de novo…",
    busy: "Muitos códigos novos desta rede. Tentando de novo em alguns minutos…",
    bad: "Esse não era um link de TV. Envie o do Dish Display ou do Bulletin Display.",
  },
});
