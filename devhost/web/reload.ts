// Reloads an app's page when one of its files changes on disk (the dev host tells it through /dev/reload).
(() => {
  const app = (document.currentScript as HTMLScriptElement | null)?.dataset.app;
  if (!app || typeof EventSource !== "function") return;
  const events = new EventSource(`/dev/reload?app=${encodeURIComponent(app)}`);
  events.addEventListener("reload", () => location.reload());
  addEventListener("pagehide", () => events.close());
})();
