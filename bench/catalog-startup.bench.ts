/**
 * Start-up in Chromium with the huge catalogue (200,000 channels, 150,000 films, 20,000 series)
 * already in the cache: from the page's navigation to the first frame of home with its live,
 * film and series rows filled; the longest task of the whole page until then (every task the
 * browser reports as long, not only our own slices); and the page's heap, after a collection,
 * once the refresh that follows start-up has finished. Each figure is set against a bare
 * `JSON.parse` of the same cache texts in a page of the same origin, in the same run.
 *
 * The splash leaves at a fixed time (3.5 s after it shows, then a 0.5 s fade), so beside the
 * first usable frame the bench reports what the app controls: the cache's own load against the
 * bare parse, the catalogue in the page against the splash leaving, the time from the splash
 * leaving to the first usable frame, and the longest task after it while the refresh runs.
 * BENCH_TASKS=1 prints every task over 50 ms of each start, with when it ended.
 * The largest heap while the refresh runs is sampled as well: what its full collections work through.
 */

import { appendFileSync, writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { setDemoScenario, signInByKeys } from "./demo-page.ts";
import type { BenchRow } from "./run.ts";

const LIVE = Number(process.env.BENCH_LIVE ?? 200_000);
const MOVIES = Number(process.env.BENCH_MOVIES ?? 150_000);
const SERIES = Number(process.env.BENCH_SERIES ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PROFILE = process.env.BENCH_PROFILE ?? "";
/**
 * BENCH_PROFILE_AFTER=FILE keeps a CPU profile of the last start from its first usable frame
 * until the refresh and its save are done: what the long tasks after the frame run.
 */
const PROFILE_AFTER = process.env.BENCH_PROFILE_AFTER ?? "";
/** BENCH_SNAPSHOT=FILE keeps a heap snapshot of the page after the refresh, to see what holds it. */
const SNAPSHOT = process.env.BENCH_SNAPSHOT ?? "";
const TASKS = process.env.BENCH_TASKS === "1";
/** BENCH_TRACE=FILE keeps a browser trace of the first start, to see what each long task does. */
const TRACE = process.env.BENCH_TRACE ?? "";

/** The cache as lines of records, else the earlier form: one JSON list per kind. */
const CACHE_KEYS = ["cache_live_v2", "cache_movies_v2", "cache_series_v2"];
const OLD_CACHE_KEYS = ["cache_live_v1", "cache_movies_v1", "cache_series_v1"];

function demoOrigin(output: readonly string[]): string {
  for (const line of [...output].reverse()) {
    const m = /\[Host\] demo provider at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
    if (m?.[1]) return m[1];
  }
  throw new Error("no demo provider");
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

/**
 * Every long task of the page from its first script on, and the first frame home is usable.
 * A text, not a function: the TypeScript loader wraps named functions in a helper the page lacks.
 */
const WATCH = `
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ end: e.startTime + e.duration, ms: e.duration });
  }).observe({ type: "longtask", buffered: true });
  // The catalogue read from the cache: the three lists first in the state (the refresh comes after).
  const loaded = () => {
    const s = window.__zavro && window.__zavro.state;
    if (s && s.live.length > 0 && s.movies.length > 0 && s.series.length > 0) window.__loaded = performance.now();
    else requestAnimationFrame(loaded);
  };
  requestAnimationFrame(loaded);
  // Usable: each row shows a card the remote can reach, not only its box.
  const usable = () =>
    document.querySelector('[data-testid="home-live"] [data-focus-row] [data-focus-key]') !== null &&
    document.querySelector('[data-testid="home-movies"] [data-focus-row] [data-focus-key]') !== null &&
    document.querySelector('[data-testid="home-series"] [data-focus-row] [data-focus-key]') !== null;
  // Home's first frame: the banner and the live row, what a viewer sees first.
  const look = () => {
    const live = '[data-testid="home-live"] [data-focus-row] [data-focus-key]';
    if (window.__shown === undefined && document.querySelector(live) !== null) window.__shown = performance.now();
    if (usable()) window.__usable = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1048576;
}

async function heapSnapshot(page: Page, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Written piece by piece: the whole snapshot is longer than one string may be.
  writeFileSync(file, "");
  cdp.on("HeapProfiler.addHeapSnapshotChunk", (e: { chunk: string }) => appendFileSync(file, e.chunk));
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  await cdp.detach();
}

interface Start {
  readonly usableMs: number;
  /** Home's first frame: its live row shown (the rows below may come later). */
  readonly shownMs: number;
  readonly longestMs: number;
  /** The splash giving way to home, and the cache's own load (its start to its end). */
  readonly leaveMs: number;
  readonly cacheMs: number;
  /** The longest task from the first usable frame until the refresh and its save are done. */
  readonly afterLongestMs: number;
  /** The longest task ending between the splash leaving and the first usable frame. */
  readonly homeLongestMs: number;
  /** The catalogue from the cache in the state, and the longest task until then. */
  readonly loadedMs: number;
  readonly loadLongestMs: number;
  readonly heapMb: number;
  /** The largest heap seen while the refresh ran (sampled), before any forced collection. */
  readonly peakMb: number;
}

/** The host's log, to see the cache save that follows a refresh land (or find nothing to write). */
let hostOutput: readonly string[] = [];
const saves = () =>
  hostOutput.filter((l) => l.includes("[Cache] saved: ") || l.includes("[Cache] unchanged: nothing written"))
    .length;

async function startOnce(
  browser: Browser,
  url: string,
  measureHeap: boolean,
  profile = "",
  trace = "",
): Promise<Start> {
  const savedBefore = saves();
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    if (trace) {
      await browser.startTracing(page, {
        path: trace,
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "blink"],
      });
    }
    await page.addInitScript({ content: WATCH });
    const cdp = profile ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __usable?: number }).__usable !== undefined,
      null,
      { timeout: 300_000, polling: 50 },
    );
    // A start that waits for the refresh traces it too.
    if (trace && !measureHeap) await browser.stopTracing();
    if (cdp) {
      const { profile: taken } = (await cdp.send("Profiler.stop")) as { profile: unknown };
      writeFileSync(profile, JSON.stringify(taken));
      await cdp.detach();
    }
    const { usableMs, shownMs, homeLongestMs, longestMs, loadedMs, loadLongestMs, leaveMs, cacheMs } =
      await page.evaluate(() => {
        const w = window as unknown as {
          __long: { end: number; ms: number }[];
          __usable: number;
          __shown: number;
          __loaded: number;
        };
        const marks: Record<string, number> = {};
        for (const m of performance.getEntriesByType("mark")) marks[m.name] ??= m.startTime;
        // Longest tasks ended by each moment (no named functions here, see WATCH).
        let longestMs = 0;
        let loadLongestMs = 0;
        let homeLongestMs = 0;
        const leave = marks["zavro:splash-leave"] ?? Number.POSITIVE_INFINITY;
        for (const e of w.__long) {
          if (e.end > leave && e.end <= w.__usable + 1) homeLongestMs = Math.max(homeLongestMs, e.ms);
          if (e.end <= w.__usable + 1) longestMs = Math.max(longestMs, e.ms);
          if (e.end <= w.__loaded + 1) loadLongestMs = Math.max(loadLongestMs, e.ms);
        }
        return {
          usableMs: w.__usable,
          shownMs: w.__shown,
          homeLongestMs,
          longestMs,
          loadedMs: w.__loaded,
          loadLongestMs,
          leaveMs: marks["zavro:splash-leave"] ?? Number.NaN,
          cacheMs: (marks["zavro:cache-end"] ?? Number.NaN) - (marks["zavro:cache-start"] ?? Number.NaN),
        };
      });
    let heapMb = 0;
    let peakMb = 0;
    let afterLongestMs = Number.NaN;
    if (measureHeap) {
      // The heap the refresh grows to: what the old generation holds at its full collections.
      const sampler = await page.context().newCDPSession(page);
      if (PROFILE_AFTER) {
        await sampler.send("Profiler.enable");
        await sampler.send("Profiler.setSamplingInterval", { interval: 200 });
        await sampler.send("Profiler.start");
        // A marker the profile can be lined up by with the page's clock: its first sample is
        // at the time it notes, so the long tasks' times find their samples.
        await page.evaluate(
          "(function profileMark() { const t = performance.now(); while (performance.now() - t < 3) {} window.__profileMark = t; })()",
        );
      }
      let sampling = true;
      const sampled = (async () => {
        while (sampling) {
          const { usedSize } = (await sampler.send("Runtime.getHeapUsage")) as { usedSize: number };
          peakMb = Math.max(peakMb, usedSize / 1048576);
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      // The refresh that follows start-up: its lists replace the cached ones.
      await page.waitForFunction(
        () => {
          const s = window.__zavro?.state as unknown as
            | { bootstrapping: boolean; refreshing?: boolean }
            | undefined;
          return s !== undefined && !s.bootstrapping;
        },
        null,
        { timeout: 600_000, polling: 500 },
      );
      // And its cache save, which writes nothing when the refresh read the cached records: the
      // text being written is not part of what the page keeps.
      for (let i = 0; i < 2400 && saves() <= savedBefore; i++) await new Promise((r) => setTimeout(r, 250));
      sampling = false;
      await sampled;
      if (PROFILE_AFTER) {
        const { profile: taken } = (await sampler.send("Profiler.stop")) as { profile: unknown };
        writeFileSync(PROFILE_AFTER, JSON.stringify(taken));
        const marked = await page.evaluate(() => {
          const w = window as unknown as { __long: unknown[]; __profileMark: number; __usable: number };
          return { mark: w.__profileMark, usable: w.__usable, long: w.__long };
        });
        writeFileSync(`${PROFILE_AFTER}.tasks.json`, JSON.stringify(marked));
      }
      await sampler.detach();
      if (trace) await browser.stopTracing();
      afterLongestMs = await page.evaluate(() => {
        const w = window as unknown as { __long: { end: number; ms: number }[]; __usable: number };
        let ms = 0;
        for (const e of w.__long) if (e.end > w.__usable + 1) ms = Math.max(ms, e.ms);
        return ms;
      });
      heapMb = await heapAfterCollection(page);
      if (SNAPSHOT) await heapSnapshot(page, SNAPSHOT);
    }
    if (TASKS) {
      const long = await page.evaluate(
        () => (window as unknown as { __long: { end: number; ms: number }[] }).__long,
      );
      const list = long
        .filter((e) => e.ms > 50)
        .map((e) => `${Math.round(e.ms)} ms ending ${Math.round(e.end)}`);
      process.stderr.write(
        `[tasks] loaded ${Math.round(loadedMs)}, splash leaves ${Math.round(leaveMs)}, shown ${Math.round(shownMs)}, usable ${Math.round(usableMs)}: ${list.join("; ")}\n`,
      );
    }
    return {
      usableMs,
      shownMs,
      homeLongestMs,
      longestMs,
      loadedMs,
      loadLongestMs,
      leaveMs,
      cacheMs,
      afterLongestMs,
      heapMb,
      peakMb,
    };
  } finally {
    await page.close();
  }
}

/** The bare parse of the same cache texts in a page of the same origin: time, longest task, heap kept. */
async function bareParse(browser: Browser, origin: string, secret: string): Promise<Start> {
  const page = await browser.newPage();
  try {
    await page.goto(await blankAddress(origin));
    await page.evaluate(
      async ({ secret, keys, oldKeys }) => {
        const res = await fetch("/host/prefs", { headers: { Authorization: `Bearer ${secret}` } });
        const body = (await res.json()) as { entries: { key: string; value: unknown }[] };
        const values = new Map(body.entries.map((e) => [e.key, e.value]));
        const w = window as unknown as { __texts: string[] };
        // Lines of records are one JSON list once joined by commas: the same text, parsed in one go.
        // (No named functions in here: the TypeScript loader wraps them in a helper the page lacks.)
        w.__texts = keys.map((k, i) => {
          const lines = values.get(k);
          if (typeof lines === "string") return `[${lines.trimEnd().split("\n").join(",")}]`;
          return String(values.get(oldKeys[i] ?? "") ?? "[]");
        });
      },
      { secret, keys: CACHE_KEYS, oldKeys: OLD_CACHE_KEYS },
    );
    const timing = await page.evaluate(() => {
      const w = window as unknown as { __texts: string[]; __kept: unknown[] };
      const t = performance.now();
      w.__kept = w.__texts.map((text) => JSON.parse(text));
      const ms = performance.now() - t;
      w.__texts = [];
      return ms;
    });
    // The parse is one task: its length is its longest block.
    return {
      usableMs: timing,
      shownMs: timing,
      homeLongestMs: timing,
      longestMs: timing,
      loadedMs: timing,
      loadLongestMs: timing,
      leaveMs: timing,
      cacheMs: timing,
      afterLongestMs: timing,
      heapMb: await heapAfterCollection(page),
      peakMb: 0,
    };
  } finally {
    await page.close();
  }
}

/** A document of the host's origin that runs none of the app: its style sheet. */
async function blankAddress(origin: string): Promise<string> {
  const index = await (await fetch(`${origin}/`)).text();
  const sheet = /\/assets\/[^"]+\.css/.exec(index)?.[0];
  if (!sheet) throw new Error("no style sheet in the page");
  return origin + sheet;
}

/** The heap of a page of the same origin holding nothing, for context. */
let emptyPageHeap = 0;

export default async function catalogStartupBench(): Promise<BenchRow[]> {
  const host = await startHostProcess();
  hostOutput = host.output;
  const browser = await launchBrowser();
  try {
    const demo = demoOrigin(host.output);
    const scenario = {
      catalogue: "huge",
      huge: { live: LIVE, movies: MOVIES, series: SERIES },
      broadcast: { update_version: null },
    };
    await setDemoScenario(demo, scenario);
    const url = `${host.origin}/#k=${host.secret}`;
    {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await signInByKeys(page, url);
      await page.waitForFunction(
        () => window.__zavro?.state !== undefined && !window.__zavro.state.bootstrapping,
        null,
        { timeout: 600_000, polling: 1000 },
      );
      const saved = () => host.output.some((l) => l.includes(`[Cache] saved: live=`));
      for (let i = 0; i < 1200 && !saved(); i++) await new Promise((r) => setTimeout(r, 250));
      if (!saved()) throw new Error("the catalogue cache was not saved");
      await page.close();
    }
    {
      const blank = await browser.newPage();
      await blank.goto(await blankAddress(host.origin));
      emptyPageHeap = await heapAfterCollection(blank);
      await blank.close();
    }

    const starts: Start[] = [];
    const bare: Start[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await bareParse(browser, host.origin, host.secret));
      // BENCH_PROFILE=FILE keeps a CPU profile of the page's first start, to see where it goes.
      starts.push(
        await startOnce(
          browser,
          url,
          round === ROUNDS - 1,
          round === 0 ? PROFILE : "",
          round === 0 ? TRACE : "",
        ),
      );
    }
    const size = `${LIVE / 1000}k/${MOVIES / 1000}k/${SERIES / 1000}k`;
    const base = "bare JSON.parse of the cache texts";
    const last = starts.at(-1) as Start;
    return [
      {
        name: `start-up from the cache ${size}, first usable home frame`,
        value: median(starts.map((s) => s.usableMs)),
        baseline: median(bare.map((s) => s.usableMs)),
        baselineName: base,
        unit: "ms",
        note: `from navigation, the splash's own 3.5 s and fade included; median of ${ROUNDS}`,
      },
      {
        name: `start-up from the cache ${size}, catalogue in the page`,
        value: median(starts.map((s) => s.loadedMs)),
        baseline: median(bare.map((s) => s.loadedMs)),
        baselineName: base,
        unit: "ms",
        note: "from navigation to the three lists read from the cache, during the splash",
      },
      {
        name: `start-up from the cache ${size}, the cache's own load`,
        value: median(starts.map((s) => s.cacheMs)),
        baseline: median(bare.map((s) => s.cacheMs)),
        baselineName: base,
        unit: "ms",
        note: "from the page asking for the cache texts to the three lists read, in 8 ms slices",
      },
      {
        name: `start-up from the cache ${size}, catalogue in the page against the splash leaving`,
        value: median(starts.map((s) => s.loadedMs)),
        baseline: median(starts.map((s) => s.leaveMs)),
        baselineName: "the splash leaving, from navigation",
        unit: "ms",
        note: "under 1× is in before the splash leaves, so the splash hides all of the cache's load",
      },
      {
        name: `start-up from the cache ${size}, from the splash leaving to the first usable home frame`,
        value: median(starts.map((s) => s.usableMs - s.leaveMs)),
        baseline: median(bare.map((s) => s.usableMs)),
        baselineName: base,
        unit: "ms",
        note: "home's first render and paint, and the fade's first frame",
      },
      {
        name: `start-up from the cache ${size}, from the splash leaving to home's first frame`,
        value: median(starts.map((s) => s.shownMs - s.leaveMs)),
        baseline: median(bare.map((s) => s.usableMs)),
        baselineName: base,
        unit: "ms",
        note: "the banner and the live row shown; the rows below the fold may come in the frames after",
      },
      {
        name: `start-up from the cache ${size}, longest task from the splash leaving to the first usable frame`,
        value: Math.max(...starts.map((s) => s.homeLongestMs)),
        baseline: Math.max(...bare.map((s) => s.homeLongestMs)),
        baselineName: base,
        unit: "ms",
        note: "home's first render and the rows drawn after it, every start",
      },
      {
        name: `start-up from the cache ${size}, longest task until the catalogue is in`,
        value: Math.max(...starts.map((s) => s.loadLongestMs)),
        baseline: Math.max(...bare.map((s) => s.loadLongestMs)),
        baselineName: base,
        unit: "ms",
      },
      {
        name: `start-up from the cache ${size}, longest task of the page`,
        value: Math.max(...starts.map((s) => s.longestMs)),
        baseline: Math.max(...bare.map((s) => s.longestMs)),
        baselineName: base,
        unit: "ms",
        note: "every long task until the first usable frame, the refresh after the cache included",
      },
      {
        name: `start-up from the cache ${size}, longest task after the first usable frame`,
        value: last.afterLongestMs,
        baseline: Math.max(...bare.map((s) => s.longestMs)),
        baselineName: base,
        unit: "ms",
        note: "from the first usable frame until the refresh that follows and its save are done; the last start",
      },
      {
        name: `start-up from the cache ${size}, heap after the refresh`,
        value: last.heapMb,
        baseline: median(bare.map((s) => s.heapMb)),
        baselineName: `${base}, kept`,
        unit: "MB",
        note: `after a collection; an empty page holds ${emptyPageHeap.toFixed(1)} MB`,
      },
      {
        name: `start-up from the cache ${size}, largest heap during the refresh`,
        value: last.peakMb,
        baseline: median(bare.map((s) => s.heapMb)),
        baselineName: `${base}, kept`,
        unit: "MB",
        note: "sampled every 100 ms from the first usable frame to the save, collections left to the page",
      },
    ];
  } finally {
    await browser.close();
    await host.stop();
  }
}
