#!/usr/bin/env node
// Brings a fresh Debian machine to the point where `npm start` and `npm test` can run:
// the system packages, the npm packages of the lock file and the UI build. When everything
// is already in place it only checks, which takes a moment.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureUiBuild } from "./ui-build.mjs";

/**
 * Taken from the script's own location, so commands run in the project folder wherever the script
 * is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const purpose = process.argv.includes("--for") ? process.argv[process.argv.indexOf("--for") + 1] : "start";
const SYSTEM_PACKAGES = ["chromium", "libmpv2", "ffmpeg"];

function log(line) {
  process.stderr.write(`[setup] ${line}\n`);
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  // A process killed by a signal has a null status, so it counts as failed too and the signal is
  // reported.
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(" ")} failed with ${r.status ?? r.signal}`);
  }
}

function installed(pkg) {
  try {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own field syntax
    const out = execFileSync("dpkg-query", ["-W", "-f=${Status}", pkg], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    // The text has to be checked because dpkg also knows removed packages whose configuration
    // remains. For an unknown package dpkg-query exits with an error, which the catch turns into
    // false.
    return out.toString().includes("install ok installed");
  } catch {
    return false;
  }
}

function ensureSystemPackages() {
  // Without this check each package would look missing on other systems and apt-get would be
  // tried.
  if (!existsSync("/usr/bin/dpkg-query")) {
    log(`not a Debian system: make sure ${SYSTEM_PACKAGES.join(", ")} are installed`);
    return;
  }
  const missing = SYSTEM_PACKAGES.filter((p) => !installed(p));
  if (missing.length === 0) return;
  log(`installing ${missing.join(" ")}`);
  // Root calls apt-get directly; other users go through sudo.
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : ["sudo"];
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const apt = (args) =>
    asRoot ? run("apt-get", args, { env }) : run(prefix[0], ["apt-get", ...args], { env });
  apt(["update", "-qq"]);
  apt(["install", "-y", "-qq", "--no-install-recommends", ...missing]);
}

function hashFile(path) {
  return createHash("sha256").update(readFileSync(path)).digest("hex");
}

function ensureNodeModules() {
  const lock = join(root, "package-lock.json");
  const stamp = join(root, "node_modules", ".setup-stamp");
  const want = hashFile(lock);
  // The stamp holds the lock file's hash from the last successful install. Any edit to the lock
  // file triggers a new one, but changes inside node_modules go unnoticed.
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === want) return;
  log("installing npm packages from the lock file");
  run("npm", ["ci", "--no-audit", "--no-fund"], { env: { ...process.env, JOBS: "max" } });
  // Written only after npm ci succeeds, so a failed install is tried again next time.
  writeFileSync(stamp, want);
}

// A step that throws skips the later ones and ends with exit code 1, so a calling script can stop.
try {
  ensureSystemPackages();
  ensureNodeModules();
  ensureUiBuild(log);
  if (purpose === "test") log("ready to test");
} catch (err) {
  log(`set-up failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
