/*
 * Checks how a host claims its data directory, on real directories below one temporary folder that
 * is removed at the end. The first group calls prepareDataDir on missing, too open, foreign and
 * non-directory paths and reads the resulting mode back. The second tests the lock, through two
 * whole hosts in one process and through leftover lock files.
 */
import { chmodSync, chownSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DataDirError, lockDataDir, prepareDataDir } from "./data-dir.ts";
import { startHost } from "./server.ts";
import { settingsFor } from "./settings.ts";
import { tempDir } from "./testing.ts";

const data = tempDir();
afterAll(() => data.remove());

/**
 * Masks off the file type bits that stat includes, so a directory's 0o40700 compares as 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe("the data directory", () => {
  it.each([
    ["missing, with missing parents", null],
    ["open to everyone", 0o777],
    ["readable by the group", 0o750],
  ])("is 0700 after start when %s", (name, before) => {
    const dir = join(data.path, name.replace(/\W+/g, "-"), "d");
    if (before !== null) {
      mkdirSync(dir, { recursive: true });
      chmodSync(dir, before);
    }
    prepareDataDir(dir);
    expect(mode(dir)).toBe(0o700);
  });

  // Giving a directory to another user takes root, so the case is skipped for anyone else.
  it.skipIf(process.getuid?.() !== 0)("is refused when another user owns it", () => {
    const dir = join(data.path, "theirs");
    mkdirSync(dir, { mode: 0o700 });
    chownSync(dir, 4242, 4242);
    expect(() => prepareDataDir(dir)).toThrow(
      new DataDirError(`The data directory ${dir} belongs to another user (uid 4242).`),
    );
    // The refusal must come before any change to the mode.
    expect(mode(dir)).toBe(0o700);
  });

  it("is refused when it is a file", () => {
    const file = join(data.path, "file");
    writeFileSync(file, "");
    expect(() => prepareDataDir(file)).toThrow(DataDirError);
  });
});

describe("the data directory lock", () => {
  it("refuses a second host in the same process until the first has stopped", async () => {
    const dir = join(data.path, "locked");
    const first = await startHost(settingsFor(dir, {}), { uiDir: data.path, out: () => {} });
    await expect(startHost(settingsFor(dir, {}), { uiDir: data.path, out: () => {} })).rejects.toThrow(
      `The data directory is in use by process ${process.pid}.`,
    );
    // Closing the host must release its lock, or the third start would be refused like the second.
    await first.close();
    const again = await startHost(settingsFor(dir, {}), { uiDir: data.path, out: () => {} });
    await again.close();
  });

  it.each([
    ["an unreadable lock", "garbage"],
    ["an empty lock", ""],
  ])("takes over %s", (_, text) => {
    // The length of the text gives the two cases separate directories.
    const dir = join(data.path, `lock-${text.length}`);
    mkdirSync(dir);
    writeFileSync(join(dir, "host.lock"), text);
    const lock = lockDataDir(dir);
    lock.release();
  });
});
