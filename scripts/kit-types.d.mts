// Types of kit-types.mjs, for the tests that use it.
/** The table's sections of `kit.ts`: member name → the comment line above it, in order. */
export function sections(entry: string): Map<string, string>;
/** The doc comments of the functions the exported object holds, read from the sources. */
export function sourceDocs(entryFile: string, tsconfigFile: string): Map<string, string[] | null>;
/** The bundled declarations shaped for readers: the object as `export interface Kit`, members with comments. */
export function readerTypes(text: string, groups?: Map<string, string>, docs?: Map<string, string[] | null>): string;
