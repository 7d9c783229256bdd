/*
 * Checks the host's launch and storage rules end to end against a real Chromium. One test spawns
 * the host as its own process and inspects the process list, the launch page and directory modes;
 * the other two start it inside the test process and drive a page through the bundled adapters.
 * The tests share one temporary directory, each under its own subfolder, and it is deleted after
 * the last of them. Each in-process host is closed by its own test, while the spawned one is
 * killed at the end.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startHost } from "../host/server.ts";
import { settingsFor } from "../host/settings.ts";
import { track, untrack } from "./support/cleanup.ts";
import { ROOT } from "./support/host-process.ts";
import { bundleForPage, chromiumExecutable, launchBrowser } from "./support/index.ts";

const dataDir = mkdtempSync(join(tmpdir(), "zavro-door-"));
/**
 * Held at module level so the final cleanup can reach the process even when the test that spawned
 * it fails halfway.
 */
let child: ChildProcess | null = null;

afterAll(async () => {
  if (child?.pid !== undefined) {
    try {
      // A negative pid signals the whole process group. That works because the child is spawned
      // detached, which makes it a group leader, so processes it started in that group die too.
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
  // Only the all-digit entries of /proc are processes. One may exit between the listing and the
  // read, so a failed read just drops that entry.
  for (const pid of readdirSync("/proc").filter((d) => /^\d+$/.test(d))) {
    try {
      // Arguments are separated by NUL bytes in cmdline; "node\0--import\0tsx" becomes "node
      // --import tsx", which the substring checks can search.
      out.push(readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" "));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

describe("the app window's launch", () => {
  it("leaves no launch code or secret in the process list, and keeps the data directory to the user", async () => {
    // Not there yet: the host and the demo provider make it.
    const appDir = join(dataDir, "app", "data");
    // Port 0 lets the system pick a free port, so the address is known only from the "Listening
    // on" line.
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
        appDir,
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
    // Keeps what follows "#k=": a line ending in "#k=abc" gives "abc".
    const secret = (output.find((l) => l.startsWith("Listening on ")) ?? "").replace(/^.*#k=/, "");
    const page = join(appDir, "launch", "open.html");
    // The window has read its page and traded the code: the host removes the page then.
    await expect.poll(() => existsSync(page), { timeout: 60_000 }).toBe(false);

    const lines = commandLines();
    const window = lines.filter((l) => l.includes(`--user-data-dir=${join(appDir, "chromium")}`));
    // Without a match here the window would not be in the list, and the checks for absent secrets
    // would prove nothing about it.
    expect(window.length).toBeGreaterThan(0);
    expect(window.some((l) => l.includes(`file://${page}`))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(secret);
      // Catches either fragment form, "#c=" or "#k=", whatever value follows it.
      expect(line).not.toMatch(/#[ck]=/);
    }
    // The page that traded the code is the one talking to the host.
    expect(output.join("\n")).not.toContain("launch code was used twice");
    for (const dir of [appDir, join(appDir, "demo-cache"), join(appDir, "logs")]) {
      // The mask drops the file type bits: 0o40700 becomes 0o700. Pairing the mode with its path
      // makes a failure name the directory.
      expect([dir, statSync(dir).mode & 0o777]).toEqual([dir, 0o700]);
    }
  });
});

// The real adapters of src/platform/browser, bundled and loaded into the page the host serves.
type Adapters = typeof import("./support/page-adapters.ts");
declare global {
  interface Window {
    adapters: Adapters;
  }
}

describe("a full disk", () => {
  it("is told to the page once, however many writes it refuses", async (ctx) => {
    const mountPoint = join(dataDir, "small");
    mkdirSync(mountPoint);
    try {
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", mountPoint], { stdio: "pipe" });
    } catch (err) {
      // Prefers mount's own error text, and falls back to the exception when stderr is missing or
      // blank.
      const why = (err as { stderr?: Buffer }).stderr?.toString().trim() || String(err);
      console.warn(`Skipping the full-disk test: a tmpfs cannot be mounted here (${why}).`);
      ctx.skip();
    }
    const host = await startHost(settingsFor(join(mountPoint, "data")), {
      uiDir: join(ROOT, "dist", "ui"),
      out: () => {},
    });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(host.url);
      await page.addScriptTag({ content: await bundleForPage("e2e/support/page-adapters.ts", "adapters") });
      const told = await page.evaluate(async () => {
        const messages: string[] = [];
        window.adapters.onHostDiskFull((m) => messages.push(m));
        const store = await window.adapters.openHostPreferences();
        // 2,097,152 characters, twice the 1 MiB the mount holds, so no single write can fit.
        const big = "x".repeat(2 * 1024 * 1024);
        // allSettled waits for both refusals and lets them be counted, where Promise.all would
        // throw at the first.
        const results = await Promise.allSettled([
          store.setString("cache_live_v1", big),
          store.setString("cache_movies_v1", big),
        ]);
        // A third refusal, after the first two have settled, must not add a second message either.
        await store.setString("cache_series_v1", big).catch(() => undefined);
        return { messages, failed: results.filter((r) => r.status === "rejected").length };
      });
      expect(told).toEqual({ messages: ["The disk holding the data directory is full."], failed: 2 });
    } finally {
      await browser.close();
      await host.close();
      // Unmounting comes last, since a file system still in use is busy, and it must precede the
      // final delete, which cannot remove a mount point.
      execFileSync("umount", [mountPoint]);
    }
  });
});

describe("the launch code", () => {
  it("gives the window the secret and an image key that opens images alone; a second trade withdraws both", async () => {
    const dir = join(dataDir, "launch-twice");
    const host = await startHost(settingsFor(dir), { uiDir: join(ROOT, "dist", "ui"), out: () => {} });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      // The page itself is not started here: the adapters do the trade below.
      await page.route("**/assets/**", (route) => route.abort());
      await page.goto(host.launchUrl);
      await page.addScriptTag({ content: await bundleForPage("e2e/support/page-adapters.ts", "adapters") });
      const first = await page.evaluate(async () => {
        // The trade has to come first: the requests below depend on what it hands the window.
        await window.adapters.establishHostSession();
        const image = await fetch(window.adapters.hostUrl("/host/image", { url: "http://x/a.png" }));
        const session = await fetch(window.adapters.hostUrl("/host/session"));
        const prefs = await window.adapters.openHostPreferences().then(
          () => "read",
          () => "refused",
        );
        // An empty hash shows that the code no longer stands in the page's address after the
        // trade.
        return { image: image.status, session: session.status, prefs, hash: location.hash };
      });
      // 404: past the door, and no image cache in this host.
      expect(first).toEqual({ image: 404, session: 401, prefs: "read", hash: "" });

      // Someone else trades the same code: the window loses access and is told why.
      const code = new URL(host.launchUrl).hash.slice("#c=".length);
      // Sent from the test process, not the page, so it carries nothing but the code. The host
      // refuses it with 403 and also ends the window's access.
      const again = await fetch(`${host.origin}/host/launch`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ code }),
      });
      expect(again.status).toBe(403);
      const told = await page.evaluate(async () => {
        const messages: string[] = [];
        // Registered before the refused call, so the notice that call brings is recorded.
        window.adapters.onHostSessionRevoked((m) => messages.push(m));
        const prefs = await window.adapters.openHostPreferences().then(
          () => "read",
          () => "refused",
        );
        // A second refused call; the single expected message shows the page is told only once.
        await window.adapters.openHostPreferences().catch(() => undefined);
        return { prefs, messages };
      });
      expect(told).toEqual({
        prefs: "refused",
        messages: ["This window's access to the host was withdrawn because its launch code was used twice."],
      });
    } finally {
      await browser.close();
      await host.close();
    }
  });
});
