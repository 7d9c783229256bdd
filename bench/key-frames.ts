/**
 * Key press to painted frame, as measured inside the page, and the rows that report it.
 */
import type { Page } from "playwright-core";
import type { BenchRow } from "./run.ts";

export type Timings = readonly number[];

/**
 * Arms a measurement in the page: from the next key-down to two frames after `readySelector`
 * matches (or after the key when none is given): the key's frame and the one after, so the time
 * covers the frame that shows the change. Sent as text: the bundler would wrap a named function
 * inside an evaluated one with a helper the page does not have.
 */
export async function arm(page: Page, readySelector: string | null): Promise<void> {
  await page.evaluate(`(() => {
    const selector = ${JSON.stringify(readySelector)};
    window.__frame = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error("no frame within 60 s (" + (selector ?? "any") + ")")), 60000);
      const onKey = () => {
        const t0 = performance.now();
        const wait = () => {
          if (selector && !document.querySelector(selector)) return requestAnimationFrame(wait);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        };
        wait();
      };
      // The listener signInByKeys put ahead of the page's sees every key; without it, the key
      // may be one the page keeps from later listeners.
      if ("__benchKeyDown" in window) window.__benchKeyDown = onKey;
      else window.addEventListener("keydown", onKey, { once: true, capture: true });
    });
  })()`);
}

/**
 * For the trace tools: marks every key in the page's timeline as "key N", from its key-down to
 * two frames later, as `arm` times it, seen by the listener signInByKeys put ahead of the page's.
 */
export async function markKeys(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    let n = 0;
    window.__benchEveryKey = () => {
      const t0 = performance.now();
      const i = n++;
      requestAnimationFrame(() => requestAnimationFrame(() => performance.measure("key " + i, { start: t0, end: performance.now() })));
    };
  })()`);
}

/** Presses `key` and waits for its mark (`markKeys`). */
export async function pressMarked(page: Page, key: string): Promise<void> {
  const before = await page.evaluate(() => performance.getEntriesByType("measure").length);
  await page.keyboard.press(key);
  await page.waitForFunction((b) => performance.getEntriesByType("measure").length > b, before, {
    polling: 5,
  });
}

export const measured = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __frame: Promise<number> }).__frame);

/** Presses each key in turn and returns the milliseconds from each to its painted frame. */
export async function pressAndTime(page: Page, keys: readonly string[]): Promise<number[]> {
  const out: number[] = [];
  for (const key of keys) {
    await arm(page, null);
    await page.keyboard.press(key);
    out.push(await measured(page));
  }
  return out;
}

export function percentile(xs: Timings, p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return 0;
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] as number;
}

/** Median, p95 and worst of one measured set against its baseline, one row each. */
export function frameRows(
  name: string,
  subject: Timings,
  baseline: Timings,
  extra: { baselineName: string },
): BenchRow[] {
  const figures = [
    ["median", 0.5],
    ["p95", 0.95],
    ["worst", 1],
  ] as const;
  return figures.map(([label, p]) => ({
    name: `${name}, ${label}`,
    value: percentile(subject, p),
    baseline: percentile(baseline, p),
    baselineName: extra.baselineName,
    unit: "ms",
    ...(label === "median" ? { note: `${subject.length} keys` } : {}),
  }));
}

/**
 * Waits until the page has run no task over 50 ms for `quietMs` (at most `limitMs`): after a
 * catalogue loads the app still writes its cache in slices, which would land in the first
 * screens measured.
 */
export async function settle(page: Page, quietMs = 2000, limitMs = 180_000): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let last = performance.now();
    const po = new PerformanceObserver((list) => { if (list.getEntries().length > 0) last = performance.now(); });
    po.observe({ type: "longtask" });
    const started = performance.now();
    const check = () => {
      const now = performance.now();
      if (now - last >= ${quietMs} || now - started >= ${limitMs}) { po.disconnect(); resolve(undefined); }
      else setTimeout(check, 200);
    };
    check();
  })`);
}

/** How many of `xs` are over `limitMs`. */
export const countOver = (xs: Timings, limitMs: number): number => xs.filter((x) => x > limitMs).length;

/**
 * Median, p95 and worst as `frameRows` gives them, each row saying how many keys on either side
 * it rests on, and with `overMs` one more row: the keys over that many milliseconds.
 */
export function frameRowsCounted(
  name: string,
  subject: Timings,
  baseline: Timings,
  extra: { baselineName: string; overMs?: number },
): BenchRow[] {
  const note = `${subject.length} keys, baseline ${baseline.length}`;
  const rows = frameRows(name, subject, baseline, extra).map((r) => ({ ...r, note }));
  if (extra.overMs !== undefined) {
    rows.push({
      name: `${name}, keys over ${extra.overMs} ms`,
      value: countOver(subject, extra.overMs),
      baseline: countOver(baseline, extra.overMs),
      baselineName: extra.baselineName,
      unit: "keys",
      note,
    });
  }
  return rows;
}
