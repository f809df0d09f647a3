// The simulated host's phone reminders, team records and assistant actions.
// - remind: a phone-like store of at most 10 reminders per app, kept in this browser and shown in a small dev panel
//   (the "⏰" button beside Back). `?remind=off` stands for a device without reminders.
// - team: records shared by every tab of this browser (an app installed from a team's library); on with `?team=1`.
// - actions: a batch handed over from the dev page /dev/actions (stored in this browser), results handed back there.

const MAX = 10;

interface Reminder {
  id: string;
  title: string;
  body: string;
  at: number;
}

type Json = Record<string, unknown>;

function read<T>(key: string, dflt: T): T {
  try {
    const v = localStorage.getItem(key);
    return v === null ? dflt : (JSON.parse(v) as T);
  } catch {
    return dflt;
  }
}
const write = (key: string, v: unknown) => localStorage.setItem(key, JSON.stringify(v));

export function officeForge(appId: string, params: URLSearchParams, manifest: () => Json) {
  const remKey = `forge-dev:remind:${appId}`;
  const log = { remind: [] as string[] };
  /** Test hooks: the next `set` answers with this error (once). */
  const faults = { setError: [] as string[] };
  const all = () => read<Reminder[]>(remKey, []);

  let panel: HTMLElement | null = null;
  const drawPanel = () => {
    if (!panel) return;
    const list = all().sort((a, b) => a.at - b.at);
    panel.replaceChildren();
    const h = document.createElement("strong");
    h.textContent = `Reminders on this phone (${list.length} of ${MAX})`;
    panel.append(h);
    for (const r of list) {
      const row = document.createElement("div");
      row.className = "forge-rem";
      row.dataset.id = r.id;
      row.textContent = `${new Date(r.at).toLocaleString()} · ${r.title}${r.body ? ` — ${r.body}` : ""}`;
      panel.append(row);
    }
  };
  const save = (list: Reminder[]) => {
    write(remKey, list);
    drawPanel();
  };
  const togglePanel = () => {
    document.getElementById("forge-remind-btn")?.setAttribute("aria-expanded", String(!panel));
    if (panel) {
      panel.remove();
      panel = null;
      return;
    }
    panel = document.createElement("div");
    panel.id = "forge-remind";
    panel.setAttribute("role", "region");
    panel.setAttribute("aria-label", "Reminders on this phone");
    panel.style.cssText =
      "position:fixed;top:44px;left:6px;z-index:2147483000;max-width:min(92vw,360px);padding:10px 12px;" +
      "border-radius:10px;font:13px/1.4 system-ui,sans-serif;background:Canvas;color:CanvasText;" +
      "border:1px solid #8888;box-shadow:0 4px 16px #0004;overflow-wrap:anywhere";
    document.body.append(panel);
    drawPanel();
  };

  const remind =
    params.get("remind") === "off"
      ? undefined
      : {
          supported: true,
          list: async () => {
            log.remind.push("list");
            return { ok: true, items: all() };
          },
          set: async (it: Reminder) => {
            log.remind.push(`set ${it?.id}`);
            const fault = faults.setError.shift();
            if (fault) return { error: fault };
            if (!it || typeof it.id !== "string" || !Number.isFinite(it.at))
              return { error: "That reminder is not valid" };
            const list = all().filter((r) => r.id !== it.id);
            if (list.length >= MAX) return { error: `This phone keeps at most ${MAX} reminders for an app` };
            list.push({ id: it.id, title: String(it.title ?? ""), body: String(it.body ?? ""), at: it.at });
            save(list);
            return { ok: true, next: it.at };
          },
          cancel: async (id: string) => {
            log.remind.push(`cancel ${id}`);
            save(all().filter((r) => r.id !== id));
            return { ok: true };
          },
        };

  // team records: shared by every tab of this browser through its storage; `watch` hears the other tabs
  const teamKey = (c: string) => `forge-dev:team:${appId}:${c}`;
  const team =
    params.get("team") === "1"
      ? {
          me: async () => ({ id: "dev-me", name: "You (dev host)" }),
          list: async (c: string) => Object.values(read<Record<string, unknown>>(teamKey(String(c)), {})),
          put: async (c: string, id: string, value: unknown) => {
            const all = read<Record<string, unknown>>(teamKey(String(c)), {});
            all[String(id)] = value;
            write(teamKey(String(c)), all);
            return { ok: true };
          },
          remove: async (c: string, id: string) => {
            const all = read<Record<string, unknown>>(teamKey(String(c)), {});
            delete all[String(id)];
            write(teamKey(String(c)), all);
            return { ok: true };
          },
          watch: (c: string, fn: (items: unknown[]) => void) => {
            const on = (e: StorageEvent) => {
              if (e.key === teamKey(String(c))) fn(Object.values(read<Record<string, unknown>>(e.key, {})));
            };
            window.addEventListener("storage", on);
            return () => window.removeEventListener("storage", on);
          },
        }
      : undefined;

  // actions: /dev/actions leaves a batch under this key; the results go back beside it
  const batchKey = `forge-dev:actions:${appId}`;
  const actions = {
    take: async () => {
      const b = read<Json | null>(batchKey, null);
      if (!b) return null;
      localStorage.removeItem(batchKey);
      const decl = manifest().actions;
      return { run: b.run, steps: b.steps, actions: Array.isArray(decl) ? decl : [] };
    },
    done: async (result: { run: string; results: unknown }) => {
      write(`forge-dev:actions-done:${appId}`, { run: result?.run, results: result?.results, at: Date.now() });
      return { ok: true };
    },
  };

  const ops: Json = { actions };
  if (remind) ops.remind = remind;
  if (team) ops.team = team;
  // the ⏰ button beside the host's Back opens the reminders panel
  const addButton = () => {
    const bar = document.getElementById("forge-bar");
    if (!remind || !bar) return;
    const b = document.createElement("button");
    b.type = "button";
    b.id = "forge-remind-btn";
    b.textContent = "⏰";
    b.setAttribute("aria-label", "Reminders on this phone");
    b.setAttribute("aria-expanded", "false");
    b.addEventListener("click", togglePanel);
    bar.append(b);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", addButton, { once: true });
  else addButton();
  return { ops, dev: { log, faults, reminders: all, togglePanel } };
}
