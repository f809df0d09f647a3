// The host's TV operations on the dev host: the TV players open at /dev/tv, and showing something on one of them.

export function tvOps() {
  return {
    tv: {
      async list(): Promise<{ id: string; name: string }[]> {
        const r = await fetch("/dev/tvs", { cache: "no-store" });
        if (!r.ok) throw new Error(`TV list: ${r.status}`);
        return r.json();
      },
      async show(id: string, message: unknown): Promise<{ ok: boolean; error?: string }> {
        const r = await fetch(`/dev/tvs/${encodeURIComponent(String(id))}/show`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(message ?? {}),
        });
        if (!r.ok) return { ok: false, error: "The TV could not be reached. Check that it is on and try again." };
        return r.json();
      },
    },
  };
}
