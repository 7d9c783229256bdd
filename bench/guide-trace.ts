/**
 * Where a scrolled frame of the guide grid goes: the `guide-grid` bench's scroll (2,000 channels
 * × 7 days, 45 px down and 30 px along a frame) under a Chromium trace, full grid and empty grid
 * in the same page, and the page main thread's self time per frame by stage (script, style,
 * layout, pre-paint, paint, layerize, …), with raster on the renderer's other threads. With a
 * second checkout's root, its host serves a second build to pages of the same browser, and the
 * two builds take turns, round after round.
 *
 *   node --import tsx bench/guide-trace.ts [ROUNDS] [RATE] [OTHER-ROOT]
 */
import { renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { openApp, openGuideTab } from "../e2e/guide-support.ts";
import { setScenario } from "../e2e/shell-helpers.ts";
import { type HostProcess, launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { type CpuProfile, readTraceEvents, selfTimes, type TraceEvent } from "./trace-events.ts";

/**
 * Wants at least 1: the report divides by the number of pages opened, which is one per round and
 * build.
 */
const rounds = Number(process.argv[2] ?? 2);
/**
 * 1 leaves the CPU at full speed, and 4 makes it four times slower.
 */
const rate = Number(process.argv[3] ?? 1);
/**
 * Best given as an absolute path: it ends up in a dynamic import, which resolves a relative one
 * against this module and not against the working directory.
 */
const otherRoot = process.argv[4];
/** GUIDE_KEEP=prefix keeps each trace as prefix-N.json. */
let kept = 0;
/** GUIDE_PROFILE=1: the first page of this build also profiles the full grid's scroll. */
const profileOut = process.env.GUIDE_PROFILE === "1";
const CHANNELS = 2000;
/**
 * The divisor behind the per-frame figures, and the length of the scroll: 240 steps of 45 and 30
 * px cover 10,800 px down and 7,200 px along.
 */
const FRAMES = 240;

/** The stage a main-thread event's self time counts to, by the trace event names of this Chromium. */
const STAGES: [string, RegExp][] = [
  [
    "script",
    /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|RunMicrotasks|V8\.|v8\.|MajorGC|MinorGC|AsyncTask Run|FireIdleCallback)/,
  ],
  ["style", /^(Document::recalcStyle|Document::updateStyle|UpdateLayoutTree|RecalculateStyles|StyleEngine)/],
  ["layout", /^(LocalFrameView::performLayout|Layout|InlineNode::|LayoutText|LayoutBlock)/],
  ["pre-paint", /^(Blink\.PrePaint|PrePaint|Blink\.CompositingInputs|CullRectUpdate)/],
  ["paint", /^(Paint$|Blink\.Paint|PaintController)/],
  ["layerize", /^(PaintArtifactCompositor::Update|Layerize|Blink\.Compositing)/],
  ["hit test", /^(HitTest|EventHandler::handleMouseMoveEvent)/],
  ["images", /^(ResourceFetcher::|ImageResourceContent::|ImageLoader|Decode)/],
  ["commit", /(^Commit$|::commit$)/],
];
/**
 * The first pattern that matches wins, so the order of STAGES counts: "Blink.CompositingInputs"
 * goes to pre-paint, though layerize's "Blink.Compositing" would match it too. A name that no
 * pattern matches lands in "rest".
 */
function stageOf(name: string): string {
  for (const [stage, re] of STAGES) if (re.test(name)) return stage;
  return "rest";
}

/** Self time per stage and per event name on the page's main thread, and raster elsewhere. */
function breakdown(path: string): {
  /**
   * Microseconds summed over the whole scroll, as in names and raster; the report divides them
   * down to milliseconds a frame.
   */
  stages: Map<string, number>;
  names: Map<string, number>;
  raster: number;
  counts: Map<string, number>;
} {
  const events = readTraceEvents(path);
  // The page's performance.measure("scroll") appears in the trace as a begin and end pair. It
  // bounds the span to count, and its pid tells the page's renderer from the browser's other
  // processes.
  const start = events.find((e) => e.cat.includes("user_timing") && e.name === "scroll" && e.ph === "b");
  const end = events.find((e) => e.cat.includes("user_timing") && e.name === "scroll" && e.ph === "e");
  if (!start || !end) throw new Error("no scroll measure in the trace");
  const pid = start.pid;
  const threads = new Map<number, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name" && e.pid === pid) threads.set(e.tid, e.args?.name ?? "");
  const mainTid = [...threads].find(([, n]) => n === "CrRendererMain")?.[0];
  // An event belongs to the span by its start alone, so one that begins just before the end counts
  // with its full duration.
  const inSpan = (e: TraceEvent) => e.ts >= start.ts && e.ts < end.ts;
  // Earlier starts come first and, at equal starts, the longer event, so an enclosing event stands
  // ahead of those nested in it.
  const mine = events
    .filter((e) => e.ph === "X" && e.pid === pid && e.tid === mainTid && e.dur !== undefined && inSpan(e))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time keeps nested work from counting twice: a 10 ms FunctionCall with a 4 ms Layout
  // inside gives 6 ms to script and 4 ms to layout.
  const self = selfTimes(mine);
  const stages = new Map<string, number>();
  const names = new Map<string, number>();
  let total = 0;
  for (const [e, t] of self) {
    const stage = stageOf(e.name);
    stages.set(stage, (stages.get(stage) ?? 0) + t);
    names.set(e.name, (names.get(e.name) ?? 0) + t);
    total += t;
  }
  // The sum sits in the same map under a key of its own, so the report prints it like a stage. The
  // key must match the one listed there.
  stages.set("main thread in all", total);
  // Work counted rather than timed: elements restyled, and objects laid out again.
  const counts = new Map<string, number>();
  for (const e of mine) {
    const d = e.args as { elementCount?: number; beginData?: { dirtyObjects?: number } } | undefined;
    if (e.name === "UpdateLayoutTree")
      counts.set("elements restyled", (counts.get("elements restyled") ?? 0) + (d?.elementCount ?? 0));
    if (e.name === "Layout")
      counts.set(
        "objects laid out",
        (counts.get("objects laid out") ?? 0) + (d?.beginData?.dirtyObjects ?? 0),
      );
  }
  // Whole durations added up across threads, so rasters running side by side can total more than
  // the time that passed.
  let raster = 0;
  for (const e of events) {
    if (e.ph !== "X" || e.pid !== pid || e.tid === mainTid || !inSpan(e)) continue;
    if (e.name === "RasterTask") raster += e.dur ?? 0;
  }
  return { stages, names, raster, counts };
}

/**
 * A running total in seconds, so callers take the difference of two readings. The Performance
 * domain has to be enabled on the session first, as onePage does.
 */
async function threadTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "ThreadTime")?.value ?? 0;
}

