import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 as zlibCrc32 } from "node:zlib";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import yauzl from "yauzl";
import { base64 } from "../core/codec";
import { chooseHost } from "../core/host";
import { crc32, dosDateTime, layout, saveBytes, type ZipFile, zip } from "./zip";

const dir = mkdtempSync(join(tmpdir(), "kit-zip-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let serial = 0;
function onDisk(bytes: Uint8Array): string {
  const p = join(dir, `a${serial++}.zip`);
  writeFileSync(p, bytes);
  return p;
}

const u8 = (s: string) => new TextEncoder().encode(s);
const le32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
const le16 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint16(at, true);

interface Entry {
  name: string;
  data: Buffer;
  flags: number;
  date: Date;
}

/** Every entry as the npm reader yauzl sees it, names decoded by the UTF-8 flag, CRCs checked while reading. */
function readWithYauzl(bytes: Uint8Array): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(Buffer.from(bytes), { lazyEntries: true, strictFileNames: false }, (err, zf) => {
      if (err || !zf) return reject(err);
      const out: Entry[] = [];
      zf.on("error", reject);
      zf.on("end", () => resolve(out));
      zf.on("entry", (e: yauzl.Entry) => {
        zf.openReadStream(e, (err2, stream) => {
          if (err2 || !stream) return reject(err2);
          const parts: Buffer[] = [];
          stream.on("data", (c: Buffer) => parts.push(c));
          stream.on("error", reject);
          stream.on("end", () => {
            out.push({
              name: e.fileName,
              data: Buffer.concat(parts),
              flags: e.generalPurposeBitFlag,
              date: e.getLastModDate(),
            });
            zf.readEntry();
          });
        });
      });
      zf.readEntry();
    });
  });
}

const PY_READ = `
import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
bad = z.testzip()
print(json.dumps({"bad": bad, "entries": [
  {"name": i.filename, "data": z.read(i).hex(), "date": list(i.date_time), "flags": i.flag_bits,
   "method": i.compress_type, "made": i.create_version, "needed": i.extract_version}
  for i in z.infolist()]}))
`;

function readWithPython(path: string) {
  return JSON.parse(execFileSync("python3", ["-c", PY_READ, path], { encoding: "utf8" })) as {
    bad: string | null;
    entries: {
      name: string;
      data: string;
      date: number[];
      flags: number;
      method: number;
      made: number;
      needed: number;
    }[];
  };
}

function unzipTest(path: string): string {
  return execFileSync("unzip", ["-t", path], { encoding: "latin1" });
}

const expectedLength = (entries: { name: Uint8Array; data: Uint8Array }[]) =>
  entries.reduce((s, e) => s + 30 + e.name.length + e.data.length + 46 + e.name.length, 0) + 22;

