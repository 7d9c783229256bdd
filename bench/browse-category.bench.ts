/**
 * The category screen in Chromium with one category of 200,000 channels (the demo provider's
 * huge catalogue gathered into one category): Select on the row's "All (N)" card to the first
 * frame of the grid, and an arrow press in the grid to the next painted frame. The baseline is
 * the same screen on a category of 400 channels in the same page. Run at full speed and with the
 * CPU slowed four times (the browser's CPU throttling), about what a television box has.
 */

import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { setDemoScenario, signInByKeys, waitForCatalogue } from "./demo-page.ts";
import { arm, frameRows, measured, pressAndTime, settle } from "./key-frames.ts";
import type { BenchRow } from "./run.ts";

const LIVE = Number(process.env.BENCH_LIVE ?? 200_000);
const SMALL = 400;
const SLOWDOWNS = [1, 4] as const;

function demoOrigin(output: readonly string[]): string {
  for (const line of [...output].reverse()) {
    const m = /\[Host\] demo provider at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
    if (m?.[1]) return m[1];
  }
  throw new Error("no demo provider");
}

/** Puts `count` channels into one category, the only one of the catalogue. */
async function oneCategory(page: Page, count: number): Promise<void> {
  await page.evaluate((n) => {
    const s = window.__zavro?.state as unknown as {
      live: { title: string; channels: unknown[] }[];
      notify(): void;
    };
    const w = window as unknown as { __allChannels?: unknown[] };
    w.__allChannels ??= s.live.flatMap((c) => c.channels);
    const all = w.__allChannels;
    const first = s.live[0] as { title: string; channels: unknown[] };
    s.live = [{ ...first, title: "Everything", channels: all.slice(0, n) }];
    s.notify();
  }, count);
}

const step = (what: string) => process.stderr.write(`[bench] ${what}\n`);

async function measure(page: Page): Promise<{ open: number; arrows: number[] }> {
  await page.getByTestId("rail-live").click();
  await page.getByTestId("live-tile").first().focus();
  const onAll = () => page.evaluate(() => document.activeElement?.getAttribute("data-testid") === "all-card");
  for (let i = 0; i < 60 && !(await onAll()); i++) await page.keyboard.press("ArrowRight");
  if (!(await onAll())) {
    const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
    throw new Error(`the row's All (N) card was not reached; the focus is on ${at}`);
  }
  step("on All (N)");
  await arm(page, '[data-route="/category"]:not([hidden]) [data-testid="category-grid"] [data-line="0"]');
  await page.keyboard.press("Enter");
  const open = await measured(page);
  step("category screen open");
  await page.locator('[data-route="/category"]:not([hidden]) [data-testid="live-tile"]:focus').waitFor();
  const arrows = await pressAndTime(page, [...Array(20).fill("ArrowDown"), ...Array(6).fill("ArrowRight")]);
  await page.keyboard.press("Escape");
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  await page.getByTestId("rail-home").click();
  return { open, arrows };
}

export default async function browseCategoryBench(): Promise<BenchRow[]> {
  const host = await startHostProcess();
  const browser = await launchBrowser();
  try {
    const demo = demoOrigin(host.output);
    const scenario = {
      catalogue: "huge",
      huge: { live: LIVE, movies: 100, series: 100 },
      broadcast: { update_version: null },
    };
    await setDemoScenario(demo, scenario);
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await signInByKeys(page, `${host.origin}/#k=${host.secret}`);
    await waitForCatalogue(page, LIVE);
    step("catalogue loaded");
    await settle(page);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const rows: BenchRow[] = [];
    for (const rate of SLOWDOWNS) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      // The baseline first, then the huge category: both in this page.
      await oneCategory(page, SMALL);
      const small = await measure(page);
      await oneCategory(page, LIVE);
      const huge = await measure(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const base = `${SMALL} channels`;
      rows.push(
        {
          name: `category screen open (Select to grid frame), ${LIVE} channels, CPU ÷${rate}`,
          value: huge.open,
          baseline: small.open,
          baselineName: base,
          unit: "ms",
        },
        ...frameRows(
          `category screen arrow to frame, ${LIVE} channels, CPU ÷${rate}`,
          huge.arrows,
          small.arrows,
          {
            baselineName: base,
          },
        ),
      );
    }
    return rows;
  } finally {
    await browser.close();
    await host.stop();
  }
}
