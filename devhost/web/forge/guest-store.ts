// The store a customer's page gives the Kit: the page's own storage under a prefix. A value the browser's storage
// would not take (blocked or full) is kept in the page's memory instead, so the page still answers under one
// responder id and shows this person's own answer and thread until it is closed.

export function guestStore(prefix: string) {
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
