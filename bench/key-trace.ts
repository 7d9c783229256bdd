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
 * TRACE_FROM: a trace written before (with its profile beside it), read again without a run.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { setDemoScenario, signInByKeys, waitForCatalogue } from "./demo-page.ts";
import { markKeys, pressMarked, settle } from "./key-frames.ts";
import {
  type CpuProfile,
  keySpans,
  mainThreadEvents,
  readTraceEvents,
  type TraceEvent,
} from "./trace-events.ts";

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
const found = WALKS[screen];
if (!found) throw new Error(`no walk for ${screen}`);
const chosen = found;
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

function printProfile(profile: CpuProfile, keys: number): void {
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
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|AsyncTask)/.test(
      name,
    )
  )
    return "script";
  if (
    /recalcStyle|updateStyle|UpdateLayoutTree|Style\.UpdateTime|RecalculateStyles|ScheduleStyleRecalculation/.test(
      name,
    )
  )
    return "style";
  if (
    /^Layout$|UpdateStyleAndLayout|Layout\.UpdateTime|ScrollLayer|SetScrollOffset|UpdateScrollOffset/.test(
      name,
    )
  )
    return "layout and scrolling";
  if (/PrePaint|CullRect|CompositingInputs/.test(name)) return "pre-paint";
  if (/^Paint$|Paint\.UpdateTime|PaintImage|RunPaintLifecyclePhase/.test(name)) return "paint";
  if (/PaintArtifactCompositor|Commit|ProxyMain::BeginMainFrame::commit/.test(name))
    return "layerise and commit";
  if (/mojo|HitTest|handleMouseMoveEvent/.test(name)) return "input and messages";
  return "tasks, frames and animations";
}

/** Which of a key's tasks an event belongs to, by what its task ran. */
type Phase = "the key-down's task" | "frames" | "the key-up's task" | "other tasks";

const press = pressMarked;