/** The bench's scroll, traced; the main thread's CPU per frame and the trace's breakdown. */
async function tracedScroll(browser: Browser, page: Page, cdp: CDPSession, path: string) {
  // With the pointer off the grid, no cells pass under it and add hover work to the scroll.
  await page.mouse.move(0, 0);
  await page.evaluate(
    () =>
      new Promise((r) => {
        const el = document.querySelector<HTMLElement>('[data-testid="guide-grid"]');
        if (el) {
          el.scrollTop = 0;
          el.scrollLeft = 0;
        }
        // Two frames, because the first callback runs before its frame is drawn. By the second,
        // the jump back to the start has been rendered and stays out of the trace.
        requestAnimationFrame(() => requestAnimationFrame(r));
      }),
  );
  await browser.startTracing(page, {
    path,
    categories: [
      "toplevel",
      "blink",
      "blink.user_timing",
      "devtools.timeline",
      "v8",
      "cc",
      "disabled-by-default-devtools.timeline",
    ],
  });
  // Read once tracing has started, and again before it stops, so that starting and writing out the
  // trace stay out of the difference.
  const before = await threadTime(cdp);
  await page.evaluate(async (frames) => {
    const el = document.querySelector<HTMLElement>('[data-testid="guide-grid"]');
    if (!el) throw new Error("no grid");
    // Starts the span at a frame's beginning instead of somewhere inside one.
    await new Promise<number>((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) {
      el.scrollTop += 45;
      el.scrollLeft += 30;
      await new Promise<number>((r) => requestAnimationFrame(r));
    }
    // breakdown looks for this name, and the trace carries it through the blink.user_timing
    // category; without either, breakdown throws.
    performance.measure("scroll", { start: t0, end: performance.now() });
  }, FRAMES);
  // Seconds to milliseconds: a difference of 0.96 s is 960 ms, or 4 ms a frame over 240 frames.
  const cpu = ((await threadTime(cdp)) - before) * 1000;
  // The trace file is complete only after this, so breakdown has to come later.
  await browser.stopTracing();
  const b = breakdown(path);
  // Numbers follow the order of the scrolls, so a page's empty grid comes just before its full
  // one. A rename cannot cross file systems, so the prefix must be on the one that holds the
  // temporary directory.
  if (process.env.GUIDE_KEEP) renameSync(path, `${process.env.GUIDE_KEEP}-${kept++}.json`);
  else rmSync(path, { force: true });
  return { cpu: cpu / FRAMES, ...b };
}

/**
 * The same steps as tracedScroll without the measure, so it passes over the same rows; it serves
 * to warm the cache and to feed the profiler.
 */
function scrollOnce(page: Page): Promise<void> {
  return page.evaluate(async (frames) => {
    const el = document.querySelector<HTMLElement>('[data-testid="guide-grid"]');
    if (!el) throw new Error("no grid");
    el.scrollTop = 0;
    el.scrollLeft = 0;
    await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < frames; i++) {
      el.scrollTop += 45;
      el.scrollLeft += 30;
      await new Promise<number>((r) => requestAnimationFrame(r));
    }
  }, FRAMES);
}

