// The dev host's help while an app is being written: the page reloads when one of the app's files changes (the dev
// host tells it through /dev/reload), and an uncaught error shows in a bar at the foot of the page instead of only in
// the console.
(() => {
  const app = (document.currentScript as HTMLScriptElement | null)?.dataset.app;
  if (!app) return;
  if (typeof EventSource === "function") {
    const events = new EventSource(`/dev/reload?app=${encodeURIComponent(app)}`);
    events.addEventListener("reload", () => location.reload());
    addEventListener("pagehide", () => events.close());
  }

  let bar: HTMLElement | null = null;
  const show = (text: string): void => {
    if (!document.body) {
      document.addEventListener("DOMContentLoaded", () => show(text), { once: true });
      return;
    }
    if (!bar) {
      bar = document.createElement("div");
      bar.id = "dev-error";
      bar.setAttribute("role", "alert");
      bar.style.cssText =
        "position:fixed;left:8px;right:8px;bottom:8px;z-index:2147483003;display:flex;gap:8px;align-items:flex-start;" +
        "padding:10px 12px;border-radius:10px;background:#5c1210;color:#fff;font:13px/1.4 ui-monospace,monospace;" +
        "box-shadow:0 6px 24px #0006;overflow-wrap:anywhere;max-height:40vh;overflow:auto";
      const close = document.createElement("button");
      close.type = "button";
      close.textContent = "×";
      close.setAttribute("aria-label", "Hide the error");
      close.style.cssText =
        "flex:none;min-width:44px;min-height:44px;border:0;border-radius:8px;background:#fff2;color:#fff;font:20px system-ui";
      close.addEventListener("click", () => {
        bar?.remove();
        bar = null;
      });
      const lines = document.createElement("div");
      lines.style.cssText = "flex:1;min-width:0;padding-top:4px";
      bar.append(lines, close);
      document.body.appendChild(bar);
    }
    const line = document.createElement("div");
    line.textContent = text;
    bar.firstElementChild?.appendChild(line);
  };
  const where = (file: string, line: number) => (file ? ` (${file.replace(location.origin, "")}:${line})` : "");
  addEventListener("error", (e) => {
    if (!(e instanceof ErrorEvent)) return;
    const err = e.error as { name?: string; message?: string } | undefined;
    show(`${err?.name ?? "Error"}: ${err?.message ?? e.message}${where(e.filename, e.lineno)}`);
  });
  addEventListener("unhandledrejection", (e) => {
    const r = e.reason as { name?: string; message?: string } | undefined;
    show(`Unhandled: ${r?.name ?? "Error"}: ${r?.message ?? String(e.reason)}`);
  });
})();
