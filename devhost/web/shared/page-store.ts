// A key-value store for the Kit on a service page without a host: the page's own storage under a prefix, and the
// page's memory where the storage refuses a value.

export function pageStore(prefix: string) {
  const memory = new Map<string, string | null>();
  return {
    getJSON(key: string, dflt: unknown = null): unknown {
      let t: string | null | undefined = memory.get(key);
      if (t === undefined) {
        try {
          t = localStorage.getItem(prefix + key);
        } catch {
          t = null;
        }
      }
      if (t === null) return dflt;
      try {
        return JSON.parse(t);
      } catch {
        return dflt;
      }
    },
    setJSON(key: string, value: unknown): void {
      const t = value === null || value === undefined ? null : JSON.stringify(value);
      try {
        if (t === null) localStorage.removeItem(prefix + key);
        else localStorage.setItem(prefix + key, t);
        memory.delete(key);
      } catch {
        memory.set(key, t);
      }
    },
  };
}

/** Runs `fn` once the document is ready. */
export function whenReady(fn: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", fn, { once: true });
  else fn();
}
