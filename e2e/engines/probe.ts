// The in-page error probe: every uncaught error and refused promise of a document, kept in window.__probe for the
// roads to read. Written as plain script text, since it goes in through each engine's own door.
export const PROBE = `(() => {
  // the test runner's compiler names inner functions through this helper; the page has none of its own
  if (!window.__name) window.__name = (f) => f;
  if (window.__probe) return;
  const seen = (window.__probe = []);
  addEventListener("error", (e) => {
    // a resource that failed to load is not a script error
    if (e.target && e.target !== window) return;
    seen.push(String((e.error && e.error.stack) || e.message));
  }, true);
  addEventListener("unhandledrejection", (e) => {
    const r = e.reason;
    seen.push("unhandled rejection: " + String((r && (r.stack || r.message)) || r));
  });
})();`;
