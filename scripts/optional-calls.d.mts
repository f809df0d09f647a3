// Types of optional-calls.mjs, for the tests that use it.
export declare function badOptionalCalls(code: string): { line: number; text: string }[];
