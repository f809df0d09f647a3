// The few style rules the photo fill needs on a page without the Kit's style sheet, and the check view's own rules.

function put(mark: string, css: string): void {
  try {
    const s = document.createElement("style");
    s.setAttribute(mark, "");
    s.textContent = css;
    document.head.appendChild(s);
  } catch {
    // a page without a head keeps its own look
  }
}

/** The sheet, the button block and the flash, unless the Kit's style sheet (or these rules) is already on the page. */
export function blockStyle(): void {
  if (document.querySelector('[data-k-pf],link[href*="kit/1/kit.css"]')) return;
  put(
    "data-k-pf",
    ".k-shade{position:fixed;z-index:1000;inset:0;display:flex;align-items:flex-end;justify-content:center;background:rgba(16,18,24,.46)}" +
      ".k-sheet{box-sizing:border-box;width:100%;max-width:640px;max-height:92vh;overflow-y:auto;padding:24px 20px calc(20px + env(safe-area-inset-bottom,0px));" +
      "border-radius:20px 20px 0 0;background:Canvas;color:CanvasText;overflow-wrap:break-word}" +
      ".k-sheet>.actions{display:flex;gap:10px;margin-top:24px}.k-sheet>.actions>*{flex:1 1 0;min-width:0;min-height:48px}" +
      ".k-pf{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:0 0 16px}.k-pf>button{min-height:44px}" +
      ".k-pf-note,.k-pf-done{flex-basis:100%;margin:0;font-size:14px}.k-pf-note{opacity:.8}.k-pf-done{font-weight:600}" +
      ".k-filled{animation:k-filled 2.6s ease-out}" +
      "@keyframes k-filled{0%,75%{box-shadow:0 0 0 3px #2f6fed}to{box-shadow:0 0 0 3px transparent}}",
  );
}

/** The check view's rules, once per page. */
export function checkStyle(): void {
  if (document.querySelector("[data-k-pc]")) return;
  put(
    "data-k-pc",
    ".k-pc-stage{display:flex;justify-content:center;margin:0 0 12px;border-radius:12px;overflow:hidden;background:var(--k-surface-2,#8882)}" +
      ".k-pc-frame{position:relative;line-height:0}" +
      ".k-pc-frame>img{display:block;max-width:100%;max-height:46vh;max-height:46dvh;width:auto;height:auto}" +
      ".k-pc-box{position:absolute;box-sizing:border-box;min-height:0;min-width:0;margin:0;padding:0;border:2px solid #2f6fed;" +
      "border-radius:4px;background:rgba(47,111,237,.08);color:#fff;font:700 12px/1 system-ui,sans-serif;cursor:pointer}" +
      ".k-pc-box::after{content:'';position:absolute;inset:-8px}" +
      ".k-pc-box>span{position:absolute;left:-2px;top:-2px;padding:3px 5px;border-radius:3px 0 4px 0;background:#2f6fed}" +
      ".k-pc-box.k-amber{border-color:#f5b03d;background:rgba(245,176,61,.2)}.k-pc-box.k-amber>span{background:#f5b03d;color:#241500}" +
      ".k-pc-box.k-lit{z-index:1;outline:3px solid #fff;box-shadow:0 0 0 6px #2f6fed;animation:none}" +
      ".k-pc-rows{list-style:none;margin:0 0 12px;padding:0;display:grid;gap:10px}" +
      ".k-pc-rows>li{display:flex;gap:10px;align-items:flex-start}" +
      ".k-pc-n{flex:none;display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;min-width:44px;min-height:44px;margin-top:4px;padding:0 6px;border:0;border-radius:22px;background:#2f6fed;color:#fff;font-weight:700}" +
      ".k-amber>.k-pc-n{background:#f5b03d;color:#241500}.k-nobox>.k-pc-n{background:#8883;color:inherit;font-weight:500}" +
      ".k-pc-ed{flex:1;min-width:0}.k-pc-ed>label{margin:0}" +
      ".k-pc-unsure{display:block;margin-top:4px;font-size:14px;font-weight:600;color:#a35f00}" +
      "@media (prefers-color-scheme:dark){.k-pc-unsure{color:#f5b03d}}" +
      ".k-pc-rows>.k-pc-line{align-items:center}.k-pc-line>.k-pc-n{margin:0}.k-pc-line>span+span{flex:1;min-width:0;overflow-wrap:anywhere}",
  );
}
