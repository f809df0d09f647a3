// A gallery app's own customer page (answer.html?b=…#k=…) as any browser opens it: no host bridge, only a store
// for the Kit on the page's own storage (this browser's responder id, answer token, thread keys and own copies).

import { pageStore } from "./shared/page-store";

(window as unknown as { forge: unknown }).forge = { kv: pageStore("guest:") };
