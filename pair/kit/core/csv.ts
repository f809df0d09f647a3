// A CSV file that a spreadsheet program opens correctly, handed to the person through the host.

import { isArray } from "./clean";
import { hostOp } from "./host";

/** A cell as CSV text: formula-like texts get a leading "'", texts with quotes, commas or line breaks are quoted. */
export function csvCell(v: unknown): string {
  let s = v == null ? "" : String(v);
  if (/^[=+\-@]/.test(s)) s = `'${s}`;
  if (/[",\n\r]/.test(s)) s = `"${s.replace(/"/g, '""')}"`;
  return s;
}

function cells(row: unknown): unknown[] {
  return isArray(row) ? row : row == null ? [] : [row];
}

/** The file's text: a byte-order mark, the header, then the rows, each line ended by CR LF. */
export function csvText(
  header: readonly unknown[] | null | undefined,
  rows: readonly unknown[] | null | undefined,
): string {
  const lines: string[] = [];
  if (header != null) lines.push(cells(header).map(csvCell).join(","));
  for (const row of isArray(rows) ? rows : []) lines.push(cells(row).map(csvCell).join(","));
  return `\uFEFF${lines.map((l) => `${l}\r\n`).join("")}`;
}

/** Saves the CSV through the host; what the host answers or fails with is what the app gets. */
export function csv(
  name: string,
  header: readonly unknown[] | null | undefined,
  rows: readonly unknown[] | null | undefined,
): Promise<unknown> {
  return new Promise((resolve) => {
    const save = hostOp("files.save");
    if (!save) throw new Error("Files cannot be saved here.");
    resolve(save(String(name ?? ""), csvText(header, rows), "text/csv"));
  });
}
