import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { track, untrack } from "./support/cleanup.ts";
import { ROOT } from "./support/host-process.ts";
import { chromiumExecutable } from "./support/index.ts";

const dataDir = mkdtempSync(join(tmpdir(), "zavro-door-"));
let child: ChildProcess | null = null;

afterAll(async () => {
  if (child?.pid !== undefined) {
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
    untrack(child);
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every process's command line, as any local user can read it. */
function commandLines(): string[] {
  const out: string[] = [];
  for (const pid of readdirSync("/proc").filter((d) => /^\d+$/.test(d))) {
    try {
      out.push(readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" "));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

describe("the app window's launch", () => {
  it("leaves no launch code or secret in the process list", async () => {
    const c = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "host/main.ts",
        "--port",
        "0",
        "--headless",
        "--chromium",
        chromiumExecutable(),
        "--data-dir",
        dataDir,
        "--panel-url",
        "http://127.0.0.1:9/api.php",
        "--audio-output",
        "null",
      ],
      { cwd: ROOT, env: { ...process.env, CI: "true" }, stdio: ["ignore", "pipe", "pipe"], detached: true },
    );
    child = c;
    track(c);
    const output: string[] = [];
    c.stdout?.setEncoding("utf8");
    c.stdout?.on("data", (t: string) => output.push(...t.split("\n")));
    c.stderr?.setEncoding("utf8");
    c.stderr?.on("data", (t: string) => output.push(...t.split("\n")));

    await expect
      .poll(() => output.find((l) => l.startsWith("Listening on ")), { timeout: 60_000 })
      .toBeDefined();
    const secret = (output.find((l) => l.startsWith("Listening on ")) ?? "").replace(/^.*#k=/, "");
    const page = join(dataDir, "launch", "open.html");
    // The window has read its page and traded the code: the host removes the page then.
    await expect.poll(() => existsSync(page), { timeout: 60_000 }).toBe(false);

    const lines = commandLines();
    const window = lines.filter((l) => l.includes(`--user-data-dir=${join(dataDir, "chromium")}`));
    expect(window.length).toBeGreaterThan(0);
    expect(window.some((l) => l.includes(`file://${page}`))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(secret);
      expect(line).not.toMatch(/#[ck]=/);
    }
    // The page that traded the code is the one talking to the host.
    expect(output.join("\n")).not.toContain("launch code was used twice");
  });
});
