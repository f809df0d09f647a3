// Texts of offer codes.
import type { StringTable } from "../core/frame";

/** The texts of the current language, by key: what the Kit shows, to reuse or word around. */
export type OfferTexts = {
  /** "%s off" */
  pct: string;
  /** "%s off" */
  amt: string;
  /** "Free %s" */
  item: string;
  /** " on orders of %s or more" */
  min: string;
  /** "Promotional. No cash value." */
  fine: string;
  /** "Expires %s." */
  exp: string;
  /** "One per customer." */
  once: string;
  /** "Up to %s per customer." */
  perN: string;
  /** "This code has ended." */
  ended: string;
  /** "This code starts %s." */
  early: string;
  /** "This code expired %s." */
  expired: string;
  /** "This code is for orders of %s or more." */
  minW: string;
  /** "Add %s to use this code." */
  itemW: string;
  /** "This code has been used up." */
  limit: string;
  /** "You have already used this code." */
  used: string;
  /** "This code was sent to someone else." */
  other: string;
  /** "This code doesn’t match an offer here." */
  none: string;
  /** "🎁 Offer codes" */
  h: string;
  /** "From Coupon Desk" */
  from: string;
  /** "Make offers with codes in Coupon Desk, and customers can use them here." */
  why: string;
  /** "Use my offers" */
  use: string;
  /** "Get Coupon Desk" */
  get: string;
  /** "Coupon Desk is on this phone. Allow this app to read its offer codes." */
  pend: string;
  /** "%s active codes" */
  n: string;
  /** "1 active code" */
  n1: string;
  /** "No active codes yet. Add a discount and a code to an offer in Coupon Desk." */
  zero: string;
  /** "Open Coupon Desk" */
  edit: string;
};

