/**
 * Browsing in Chromium on the demo provider's huge catalogue (200,000 channels, 150,000 films,
 * 20,000 series by default): the time from a key press to the next painted frame on every
 * browsing screen (home rows, Live TV, Movies, Series, search typing, a film's page, settings).
 * Each screen is compared with the same keys on a small catalogue in the same page, so the ratio
 * shows what the catalogue size costs. Run at full speed and with the CPU slowed four times
 * (the browser's CPU throttling), about what a television box has. The category screen has its
 * own bench (browse-category).
 */

import type { CDPSession, Page } from "playwright-core";
import { hugeCategoryCount } from "../demo/huge.ts";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { setDemoScenario, signInByKeys } from "./demo-page.ts";
import { frameRows, pressAndTime, settle, type Timings } from "./key-frames.ts";
import type { BenchRow } from "./run.ts";

const LIVE = Number(process.env.BENCH_LIVE ?? 200_000);
const MOVIES = Number(process.env.BENCH_MOVIES ?? 150_000);
const SERIES = Number(process.env.BENCH_SERIES ?? 20_000);
const SLOWDOWNS = [1, 4] as const;

function demoOrigin(output: readonly string[]): string {
  for (const line of [...output].reverse()) {
    const m = /\[Host\] demo provider at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
    if (m?.[1]) return m[1];
  }
  throw new Error("no demo provider");
}

const step = (what: string) => process.stderr.write(`[bench] ${what}\n`);
const times = (n: number, key: string) => Array<string>(n).fill(key);

/** Opens a home tab with its rail button and puts the focus on the tab's first `selector`. */
async function openTab(page: Page, tab: string, selector: string): Promise<void> {
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  await page.getByTestId(`rail-${tab}`).click();
  await page.locator(`[data-testid="home-screen"][data-tab="${tab}"]`).waitFor();
  const target = page.locator(`[data-route="/home"]:not([hidden]) ${selector}`).first();
  await target.waitFor();
  await target.focus();
}

type Screen = "home" | "live" | "movies" | "series" | "search" | "detail" | "settings";
const SCREENS: readonly Screen[] = ["home", "live", "movies", "series", "search", "detail", "settings"];

/** Every browsing screen with the keys a viewer presses there, each key timed to its frame. */
async function measure(page: Page): Promise<Record<Screen, number[]>> {
  await openTab(
    page,
    "home",
    '[data-testid="home-content"] [data-focus-key]:not([data-testid="banner-play"])',
  );
  const home = await pressAndTime(page, [
    ...times(8, "ArrowRight"),
    ...times(4, "ArrowDown"),
    ...times(4, "ArrowRight"),
    ...times(4, "ArrowUp"),
  ]);
  await openTab(page, "live", '[data-testid="live-tile"]');
  const live = await pressAndTime(page, [...times(20, "ArrowRight"), ...times(20, "ArrowDown")]);
  await openTab(page, "movies", '[data-testid="poster"]');
  const movies = await pressAndTime(page, [...times(12, "ArrowRight"), ...times(12, "ArrowDown")]);
  await openTab(page, "series", '[data-testid="poster"]');
  const series = await pressAndTime(page, [...times(12, "ArrowRight"), ...times(12, "ArrowDown")]);

  await page.getByTestId("open-search").click();
  await page.getByTestId("search-input").focus();
  const search = await pressAndTime(page, [..."royal sport"]);
  await page.keyboard.press("Escape");

  // A film's page: the first film of the Movies tab.
  await openTab(page, "movies", '[data-testid="poster"]');
  await page.keyboard.press("Enter");
  await page.locator('[data-route="/detail"]:not([hidden]) [data-testid="detail-title"]').waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[data-route="/detail"]') != null);
  const detail = await pressAndTime(page, [
    ...times(3, "ArrowRight"),
    ...times(3, "ArrowLeft"),
    ...times(4, "ArrowDown"),
    ...times(4, "ArrowUp"),
  ]);
  await page.keyboard.press("Escape");

  await openTab(page, "settings", '[data-testid="settings-screen"] [data-focus-key]');
  const settings = await pressAndTime(page, [...times(12, "ArrowDown"), ...times(12, "ArrowUp")]);
  await page.getByTestId("rail-home").click();
  return { home, live, movies, series, search, detail, settings };
}

async function measureAtEachSpeed(
  page: Page,
  cdp: CDPSession,
): Promise<Map<number, Record<Screen, number[]>>> {
  const out = new Map<number, Record<Screen, number[]>>();
  for (const rate of SLOWDOWNS) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    try {
      out.set(rate, await measure(page));
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    step(`measured at CPU ÷${rate}`);
  }
  return out;
}

export default async function browseBench(): Promise<BenchRow[]> {
  const host = await startHostProcess();
  const browser = await launchBrowser();
  try {
    const demo = demoOrigin(host.output);
    const scenario = {
      catalogue: "huge",
      huge: { live: LIVE, movies: MOVIES, series: SERIES },
      broadcast: { update_version: null },
    };
    await setDemoScenario(demo, scenario);
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const cdp = await page.context().newCDPSession(page);
    await signInByKeys(page, `${host.origin}/#k=${host.secret}`);
    await page.waitForFunction(
      (n) => {
        const s = window.__zavro?.state;
        return (
          s !== undefined &&
          !s.bootstrapping &&
          !s.catalogRefreshing &&
          s.live.reduce((k, c) => k + c.channels.length, 0) >= n
        );
      },
      LIVE,
      { timeout: 600_000, polling: 1000 },
    );
    step("catalogue loaded");
    await settle(page);
    // One pass unmeasured: the images of the cards both catalogues show are then in the cache
    // for both, and the code is warm.
    await measure(page);
    const huge = await measureAtEachSpeed(page, cdp);
    // The same page with a small catalogue: the baseline. It keeps the same rows, each as full
    // as on the huge one (the demo deals items round its categories, 30 cards a row), so the
    // same keys move through the same cards.
    const films = Math.min(MOVIES, 30 * hugeCategoryCount(MOVIES));
    const shows = Math.min(SERIES, 30 * hugeCategoryCount(SERIES));
    await page.evaluate(
      ([films, shows]) => {
        const s = window.__zavro?.state as unknown as {
          live: { channels: unknown[] }[];
          movies: unknown[];
          series: unknown[];
          notify(): void;
        };
        s.live = s.live.slice(0, 21).map((c) => ({ ...c, channels: c.channels.slice(0, 40) }));
        s.movies = s.movies.slice(0, films);
        s.series = s.series.slice(0, shows);
        s.notify();
      },
      [films, shows] as const,
    );
    await settle(page);
    const small = await measureAtEachSpeed(page, cdp);
    const size = `${LIVE}/${MOVIES}/${SERIES}`;
    const rows: BenchRow[] = [];
    for (const rate of SLOWDOWNS) {
      for (const screen of SCREENS) {
        const subject = huge.get(rate)?.[screen] ?? [];
        const base = small.get(rate)?.[screen] ?? [];
        rows.push(
          ...frameRows(`${screen} key to frame, ${size}, CPU ÷${rate}`, subject as Timings, base as Timings, {
            baselineName: `840 channels, ${films} films, ${shows} series`,
          }),
        );
      }
    }
    return rows;
  } finally {
    await browser.close();
    await host.stop();
  }
}
