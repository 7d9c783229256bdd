import type { Browser, Page } from "playwright-core";
import { type DemoProvider, startDemoProvider } from "../demo/index.ts";
import { signInAsDemo, testUrl, waitForScreen } from "./shell-helpers.ts";
import { type HostProcess, startHostProcess } from "./support/index.ts";

export interface GuideRig {
  readonly demo: DemoProvider;
  readonly host: HostProcess;
  stop(): Promise<void>;
}

/**
 * A demo provider of our own with the host pointed at it, so a host restart keeps the provider
 * (and its address, which the stored session names). No update offer: its dialog would cover
 * the screens these tests drive.
 */
export async function startGuideRig(): Promise<GuideRig> {
  const demo = await startDemoProvider();
  demo.scenarios.set({ broadcast: { update_version: null } });
  const host = await startHostProcess({ args: ["--panel-url", demo.panelUrl] }).catch(
    async (err: unknown) => {
      await demo.close();
      throw err;
    },
  );
  return {
    demo,
    host,
    async stop() {
      await host.stop();
      await demo.close();
    },
  };
}

/** Opens the app; signs in with the demo account when asked to, and waits for the guide data. */
export async function openApp(browser: Browser, host: HostProcess, opts: { signIn: boolean }): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(testUrl(host));
  if (opts.signIn) await signInAsDemo(page);
  else await waitForScreen(page, "/home");
  await page.waitForFunction(() => (window.__zavro?.state.epg.size ?? 0) > 0, undefined, { timeout: 60_000 });
  return page;
}

/** Tab 4 of the home screen. */
export async function openGuideTab(page: Page): Promise<void> {
  await page.getByTestId("rail-guide").click();
  await page.getByTestId("guide-tab").waitFor();
}

export function subtitle(page: Page): Promise<string> {
  return page.getByTestId("guide-tab").locator(".section-subtitle").innerText();
}

/**
 * A cell of the first row that starts at least `minutesAhead` from now, today or else tomorrow,
 * with the grid scrolled to it.
 */
export async function futureCell(page: Page, minutesAhead: number) {
  const wanted = Date.now() + minutesAhead * 60_000;
  await page.getByTestId("guide-now").click();
  for (const day of ["today", "tomorrow"] as const) {
    if (day === "tomorrow") await page.getByTestId("guide-tomorrow").click();
    const start = await page.evaluate((w) => {
      const body = document.querySelector("[data-day-start]");
      return Math.max(0, ((w - Number(body?.getAttribute("data-day-start"))) / 3_600_000) * 150 - 200);
    }, wanted);
    await page.getByTestId("guide-grid").evaluate((el, x) => {
      el.scrollLeft = x;
    }, start);
    await page.waitForTimeout(100);
    const cells = page.locator('[data-row="0"] [data-testid="guide-cell"]');
    const starts = await cells.evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-start"))));
    const at = starts.findIndex((s) => s >= wanted);
    if (at >= 0) return { cell: cells.nth(at), tomorrow: day === "tomorrow", scrollLeft: start };
  }
  throw new Error("no programme that far ahead in the first row");
}