/** The scroll once more under the sampling profiler (a second pass: the rows' schedules are built). */
async function profiledScroll(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send("Profiler.enable");
  // In microseconds, so about ten samples a millisecond; it has to be set before the profiler
  // starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await scrollOnce(page);
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  // Each sample names the node on top of the stack, and the delta at the same index is its time in
  // microseconds. A function called from several places has several nodes, which the key merges
  // into one row.
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f) return;
    const at = f.url ? ` ${f.url.split("/").pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}` : "";
    const key = `${f.functionName || "(anon)"}${at}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  process.stdout.write("full grid's script by function, ms a frame (self time, profiler on):\n");
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40))
    process.stdout.write(`  ${(v / 1000 / FRAMES).toFixed(3).padStart(7)}  ${k}\n`);
}

interface Side {
  readonly label: string;
  readonly host: HostProcess;
  /**
   * Set by the first page, so that later pages of this build skip signing in.
   */
  signedIn: boolean;
  readonly runs: {
    full: Awaited<ReturnType<typeof tracedScroll>>;
    empty: Awaited<ReturnType<typeof tracedScroll>>;
  }[];
}

/**
 * Measures one build on a fresh page, empty grid then full, and adds the pair to side.runs. Both
 * scrolls share the page, so their ratio compares like with like.
 */
async function onePage(browser: Browser, side: Side): Promise<void> {
  const page = await openApp(browser, side.host, { signIn: !side.signedIn });
  side.signedIn = true;
  const cdp = await page.context().newCDPSession(page);
  await openGuideTab(page);
  await page.getByTestId("guide-tomorrow").click();
  await page.getByTestId("guide-cell").first().waitFor();
  await cdp.send("Performance.enable");
  // Set once the guide is showing, so signing in and loading run at full speed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  // Both scrolls can use this one path because tracedScroll moves or deletes the file before it
  // returns. The process id keeps parallel runs apart.
  const path = join(tmpdir(), `guide-trace-${process.pid}.json`);
  // As the bench: the empty grid first, after a pass that loads the logos along the scroll, then
  // the full grid, which still builds its rows' schedules as they come.
  await page.evaluate(() => {
    const state = window.__zavro?.state;
    if (!state) return;
    // Kept on the page's own window, so a reload before the restore would lose it. The guide gets
    // a new Map because clearing the old one would empty the kept programmes too.
    (window as unknown as { __traceEpg: unknown }).__traceEpg = state.epg;
    state.epg = new Map();
    state.notify();
  });
  await page.locator(".gd-empty").first().waitFor();
  await page.mouse.move(0, 0);
  await scrollOnce(page);
  const empty = await tracedScroll(browser, page, cdp, path);
  await page.evaluate(() => {
    const state = window.__zavro?.state;
    if (!state) return;
    state.epg = (window as unknown as { __traceEpg: typeof state.epg }).__traceEpg;
    state.notify();
  });
  await page.getByTestId("guide-cell").first().waitFor();
  const full = await tracedScroll(browser, page, cdp, path);
  // Comes after both traces, so the profiler's cost stays out of them, and before the push below,
  // so an empty runs list still marks the first page.
  if (profileOut && side.label === "this build" && side.runs.length === 0) await profiledScroll(page, cdp);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.close();
  side.runs.push({ full, empty });
  process.stdout.write(
    `${side.label}: CPU a frame full ${full.cpu.toFixed(2)} ms, empty ${empty.cpu.toFixed(2)} ms, ${(full.cpu / empty.cpu).toFixed(2)}×\n`,
  );
}

// GUIDE_CATALOGUE=demo: the demo's own small guide (programmes of many lengths, shorter titles)
// instead of the huge one's hour-long programmes.
const scenario =
  process.env.GUIDE_CATALOGUE === "demo"
    ? { broadcast: { update_version: null } }
    : {
        broadcast: { update_version: null },
        catalogue: "huge",
        huge: { live: CHANNELS, movies: 50, series: 10, programmes: CHANNELS * 24 * 7 },
      };
const browser = await launchBrowser();
/**
 * Declared outside the try so that the finally block can stop whichever hosts did start.
 */
const sides: Side[] = [];
try {
  sides.push({ label: "this build", host: await startHostProcess(), signedIn: false, runs: [] });
  if (otherRoot) {
    const mod = (await import(join(otherRoot, "e2e/support/host-process.ts"))) as {
      startHostProcess: typeof startHostProcess;
    };
    sides.push({ label: otherRoot, host: await mod.startHostProcess(), signedIn: false, runs: [] });
  }
  // This checkout's helper sets up both hosts, so the two builds show the same catalogue.
  for (const side of sides) await setScenario(side.host, scenario);
  for (let r = 0; r < rounds; r++) {
    // Turns: the first build first in even rounds, last in odd ones.
    const order = r % 2 === 0 ? sides : [...sides].reverse();
    // One page at a time, so the builds never compete for the CPU. Two rounds run as this build,
    // other, other, this build, which spreads a slow drift of the machine over both.
    for (const side of order) await onePage(browser, side);
  }
  // Microseconds to milliseconds a frame: 480,000 µs over 240 frames is 2 ms. A stage with no
  // events reads as 0.
  const perFrame = (m: Map<string, number>, k: string) => (m.get(k) ?? 0) / 1000 / FRAMES;
  for (const side of sides) {
    const n = side.runs.length;
    const mean = (pick: (r: Side["runs"][number]) => number) =>
      side.runs.reduce((a, r) => a + pick(r), 0) / n;
    process.stdout.write(`\n${side.label}, CPU ÷${rate}, ${n} pages, ms a frame (self time, tracing on):\n`);
    process.stdout.write(`  ${"stage".padEnd(22)} ${"full".padStart(7)} ${"empty".padStart(7)}\n`);
    const stages = [...STAGES.map(([s]) => s), "rest", "main thread in all"];
    for (const s of stages)
      process.stdout.write(
        `  ${s.padEnd(22)} ${mean((r) => perFrame(r.full.stages, s))
          .toFixed(2)
          .padStart(7)} ${mean((r) => perFrame(r.empty.stages, s))
          .toFixed(2)
          .padStart(7)}\n`,
      );
    process.stdout.write(
      `  ${"raster (other threads)".padEnd(22)} ${mean((r) => r.full.raster / 1000 / FRAMES)
        .toFixed(2)
        .padStart(7)} ${mean((r) => r.empty.raster / 1000 / FRAMES)
        .toFixed(2)
        .padStart(7)}\n`,
    );
    // The brackets hold one full-to-empty ratio per page, which shows how far the pages differ
    // behind the means.
    process.stdout.write(
      `  ${"ThreadTime".padEnd(22)} ${mean((r) => r.full.cpu)
        .toFixed(2)
        .padStart(7)} ${mean((r) => r.empty.cpu)
        .toFixed(2)
        .padStart(7)}  (${side.runs.map((r) => (r.full.cpu / r.empty.cpu).toFixed(2)).join(", ")}×)\n`,
    );
    for (const c of ["elements restyled", "objects laid out"])
      process.stdout.write(
        `  ${`${c}, a frame`.padEnd(22)} ${mean((r) => (r.full.counts.get(c) ?? 0) / FRAMES)
          .toFixed(1)
          .padStart(7)} ${mean((r) => (r.empty.counts.get(c) ?? 0) / FRAMES)
          .toFixed(1)
          .padStart(7)}\n`,
      );
    // Holds full minus empty, summed over the pages. An event seen only with the empty grid goes
    // negative and sorts towards the end.
    const names = new Map<string, number>();
    for (const r of side.runs) for (const [k, v] of r.full.names) names.set(k, (names.get(k) ?? 0) + v);
    for (const r of side.runs) for (const [k, v] of r.empty.names) names.set(k, (names.get(k) ?? 0) - v);
    process.stdout.write("  events by what the full grid adds (full, empty):\n");
    for (const [k, d] of [...names].sort((a, b) => b[1] - a[1]).slice(0, 24)) {
      const e = side.runs.reduce((a, r) => a + (r.empty.names.get(k) ?? 0), 0);
      // Adds the empty time back to get the full one. With one page, 720,000 µs full and 240,000
      // empty give d = 480,000, and the row prints 3.00 (1.00).
      const v = d + e;
      process.stdout.write(
        `    ${(v / 1000 / FRAMES / n).toFixed(2).padStart(6)} (${(e / 1000 / FRAMES / n).toFixed(2)}) ${k}\n`,
      );
    }
  }
} finally {
  await browser.close();
  for (const side of sides) await side.host.stop();
}
