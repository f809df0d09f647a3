import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addDays, addMonths, day, daysUntil, fmtDay, parseDay, today } from "./dates";
import { frame } from "./frame";

// Nights with a daylight-saving change in the zones the date tests run under (make unit runs this file under
// America/New_York, Europe/Berlin and America/Santiago, whose changes fall at midnight, as well as the machine's own
// zone).
const CHANGES = [
  ["2025-03-09", "2025-03-10"], // New York, spring forward (23-hour day)
  ["2025-11-02", "2025-11-03"], // New York, fall back (25-hour day)
  ["2025-03-30", "2025-03-31"], // Berlin, spring forward
  ["2025-10-26", "2025-10-27"], // Berlin, fall back
  ["2025-09-06", "2025-09-07"], // Santiago, spring forward: 2025-09-07 has no midnight
  ["2025-04-05", "2025-04-06"], // Santiago, fall back: the last hour of 2025-04-05 runs twice
  ["2025-03-08", "2025-03-09"],
  ["2025-10-25", "2025-10-26"],
];

const DST_ZONES = ["America/New_York", "Europe/Berlin", "America/Santiago"];

/** Local time on a day key, hours and minutes given. */
function at(key: string, h: number, m = 0): Date {
  const d = parseDay(key);
  d.setHours(h, m, 0, 0);
  return d;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the zone under test", () => {
  it.runIf(DST_ZONES.includes(process.env.TZ ?? ""))(
    "has daylight-saving changes (so the runs below really cross them)",
    () => {
      expect(new Date(2025, 0, 15).getTimezoneOffset()).not.toBe(new Date(2025, 6, 15).getTimezoneOffset());
    },
  );
});

describe("day keys", () => {
  it.each([
    [new Date(2025, 0, 5, 0, 0, 0), "2025-01-05"],
    [new Date(2025, 11, 31, 23, 59, 59), "2025-12-31"],
    [new Date(2024, 1, 29, 12), "2024-02-29"],
  ])("day(%s) is %s, the local calendar day", (d, key) => {
    expect(day(d)).toBe(key);
    expect(day(d.getTime())).toBe(key);
  });

  it("pads years below 1000 and reads them back without the 1900s shift", () => {
    expect(day(parseDay("0099-03-04"))).toBe("0099-03-04");
    expect(parseDay("0099-03-04").getFullYear()).toBe(99);
  });

  it("gives the empty text for an invalid date", () => {
    expect(day(new Date(Number.NaN))).toBe("");
  });

  it("sorts as text in date order", () => {
    const keys = ["2025-10-02", "2024-12-31", "2025-01-10", "2025-10-19", "2025-09-30"];
    const byDate = [...keys].sort((a, b) => parseDay(a).getTime() - parseDay(b).getTime());
    expect([...keys].sort()).toEqual(byDate);
  });

  it("today and day() follow the clock, just after midnight and just before it, on change days too", () => {
    vi.useFakeTimers();
    for (const [d] of CHANGES) {
      vi.setSystemTime(at(d as string, 0, 1));
      expect(today()).toBe(d);
      expect(day()).toBe(d);
      vi.setSystemTime(at(d as string, 23, 59));
      expect(today()).toBe(d);
    }
  });
});

describe("parseDay", () => {
  it("gives 12:00 local time on that day, also on change days", () => {
    for (const [d] of CHANGES) {
      const p = parseDay(d as string);
      expect([p.getHours(), p.getMinutes(), p.getSeconds(), p.getMilliseconds()]).toEqual([12, 0, 0, 0]);
      expect(day(p)).toBe(d);
    }
  });

  it.each([
    ["2025-13-01", "2026-01-01"],
    ["2025-02-30", "2025-03-02"],
    ["2025-00-10", "2024-12-10"],
    ["2025-3-7", "2025-03-07"],
  ])("rolls %s over to %s", (key, rolled) => {
    expect(day(parseDay(key))).toBe(rolled);
  });

  it.each(["", "2025-03", "abc", "2025-03-x", "2025--01", null, undefined, "2025-01-01-01"])(
    "gives an invalid date for %j, and the helpers stay quiet",
    (key) => {
      expect(Number.isNaN(parseDay(key as string).getTime())).toBe(true);
      expect(addDays(key as string, 1)).toBe("");
      expect(addMonths(key as string, 1)).toBe("");
      expect(Number.isNaN(daysUntil(key as string))).toBe(true);
      expect(fmtDay(key as string)).toBe(typeof key === "string" ? key : "");
    },
  );
});

