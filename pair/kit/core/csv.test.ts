import { parse } from "csv-parse/sync";
import { afterEach, describe, expect, it } from "vitest";
import { csv, csvCell, csvText } from "./csv";
import { withHost } from "./testing";

afterEach(() => {
  withHost(undefined);
});

describe("csv cells", () => {
  it.each([
    ["-5", "'-5"],
    [-5, "'-5"],
    ["=SUM(A1:A2)", "'=SUM(A1:A2)"],
    ["+1", "'+1"],
    ["@cmd", "'@cmd"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\rhere", '"cr\rhere"'],
    ['=1,"2"', '"\'=1,""2"""'],
    [null, ""],
    [undefined, ""],
    [0, "0"],
    [false, "false"],
    ["a-b", "a-b"],
    [" =x", " =x"],
    ["咖啡", "咖啡"],
  ])("%j → %s", (v, out) => {
    expect(csvCell(v)).toBe(out);
  });

  it("ends every line with CR LF and begins with the byte-order mark", () => {
    expect(csvText(["a", "b"], [[1, 2], [3]])).toBe("\uFEFFa,b\r\n1,2\r\n3\r\n");
    expect(csvText(["only"], [])).toBe("\uFEFFonly\r\n");
  });
});

describe("csv", () => {
  const header = ["Name", "Note", "Amount", "When"];
  const rows: unknown[][] = [
    ["Ana, María", 'She said "yes"', 12.5, "2025-10-30"],
    ["王小明", "第一行\n第二行", -5, null],
    ["Zoë Ñúñez", '=HYPERLINK("x")', "+351 912", "@home"],
    ["crème brûlée", "line\r\nbreak", 0, undefined],
    ["", ",", '"', "-"],
  ];

  it("saves through the host as text/csv, and a CSV parser gives every cell back as written", async () => {
    const saved: unknown[][] = [];
    withHost({
      files: {
        save: (...a: unknown[]) => {
          saved.push(a);
          return Promise.resolve(true);
        },
      },
    });
    expect(await csv("sales.csv", header, rows)).toBe(true);
    expect(saved).toHaveLength(1);
    const [name, text, type, more] = saved[0] as [string, string, string, unknown];
    expect([name, type, more]).toEqual(["sales.csv", "text/csv", undefined]);

    const bytes = Buffer.from(text, "utf8");
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text.endsWith("\r\n")).toBe(true);

    const back = parse(bytes, { bom: true, relax_column_count: true }) as string[][];
    const guard = (s: string) => (/^[=+\-@]/.test(s) ? `'${s}` : s);
    const want = [header, ...rows].map((r) => r.map((c) => guard(c == null ? "" : String(c))));
    expect(back).toEqual(want);
    expect(back[2]?.[2]).toBe("'-5");
    expect(back[3]?.[1]).toBe('\'=HYPERLINK("x")');
    expect(back[5]?.[3]).toBe("'-");
  });

  it("passes on what the host's save fails with, and fails readably without a host", async () => {
    withHost({ files: { save: () => Promise.reject(new Error("disk full")) } });
    await expect(csv("a.csv", ["a"], [])).rejects.toThrow("disk full");
    withHost({
      files: {
        save: () => {
          throw new Error("sync failure");
        },
      },
    });
    await expect(csv("a.csv", ["a"], [])).rejects.toThrow("sync failure");
    withHost({ files: { save: () => "done" } });
    expect(await csv("a.csv", ["a"], [])).toBe("done");
    withHost(undefined);
    await expect(csv("a.csv", ["a"], [])).rejects.toThrow(/cannot be saved/);
  });
});
