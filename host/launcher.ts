import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, chmodSync, closeSync, constants, mkdirSync, openSync, rmSync, writeSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { HostSettings } from "./settings.ts";

/** An executable on PATH, or null. */
export function findOnPath(name: string, path = process.env.PATH ?? ""): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function chromiumPath(settings: Pick<HostSettings, "chromium">): string | null {
  return settings.chromium ?? findOnPath("chromium") ?? findOnPath("chromium-browser");
}

/** Flags for every Chromium we start: no first-run dialogs, no traffic of its own. */
export function baseChromiumFlags(): string[] {
  const flags = [
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--password-store=basic",
  ];
  // Chromium's sandbox cannot start as root (CI containers run as root).
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/** The preference under which the page remembers how video is painted on this machine. */
export const PAINTER_PREF = "engine.painter";

/**
 * Flags from what the page learnt about this machine's graphics: where GL is drawn by the CPU,
 * compositing the window through it costs several cores at 1080p, and Chromium's software
 * compositor a few per cent of one. The value is the page's JSON; anything else changes nothing.
 */
export function graphicsFlags(remembered: string | undefined): string[] {
  if (remembered === undefined) return [];
  try {
    const v = JSON.parse(remembered) as { softwareGl?: unknown };
    return v.softwareGl === true ? ["--disable-gpu-compositing"] : [];
  } catch {
    return [];
  }
}

export function chromiumArgs(
  url: string,
  settings: Pick<HostSettings, "dataDir" | "tv" | "headless">,
  extraFlags: readonly string[] = [],
): string[] {
  const args = [
    ...baseChromiumFlags(),
    ...extraFlags,
    `--user-data-dir=${join(settings.dataDir, "chromium")}`,
  ];
  if (settings.headless) args.push("--headless=new", url);
  else {
    args.push(`--app=${url}`);
    if (settings.tv) args.push("--kiosk", "--start-fullscreen");
  }
  return args;
}

/** Whether a window can open here: Linux needs an X or Wayland display; other systems have one. */
export function hasDisplay(
  env: Readonly<Record<string, string | undefined>> = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (platform !== "linux" && platform !== "freebsd" && platform !== "openbsd") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The one line the host prints when it serves on without a window. */
export function noWindowLine(url: string, why = "No display"): string {
  return `${why}: open ${url} in a browser on this machine, or run with --no-browser`;
}

/** How the window went: the user closed it (status 0 or a signal), or Chromium failed. */
export interface WindowExit {
  readonly failed: boolean;
  /** Chromium's exit status, or null when it ended by a signal or never started. */
  readonly status: number | null;
}

/**
 * The window's first page: a file only our user can read (0600, in the 0700 data directory)
 * that sends the window on to the host with its one-time launch code. A command line is
 * readable by every local user, so it names only this file, never the code or the secret.
 * Answers the file's address; the host removes the file once the code is used.
 */
export function writeLaunchPage(dataDir: string, launchUrl: string): { url: string; remove(): void } {
  const dir = join(dataDir, "launch");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const path = join(dir, "open.html");
  // Made anew, never written through whatever stands at the path.
  rmSync(path, { force: true });
  const fd = openSync(path, "wx", 0o600);
  try {
    const target = JSON.stringify(launchUrl).replace(/</g, "\\u003c");
    writeSync(
      fd,
      `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>ZAVRO TV</title><script>location.replace(${target})</script>\n`,
    );
  } finally {
    closeSync(fd);
  }
  let removed = false;
  return {
    url: pathToFileURL(path).href,
    remove() {
      if (removed) return;
      removed = true;
      rmSync(path, { force: true });
    },
  };
}

export interface AppWindow {
  readonly child: ChildProcess;
  /** Resolves when the window (the Chromium process) is gone. */
  readonly closed: Promise<WindowExit>;
  close(): Promise<void>;
}

/** Opens the page as an app window in its own Chromium profile under the data directory. */
export function openAppWindow(
  url: string,
  settings: Pick<HostSettings, "dataDir" | "tv" | "headless" | "chromium">,
  log: (line: string) => void,
  extraFlags: readonly string[] = [],
): AppWindow {
  const exe = chromiumPath(settings);
  if (!exe) throw new Error("Chromium was not found: install it or give --chromium PATH.");
  mkdirSync(join(settings.dataDir, "chromium"), { recursive: true, mode: 0o700 });
  const child = spawn(exe, chromiumArgs(url, settings, extraFlags), { stdio: ["ignore", "ignore", "pipe"] });
  // Chromium is chatty on stderr; keep only what hints at a failure to start.
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    for (const line of text.split("\n"))
      if (/\bFATAL\b|error while loading/i.test(line)) log(`[Chromium] ${line}`);
  });
  const closed = new Promise<WindowExit>((resolve) => {
    child.once("exit", (status) => resolve({ failed: status !== null && status !== 0, status }));
    child.once("error", (err) => {
      log(`[Host] Chromium could not start: ${err.message}`);
      resolve({ failed: true, status: null });
    });
  });
  return {
    child,
    closed,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await closed;
      clearTimeout(timer);
    },
  };
}