describe("addDays", () => {
  it.each(CHANGES)("across the night after %s gives %s, and back", (from, to) => {
    expect(addDays(from as string, 1)).toBe(to);
    expect(addDays(to as string, -1)).toBe(from);
  });

  it.each([
    ["2025-01-31", 1, "2025-02-01"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2025-02-28", 1, "2025-03-01"],
    ["2025-01-01", -1, "2024-12-31"],
    ["2025-03-01", 0, "2025-03-01"],
    ["2025-01-01", 365, "2026-01-01"],
    ["2024-01-01", 366, "2025-01-01"],
    ["2025-06-15", -200, "2024-11-27"],
  ])("%s + %i days is %s", (key, n, out) => {
    expect(addDays(key, n)).toBe(out);
  });

  it("walks a whole year one day at a time without repeating or skipping a day", () => {
    let k = "2024-12-31";
    const seen = new Set<string>();
    for (let i = 0; i < 366; i++) {
      const next = addDays(k, 1);
      expect(next > k).toBe(true);
      expect(daysBetween(k, next)).toBe(1);
      seen.add(next);
      k = next;
    }
    expect(seen.size).toBe(366);
    expect(k).toBe("2026-01-01");
  });
});

function daysBetween(a: string, b: string): number {
  return Math.round((parseDay(b).getTime() - parseDay(a).getTime()) / 86_400_000);
}

describe("addMonths", () => {
  it.each([
    ["2025-01-31", 1, "2025-02-28"],
    ["2024-01-31", 1, "2024-02-29"],
    ["2025-03-31", -1, "2025-02-28"],
    ["2025-11-15", 2, "2026-01-15"],
    ["2025-01-15", -1, "2024-12-15"],
    ["2025-01-15", -13, "2023-12-15"],
    ["2025-05-31", 1, "2025-06-30"],
    ["2025-08-31", 6, "2026-02-28"],
    ["2024-02-29", 12, "2025-02-28"],
    ["2025-03-09", 0, "2025-03-09"],
    ["2025-02-28", 1, "2025-03-28"],
    ["2025-10-26", 1, "2025-11-26"],
    ["2025-03-30", -1, "2025-02-28"],
  ])("%s + %i months is %s", (key, n, out) => {
    expect(addMonths(key, n)).toBe(out);
  });
});

describe("daysUntil", () => {
  beforeEach(() => vi.useFakeTimers());

  it.each(CHANGES)("is 0 today, 1 tomorrow, -1 yesterday around %s", (d0, d1) => {
    for (const [h, m] of [
      [0, 5],
      [12, 0],
      [23, 55],
    ] as const) {
      vi.setSystemTime(at(d0 as string, h, m));
      expect(daysUntil(d0 as string)).toBe(0);
      expect(daysUntil(d1 as string)).toBe(1);
      expect(daysUntil(addDays(d0 as string, -1))).toBe(-1);
      expect(daysUntil(addDays(d0 as string, 30))).toBe(30);
      expect(daysUntil(addDays(d0 as string, -400))).toBe(-400);
      vi.setSystemTime(at(d1 as string, h, m));
      expect(daysUntil(d0 as string)).toBe(-1);
      expect(daysUntil(d1 as string)).toBe(0);
    }
  });
});

describe("fmtDay", () => {
  afterEach(() => {
    frame.locale = "en";
  });

  it("defaults to month short and day numeric, in the formatting locale", () => {
    frame.locale = "en";
    expect(fmtDay("2025-10-30")).toBe("Oct 30");
    for (const loc of ["zh-CN", "zh-TW", "es", "pt-BR", "en-GB"]) {
      frame.locale = loc;
      const want = new Intl.DateTimeFormat(loc, { month: "short", day: "numeric" }).format(new Date(2025, 9, 30, 12));
      expect(fmtDay("2025-10-30")).toBe(want);
    }
  });

  it("passes options through, and gives the key when the platform refuses them", () => {
    frame.locale = "en";
    expect(fmtDay("2025-10-30", { weekday: "long" })).toBe("Thursday");
    expect(fmtDay("2025-03-09", { year: "numeric", month: "2-digit", day: "2-digit" })).toBe("03/09/2025");
    expect(fmtDay("2025-10-30", { month: "enormous" } as never)).toBe("2025-10-30");
    expect(fmtDay("2025-10-30", { timeZone: "Nowhere/Else" })).toBe("2025-10-30");
  });
});
