/*
 * Checks how a pay record becomes payment links, from a pasted handle to the finished address. The
 * first cases reduce the results of `links` to an id-to-value map and compare whole records, so an
 * unexpected method fails as surely as a missing one. Later cases test handle parsing, link
 * filtering, order and display names directly. The functions under test keep no state between
 * cases, so the order of the cases does not matter; the expected names are the English texts.
 */
import { describe, expect, it } from "vitest";
import { handle, has, links, methods, name } from "./paylinks";

/**
 * Link methods give their `url` and copy-only methods their `text`, so one record can hold both
 * kinds.
 */
const urls = (pay: unknown, amount?: unknown, cur?: unknown, note?: unknown) =>
  Object.fromEntries(links(pay, amount, cur, note).map((l) => [l.id, l.url ?? l.text]));

/**
 * Two handles carry their lead character on purpose: the expected addresses show "@" dropped for
 * Venmo and "$" written once for Cash App.
 */
const all = { paypal: "rosabakery", venmo: "@rosa-bakery", cashapp: "$rosabakery" };

describe("payment links", () => {
  // An amount reaches PayPal with any currency code, but Venmo and Cash App only with USD.
  // Rounding comes first: 0.004 becomes 0 and counts as no amount, while 7.005 is read as 700.5
  // hundredths, rounds to 701 and gives 7.01. The Venmo note travels only beside an amount, which
  // is why the EUR row loses its "x".
  it.each<[string, unknown, unknown, unknown, Record<string, string>]>([
    [
      "USD: the amount in every service, the note in Venmo",
      12.5,
      "usd",
      "Order #12",
      {
        paypal: "https://paypal.me/rosabakery/12.50USD",
        venmo: "https://venmo.com/rosa-bakery?txn=pay&amount=12.50&note=Order%20%2312",
        cashapp: "https://cash.app/$rosabakery/12.50",
      },
    ],
    [
      "EUR written in small letters: PayPal only",
      12.5,
      "eur",
      "x",
      {
        paypal: "https://paypal.me/rosabakery/12.50EUR",
        venmo: "https://venmo.com/rosa-bakery",
        cashapp: "https://cash.app/$rosabakery",
      },
    ],
    [
      "an amount of 0",
      0,
      "USD",
      "",
      {
        paypal: "https://paypal.me/rosabakery",
        venmo: "https://venmo.com/rosa-bakery",
        cashapp: "https://cash.app/$rosabakery",
      },
    ],
    [
      "an amount that rounds to no cent is no amount",
      0.004,
      "USD",
      "",
      {
        paypal: "https://paypal.me/rosabakery",
        venmo: "https://venmo.com/rosa-bakery",
        cashapp: "https://cash.app/$rosabakery",
      },
    ],
    [
      "no currency: PayPal without the amount",
      9.999,
      "",
      "",
      {
        paypal: "https://paypal.me/rosabakery",
        venmo: "https://venmo.com/rosa-bakery",
        cashapp: "https://cash.app/$rosabakery",
      },
    ],
    [
      "USD without a note, rounded to cents",
      7.005,
      "USD",
      null,
      {
        paypal: "https://paypal.me/rosabakery/7.01USD",
        venmo: "https://venmo.com/rosa-bakery?txn=pay&amount=7.01",
        cashapp: "https://cash.app/$rosabakery/7.01",
      },
    ],
  ])("%s", (_, amount, cur, note, want) => expect(urls(all, amount, cur, note)).toEqual(want));

  it("cuts the Venmo note to 100 characters and never breaks on a lone surrogate", () => {
    // This is 103 characters, and the emoji is the 100th. It takes two UTF-16 units, so cutting by
    // units instead of code points would split it in half.
    const long = `${"é".repeat(99)}😀tail`;
    const v = urls({ venmo: "ana" }, 3, "USD", long).venmo!;
    expect(decodeURIComponent(v.split("&note=")[1]!)).toBe(`${"é".repeat(99)}😀`);
    // `encodeURIComponent` throws on a lone surrogate; the replacement character U+FFFD is
    // expected in its place, as %EF%BF%BD.
    expect(urls({ venmo: "ana" }, 3, "USD", "a\uD800b").venmo).toBe(
      "https://venmo.com/ana?txn=pay&amount=3.00&note=a%EF%BF%BDb",
    );
  });

  // Whatever follows the name is cut off, such as "/25?locale=en" or the "/12" of an older amount.
  // A space also ends a handle, so "$rosa bakery" gives "rosa", and "/" leaves nothing.
  it.each<[keyof typeof all, string, string]>([
    ["paypal", "https://www.paypal.me/RosaBakery/25?locale=en", "RosaBakery"],
    ["paypal", "paypal.me/rosa", "rosa"],
    ["paypal", "@rosa", "rosa"],
    ["paypal", "https://www.paypal.com/paypalme/rosa/12", "rosa"],
    ["venmo", "https://venmo.com/u/rosa-bakery", "rosa-bakery"],
    ["venmo", "https://account.venmo.com/u/rosa-bakery", "rosa-bakery"],
    ["venmo", "  @rosa-bakery  ", "rosa-bakery"],
    ["cashapp", "https://cash.app/$rosabakery/5", "rosabakery"],
    ["cashapp", "$rosa bakery", "rosa"],
    ["cashapp", "/", ""],
  ])("handle %s of %j", (kind, typed, bare) => expect(handle(kind, typed)).toBe(bare));

  it("encodes names into the path and drops handles that clean to nothing", () => {
    // With no amount given, the PayPal address ends after the name. "@" and "$" are empty once
    // their lead character is removed, so neither service gets an entry.
    expect(urls({ paypal: "a&b", venmo: "@", cashapp: "$" })).toEqual({ paypal: "https://paypal.me/a%26b" });
  });

  it("keeps only an https payment link, and the texts in order", () => {
    const pay = {
      link: " https://buy.stripe.com/abc ",
      zelle: " ana@example.com ",
      bank: "Rosa Bakery, IBAN DE00 0000",
      note: "Cash at pickup is fine",
    };
    // `?? null` makes the absent field explicit, so each row also proves that a method has either
    // an address or a text, not both.
    expect(links(pay, 5, "USD").map((l) => [l.id, l.name, l.url ?? null, l.text ?? null])).toEqual([
      ["link", "Pay by card", "https://buy.stripe.com/abc", null],
      ["zelle", "Zelle", null, "ana@example.com"],
      ["bank", "Bank transfer", null, "Rosa Bakery, IBAN DE00 0000"],
      ["note", "", null, "Cash at pickup is fine"],
    ]);
    expect(links({ link: "http://pay.example/x" })).toEqual([]);
    expect(links({ link: "javascript:alert(1)" })).toEqual([]);
    expect(links(null)).toEqual([]);
  });

  it("names methods and lists the ones a customer can claim", () => {
    // A note has no heading, hence the empty name, and an unknown id is shown as it stands.
    expect(["paypal", "cashapp", "link", "bank", "cash", "other", "note", "mystery"].map(name)).toEqual([
      "PayPal",
      "Cash App",
      "Pay by card",
      "Bank transfer",
      "Cash",
      "Other",
      "",
      "mystery",
    ]);
    // The note is an instruction rather than a way to pay, so it is left out here, yet it is
    // enough for `has` to be true below.
    expect(methods({ paypal: "rosa", zelle: "555", note: "hi" })).toEqual(["paypal", "zelle", "cash", "other"]);
    expect(methods(undefined)).toEqual(["cash", "other"]);
    expect([has({ note: "hi" }), has({ link: "http://x" }), has({})]).toEqual([true, false, false]);
  });
});
