// The accessibility scan the browser tests share: axe-core's serious and critical violations on a page or frame.
import { createRequire } from "node:module";
import type { Frame, Page } from "@playwright/test";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** The serious and critical violations on a page or frame, one line each. */
export async function violations(where: Page | Frame): Promise<string[]> {
  await where.addScriptTag({ path: AXE });
  return where.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<any> } }).axe;
    const r = await axe.run(document, { iframes: false, resultTypes: ["violations"] });
    return r.violations
      .filter((v: { impact?: string }) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }) =>
        v.nodes.map((n) => `${v.id} at ${JSON.stringify(n.target)}: ${(n.failureSummary ?? "").split("\n")[1] ?? ""}`),
      );
  });
}
