// The one door to the host bridge. Every other module reaches `forge` (or its alias `ondrix`) through here.

import { isFn } from "./clean";

type Deferred<T> = Promise<T> | T;

export interface RemindItem {
  id: string;
  title: string;
  body: string;
  at: number;
  next?: number;
}

export interface Forge {
  kv?: {
    getJSON?(key: string, dflt?: unknown): unknown;
    setJSON?(key: string, value: unknown): void;
    get?(key: string): string | null | undefined;
    set?(key: string, value: string | null): void;
  };
  files?: {
    read?(name: string): string;
    save?(name: string, content: string, type?: string, opts?: { base64?: boolean }): Deferred<unknown>;
    bytes?: unknown;
  };
  toast?(text: string): void;
  onBack?(handler: () => boolean | undefined): () => void;
  open?(url: string): void;
  ai?(
    prompt: string,
    system?: string,
    opts?: { images?: unknown[] },
  ): Deferred<string | { ok?: boolean; text?: string; error?: string }>;
  remind?: {
    supported?: boolean;
    list?(): Deferred<{ ok?: boolean; items?: RemindItem[]; supported?: boolean; unsupported?: boolean }>;
    set?(item: {
      id: string;
      title: string;
      body: string;
      at: number;
    }): Deferred<{ ok?: boolean; next?: number; unsupported?: boolean; error?: string }>;
    cancel?(id: string): Deferred<unknown>;
  };
  replies?(): Promise<unknown>;
  phonePhoto?(opts: {
    probe?: boolean;
    title?: string;
    multiple?: boolean;
    lang?: string;
  }): Deferred<{ paired?: boolean; ok?: boolean; photos?: string[] }>;
  fromPhone?(opts: {
    probe?: boolean;
    kinds?: string[];
    title?: string;
    many?: boolean;
    onItem?: (item: unknown) => void;
    lang?: string;
  }): Deferred<{ paired?: boolean; input?: unknown; ok?: boolean; items?: unknown[] }>;
  fromPhoneListen?(fn: (item: unknown) => void): () => void;
  draw?(opts: { mode?: string; title?: string }): Deferred<{ picture?: string; text?: string }>;
  scanCode?(opts: { hint?: string; formats?: string[] }): Deferred<{ value?: string; format?: string }>;
  apps?: {
    list?(): Deferred<{ id: string }[]>;
    read?(id: string, keys?: string[]): Deferred<Record<string, unknown>>;
    open?(id: string, opts?: { from?: string; [k: string]: unknown }): Deferred<unknown>;
  };
  gallery?: { install?(id: string): Deferred<unknown> };
  id?: string;
  preview?: boolean;
  liveNotify?(opts: {
    op: "on" | "off" | "state";
    boards?: unknown;
    spec?: unknown;
    quiet?: unknown;
  }): Deferred<{ on?: boolean; why?: string; boards?: unknown; supported?: boolean; permission?: string }>;
  circles?: {
    list?(): Deferred<{ id: string; name: string }[]>;
    send?(msg: { circle: string; url: string; title?: string; text?: string; icon?: string }): Deferred<{
      circle?: string;
    }>;
    verify?(board: string, items: { id: string; ct: string }[]): Deferred<(string | null)[]>;
  };
  team?: {
    me?(...a: unknown[]): unknown;
    list?(...a: unknown[]): unknown;
    put?(...a: unknown[]): unknown;
    remove?(...a: unknown[]): unknown;
    watch?(...a: unknown[]): unknown;
  };
  tv?: {
    list?(): Deferred<{ id: string; name: string }[]>;
    show?(id: string, message: unknown): Deferred<{ ok?: boolean; error?: string }>;
  };
  actions?: {
    take?(): Deferred<{ run?: string; steps?: unknown; actions?: unknown }>;
    done?(result: { run: string; results: unknown }): Deferred<unknown>;
  };
}

let chosen: Forge = {};

/** Picks the host object once, at load: `forge`, else `ondrix`, else an empty record. */
export function chooseHost(): void {
  const g = globalThis as { forge?: unknown; ondrix?: unknown };
  const h = g.forge ?? g.ondrix;
  chosen = h && (typeof h === "object" || isFn(h)) ? (h as Forge) : {};
}

/** The host object chosen at load. */
export function host(): Forge {
  return chosen;
}

/**
 * The operation at a dotted path ("kv.getJSON", "toast"), bound to its owner, or undefined when the host lacks it.
 * A host whose getters throw counts as lacking the operation.
 */
export function hostOp(path: string): ((...args: any[]) => any) | undefined {
  try {
    let owner: any = chosen;
    const parts = path.split(".");
    for (let i = 0; i < parts.length - 1; i++) {
      owner = owner?.[parts[i]!];
      if (owner == null) return undefined;
    }
    const fn = owner?.[parts[parts.length - 1]!];
    return isFn(fn) ? fn.bind(owner) : undefined;
  } catch {
    return undefined;
  }
}

/** True when the host offers the operation. */
export function hasOp(path: string): boolean {
  return hostOp(path) !== undefined;
}

/** Calls an operation at once; a missing operation or a throw gives `fallback`. */
export function callOp<T>(path: string, fallback: T, ...args: unknown[]): T {
  const fn = hostOp(path);
  if (!fn) return fallback;
  try {
    return fn(...args) as T;
  } catch {
    return fallback;
  }
}

/**
 * Calls an operation whose result may be deferred; a missing operation, a throw or a rejection gives `fallback`.
 */
export async function callOpAsync<T>(path: string, fallback: T, ...args: unknown[]): Promise<T> {
  const fn = hostOp(path);
  if (!fn) return fallback;
  try {
    return (await fn(...args)) as T;
  } catch {
    return fallback;
  }
}

/** A plain field of the host object (`id`, `preview`), or undefined. */
export function hostField<K extends keyof Forge>(name: K): Forge[K] | undefined {
  try {
    return chosen[name];
  } catch {
    return undefined;
  }
}
