// For the core tests: a host object put on the page and chosen, as loading chooses it.
import { chooseHost } from "./host";

/** Puts `h` on the page as `forge` (none removes it) and makes the Kit take it as its host. */
export function withHost(h: unknown): void {
  const g = globalThis as { forge?: unknown };
  if (h === undefined) delete g.forge;
  else g.forge = h;
  chooseHost();
}
