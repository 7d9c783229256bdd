/*
 * Fills a real one-megabyte file system and checks what the host answers when a preference no
 * longer fits. The mount is tried while the module loads; where it is not permitted, a warning is
 * printed and the group is skipped. Otherwise one host runs on the mount for the whole file, and
 * its output is collected in `printed`.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Host, startHost } from "./server.ts";
import { settingsFor } from "./settings.ts";
import { rawRequest, tempDir } from "./testing.ts";

// A data directory on a small tmpfs of its own, so the disk really fills up.
const data = tempDir();
const mountPoint = join(data.path, "small");
let mounted = false;
let why = "";
// This cannot wait for beforeAll: describe.skipIf reads `mounted` while the tests are being
// collected, before hooks run.
try {
  mkdirSync(mountPoint);
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", mountPoint], { stdio: "pipe" });
  mounted = true;
} catch (err) {
  why = (err as { stderr?: Buffer }).stderr?.toString().trim() || String(err);
}
if (!mounted) console.warn(`Skipping the full-disk tests: a tmpfs cannot be mounted here (${why}).`);

let host: Host;
const printed: string[] = [];

beforeAll(async () => {
  if (!mounted) return;
  host = await startHost(settingsFor(join(mountPoint, "data")), { out: (line) => printed.push(line) });
});

afterAll(async () => {
  // The host must close first, since a file system with open files cannot be unmounted.
  await host?.close();
  if (mounted) execFileSync("umount", [mountPoint]);
  data.remove();
});

const put = (key: string, value: string) =>
  rawRequest(host.port, {
    method: "PUT",
    path: `/host/prefs/${key}`,
    headers: { Authorization: `Bearer ${host.secret}`, "Content-Type": "application/json" },
    body: JSON.stringify({ type: "string", value }),
  });

describe.skipIf(!mounted)("a full disk", () => {
  it("answers 507 with what is wrong, and keeps serving", async () => {
    expect((await put("small_v1", "kept")).status).toBe(200);
    // Two megabytes cannot fit on a one-megabyte mount, whatever the host has already written
    // there.
    const res = await put("cache_live_v1", "x".repeat(2 * 1024 * 1024));
    expect(res.status).toBe(507);
    expect(res.json()).toEqual({ error: "The disk holding the data directory is full." });
    const all = await rawRequest(host.port, {
      path: "/host/prefs",
      headers: { Authorization: `Bearer ${host.secret}` },
    });
    expect(all.status).toBe(200);
    // The earlier value survives and nothing of the failed write remains.
    expect(all.json<{ entries: Array<{ key: string; value: unknown }> }>().entries).toEqual([
      { key: "small_v1", type: "string", value: "kept" },
    ]);
    expect(printed.join("\n")).not.toContain("Internal host error");
  });
});
