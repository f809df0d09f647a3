import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { rows } from "../pair/kit/data/money-records";
import { loadSamples, samplesMount } from "./samples";
import { buildSite } from "./site";

const root = resolve(import.meta.dirname ?? ".", "..");

describe("sample stores of sibling apps", () => {
  it("each money app's sample maps to rows", () => {
    const samples = loadSamples(root);
    for (const id of [
      "storefront",
      "harvest-list",
      "estimates-bills",
      "gig-earnings",
      "expense-box",
      "recurring-costs",
    ])
      expect(rows(id, samples.get(id)!.store).length, id).toBeGreaterThan(0);
    expect(Object.keys(samples.get("takings")!.store)).toEqual(["marks"]);
  });

  it("are served with the list of installed apps; unknown and odd ids get 404", async () => {
    const app = await buildSite({ root, data: root, origin: () => "http://localhost" }, [samplesMount]);
    const list = (await app.inject("/dev/apps")).json() as { id: string; name: string }[];
    expect(list).toContainEqual({ id: "money-desk", name: "Money Desk" });
    expect(list).toContainEqual({ id: "storefront", name: "Storefront" });
    expect(list.some((a) => a.id === "roster")).toBe(false);
    expect((await app.inject("/dev/samples/storefront")).json()).toHaveProperty("orders");
    expect(Object.keys((await app.inject("/dev/samples")).json())).toContain("takings");
    for (const bad of ["roster", "..%2Fsite", "Storefront"])
      expect((await app.inject(`/dev/samples/${bad}`)).statusCode).toBe(404);
    await app.close();
  });
});
