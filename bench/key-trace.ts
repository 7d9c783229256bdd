/**
 * Where a key's main-thread time goes on one browsing screen: signs in on the demo catalogue,
 * walks the screen as `npm run bench browse` does, under a Chromium trace, and prints the page
 * main thread's self time per key by event (and by kind: script, style, layout, paint,
 * layerising, the rest), how many elements each key's style and layout passes touched, the
 * events the key dispatched, and then the script of the same walk under the sampling profiler,
 * by function, named through the build's source maps.
 *
 *   TRACE_SCREEN=settings TRACE_RATE=1 node --import tsx bench/key-trace.ts
 *
 * TRACE_SCREEN: settings (default), home, live, movies, series. TRACE_RATE: the CPU slowdown (1).
 * TRACE_PASSES: walks traced (2). TRACE_LIVE / TRACE_MOVIES / TRACE_SERIES: the catalogue
 * (20,000 / 15,000 / 2,000). TRACE_OUT: where the trace is written (and the profile beside it).
 * TRACE_CATEGORIES: more trace categories, comma-separated (style invalidations, selector stats).
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { setDemoScenario, signInByKeys } from "./demo-page.ts";
import { settle } from "./key-frames.ts";

interface TraceEvent {
  ph: string;
  name: string;
  cat: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: Record<string, unknown>; elementCount?: number } & Record<string, unknown>;
}

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

const env = process.env;
const screen = env.TRACE_SCREEN ?? "settings";
const rate = Number(env.TRACE_RATE ?? 1);
const passes = Number(env.TRACE_PASSES ?? 2);
const live = Number(env.TRACE_LIVE ?? 20_000);
const movies = Number(env.TRACE_MOVIES ?? 15_000);
const series = Number(env.TRACE_SERIES ?? 2_000);
const out = env.TRACE_OUT ?? join(tmpdir(), `key-trace-${screen}.json`);

const times = (n: number, key: string) => Array<string>(n).fill(key);
const outAndBack = (across: number, down: number) => [
  ...times(across, "ArrowRight"),
  ...times(down, "ArrowDown"),
  ...times(down, "ArrowUp"),
  ...times(across, "ArrowLeft"),
];
const WALKS: Record<string, { tab: string; first: string; walk: string[] }> = {
  settings: {
    tab: "settings",
    first: '[data-testid="settings-screen"] [data-focus-key]',
    walk: [...times(12, "ArrowDown"), ...times(12, "ArrowUp")],
  },
  home: {
    tab: "home",
    first: '[data-testid="home-content"] [data-focus-key]:not([data-testid="banner-play"])',
    walk: outAndBack(8, 4),
  },
  live: { tab: "live", first: '[data-testid="live-tile"]', walk: outAndBack(20, 20) },
  movies: { tab: "movies", first: '[data-testid="poster"]', walk: outAndBack(12, 12) },
  series: { tab: "series", first: '[data-testid="poster"]', walk: outAndBack(12, 12) },
};
const chosen = WALKS[screen];
if (!chosen) throw new Error(`no walk for ${screen}`);
const { walk } = chosen;

// --- Source maps: minified places back to the source's file, line and name -------------------

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
interface Mapped {
  readonly line: number;
  readonly column: number;
  readonly source: string;
  readonly sourceLine: number;
  readonly name: string | undefined;
}
const maps = new Map<string, Mapped[][] | null>();

function decodeMap(file: string): Mapped[][] | null {
  if (maps.has(file)) return maps.get(file) ?? null;
  const path = join(import.meta.dirname, "..", "dist", "ui", "assets", `${file}.map`);
  if (!existsSync(path)) {
    maps.set(file, null);
    return null;
  }
  const map = JSON.parse(readFileSync(path, "utf8")) as {
    sources: string[];
    names: string[];
    mappings: string;
  };
  const lines: Mapped[][] = [];
  let src = 0;
  let srcLine = 0;
  let name = 0;
  map.mappings.split(";").forEach((text, line) => {
    const row: Mapped[] = [];
    let column = 0;
    for (const seg of text.split(",")) {
      if (!seg) continue;
      const v: number[] = [];
      let shift = 0;
      let acc = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        acc += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          v.push(acc & 1 ? -(acc >> 1) : acc >> 1);
          acc = 0;
          shift = 0;
        }
      }
      column += v[0] ?? 0;
      if (v.length >= 4) {
        src += v[1] ?? 0;
        srcLine += v[2] ?? 0;
        if (v.length >= 5) name += v[4] ?? 0;
        row.push({
          line,
          column,
          source: (map.sources[src] ?? "").replace(/^(\.\.\/)+/, ""),
          sourceLine: srcLine + 1,
          name: v.length >= 5 ? map.names[name] : undefined,
        });
      }
    }
    lines.push(row);
  });
  maps.set(file, lines);
  return lines;
}

/** A profiled function's place in the source, where the build's map knows it. */
function named(fn: string, url: string, line: number, column: number): string {
  const file = url.split("/").pop() ?? "";
  const row = decodeMap(file)?.[line];
  let hit: Mapped | undefined;
  for (const m of row ?? []) if (m.column <= column) hit = m;
  if (!hit) return `${fn || "(anon)"} ${file}:${line + 1}:${column + 1}`;
  const src = hit.source.replace(/^node_modules\//, "");
  return `${hit.name ?? fn ?? "(anon)"} ${src}:${hit.sourceLine}`;
}

function printProfile(profile: Profile, keys: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const bySource = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    const dt = profile.timeDeltas[i] ?? 0;
    total += dt;
    if (!n) return;
    const f = n.callFrame;
    const key = f.url ? named(f.functionName, f.url, f.lineNumber, f.columnNumber) : f.functionName;
    self.set(key, (self.get(key) ?? 0) + dt);
    const source = f.url ? (key.split(" ").pop()?.split(":")[0] ?? "") : `(${f.functionName || "native"})`;
    bySource.set(source, (bySource.get(source) ?? 0) + dt);
  });
  const perKey = (us: number) => (us / 1000 / keys).toFixed(2).padStart(7);
  process.stdout.write(
    `\nscript profile, one walk of ${keys} keys, ${(total / 1000).toFixed(0)} ms sampled; ms a key:\n`,
  );
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40))
    process.stdout.write(`  ${perKey(v)}  ${k}\n`);
  process.stdout.write("\nby source file, ms a key:\n");
  for (const [k, v] of [...bySource].sort((a, b) => b[1] - a[1]).slice(0, 25))
    process.stdout.write(`  ${perKey(v)}  ${k}\n`);
}

