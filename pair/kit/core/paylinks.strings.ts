// Texts of "How to pay".
import type { StringTable } from "./frame";

/** The texts of the current language, by key: what the Kit shows, to reuse or word around. */
export interface PayTexts {
  /** "How to pay" */
  h: string;
  /** "Pay by card" */
  link: string;
  /** "Bank transfer" */
  bank: string;
  /** "Cash" */
  cash: string;
  /** "Other" */
  other: string;
  /** "Copy" */
  copy: string;
  /** "Copied" */
  copied: string;
  /** "Show QR code" */
  qr: string;
  /** "Hide QR code" */
  qrHide: string;
  /** "Scan with a phone camera to pay with %s." */
  scan: string;
  /** "Send it with Zelle to %s" */
  zelle: string;
  /** "I’ve paid" */
  paid: string;
  /** "How did you pay?" */
  which: string;
  /** "Tell %s" */
  tell: string;
  /** "Sent. %s will confirm when it arrives." */
  told: string;
  /** "You said you paid (%s). Waiting for %s to confirm." */
  claimed: string;
  /** "Paid ✓" */
  done: string;
  /** "Paid ✓ · %s" */
  doneBy: string;
  /** "Could not send it. Check the connection and try again." */
  fail: string;
  /** "the seller" */
  seller: string;
  /** "Payments go straight to %s through the service you choose. Tambrel never sees your card or bank d…" */
  small: string;
  /** "Reference: %s" */
  ref: string;
  /** "%s will tell you how to pay." */
  none: string;
  [key: string]: string;
}

export function PAY_TEXTS(): StringTable<PayTexts> {
  return {
    en: {
      h: "How to pay",
      link: "Pay by card",
      bank: "Bank transfer",
      cash: "Cash",
      other: "Other",
      copy: "Copy",
      copied: "Copied",
      qr: "Show QR code",
      qrHide: "Hide QR code",
      scan: "Scan with a phone camera to pay with %s.",
      zelle: "Send it with Zelle to %s",
      paid: "I’ve paid",
      which: "How did you pay?",
      tell: "Tell %s",
      told: "Sent. %s will confirm when it arrives.",
      claimed: "You said you paid (%s). Waiting for %s to confirm.",
      done: "Paid ✓",
      doneBy: "Paid ✓ · %s",
      fail: "Could not send it. Check the connection and try again.",
      seller: "the seller",
      small: "Payments go straight to %s through the service you choose. Tambrel never sees your card or bank details.",
      ref: "Reference: %s",
      none: "%s will tell you how to pay.",
    },
    zh: {
      h: "如何付款",
      link: "刷卡付款",
      bank: "银行转账",
      cash: "现金",
      other: "其他",
      copy: "复制",
      copied: "已复制",
      qr: "显示二维码",
      qrHide: "隐藏二维码",
      scan: "用手机相机扫描，通过 %s 付款。",
      zelle: "通过 Zelle 转给 %s",
      paid: "我已付款",
      which: "你是怎么付款的？",
      tell: "告诉%s",
      told: "已发送。%s 收到款项后会确认。",
      claimed: "你已表示付款（%s）。等待%s确认。",
      done: "已付款 ✓",
      doneBy: "已付款 ✓ · %s",
      fail: "发送失败。请检查网络连接后重试。",
      seller: "卖家",
      small: "款项通过你选择的服务直接付给%s。Tambrel 不会看到你的银行卡或银行账户信息。",
      ref: "付款备注：%s",
      none: "%s 会告诉你怎么付款。",
    },
    "zh-hant": {
      h: "如何付款",
      link: "刷卡付款",
      bank: "銀行轉帳",
      cash: "現金",
      other: "其他",
      copy: "複製",
      copied: "已複製",
      qr: "顯示 QR 碼",
      qrHide: "隱藏 QR 碼",
      scan: "用手機相機掃描，透過 %s 付款。",
      zelle: "透過 Zelle 轉給 %s",
      paid: "我已付款",
      which: "你是怎麼付款的？",
      tell: "告訴%s",
      told: "已送出。%s 收到款項後會確認。",
      claimed: "你已表示付款（%s）。等待%s確認。",
      done: "已付款 ✓",
      doneBy: "已付款 ✓ · %s",
      fail: "無法送出。請檢查網路連線後再試一次。",
      seller: "賣家",
      small: "款項透過你選擇的服務直接付給%s。Tambrel 不會看到你的信用卡或銀行帳戶資料。",
      ref: "付款備註：%s",
      none: "%s 會告訴你怎麼付款。",
    },
    es: {
      h: "Cómo pagar",
      link: "Pagar con tarjeta",
      bank: "Transferencia bancaria",
      cash: "Efectivo",
      other: "Otro",
      copy: "Copiar",
      copied: "Copiado",
      qr: "Mostrar código QR",
      qrHide: "Ocultar código QR",
      scan: "Escanéalo con la cámara de un teléfono para pagar con %s.",
      zelle: "Envíalo con Zelle a %s",
      paid: "Ya pagué",
      which: "¿Cómo pagaste?",
      tell: "Avisar a %s",
      told: "Enviado. %s lo confirmará cuando llegue.",
      claimed: "Dijiste que pagaste (%s). Esperando a que %s lo confirme.",
      done: "Pagado ✓",
      doneBy: "Pagado ✓ · %s",
      fail: "No se pudo enviar. Revisa la conexión e inténtalo de nuevo.",
      seller: "el vendedor",
      small:
        "Los pagos van directamente a %s por el servicio que elijas. Tambrel nunca ve los datos de tu tarjeta ni de tu banco.",
      ref: "Referencia: %s",
      none: "%s te dirá cómo pagar.",
    },
    pt: {
      h: "Como pagar",
      link: "Pagar com cartão",
      bank: "Transferência bancária",
      cash: "Dinheiro",
      other: "Outro",
      copy: "Copiar",
      copied: "Copiado",
      qr: "Mostrar QR code",
      qrHide: "Ocultar QR code",
      scan: "Escaneie com a câmera de um celular para pagar com %s.",
      zelle: "Envie pelo Zelle para %s",
      paid: "Já paguei",
      which: "Como você pagou?",
      tell: "Avisar %s",
      told: "Enviado. %s vai confirmar quando o pagamento chegar.",
      claimed: "Você disse que pagou (%s). Aguardando %s confirmar.",
      done: "Pago ✓",
      doneBy: "Pago ✓ · %s",
      fail: "Não foi possível enviar. Verifique a conexão e tente de novo.",
      seller: "o vendedor",
      small:
        "Os pagamentos vão direto para %s pelo serviço que você escolher. A Tambrel nunca vê os dados do seu cartão ou banco.",
      ref: "Referência: %s",
      none: "%s vai dizer como pagar.",
    },
  };
}
