// Which parts of dist/ are out of date: each part is built from a set of source files and writes a set of files, and
// is up to date while neither set has changed since its last build (no file added, removed, or of another size or
// modification time, and the same build settings). The build records each part it finishes in dist/.built.json.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

/** What a part is read from (folders and files of the repository) and what it writes (under dist/). */
export const PARTS = {
  kit: {
    from: [
      "pair",
      "scripts/build.mjs",
      "scripts/budget.mjs",
      "scripts/strings-pack.mjs",
      "scripts/optional-calls.mjs",
      "tsconfig.json",
      "package-lock.json",
      "node_modules/.package-lock.json",
    ],
    writes: ["dist/kit/1", "dist/tv"],
    // written by the types part
    not: ["dist/kit/1/kit.d.ts"],
  },
  types: {
    from: [
      "pair",
      "scripts/fixtures",
      "scripts/build.mjs",
      "scripts/kit-types.mjs",
      "tsconfig.json",
      "node_modules/.package-lock.json",
    ],
    writes: ["dist/kit/1/kit.d.ts"],
  },
  servers: {
    from: ["relay", "devhost", "pair", "scripts/build.mjs", "tsconfig.json", "node_modules/.package-lock.json"],
    writes: ["dist/relay", "dist/devhost"],
  },
};

const STATE = "dist/.built.json";
/** Files no build reads: tests and what they leave. */
const unread = (name) => /\.(test|spec)\.[cm]?[jt]s$/.test(name) || name === "node_modules" || name === ".DS_Store";

/** Every file under the given paths (folders walked), each as "path size mtime", in a stable order. */
function listing(root, paths, not = []) {
  const lines = [];
  const walk = (abs) => {
    const rel = relative(root, abs);
    if (not.includes(rel)) return;
    let st;
    try {
      st = statSync(abs);
    } catch {
      lines.push(`${rel} missing`);
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(abs).sort()) if (!unread(name)) walk(join(abs, name));
    } else lines.push(`${rel} ${st.size} ${st.mtimeMs}`);
  };
  for (const p of paths) walk(join(root, p));
  return lines;
}

const digest = (lines) => createHash("sha256").update(lines.join("\n")).digest("hex");

/** The fingerprint of a part's sources and build settings, taken before it is built. */
export function sources(root, part, settings = {}) {
  const { from } = PARTS[part];
  return digest([JSON.stringify(settings), ...listing(root, from)]);
}

/** The fingerprint of what a part has written. */
export function written(root, part) {
  const { writes, not = [] } = PARTS[part];
  return digest(listing(root, writes, not));
}

export function readState(root) {
  try {
    const state = JSON.parse(readFileSync(join(root, STATE), "utf8"));
    return state && typeof state === "object" ? state : {};
  } catch {
    return {};
  }
}

/** Whether a part must be built again: its sources or settings changed, or what it wrote is gone or was changed. */
export function stale(root, part, settings = {}, state = readState(root)) {
  const was = state[part];
  if (!was || !existsSync(join(root, "dist"))) return true;
  return was.sources !== sources(root, part, settings) || was.written !== written(root, part);
}

/** Records a part as built from the sources fingerprinted before its build began. */
export function record(root, part, sourcesBefore) {
  const state = readState(root);
  state[part] = { sources: sourcesBefore, written: written(root, part) };
  writeFileSync(join(root, STATE), `${JSON.stringify(state, null, 2)}\n`);
}

/** Forgets a part, so that the next build does it again whatever it finds (a build of it that failed). */
export function forget(root, part) {
  const state = readState(root);
  if (!(part in state)) return;
  delete state[part];
  writeFileSync(join(root, STATE), `${JSON.stringify(state, null, 2)}\n`);
}