describe("zip", () => {
  it("stores a.txt holding abc with the CRC-32 0x352441C2 in both headers", () => {
    const z = zip([{ name: "a.txt", data: "abc", date: new Date(2024, 0, 2, 3, 4, 5) }]);
    expect(z.length).toBe(30 + 5 + 3 + 46 + 5 + 22);
    expect(le32(z, 0)).toBe(0x04034b50);
    expect([le16(z, 4), le16(z, 6), le16(z, 8)]).toEqual([20, 0x0800, 0]);
    expect(le32(z, 14)).toBe(0x352441c2);
    expect([le32(z, 18), le32(z, 22), le16(z, 26), le16(z, 28)]).toEqual([3, 3, 5, 0]);
    expect(new TextDecoder().decode(z.subarray(30, 38))).toBe("a.txtabc");
    const cd = 38;
    expect(le32(z, cd)).toBe(0x02014b50);
    expect([le16(z, cd + 4), le16(z, cd + 6), le16(z, cd + 8), le16(z, cd + 10)]).toEqual([20, 20, 0x0800, 0]);
    expect(le32(z, cd + 16)).toBe(0x352441c2);
    expect(z.subarray(cd + 30, cd + 46)).toEqual(new Uint8Array(16)); // extra, comment, disk, attributes
    expect(le32(z, cd + 42)).toBe(0);
    const end = cd + 46 + 5;
    expect(le32(z, end)).toBe(0x06054b50);
    expect([le16(z, end + 4), le16(z, end + 6), le16(z, end + 8), le16(z, end + 10)]).toEqual([0, 0, 1, 1]);
    expect([le32(z, end + 12), le32(z, end + 16), le16(z, end + 20)]).toEqual([51, 38, 0]);
    const path = onDisk(z);
    expect(unzipTest(path)).toMatch(/testing: a\.txt\s+OK/);
    expect(readWithPython(path).entries[0]).toMatchObject({
      name: "a.txt",
      data: "616263",
      date: [2024, 1, 2, 3, 4, 4],
    });
  });

  it("is the end record alone (22 bytes) for a missing or empty list", () => {
    const end = new Uint8Array(22);
    end.set([0x50, 0x4b, 0x05, 0x06]);
    expect(zip()).toEqual(end);
    expect(zip(null)).toEqual(end);
    expect(zip([])).toEqual(end);
    expect(readWithPython(onDisk(zip())).entries).toEqual([]);
  });

  it("opens in unzip, Python's zipfile and yauzl with names, contents and dates intact", async () => {
    const big = new Uint8Array(70_000).map((_, i) => (i * 2654435761) >>> 24);
    const backing = new Uint8Array(40).map((_, i) => i);
    const files: ZipFile[] = [
      { name: "/reports/x.csv", data: "day,total\n2024-01-02,12.50\n", date: new Date(2023, 11, 31, 23, 59, 58) },
      { name: "报表/二月 ☃.csv", data: "名字,金额\n", date: new Date(2024, 1, 29, 12, 0, 0) },
      { name: "photos/big.jpg", data: big, date: new Date(2020, 5, 1, 8, 30, 0) },
      { name: "view.bin", data: backing.subarray(3, 20), date: new Date(2021, 2, 3, 4, 5, 6) }, // odd offset
      { name: "buffer.bin", data: backing.buffer.slice(0, 9), date: new Date(2021, 2, 3, 4, 5, 6) },
      { name: "words.bin", data: new Int16Array([1, -1, 256]), date: new Date(2021, 2, 3, 4, 5, 6) },
      { name: "old.txt", data: "x", date: new Date(1975, 6, 14, 10, 20, 31) },
      { name: "empty.txt", date: new Date(2021, 2, 3, 4, 5, 6) },
      { data: "no name", date: new Date(2021, 2, 3, 4, 5, 6) },
    ];
    const want = [
      ["reports/x.csv", u8("day,total\n2024-01-02,12.50\n"), [2023, 12, 31, 23, 59, 58]],
      ["报表/二月 ☃.csv", u8("名字,金额\n"), [2024, 2, 29, 12, 0, 0]],
      ["photos/big.jpg", big, [2020, 6, 1, 8, 30, 0]],
      ["view.bin", backing.subarray(3, 20), [2021, 3, 3, 4, 5, 6]],
      ["buffer.bin", backing.subarray(0, 9), [2021, 3, 3, 4, 5, 6]],
      ["words.bin", new Uint8Array(new Int16Array([1, -1, 256]).buffer), [2021, 3, 3, 4, 5, 6]],
      ["old.txt", u8("x"), [1980, 7, 14, 10, 20, 30]],
      ["empty.txt", new Uint8Array(0), [2021, 3, 3, 4, 5, 6]],
      ["file", u8("no name"), [2021, 3, 3, 4, 5, 6]],
    ] as const;
    const z = zip(files);
    expect(z.length).toBe(expectedLength(want.map(([n, d]) => ({ name: u8(n), data: d }))));
    const path = onDisk(z);

    const listing = unzipTest(path);
    expect(listing).toMatch(/No errors detected/);
    expect(listing.match(/ OK\n/g)).toHaveLength(want.length);
    // Debian's unzip 6.0 reads names of archives made on MS-DOS as code page 437 whatever the UTF-8 flag says, so
    // only the Latin names are compared there; the two readers below honour the flag
    for (const [name] of want) if (/^[\x20-\x7e]*$/.test(name)) expect(listing).toContain(`testing: ${name} `);

    const py = readWithPython(path);
    expect(py.bad).toBeNull();
    expect(py.entries.map((e) => [e.name, e.data, e.date])).toEqual(
      want.map(([n, d, date]) => [n, Buffer.from(d).toString("hex"), date]),
    );
    for (const e of py.entries) expect([e.flags, e.method, e.made, e.needed]).toEqual([0x800, 0, 20, 20]);

    const yz = await readWithYauzl(z);
    expect(yz.map((e) => [e.name, e.data.toString("hex")])).toEqual(
      want.map(([n, d]) => [n, Buffer.from(d).toString("hex")]),
    );
  });

  it("holds the length formula over random lists, and every reader agrees", async () => {
    let seed = 12345;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed % n;
    };
    for (let round = 0; round < 5; round++) {
      const files = Array.from({ length: 1 + rand(40) }, (_, i) => ({
        name: `d${rand(3)}/f${i}${"é".repeat(rand(4))}.dat`,
        data: new Uint8Array(rand(3000)).map(() => rand(256)),
        date: new Date(1990 + rand(40), rand(12), 1 + rand(28), rand(24), rand(60), rand(60)),
      }));
      const z = zip(files);
      expect(z.length).toBe(expectedLength(files.map((f) => ({ name: u8(f.name), data: f.data }))));
      const yz = await readWithYauzl(z);
      expect(yz.map((e) => e.name)).toEqual(files.map((f) => f.name));
      expect(yz.map((e) => new Uint8Array(e.data))).toEqual(files.map((f) => f.data));
      expect(readWithPython(onDisk(z)).bad).toBeNull();
    }
  });

  it("takes a date as a time value or a date text, and now when missing or unreadable", () => {
    const at = new Date(2022, 7, 9, 13, 14, 16);
    const stamp = (z: Uint8Array) => [le16(z, 10), le16(z, 12)];
    const want = [13 * 2048 + 14 * 32 + 8, 42 * 512 + 8 * 32 + 9];
    expect(stamp(zip([{ name: "a", date: at }]))).toEqual(want);
    expect(stamp(zip([{ name: "a", date: at.getTime() }]))).toEqual(want);
    expect(stamp(zip([{ name: "a", date: "2022-08-09T13:14:16" }]))).toEqual(want);
    const now = Date.now;
    Date.now = () => at.getTime();
    try {
      expect(stamp(zip([{ name: "a" }]))).toEqual(want);
      expect(stamp(zip([{ name: "a", date: "not a date" }]))).toEqual(want);
      expect(stamp(zip([{ name: "a", date: new Date(Number.NaN) }]))).toEqual(want);
      expect(stamp(zip([{ name: "a", date: 1e20 }]))).toEqual(want); // beyond the range of dates
      expect(stamp(zip([{ name: "a", date: {} as never }]))).toEqual(want);
    } finally {
      Date.now = now;
    }
  });

  it("takes a day key as that local day at noon, west and east of Greenwich", () => {
    const tz = process.env.TZ;
    try {
      for (const zone of ["America/New_York", "Asia/Tokyo"]) {
        process.env.TZ = zone;
        const z = zip([{ name: "a", date: "2024-12-31" }]);
        expect([le16(z, 10), le16(z, 12)]).toEqual([12 * 2048, 44 * 512 + 12 * 32 + 31]);
      }
    } finally {
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it("puts years before 1980 at 1980 and after 2107 at 2107, keeping month, day and time", () => {
    expect(dosDateTime(new Date(1975, 5, 15, 10, 20, 31))).toEqual({
      time: 10 * 2048 + 20 * 32 + 15,
      date: 0 * 512 + 6 * 32 + 15,
    });
    expect(dosDateTime(new Date(2150, 11, 31, 23, 59, 59))).toEqual({
      time: 23 * 2048 + 59 * 32 + 29,
      date: 127 * 512 + 12 * 32 + 31,
    });
  });

  it("refuses what the layout cannot hold, before allocating", () => {
    const G4 = 0xffffffff;
    expect(() => layout(Array.from({ length: 65_536 }, () => ({ nameLength: 1, size: 0 })))).toThrow(
      /at most 65,535 files/,
    );
    expect(layout(Array.from({ length: 65_535 }, () => ({ nameLength: 1, size: 0 }))).offsets.length).toBe(65_535);
    expect(() => layout([{ nameLength: 1, size: G4 + 1 }])).toThrow(/smaller than 4 GiB/);
    // the largest single entry whose local part still ends within the 4-byte offsets
    expect(layout([{ nameLength: 1, size: G4 - 31 }]).directoryOffset).toBe(G4);
    expect(() => layout([{ nameLength: 1, size: G4 - 30 }])).toThrow(/smaller than 4 GiB/);
    // two entries of 3 GiB: the second one's offset fits, the directory's does not
    expect(() =>
      layout([
        { nameLength: 1, size: 3 * 2 ** 30 },
        { nameLength: 1, size: 3 * 2 ** 30 },
      ]),
    ).toThrow(expect.objectContaining({ code: "too_big" }));
    expect(() => layout([{ nameLength: 65_536, size: 0 }])).toThrow(expect.objectContaining({ code: "too_long" }));
    expect(() => zip(Array.from({ length: 65_536 }, () => ({})))).toThrow(
      expect.objectContaining({ code: "too_many" }),
    );
    expect(() => zip([{ name: "n".repeat(65_536) }])).toThrow(/at most 65,535 bytes/);
    expect(zip(Array.from({ length: 65_535 }, () => ({ date: 0 }))).length).toBe(65_535 * (30 + 4 + 46 + 4) + 22);
  });

  it("refuses input that is not a list of files with bytes or text", () => {
    expect(() => zip("a.txt" as never)).toThrow(/list of files/);
    expect(() => zip([{ name: "a" }, null as never])).toThrow(/file 2 of the ZIP is not a record/);
    expect(() => zip([{ name: "n.txt", data: 42 as never }])).toThrow(/data of "n.txt" is neither bytes nor text/);
  });
});

describe("crc32", () => {
  it("matches zlib over lengths and alignments around the 8-byte steps", () => {
    const backing = new Uint8Array(5000).map((_, i) => (i * 7919 + 13) & 0xff);
    for (const len of [0, 1, 3, 7, 8, 9, 63, 64, 65, 71, 72, 1000, 4096]) {
      for (const off of [0, 1, 2, 3, 5]) {
        const b = backing.subarray(off, off + len);
        expect(crc32(b)).toBe(zlibCrc32(b));
      }
    }
    expect(crc32(u8("abc"))).toBe(0x352441c2);
  });
});

describe("base64", () => {
  it("matches the standard encoding with padding at every remainder", () => {
    const b = new Uint8Array(3000).map((_, i) => (i * 2654435761) >>> 24);
    for (const n of [0, 1, 2, 3, 4, 5, 6, 7, 47, 48, 49, 3000]) {
      expect(base64(b.subarray(0, n))).toBe(Buffer.from(b.subarray(0, n)).toString("base64"));
    }
  });
});

describe("saveBytes", () => {
  const g = globalThis as { forge?: unknown };
  afterEach(() => {
    delete g.forge;
    chooseHost();
  });
  function hostWith(files: unknown) {
    g.forge = { files };
    chooseHost();
  }

  it("hands the bytes to the host as base64 with the MIME type and {base64: true}", async () => {
    const calls: unknown[][] = [];
    hostWith({
      bytes: true,
      save: (...a: unknown[]) => {
        calls.push(a);
        return Promise.resolve({ ok: true, where: "Downloads" });
      },
    });
    const z = zip([{ name: "a.txt", data: "abc", date: 0 }]);
    expect(await saveBytes("pack.zip", z, "application/zip")).toEqual({ ok: true, where: "Downloads" });
    expect(await saveBytes("raw.bin", new Uint8Array([255, 0, 1]))).toEqual({ ok: true, where: "Downloads" });
    expect(calls).toEqual([
      ["pack.zip", Buffer.from(z).toString("base64"), "application/zip", { base64: true }],
      ["raw.bin", "/wAB", "application/octet-stream", { base64: true }],
    ]);
  });

  it('answers {ok: false, error: "old"} on a host whose saving takes text only', async () => {
    const save = () => ({ ok: true });
    for (const files of [undefined, { save }, { bytes: true }, { bytes: true, save: "no" }]) {
      hostWith(files);
      expect(await saveBytes("a.zip", new Uint8Array(1))).toEqual({ ok: false, error: "old" });
    }
  });

  it("turns the host's bare answers, throws and rejections into {ok}", async () => {
    const cases: [() => unknown, unknown][] = [
      [() => true, { ok: true }],
      [() => Promise.resolve(true), { ok: true }],
      [() => ({ ok: false, error: "cancelled" }), { ok: false, error: "cancelled" }],
      [() => false, { ok: false, error: "failed" }],
      [() => undefined, { ok: false, error: "failed" }],
      [
        () => {
          throw new Error("disk full");
        },
        { ok: false, error: "failed" },
      ],
      [() => Promise.reject(new Error("no")), { ok: false, error: "failed" }],
    ];
    for (const [save, want] of cases) {
      hostWith({ bytes: true, save });
      expect(await saveBytes("a.zip", new Uint8Array(2))).toEqual(want);
    }
  });

  it("refuses content that is neither bytes nor text", async () => {
    hostWith({ bytes: true, save: () => true });
    await expect(saveBytes("a.zip", { length: 3 } as never)).rejects.toThrow(/neither bytes nor text/);
  });
});