/** The main thread's time a key, from the trace written by `record` (or an earlier one). */
function analyse(file: string): void {
  const events = readTraceEvents(file);
  const keys = keySpans(events);
  const mine = mainThreadEvents(events);
  // Self time (an event's span less its children's), each event's parent, and its task's phase.
  const self = new Map<TraceEvent, number>();
  const parentOf = new Map<TraceEvent, TraceEvent>();
  const phaseOf = new Map<TraceEvent, Phase>();
  const stack: TraceEvent[] = [];
  let task: TraceEvent[] = [];
  const closeTask = () => {
    const ran = (n: string, type?: string) =>
      task.some(
        (e) => e.name === n && (type === undefined || (e.args?.data as { type?: string })?.type === type),
      );
    const phase: Phase = ran("EventDispatch", "keydown")
      ? "the key-down's task"
      : ran("ProxyMain::BeginMainFrame")
        ? "frames"
        : ran("EventDispatch", "keyup")
          ? "the key-up's task"
          : "other tasks";
    for (const e of task) phaseOf.set(e, phase);
    task = [];
  };
  for (const e of mine) {
    while (stack.length && (stack.at(-1) as TraceEvent).ts + ((stack.at(-1) as TraceEvent).dur ?? 0) <= e.ts)
      stack.pop();
    const parent = stack.at(-1);
    if (parent) {
      parentOf.set(e, parent);
      self.set(parent, (self.get(parent) ?? 0) - Math.min(e.dur ?? 0, parent.ts + (parent.dur ?? 0) - e.ts));
    } else closeTask();
    self.set(e, (self.get(e) ?? 0) + (e.dur ?? 0));
    stack.push(e);
    task.push(e);
  }
  closeTask();
  /** Whether a style or layout pass ran inside script (forced by a read or the focus) rather than in a frame. */
  const forced = (e: TraceEvent): boolean => {
    for (let p = parentOf.get(e); p; p = parentOf.get(p))
      if (/^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|v8\.callFunction)$/.test(p.name))
        return true;
    return false;
  };
  const label = (e: TraceEvent) => {
    const d = e.args?.data as { type?: string } | undefined;
    if (e.name === "EventDispatch") return `EventDispatch ${d?.type ?? ""}`;
    if (kindOf(e.name) === "style" || kindOf(e.name) === "layout and scrolling")
      return forced(e) ? `${e.name} (forced)` : e.name;
    return e.name;
  };
  const timed = [...keys].filter(([, k]) => k.start && k.end);
  const n = Math.max(1, timed.length);
  const byEvent = new Map<string, number>();
  const byPhase = new Map<string, Map<string, number>>();
  let styled = 0;
  let styleRuns = 0;
  let forcedRuns = 0;
  let span = 0;
  const dispatched = new Map<string, number>();
  for (const [, k] of timed) {
    span += k.end - k.start;
    for (const e of mine) {
      if (e.ts < k.start || e.ts >= k.end) continue;
      const s = self.get(e) ?? 0;
      byEvent.set(label(e), (byEvent.get(label(e)) ?? 0) + s);
      const phase = phaseOf.get(e) ?? "other tasks";
      const kinds = byPhase.get(phase) ?? new Map<string, number>();
      const kind = kindOf(e.name) + (kindOf(e.name).match(/style|layout/) && forced(e) ? " (forced)" : "");
      kinds.set(kind, (kinds.get(kind) ?? 0) + s);
      byPhase.set(phase, kinds);
      if (e.name === "UpdateLayoutTree") {
        styleRuns++;
        if (forced(e)) forcedRuns++;
        styled += Number(e.args?.elementCount ?? 0);
      }
      if (e.name === "EventDispatch") {
        const t = String((e.args?.data as { type?: string })?.type ?? "");
        dispatched.set(t, (dispatched.get(t) ?? 0) + 1);
      }
    }
  }
  const ms = (us: number) => (us / 1000 / n).toFixed(2).padStart(7);
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  const all = [...byPhase.values()].reduce((a, m) => a + sum(m), 0);
  process.stdout.write(
    `\n${timed.length} keys traced: key to second frame ${ms(span)} ms, main thread ${ms(all)} ms a key\n`,
  );
  for (const [phase, kinds] of [...byPhase].sort((a, b) => sum(b[1]) - sum(a[1]))) {
    process.stdout.write(`\n${phase}: ${ms(sum(kinds)).trim()} ms a key\n`);
    for (const [k, v] of [...kinds].sort((a, b) => b[1] - a[1])) process.stdout.write(`  ${ms(v)}  ${k}\n`);
  }
  process.stdout.write("\nby event, ms a key:\n");
  for (const [k, v] of [...byEvent].sort((a, b) => b[1] - a[1]).slice(0, 30))
    process.stdout.write(`  ${ms(v)}  ${k}\n`);
  process.stdout.write(
    `\nstyle: ${(styleRuns / n).toFixed(1)} passes a key (${(forcedRuns / n).toFixed(1)} forced), ${(styled / n).toFixed(0)} elements a key\n`,
  );
  process.stdout.write("events dispatched a key:");
  for (const [t, c] of [...dispatched].sort((a, b) => b[1] - a[1]))
    process.stdout.write(` ${t} ${(c / n).toFixed(1)}`);
  process.stdout.write("\n");
  if (existsSync(`${file}.cpuprofile`))
    printProfile(JSON.parse(readFileSync(`${file}.cpuprofile`, "utf8")) as CpuProfile, walk.length);
}

/** Signs in, walks the screen untimed once, then traces `passes` walks and profiles one more. */
async function record(): Promise<void> {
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
    await waitForCatalogue(page, live);
    await settle(page);
    await page.locator('[data-route="/home"]:not([hidden])').waitFor();
    await page.getByTestId(`rail-${chosen.tab}`).click();
    await page.locator(`[data-testid="home-screen"][data-tab="${chosen.tab}"]`).waitFor();
    const first = page.locator(`[data-route="/home"]:not([hidden]) ${chosen.first}`).first();
    await first.waitFor();
    // Each key marked in the trace from its key-down to two frames later, as the bench times it.
    await markKeys(page);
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
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    writeFileSync(`${out}.cpuprofile`, JSON.stringify(profile));
  } finally {
    await browser.close();
    await host.stop();
  }
}

if (!env.TRACE_FROM) await record();
analyse(env.TRACE_FROM ?? out);
