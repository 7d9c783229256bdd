import { type Browser, chromium, type LaunchOptions } from "playwright-core";
import { baseChromiumFlags, findOnPath } from "../../host/launcher.ts";

/** Debian's Chromium (CHROMIUM, else chromium on PATH), never a downloaded browser. */
export function chromiumExecutable(): string {
  const exe = process.env.CHROMIUM || findOnPath("chromium") || findOnPath("chromium-browser");
  if (!exe) throw new Error("Chromium was not found: install it or set CHROMIUM.");
  return exe;
}

/** A headless Chromium with the host's own flags; close it in afterAll. */
export function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    ...opts,
    args: [...baseChromiumFlags(), "--autoplay-policy=no-user-gesture-required", ...(opts.args ?? [])],
  });
}
