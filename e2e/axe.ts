// The accessibility scan the browser tests share: axe-core's violations on a page or frame, of every impact level.
// A minor one is reported with the test; one above minor fails it.
import { createRequire } from "node:module";
import { type Frame, type Page, test } from "@playwright/test";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

export interface Finding {
  impact: string;
  line: string;
}

/** Every violation on a page or frame, one line for each element it is found on. */
export async function scan(where: Page | Frame): Promise<Finding[]> {
  await where.addScriptTag({ path: AXE });
  return where.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<any> } }).axe;
    const r = await axe.run(document, { iframes: false, resultTypes: ["violations"] });
    return r.violations.flatMap(
      (v: { id: string; impact?: string; nodes: { target: unknown[]; failureSummary?: string }[] }) =>
        v.nodes.map((n) => ({
          impact: v.impact ?? "minor",
          line: `${v.impact ?? "minor"} ${v.id} at ${JSON.stringify(n.target)}: ${(n.failureSummary ?? "").split("\n")[1] ?? ""}`,
        })),
    );
  });
}

/** The violations above minor (moderate, serious, critical), one line each; the minor ones go to the test's report. */
export async function violations(where: Page | Frame): Promise<string[]> {
  const found = await scan(where);
  const minor = found.filter((f) => f.impact === "minor");
  if (minor.length) {
    const url = "url" in where ? where.url() : "";
    for (const f of minor) test.info().annotations.push({ type: "axe: minor", description: `${url} ${f.line}` });
    console.log(`axe, minor on ${url}:\n  ${minor.map((f) => f.line).join("\n  ")}`);
  }
  return found.filter((f) => f.impact !== "minor").map((f) => f.line);
}
