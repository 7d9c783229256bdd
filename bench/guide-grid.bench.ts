/**
 * The guide grid in Chromium with 2,000 channels and a week of hour-long programmes (336,000):
 * frame times while the grid scrolls down and along, and the time from an arrow key to the moved
 * focus on screen. The baseline is the same grid, same rows and same moves, with an empty guide,
 * so the ratio is what the programme cells cost. Run once at full speed and once with the CPU
 * slowed four times, about what a television box has.
 */
import type { CDPSession, Page } from "playwright-core";
import { openApp, openGuideTab } from "../e2e/guide-support.ts";
import { setScenario } from "../e2e/shell-helpers.ts";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import type { BenchRow } from "./run.ts";

const CHANNELS = Number(process.env.BENCH_GUIDE_CHANNELS ?? 2000);
const PROGRAMMES = CHANNELS * 24 * 7;
const FRAMES = 240;
/** Fewer than a day's 24 cells, so moving right never runs out of row. */
const MOVES = 20;

interface FrameStats {
  readonly mean: number;
  readonly p95: number;
  readonly long: number;
  /** The page's main-thread task time per frame: less swayed by other load than frame times. */
  readonly busy: number;
  /** The main thread's own CPU time per frame: hardly swayed by other load at all. */
  readonly cpu: number;
}

async function mainThreadSeconds(cdp: CDPSession): Promise<{ task: number; cpu: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const read = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: read("TaskDuration"), cpu: read("ThreadTime") };
}

/** Scrolls the grid diagonally one step per frame from its start and returns the frame intervals. */
function scrollOnce(page: Page): Promise<number[]> {
  return page.evaluate(async (frames) => {
    const el = document.querySelector<HTMLElement>('[data-testid="guide-grid"]');
    if (!el) throw new Error("no grid");
    // No named helpers in here: the page has no __name from the TypeScript loader.
    el.scrollTop = 0;
    el.scrollLeft = 0;
    await new Promise<number>((r) => requestAnimationFrame(r));
    await new Promise<number>((r) => requestAnimationFrame(r));
    const out: number[] = [];
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < frames; i++) {
      el.scrollTop += 45;
      el.scrollLeft += 30;
      const t = await new Promise<number>((r) => requestAnimationFrame(r));
      out.push(t - last);
      last = t;
    }
    return out;
  }, FRAMES);
}

/** The scroll measured, with the pointer off the grid (the focus moves leave it on a cell). */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<FrameStats> {
  await page.mouse.move(0, 0);
  const before = await mainThreadSeconds(cdp);
  const deltas = await scrollOnce(page);
  const after = await mainThreadSeconds(cdp);
  const sorted = [...deltas].sort((a, b) => a - b);
  return {
    busy: ((after.task - before.task) * 1000) / deltas.length,
    cpu: ((after.cpu - before.cpu) * 1000) / deltas.length,
    mean: deltas.reduce((a, b) => a + b, 0) / deltas.length,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    long: deltas.filter((d) => d > 20).length,
  };
}

/** Mean time from an arrow key's keydown to the focused cell changing in the page. */
async function focusMoves(page: Page, key: "ArrowDown" | "ArrowRight"): Promise<number> {
  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="guide-grid"]');
    if (el) {
      el.scrollTop = 0;
      el.scrollLeft = 0;
    }
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  // Start on the first row: the pointer on its first cell, or on the empty row.
  const first = page.locator('[data-row="0"] [data-testid="guide-cell"]').first();
  const cellsShown = await first.count();
  if (cellsShown > 0) await first.hover();
  // The channel column: a click there focuses the grid without opening a programme.
  else await page.getByTestId("guide-grid").click({ position: { x: 40, y: 80 } });
  await page
    .waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "guide-grid", undefined, {
      timeout: 5000,
    })
    .catch(() => {
      throw new Error(`the grid did not take the focus (${key}, cells: ${cellsShown})`);
    });
  await page.evaluate(() => {
    const w = window as unknown as { __moves: number[]; __down: number };
    w.__moves = [];
    w.__down = 0;
    window.addEventListener("keydown", () => (w.__down = performance.now()), { capture: true });
    const grid = document.querySelector('[data-testid="guide-grid"]');
    if (!grid) return;
    new MutationObserver(() => {
      if (w.__down > 0) {
        w.__moves.push(performance.now() - w.__down);
        w.__down = 0;
      }
    }).observe(grid, { attributes: true, attributeFilter: ["data-focused"], subtree: true });
  });
  for (let i = 0; i < MOVES; i++) {
    await page.keyboard.press(key);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  }
  const moves = await page.evaluate(() => (window as unknown as { __moves: number[] }).__moves);
  if (moves.length === 0) {
    const where = await page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
    throw new Error(`${key} moved nothing (focus on ${where})`);
  }
  return moves.reduce((a, b) => a + b, 0) / moves.length;
}

