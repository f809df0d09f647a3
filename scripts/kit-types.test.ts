/*
 * Feeds `readerTypes` a small bundle written by hand and checks the text it gives back, mostly by
 * looking at the line above a member. The bundle, the groups and the comments are shared by the
 * tests, and each member in them stands for one way a comment can be found. `sections` is tested
 * apart, on a few lines shaped like the entry's table.
 */
import { describe, expect, it } from "vitest";
import { readerTypes, sections } from "./kit-types.mjs";

// what dts-bundle-generator gives for a small entry: functions without their comments (the bundler drops them),
// one with a comment, an overload, a family object and a family type with a call signature
const bundled = `/** Shows a message. */
declare function toast(message: unknown): void;
declare function $(selector: "a"): HTMLAnchorElement | null;
declare function $(selector: string): Element | null;
declare function create(app: string): Promise<string>;
declare function fill(form: Element): void;
export type FillFamily = typeof fill & {
	can: typeof can;
};
declare function can(): boolean;
declare const makeKit: () => {
	version: number;
	toast: typeof toast;
	$: typeof $;
	/** The live links. */
	readonly live: {
		create: typeof create;
		stop(): void;
	};
	numbers: {
		label(n: unknown): string;
	};
};
type Kit = ReturnType<typeof makeKit>;
`;

const groups = new Map([
  ["version", "Frame"],
  ["toast", "Feedback"],
  ["live", "Live links"],
]);
/**
 * Keys come in three forms: "" for the object itself, a dotted path for a member, and `#` with a
 * function's own name. The array holds one comment per overload, in order.
 */
const docs = new Map<string, string[]>([
  ["", ["/** The page global. */"]],
  ["version", ["/** The major line. */"]],
  ["$", ["/** The first match. */", "/** The first match of any selector. */"]],
  ["live.create", ["/** Makes a board. */"]],
  ["live.stop", ["/** Stops. */"]],
  ["numbers.label", ["/** The number as read out. */"]],
  ["#can", ["/** Whether the AI may be asked. */"]],
]);

describe("readerTypes", () => {
  const out = readerTypes(bundled, groups, docs);
  const lines = out.split("\n").map((l) => l.trim());
  // Finds the first line equal to `code`. If there is none, the index is -2 and the result
  // undefined, so a comparison with a comment fails.
  const above = (code: string) => lines[lines.indexOf(code) - 1];

  it("gives the object as one exported interface with its own comment, and drops the alias", () => {
    expect(out).toContain("/** The page global. */\nexport interface Kit {");
    expect(out).not.toContain("makeKit");
  });

  it.each([
    [
      "a function member becomes its signature, with the bundle's comment and its group",
      "toast(message: unknown): void;",
    ],
    ["a member that is not a function takes the comment of what it is made from", "version: number;"],
  ])("%s", (_, code) => {
    expect(lines).toContain(code);
    // Adding a group opens a one-line comment into several lines, so the line just above the
    // member is the closing one alone.
    expect(above(code)).toBe("*/");
    expect(out.slice(0, out.lastIndexOf(code))).toMatch(/@group (Feedback|Frame)\n\s*\*\/\n\s*$/);
  });

  it("writes every overload, each with its own comment from the sources", () => {
    expect(above('$(selector: "a"): HTMLAnchorElement | null;')).toBe("/** The first match. */");
    expect(above("$(selector: string): Element | null;")).toBe("/** The first match of any selector. */");
  });

  it("reads the members of a family by their path, functions and methods alike, keeping the family's comment", () => {
    expect(above("create(app: string): Promise<string>;")).toBe("/** Makes a board. */");
    expect(above("stop(): void;")).toBe("/** Stops. */");
    expect(above("label(n: unknown): string;")).toBe("/** The number as read out. */");
    expect(out).toMatch(
      /\/\*\*\n\s*\* The live links\.\n\s*\*\n\s*\* @group Live links\n\s*\*\/\n\s*readonly live: \{/,
    );
  });

  it("writes a function in a family type as its call signature, and a member by the function's own name", () => {
    expect(out).toContain("export type FillFamily = {\n\t(form: Element): void;\n} & {");
    // Members of a type alias are visited with an empty path, so `can` is not found by path and
    // its comment comes from `#can`.
    expect(above("can(): boolean;")).toBe("/** Whether the AI may be asked. */");
  });

  it("leaves a member without any comment uncommented, so that the reference check finds it", () => {
    const bare = readerTypes(bundled, groups, new Map());
    expect(bare.split("\n").map((l) => l.trim())).toContain("version: number;");
    expect(bare).not.toMatch(/\/\*\* @group Frame \*\//);
  });

  it("refuses declarations without the exported object", () => {
    expect(() => readerTypes("declare function toast(): void;\n")).toThrow(/makeKit/);
  });
});

describe("sections", () => {
  it("names each member of the table by the comment line above it", () => {
    // `strings` has no comment line of its own and stays under "frame". The `return` line is
    // indented by six spaces, not four, so it is not taken for a member.
    const entry = [
      "const makeKit = () =>",
      "  lazily({",
      "    // frame",
      "    version: VERSION,",
      "    strings,",
      "    // live links",
      "    get live() {",
      "      return liveFamily();",
      "    },",
      "  });",
    ].join("\n");
    expect([...sections(entry)]).toEqual([
      ["version", "Frame"],
      ["strings", "Frame"],
      ["live", "Live links"],
    ]);
  });
});
