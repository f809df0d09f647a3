// Texts of the card pattern and the customer-page look.
import type { StringTable } from "../core/frame";

export function CARD_TEXTS(): StringTable<{ more: string; paid: string; unpaid: string; says: string; sent: string }> {
  return {
    en: { more: "More actions", paid: "Paid", unpaid: "Unpaid", says: "Says paid", sent: "Sent" },
    zh: { more: "更多操作", paid: "已付款", unpaid: "未付款", says: "顾客称已付", sent: "已发送" },
    "zh-hant": { more: "更多操作", paid: "已付款", unpaid: "未付款", says: "顧客稱已付", sent: "已送出" },
    es: { more: "Más acciones", paid: "Pagado", unpaid: "Sin pagar", says: "Dice que pagó", sent: "Enviado" },
    pt: { more: "Mais ações", paid: "Pago", unpaid: "Não pago", says: "Diz que pagou", sent: "Enviado" },
  };
}
