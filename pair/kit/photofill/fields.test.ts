// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanLabel, enough, type Field, fields, value, write } from "./fields";

function form(html: string): HTMLElement {
  const d = document.createElement("div");
  d.innerHTML = html;
  document.body.replaceChildren(d);
  return d;
}

const labels = (html: string, options?: unknown) => fields(form(html), options).map((f) => [f.label, f.type]);

describe("fields", () => {
  it.each([
    ["a label naming the control", '<label for="n">Name</label><div><input id="n"></div>', [["Name", "text"]]],
    [
      "a wrapping label, without the select's options",
      "<label>Size <select><option value=s>Small</option></select></label>",
      [["Size", "select"]],
    ],
    [
      "a wrapping label skips a child holding a control",
      "<label><span>Phone</span><span><input type=tel></span></label>",
      [["Phone", "tel"]],
    ],
    ["the nearest preceding sibling label", "<label>Email *:</label><input type=email>", [["Email", "email"]]],
    [
      "an empty sibling label does not stop the search",
      "<label>City</label><label> </label><input>",
      [["City", "text"]],
    ],
    [
      "a sibling control stops the search",
      '<label>First</label><input><input aria-label="Second">',
      [
        ["First", "text"],
        ["Second", "text"],
      ],
    ],
    [
      "a label beside it in its own parent",
      "<p><label>Due</label><span></span><input type=date></p>",
      [["Due", "date"]],
    ],
    [
      "aria-label, then placeholder, then title",
      '<input placeholder="Zip"><input title="Town">',
      [
        ["Zip", "text"],
        ["Town", "text"],
      ],
    ],
    ["a search input counts as text", '<input type=search aria-label="Find">', [["Find", "text"]]],
    ["a decimal text input counts as a number", '<input inputmode=decimal aria-label="Total">', [["Total", "number"]]],
    [
      "skipped: hidden, disabled (also by its fieldset), read-only, check box, password, data-photo off, no label",
      '<div hidden><input aria-label="A"></div><input disabled aria-label="B"><input readonly aria-label="C">' +
        '<input type=checkbox aria-label="D"><input type=password aria-label="E"><input data-photo="off" aria-label="F">' +
        '<input hidden aria-label="G"><input><input type=hidden aria-label="H"><textarea aria-label="Note"></textarea>' +
        '<fieldset disabled><input aria-label="I"></fieldset>',
      [["Note", "textarea"]],
    ],
    [
      "a select keeps only enabled options with a value",
      '<select aria-label="Kind"><option value="">Pick one</option><option value=x disabled>X</option></select><input aria-label="Name">',
      [["Name", "text"]],
    ],
    [
      "an option in a disabled group is not enabled",
      '<select aria-label="Kind"><optgroup disabled label="Old"><option value=x>X</option></optgroup></select><input aria-label="Name">',
      [["Name", "text"]],
    ],
  ])("%s", (_, html, want) => {
    expect(labels(html)).toEqual(want);
  });

  it("numbers the fields it takes, with select options (an empty text gives the value), min and max", () => {
    const list = fields(
      form(
        '<input type=checkbox aria-label="Skip"><input aria-label="Name"><select aria-label="Size"><option value=s>  Small </option><option value=m></option><option value=l>Large</option></select>' +
          '<input type=number min=1 max="10" aria-label="Qty"><input type=number min="" aria-label="Any">',
      ),
    );
    expect(list.map((f) => f.key)).toEqual(["f1", "f2", "f3", "f4"]);
    expect(list[1]!.options).toEqual([
      { value: "s", label: "Small" },
      { value: "m", label: "m" },
      { value: "l", label: "Large" },
    ]);
    expect([list[2]!.min, list[2]!.max]).toEqual([1, 10]);
    expect("min" in list[3]!).toBe(false);
  });

  it("applies the app's field map: data-photo, then identifier, name and label", () => {
    const html =
      '<input data-photo="who" id="i1" name="n1" aria-label="Who"><input id="i2" name="n2" aria-label="Where">' +
      '<input name="n3" aria-label="When"><input aria-label="Why"><input aria-label="Gone" name="gone">';
    const list = fields(form(html), {
      fields: {
        who: { label: "Customer:", note: "full name" },
        i1: false,
        i2: "street and town",
        n3: { label: "" },
        Why: { note: "a reason" },
        gone: false,
      },
    });
    expect(list.map((f) => [f.label, f.note])).toEqual([
      ["Customer", "full name"],
      ["Where", "street and town"],
      ["When", undefined],
      ["Why", "a reason"],
    ]);
  });

  it("reads only labels inside the container", () => {
    const box = form('<section><input id="x" placeholder="Inside"></section>');
    const outside = document.createElement("label");
    outside.htmlFor = "x";
    outside.textContent = "Outside";
    document.body.appendChild(outside);
    expect(fields(box.querySelector("section")).map((f) => f.label)).toEqual(["Inside"]);
  });

  it("takes no container and odd options without throwing", () => {
    expect(fields(null)).toEqual([]);
    expect(fields("form")).toEqual([]);
    expect(fields(form('<input id="a&quot;b"><label for="a&quot;b">Odd</label>'), "x")).toHaveLength(1);
  });

  it("cleans labels", () => {
    expect(cleanLabel("  Email \n *： ")).toBe("Email");
    expect(cleanLabel("x".repeat(100))).toHaveLength(80);
  });

  it.each([
    [
      "one text and one select",
      '<input aria-label="A"><select aria-label="B"><option value=1>1</option></select>',
      true,
    ],
    [
      "two selects",
      '<select aria-label="A"><option value=1>1</option></select><select aria-label="B"><option value=1>1</option></select>',
      false,
    ],
    ["one field", '<input aria-label="A">', false],
  ])("enough: %s", (_, html, yes) => {
    expect(enough(fields(form(html)))).toBe(yes);
  });
});

