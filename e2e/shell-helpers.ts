import type { Page } from "playwright-core";
import type { HostProcess } from "./support/index.ts";

/** The demo provider the host started, read from the host's own output. */
export function demoOrigin(host: HostProcess): string {
  // After a restart the newest line names the running provider.
  for (const line of [...host.output].reverse()) {
    const m = /\[Host\] demo provider at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
    if (m?.[1]) return m[1];
  }
  throw new Error(`The host named no demo provider:\n${host.output.join("\n")}`);
}

export async function setScenario(host: HostProcess, patch: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${demoOrigin(host)}/__demo/scenario`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(patch),
  });
  if (!res.ok) throw new Error(`scenario ${JSON.stringify(patch)}: ${res.status} ${await res.text()}`);
}

export async function resetScenario(host: HostProcess): Promise<void> {
  await fetch(`${demoOrigin(host)}/__demo/scenario/reset`, { method: "POST" });
}

/** The focus key of the element the remote is on. */
export function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-focus-key") ?? null);
}

export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
}

export async function waitForScreen(page: Page, route: string, timeout = 20_000): Promise<void> {
  await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor({ state: "visible", timeout });
}
