import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { uiBuildIsStale } from "./ui-build.mjs";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A project with a build and a source file, each dated `at` seconds since the epoch. */
function project(files: Record<string, number>): string {
  const dir = mkdtempSync(join(tmpdir(), "ui-build-"));
  dirs.push(dir);
  for (const [path, at] of Object.entries(files)) {
    const full = join(dir, path);
    mkdirSync(join(full, ".."), { recursive: true });
    writeFileSync(full, "x");
    utimesSync(full, at, at);
  }
  // Folders take the dates of what they hold, so only the files decide.
  for (const folder of ["src", "src/app", "dist", "dist/ui"])
    try {
      utimesSync(join(dir, folder), 1, 1);
    } catch {
      // not in this project
    }
  return dir;
}

describe("the UI build's freshness", () => {
  it.each([
    ["no build", true, { "src/app/a.ts": 100 }],
    ["a build newer than every source", false, { "src/app/a.ts": 100, "dist/ui/index.html": 200 }],
    ["a source changed after the build", true, { "src/app/a.ts": 300, "dist/ui/index.html": 200 }],
    ["the lock file changed after the build", true, { "package-lock.json": 300, "dist/ui/index.html": 200 }],
  ])("%s: stale %s", (_name, stale, files) => {
    expect(uiBuildIsStale(project(files))).toBe(stale);
  });
});