describe("value", () => {
  const f = (html: string): Field => fields(form(html))[0]!;
  it.each<[string, string, unknown, string | null]>([
    ["number from a comma decimal", '<input type=number aria-label="N">', "12,5", "12.5"],
    ["number over the maximum", '<input type=number max=10 aria-label="N">', 15, null],
    ["number under the minimum", '<input type=number min=0 aria-label="N">', "-3", null],
    ["number given as a number", '<input type=number aria-label="N">', 7.125, "7.125"],
    ["number that is no number", '<input type=number aria-label="N">', "none", null],
    ["a real day", '<input type=date aria-label="D">', "2024-02-29", "2024-02-29"],
    ["February 30", '<input type=date aria-label="D">', "2025-02-30", null],
    ["a day in another form", '<input type=date aria-label="D">', "3/4/2025", null],
    ["month", '<input type=month aria-label="M">', "2025-12", "2025-12"],
    ["month 13", '<input type=month aria-label="M">', "2025-13", null],
    ["time with a dot", '<input type=time aria-label="T">', "9.05", "09:05"],
    ["time with h and a tail", '<input type=time aria-label="T">', "14h30 pm", "14:30"],
    ["time past midnight", '<input type=time aria-label="T">', "24:00", null],
    ["datetime with a space", '<input type=datetime-local aria-label="W">', "2025-03-04 9:15", "2025-03-04T09:15"],
    ["datetime on no real day", '<input type=datetime-local aria-label="W">', "2025-02-30T09:15", null],
    ["spaced mailto address", '<input type=email aria-label="E">', " mailto: ana @ example .com ", "ana@example.com"],
    ["address without a dot", '<input type=email aria-label="E">', "ana@example", null],
    ["two at signs", '<input type=email aria-label="E">', "a@b@c.com", null],
    ["phone", '<input type=tel aria-label="P">', "+1 (555) 010-2030 x12", "+1 (555) 010-2030 x12"],
    ["four-digit phone", '<input type=tel aria-label="P">', "12-34", null],
    ["phone with letters", '<input type=tel aria-label="P">', "call 55501", null],
    ["url", '<input type=url aria-label="U">', "https://shop.example/a?b=1", "https://shop.example/a?b=1"],
    ["url without a scheme", '<input type=url aria-label="U">', "shop.example", "shop.example"],
    ["url with a space", '<input type=url aria-label="U">', "shop.example/a b", null],
    ["url, then any text without spaces", '<input type=url aria-label="U">', "shop.example,x", "shop.example,x"],
    ["url ending in a full stop", '<input type=url aria-label="U">', "www.shop.example.", "www.shop.example."],
    ["url without a dot in its host", '<input type=url aria-label="U">', "localhost/a.b", null],
    ["a script address", '<input type=url aria-label="U">', "javascript:alert(1)", null],
    [
      "select by folded label",
      '<select aria-label="S"><option value=c1>Cafe</option><option value=c2>Bar</option></select>',
      "café",
      "c1",
    ],
    ["select by exact value", '<select aria-label="S"><option value=c2>Bar</option></select>', "c2", "c2"],
    ["select without a match", '<select aria-label="S"><option value=c2>Bar</option></select>', "Pub", null],
    ["textarea keeps lines", '<textarea aria-label="X"></textarea>', "a\r\nb", "a\nb"],
    ["text folds white space", '<input aria-label="X">', "  Ana \n Souza ", "Ana Souza"],
    ["text cut to the control's maximum length", '<input maxlength=3 aria-label="X">', "abcdef", "abc"],
    ["a list", '<input aria-label="X">', ["a"], null],
    ["a record", '<input aria-label="X">', { a: 1 }, null],
    ["false", '<input aria-label="X">', false, null],
    ["only spaces", '<input aria-label="X">', "   ", null],
    ["true as text", '<input aria-label="X">', true, "true"],
  ])("%s", (_, html, proposed, want) => {
    expect(value(f(html), proposed)).toBe(want);
  });
});

describe("write", () => {
  afterEach(() => vi.useRealTimers());
  it("sets the value, raises input then change (bubbling) and flashes for 2600 ms", () => {
    vi.useFakeTimers();
    const box = form(
      '<input aria-label="A"><select aria-label="S"><option value=a>A</option><option value=b>B</option></select>',
    );
    const seen: string[] = [];
    box.addEventListener("input", (e) => seen.push(`input:${(e.target as HTMLInputElement).value}`));
    box.addEventListener("change", (e) => seen.push(`change:${(e.target as HTMLInputElement).value}`));
    const [a, s] = fields(box);
    write(a!.el, "Ana");
    write(s!.el, "b");
    expect(seen).toEqual(["input:Ana", "change:Ana", "input:b", "change:b"]);
    expect(a!.el.classList.contains("k-filled")).toBe(true);
    vi.advanceTimersByTime(2000);
    write(a!.el, "Bo");
    vi.advanceTimersByTime(1000);
    // the second write restarted the flash
    expect(a!.el.classList.contains("k-filled")).toBe(true);
    vi.advanceTimersByTime(1600);
    expect(a!.el.classList.contains("k-filled")).toBe(false);
  });
});