// --- The trace ------------------------------------------------------------------------------

/** What kind of work a trace event's self time is. */
function kindOf(name: string): string {
  if (
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|v8)/.test(
      name,
    )
  )
    return "script";
  if (/UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|ParseAuthorStyleSheet/.test(name))
    return "style";
  if (/^Layout$|LayoutShift|UpdateLayerTree|IntersectionObserver|ResizeObserver/.test(name)) return "layout";
  if (/PrePaint/.test(name)) return "pre-paint";
  if (/^Paint$|PaintImage|Decode|RasterTask/.test(name)) return "paint";
  if (/PaintArtifactCompositor|Layerize|CompositeLayers|Commit|ProxyMain/.test(name))
    return "layerise & commit";
  if (/HitTest/.test(name)) return "hit testing";
  return "other";
}

async function press(page: Page, key: string): Promise<void> {
  const before = await page.evaluate(() => performance.getEntriesByType("measure").length);
  await page.keyboard.press(key);
  await page.waitForFunction((b) => performance.getEntriesByType("measure").length > b, before, {
    polling: 5,
  });
}

const host = await startHostProcess();
const browser = await launchBrowser();
try {
  const demo = /\[Host\] demo provider at (http:\/\/127\.0\.0\.1:\d+)\//.exec(host.output.join("\n"))?.[1];
  if (!demo) throw new Error("no demo provider");
  await setDemoScenario(demo, {
    catalogue: "huge",
    huge: { live, movies, series },
    broadcast: { update_version: null },
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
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
    live,
    { timeout: 600_000, polling: 1000 },
  );
  await settle(page);
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  await page.getByTestId(`rail-${chosen.tab}`).click();
  await page.locator(`[data-testid="home-screen"][data-tab="${chosen.tab}"]`).waitFor();
  const first = page.locator(`[data-route="/home"]:not([hidden]) ${chosen.first}`).first();
  await first.waitFor();
  // Each key marked in the trace from its key-down to two frames later, as the bench times it.
  await page.evaluate(`(() => {
    let n = 0;
    window.addEventListener("keydown", () => {
      const t0 = performance.now();
      const i = n++;
      requestAnimationFrame(() => requestAnimationFrame(() => performance.measure("key " + i, { start: t0, end: performance.now() })));
    }, { capture: true });
  })()`);
  // One walk untimed: the code is warm and the images in the cache.
  await first.focus();
  for (const k of walk) await press(page, k);
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  process.stdout.write(
    `${screen}, CPU ÷${rate}: ${metric("Nodes")} DOM nodes, ${await page.evaluate(() => document.getElementsByTagName("*").length)} elements, ${metric("LayoutObjects")} layout objects, JS heap ${(metric("JSHeapUsedSize") / 1e6).toFixed(0)} MB\n`,
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await browser.startTracing(page, {
    path: out,
    categories: [
      "toplevel",
      "blink",
      "blink.user_timing",
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "v8",
      "cc",
      "loading",
      ...(env.TRACE_CATEGORIES ? env.TRACE_CATEGORIES.split(",") : []),
    ],
  });
  for (let p = 0; p < passes; p++) {
    await first.focus();
    for (const k of walk) await press(page, k);
  }
  await browser.stopTracing();
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await first.focus();
  await cdp.send("Profiler.start");
  for (const k of walk) await press(page, k);
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  writeFileSync(`${out}.cpuprofile`, JSON.stringify(profile));

  const events = (JSON.parse(readFileSync(out, "utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const keys = new Map<string, { start: number; end: number }>();
  for (const e of events) {
    if (!e.cat.includes("user_timing") || !e.name.startsWith("key ")) continue;
    const k = keys.get(e.name) ?? { start: 0, end: 0 };
    if (e.ph === "b") k.start = e.ts;
    if (e.ph === "e") k.end = e.ts;
    keys.set(e.name, k);
  }
  const userPid = events.find((e) => e.cat.includes("user_timing"))?.pid;
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.pid === userPid && e.args?.name === "CrRendererMain",
  );
  const mine = events
    .filter((e) => e.ph === "X" && e.pid === main?.pid && e.tid === main?.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<TraceEvent, number>();
  const parentOf = new Map<TraceEvent, TraceEvent>();
  const stack: TraceEvent[] = [];
  for (const e of mine) {
    while (stack.length && (stack.at(-1) as TraceEvent).ts + ((stack.at(-1) as TraceEvent).dur ?? 0) <= e.ts)
      stack.pop();
    const parent = stack.at(-1);
    if (parent) {
      parentOf.set(e, parent);
      self.set(parent, (self.get(parent) ?? 0) - Math.min(e.dur ?? 0, parent.ts + (parent.dur ?? 0) - e.ts));
    }
    self.set(e, (self.get(e) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  /** Whether a style or layout pass ran inside script (forced) rather than in the frame. */
  const forced = (e: TraceEvent): boolean => {
    for (let p = parentOf.get(e); p; p = parentOf.get(p)) {
      if (p.name === "FunctionCall" || p.name === "EventDispatch" || p.name === "TimerFire") return true;
      if (p.name === "FireAnimationFrame" || p.name === "v8.callFunction") return true;
    }
    return false;
  };
  const label = (e: TraceEvent) => {
    const d = e.args?.data as { functionName?: string; type?: string } | undefined;
    if (e.name === "EventDispatch") return `EventDispatch ${d?.type ?? ""}`;
    if ((e.name === "UpdateLayoutTree" || e.name === "Layout") && forced(e)) return `${e.name} (forced)`;
    return e.name;
  };
  const timed = [...keys].filter(([, k]) => k.start && k.end);
  const n = Math.max(1, timed.length);
  const byEvent = new Map<string, number>();
  const byKind = new Map<string, number>();
  let styled = 0;
  let styleRuns = 0;
  let laidOut = 0;
  let layoutRuns = 0;
  let layoutTotal = 0;
  const dispatched = new Map<string, number>();
  let span = 0;
  for (const [, k] of timed) {
    span += k.end - k.start;
    for (const e of mine) {
      if (e.ts < k.start || e.ts >= k.end) continue;
      const l = label(e);
      const s = self.get(e) ?? 0;
      byEvent.set(l, (byEvent.get(l) ?? 0) + s);
      byKind.set(kindOf(e.name), (byKind.get(kindOf(e.name)) ?? 0) + s);
      if (e.name === "UpdateLayoutTree") {
        styleRuns++;
        styled += Number(
          e.args?.elementCount ?? (e.args?.data as { elementCount?: number })?.elementCount ?? 0,
        );
      }
      if (e.name === "Layout") {
        layoutRuns++;
        const begin = (e.args as { beginData?: { dirtyObjects?: number; totalObjects?: number } })?.beginData;
        laidOut += begin?.dirtyObjects ?? 0;
        layoutTotal += begin?.totalObjects ?? 0;
      }
      if (e.name === "EventDispatch") {
        const t = String((e.args?.data as { type?: string })?.type ?? "");
        dispatched.set(t, (dispatched.get(t) ?? 0) + 1);
      }
    }
  }
  const ms = (us: number) => (us / 1000 / n).toFixed(2).padStart(7);
  process.stdout.write(`\n${timed.length} keys traced, key to second frame ${ms(span)} ms a key\n`);
  process.stdout.write("\nmain thread self time by kind, ms a key:\n");
  for (const [k, v] of [...byKind].sort((a, b) => b[1] - a[1])) process.stdout.write(`  ${ms(v)}  ${k}\n`);
  process.stdout.write("\nby event, ms a key:\n");
  for (const [k, v] of [...byEvent].sort((a, b) => b[1] - a[1]).slice(0, 30))
    process.stdout.write(`  ${ms(v)}  ${k}\n`);
  process.stdout.write(
    `\nstyle: ${(styleRuns / n).toFixed(1)} passes a key, ${(styled / n).toFixed(0)} elements a key` +
      `\nlayout: ${(layoutRuns / n).toFixed(1)} passes a key, ${(laidOut / n).toFixed(0)} dirty of ${(layoutTotal / Math.max(1, layoutRuns)).toFixed(0)} objects a pass\n`,
  );
  process.stdout.write("events dispatched a key:");
  for (const [t, c] of [...dispatched].sort((a, b) => b[1] - a[1]))
    process.stdout.write(` ${t} ${(c / n).toFixed(1)}`);
  process.stdout.write("\n");
  printProfile(profile, walk.length);
} finally {
  await browser.close();
  await host.stop();
}
