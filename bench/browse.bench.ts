/**
 * Browsing in Chromium on the demo provider's huge catalogue (200,000 channels, 150,000 films,
 * 20,000 series by default): the time from a keystroke in search to the next painted frame, and
 * from an arrow press on the live tab to the next painted frame. Each is compared with the same
 * action on a small catalogue in the same page, so the ratio shows what the catalogue size costs.
 */
import type { Page } from "playwright-core";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import type { BenchRow } from "./run.ts";

const LIVE = Number(process.env.BENCH_LIVE ?? 200_000);
const MOVIES = Number(process.env.BENCH_MOVIES ?? 150_000);
const SERIES = Number(process.env.BENCH_SERIES ?? 20_000);

function demoOrigin(output: readonly string[]): string {
  for (const line of [...output].reverse()) {
    const m = /\[Host\] demo provider at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
    if (m?.[1]) return m[1];
  }
  throw new Error("no demo provider");
}

/** Milliseconds from each key press to the frame after it, as measured inside the page. */
async function pressAndTime(page: Page, keys: readonly string[]): Promise<number[]> {
  const times: number[] = [];
  for (const key of keys) {
    await page.evaluate(() => {
      const w = window as unknown as { __t0?: number; __frame?: Promise<number> };
      w.__frame = new Promise((resolve) => {
        window.addEventListener(
          "keydown",
          () => {
            w.__t0 = performance.now();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve(performance.now() - (w.__t0 ?? 0))),
            );
          },
          { once: true, capture: true },
        );
      });
    });
    await page.keyboard.press(key);
    times.push(await page.evaluate(() => (window as unknown as { __frame: Promise<number> }).__frame));
  }
  return times;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

async function measure(page: Page): Promise<{ search: number[]; focus: number[]; down: number[] }> {
  await page.getByTestId("open-search").click();
  await page.getByTestId("search-input").focus();
  const search = await pressAndTime(page, [..."royal sport"]);
  await page.keyboard.press("Escape");
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  await page.getByTestId("rail-live").click();
  await page.getByTestId("live-tile").first().focus();
  const focus = await pressAndTime(page, Array(20).fill("ArrowRight"));
  // Down from row to row: the column draws the next rows as the focus scrolls it.
  const down = await pressAndTime(page, Array(20).fill("ArrowDown"));
  await page.getByTestId("rail-home").click();
  return { search, focus, down };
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
    await fetch(`${demo}/__demo/scenario`, {
      method: "POST",
      body: JSON.stringify(scenario),
      headers: { "Content-Type": "application/json" },
    });
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${host.origin}/#k=${host.secret}`);
    await page.locator("#signin-username:focus").waitFor({ timeout: 60_000 });
    await page.keyboard.type("demo");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.type("demo2024");
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      (n) => {
        const s = window.__zavro?.state;
        return s !== undefined && !s.bootstrapping && s.live.reduce((k, c) => k + c.channels.length, 0) >= n;
      },
      LIVE,
      { timeout: 600_000, polling: 1000 },
    );
    const huge = await measure(page);
    // The same page with a small catalogue: the baseline (enough rows for twenty Downs).
    await page.evaluate(() => {
      const s = window.__zavro?.state as unknown as {
        live: { channels: unknown[] }[];
        movies: unknown[];
        series: unknown[];
        notify(): void;
      };
      s.live = s.live.slice(0, 21).map((c) => ({ ...c, channels: c.channels.slice(0, 40) }));
      s.movies = s.movies.slice(0, 100);
      s.series = s.series.slice(0, 100);
      s.notify();
    });
    const small = await measure(page);
    const size = `${LIVE}/${MOVIES}/${SERIES}`;
    return [
      {
        name: `search keystroke to frame, ${size}, median`,
        value: median(huge.search),
        baseline: median(small.search),
        baselineName: "840 channels, 100 films",
        unit: "ms",
      },
      {
        name: `search keystroke to frame, ${size}, worst`,
        value: Math.max(...huge.search),
        baseline: Math.max(...small.search),
        baselineName: "840 channels, 100 films",
        unit: "ms",
      },
      {
        name: `live tab arrow to frame, ${size}, median`,
        value: median(huge.focus),
        baseline: median(small.focus),
        baselineName: "21 rows of 40 channels",
        unit: "ms",
      },
      {
        name: `live tab arrow to frame, ${size}, worst`,
        value: Math.max(...huge.focus),
        baseline: Math.max(...small.focus),
        baselineName: "21 rows of 40 channels",
        unit: "ms",
        note: "two frames: the key's frame and the next",
      },
      {
        name: `live tab Down to frame, ${size}, median`,
        value: median(huge.down),
        baseline: median(small.down),
        baselineName: "21 rows of 40 channels",
        unit: "ms",
      },
      {
        name: `live tab Down to frame, ${size}, worst`,
        value: Math.max(...huge.down),
        baseline: Math.max(...small.down),
        baselineName: "21 rows of 40 channels",
        unit: "ms",
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
  }
}
