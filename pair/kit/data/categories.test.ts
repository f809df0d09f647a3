// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { frame } from "../core/frame";
import { has, icon, ids, legacy, line, list, categoryName as name, select } from "./categories";

afterEach(() => {
  frame.lang = "en";
});

describe("the category list", () => {
  it("has 16 business ids in order, 17 with personal", () => {
    expect(ids()).toHaveLength(16);
    expect(ids()).not.toContain("personal");
    expect(ids({ personal: true })).toHaveLength(17);
    expect(ids({ personal: true }).at(-1)).toBe("personal");
    expect(ids().slice(0, 3)).toEqual(["advertising", "car", "fees"]);
    expect(has("personal")).toBe(true);
    expect(has("toString")).toBe(false);
  });

  it.each([
    ["rent", "🏠", "20b"],
    ["supplies", "📦", "22"],
    ["equipment", "🖨️", "22"],
    ["personal", "🙍", "personal"],
    ["nope", "", ""],
  ])("%s has icon %s and line %s", (id, i, l) => {
    expect([icon(id), line(id)]).toEqual([i, l]);
  });

  it("names in the given language, the Kit's language, or English; an unknown id as itself", () => {
    expect(name("meals")).toBe("Meals (50%)");
    expect(name("meals", "es")).toBe("Comidas (50%)");
    expect(name("meals", "fr")).toBe("Meals (50%)");
    frame.lang = "zh-hant";
    expect(name("car")).toBe("汽車和卡車");
    expect(name("car", "en")).toBe("Car and truck");
    expect(name("unknown-id")).toBe("unknown-id");
    expect(name(42)).toBe("42");
    expect(list()[0]).toEqual({ id: "advertising", icon: "📣", line: "8", name: "廣告" });
  });

  it("every language names every category", () => {
    for (const l of ["zh", "zh-hant", "es", "pt"]) {
      for (const id of ids({ personal: true })) expect(name(id, l)).not.toBe(name(id, "en"));
    }
  });
});

describe("select", () => {
  it.each([
    ["travel", undefined, "travel", 16],
    ["personal", undefined, "other", 16],
    ["personal", { personal: true }, "personal", 17],
    ["something", undefined, "other", 16],
    [undefined, undefined, "other", 16],
  ])("value %j with options %j selects %s", (value, o, want, n) => {
    const s = document.createElement("select");
    s.appendChild(document.createElement("option"));
    expect(select(s, value, o)).toBe(s);
    expect(s.options).toHaveLength(n);
    expect(s.value).toBe(want);
    expect(s.options[0]!.textContent).toBe("📣 Advertising");
    expect(s.options[0]!.value).toBe("advertising");
  });
});

describe("legacy", () => {
  it.each([
    ["recurring-costs", "subscription:software", undefined, "office", true],
    ["recurring-costs", "phone", undefined, "utilities", true],
    ["recurring-costs", "gaming", { work: true }, "other", true],
    ["recurring-costs", "gaming", undefined, "personal", false],
    ["recurring-costs", "subscription:", undefined, "personal", false],
    ["expense-box", "meals", undefined, "meals", true],
    ["expense-box", "food", undefined, "meals", true],
    ["expense-box", "health", undefined, "personal", true],
    ["expense-box", "hobbies", undefined, "other", false],
    ["expense-box", "constructor", undefined, "other", false],
    ["trip-book", "trip-book", undefined, "car", true],
    ["trip-book", "tolls", undefined, "car", true],
    ["gig-earnings", "car", { work: true }, "other", false],
  ])("%s / %s / %j → %s (sure %s)", (app, cat, o, id, sure) => {
    expect(legacy(app, cat, o)).toEqual({ id, sure });
  });
});