export function OFFER_TEXTS(): StringTable<OfferTexts> {
  return {
    en: {
      pct: "%s off",
      amt: "%s off",
      item: "Free %s",
      min: " on orders of %s or more",
      fine: "Promotional. No cash value.",
      exp: "Expires %s.",
      once: "One per customer.",
      perN: "Up to %s per customer.",
      ended: "This code has ended.",
      early: "This code starts %s.",
      expired: "This code expired %s.",
      minW: "This code is for orders of %s or more.",
      itemW: "Add %s to use this code.",
      limit: "This code has been used up.",
      used: "You have already used this code.",
      other: "This code was sent to someone else.",
      none: "This code doesn’t match an offer here.",
      h: "🎁 Offer codes",
      from: "From Coupon Desk",
      why: "Make offers with codes in Coupon Desk, and customers can use them here.",
      use: "Use my offers",
      get: "Get Coupon Desk",
      pend: "Coupon Desk is on this phone. Allow this app to read its offer codes.",
      n: "%s active codes",
      n1: "1 active code",
      zero: "No active codes yet. Add a discount and a code to an offer in Coupon Desk.",
      edit: "Open Coupon Desk",
    },
    zh: {
      pct: "减 %s",
      amt: "减 %s",
      item: "免费%s",
      min: "，订单满 %s 可用",
      fine: "促销优惠，不可兑换现金。",
      exp: "%s到期。",
      once: "每位顾客限用一次。",
      perN: "每位顾客最多 %s 次。",
      ended: "此优惠码已结束。",
      early: "此优惠码 %s 开始可用。",
      expired: "此优惠码已于 %s 过期。",
      minW: "此优惠码适用于满 %s 的订单。",
      itemW: "加入%s即可使用此优惠码。",
      limit: "此优惠码已被用完。",
      used: "你已经用过此优惠码。",
      other: "此优惠码是发给别人的。",
      none: "此优惠码与这里的优惠不符。",
      h: "🎁 优惠码",
      from: "来自优惠券台",
      why: "在优惠券台设置带优惠码的优惠，顾客就能在这里使用。",
      use: "使用我的优惠",
      get: "获取优惠券台",
      pend: "此手机上已有优惠券台。请允许此应用读取它的优惠码。",
      n: "%s 个有效优惠码",
      n1: "1 个有效优惠码",
      zero: "还没有有效的优惠码。请在优惠券台为优惠添加折扣和优惠码。",
      edit: "打开优惠券台",
    },
    "zh-hant": {
      pct: "減 %s",
      amt: "減 %s",
      item: "免費%s",
      min: "，訂單滿 %s 可用",
      fine: "促銷優惠，不可兌換現金。",
      exp: "%s到期。",
      once: "每位顧客限用一次。",
      perN: "每位顧客最多 %s 次。",
      ended: "此優惠碼已結束。",
      early: "此優惠碼 %s 開始可用。",
      expired: "此優惠碼已於 %s 過期。",
      minW: "此優惠碼適用於滿 %s 的訂單。",
      itemW: "加入%s即可使用此優惠碼。",
      limit: "此優惠碼已被用完。",
      used: "你已經用過此優惠碼。",
      other: "此優惠碼是發給別人的。",
      none: "此優惠碼與這裡的優惠不符。",
      h: "🎁 優惠碼",
      from: "來自優惠券台",
      why: "在優惠券台設定附優惠碼的優惠，顧客就能在這裡使用。",
      use: "使用我的優惠",
      get: "取得優惠券台",
      pend: "這支手機上已有優惠券台。請允許此 App 讀取它的優惠碼。",
      n: "%s 個有效優惠碼",
      n1: "1 個有效優惠碼",
      zero: "還沒有有效的優惠碼。請在優惠券台為優惠加上折扣和優惠碼。",
      edit: "開啟優惠券台",
    },
    es: {
      pct: "%s de descuento",
      amt: "%s de descuento",
      item: "%s gratis",
      min: " en pedidos de %s o más",
      fine: "Promoción. Sin valor en efectivo.",
      exp: "Vence el %s.",
      once: "Uno por cliente.",
      perN: "Hasta %s por cliente.",
      ended: "Este código ya terminó.",
      early: "Este código empieza el %s.",
      expired: "Este código venció el %s.",
      minW: "Este código es para pedidos de %s o más.",
      itemW: "Añade %s para usar este código.",
      limit: "Este código ya se agotó.",
      used: "Ya usaste este código.",
      other: "Este código se envió a otra persona.",
      none: "Este código no corresponde a ninguna oferta de aquí.",
      h: "🎁 Códigos de oferta",
      from: "De Mesa de Cupones",
      why: "Crea ofertas con códigos en Mesa de Cupones y tus clientes podrán usarlos aquí.",
      use: "Usar mis ofertas",
      get: "Obtener Mesa de Cupones",
      pend: "Mesa de Cupones está en este teléfono. Permite que esta app lea sus códigos de oferta.",
      n: "%s códigos activos",
      n1: "1 código activo",
      zero: "Aún no hay códigos activos. Añade un descuento y un código a una oferta en Mesa de Cupones.",
      edit: "Abrir Mesa de Cupones",
    },
    pt: {
      pct: "%s de desconto",
      amt: "%s de desconto",
      item: "%s grátis",
      min: " em pedidos a partir de %s",
      fine: "Promocional. Sem valor em dinheiro.",
      exp: "Válido até %s.",
      once: "Um por cliente.",
      perN: "Até %s por cliente.",
      ended: "Este código foi encerrado.",
      early: "Este código começa em %s.",
      expired: "Este código expirou em %s.",
      minW: "Este código é para pedidos a partir de %s.",
      itemW: "Adicione %s para usar este código.",
      limit: "Este código já foi todo usado.",
      used: "Você já usou este código.",
      other: "Este código foi enviado para outra pessoa.",
      none: "Este código não corresponde a nenhuma oferta daqui.",
      h: "🎁 Códigos de oferta",
      from: "Do Balcão de Cupons",
      why: "Crie ofertas com códigos no Balcão de Cupons e seus clientes poderão usá-los aqui.",
      use: "Usar minhas ofertas",
      get: "Obter o Balcão de Cupons",
      pend: "O Balcão de Cupons está neste celular. Permita que este app leia os códigos de oferta dele.",
      n: "%s códigos ativos",
      n1: "1 código ativo",
      zero: "Ainda não há códigos ativos. Adicione um desconto e um código a uma oferta no Balcão de Cupons.",
      edit: "Abrir o Balcão de Cupons",
    },
  };
}
