// Types of up-to-date.mjs, for the tests that use it.
type Part = "kit" | "types" | "servers";
export declare const PARTS: Record<Part, { from: string[]; writes: string[]; not?: string[] }>;
export declare function sources(root: string, part: Part, settings?: object): string;
export declare function written(root: string, part: Part): string;
export declare function readState(root: string): Record<string, { sources: string; written: string }>;
/**
 * Leaving out `state` reads the record from disk again on each call.
 */
export declare function stale(root: string, part: Part, settings?: object, state?: object): boolean;
/**
 * `sourcesBefore` has to come from `sources()` with the same settings later given to `stale()`,
 * because they are hashed together with the files.
 */
export declare function record(root: string, part: Part, sourcesBefore: string): void;
export declare function forget(root: string, part: Part): void;
