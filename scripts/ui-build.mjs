// The UI build in dist/ui and whether it is older than its sources. Shared by the set-up and the
// browser tests, which test the build and so must never run against a stale or missing one.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const BUILT = join(root, "dist", "ui", "index.html");
const INPUTS = ["src", "index.html", "vite.config.ts", "public", "package-lock.json"];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules") continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when there is no build, or a source of it changed after it was made. */
export function uiBuildIsStale(dir = root) {
  const built = join(dir, "dist", "ui", "index.html");
  const newestInput = Math.max(...INPUTS.map((p) => newestMtime(join(dir, p))));
  return !existsSync(built) || statSync(built).mtimeMs < newestInput;
}

/** Builds the UI when it is missing or stale; throws with vite's exit status otherwise. */
export function ensureUiBuild(log = () => {}) {
  if (!uiBuildIsStale()) return false;
  log("building the UI");
  const r = spawnSync(
    process.execPath,
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    { stdio: "inherit", cwd: root },
  );
  if (r.status !== 0) throw new Error(`vite build failed with ${r.status ?? r.signal}`);
  if (!existsSync(BUILT)) throw new Error(`vite build left no ${BUILT}`);
  return true;
}