/** Right along a row needs programmes, so the empty grid measures only down. */
async function measure(
  page: Page,
  cdp: CDPSession,
  alongRows: boolean,
): Promise<{ scroll: FrameStats; down: number; right: number }> {
  const scroll = await scrollFrames(page, cdp);
  const down = await focusMoves(page, "ArrowDown");
  const right = alongRows ? await focusMoves(page, "ArrowRight") : 0;
  return { scroll, down, right };
}

/** Empties the guide, keeping its programmes in the page for `restoreGuide`. */
async function emptyGuide(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = window.__zavro?.state;
    if (!state) return;
    (window as unknown as { __benchEpg: unknown }).__benchEpg = state.epg;
    state.epg = new Map();
    state.notify();
  });
  await page.locator(".gd-empty").first().waitFor();
}

async function restoreGuide(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = window.__zavro?.state;
    if (!state) return;
    const epg = (window as unknown as { __benchEpg?: typeof state.epg }).__benchEpg;
    if (!epg) return;
    state.epg = epg;
    state.notify();
  });
  await page.getByTestId("guide-cell").first().waitFor();
}

export default async function guideGridBench(): Promise<BenchRow[]> {
  const [host, browser] = await Promise.all([startHostProcess(), launchBrowser()]);
  const rows: BenchRow[] = [];
  try {
    await setScenario(host, {
      broadcast: { update_version: null },
      catalogue: "huge",
      huge: { live: CHANNELS, movies: 50, series: 10, programmes: PROGRAMMES },
    });
    for (const slowdown of [1, 4]) {
      const page = await openApp(browser, host, { signIn: slowdown === 1 });
      const cdp: CDPSession = await page.context().newCDPSession(page);
      await openGuideTab(page);
      // Tomorrow is a whole day of programmes (today's began two hours ago).
      await page.getByTestId("guide-tomorrow").click();
      await page.getByTestId("guide-cell").first().waitFor();
      await cdp.send("Performance.enable");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      // The empty grid first, after one unmeasured pass that loads the channel logos along the
      // scroll: both grids then find them in the cache (measured first, the full grid loaded them
      // for the empty one), while the full grid still builds its rows' schedules as they come.
      await emptyGuide(page);
      await page.mouse.move(0, 0);
      await scrollOnce(page);
      const empty = await measure(page, cdp, false);
      await restoreGuide(page);
      const full = await measure(page, cdp, true);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await page.close();
      const tag = `${CHANNELS} channels × 7 days, CPU ÷${slowdown}`;
      const base = { baselineName: "empty grid", unit: "ms" };
      rows.push(
        {
          name: `guide scroll frame, mean (${tag})`,
          value: full.scroll.mean,
          baseline: empty.scroll.mean,
          ...base,
        },
        {
          name: `guide scroll frame, p95 (${tag})`,
          value: full.scroll.p95,
          baseline: empty.scroll.p95,
          ...base,
          note: `frames over 20 ms: ${full.scroll.long}/${FRAMES} (empty ${empty.scroll.long})`,
        },
        {
          name: `guide scroll, main-thread work per frame (${tag})`,
          value: full.scroll.busy,
          baseline: empty.scroll.busy,
          ...base,
        },
        {
          name: `guide scroll, main-thread CPU per frame (${tag})`,
          value: full.scroll.cpu,
          baseline: empty.scroll.cpu,
          ...base,
        },
        { name: `guide focus move down (${tag})`, value: full.down, baseline: empty.down, ...base },
        {
          name: `guide focus move right (${tag})`,
          value: full.right,
          baseline: empty.down,
          baselineName: "empty grid, move down",
          unit: "ms",
        },
      );
    }
  } finally {
    await browser.close();
    await host.stop();
  }
  return rows;
}
