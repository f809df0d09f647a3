// Types of strings-pack.mjs, for the tests that use it.
import type { Plugin } from "esbuild";

/**
 * The last three fields may be absent, so code reading them must handle undefined.
 */
export type Packed = {
  pools: string[];
  sep: string;
  miss: string;
  same: string;
  hant: string;
  item?: string;
  edit?: string;
  order?: number[];
};
/**
 * Refers to itself, so texts may be nested to any depth, with a string or a list of strings at the
 * ends.
 */
type Texts = { [key: string]: string | string[] | Texts };
/**
 * Joined to the options of both `plan` and `stringsPack`, so a switch added here is accepted by
 * both.
 */
type Options = { sameMarker?: boolean; lists?: boolean; values?: boolean; changes?: boolean; order?: boolean };
type Table = Record<string, Texts>;

export declare function evaluate(file: string, define?: Record<string, string>): Promise<Record<string, unknown>>;
export declare function reader(file?: string): Promise<{
  table: (packed: () => Packed, shape: string, at: number) => Table;
  LANGS: string[];
}>;
export declare function isTable(v: unknown, langs: string[], lists?: boolean): boolean;
export declare function same(a: unknown, b: unknown): boolean;
/**
 * The result may be null, which a caller has to handle before using it as a string.
 */
export declare function shapeString(rec: Texts): string | null;
export declare function hantMap(pairs: string[][]): Map<string, string>;
export declare function change(from: string, to: string, mark: string): string | null;
export declare function ordered(packed: Packed): Packed;
export declare function poolLast(ast: unknown): void;
/**
 * Accepts only two of the switches in `Options`.
 */
export declare function pack(
  tables: Table[],
  langs: string[],
  options?: { sameMarker?: boolean; changes?: boolean },
): { packed: Packed; shapes: string[]; at: number[] };
/**
 * `shipped` and `langs` may be absent from the result; `left` pairs a file with a reason in words.
 */
export declare function plan(
  files: string[],
  options?: { define?: Record<string, string>; readerFile?: string } & Options,
): Promise<{
  pool: string;
  packed: Packed;
  shipped?: Packed;
  langs?: string[];
  modules: Map<string, string>;
  left: { file: string; why: string }[];
  tables: number;
}>;
export declare function stringsPack(
  options?: {
    log?: (message: string) => void;
    texts?: (texts: { packed: Packed; langs: string[] }) => void;
    readerFile?: string;
  } & Options,
): Plugin;
