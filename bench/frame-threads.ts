/**
 * Where a painted frame's CPU goes, thread by thread: plays the test pattern into the video
 * surface (the e2e fixture page script) under Chromium with GL emulated and software
 * compositing, as on a box without a usable GPU, records a Chromium trace for a few seconds and
 * prints each thread's CPU time (the trace's thread time, so a loaded machine's waits do not
 * count) per painted frame, with the events that took most of it.
 *
 *   node --import tsx bench/frame-threads.ts [WIDTH HEIGHT FPS] [2d|webgl2] [SECONDS]
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bundleForPage, launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { startTestStreams } from "../host/engine/test-streams.ts";

type Surface = typeof import("../e2e/fixtures/engine-surface.tsx");
declare global {
  interface Window {
    surface: Surface;
  }
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  tts?: number;
  tdur?: number;
  args?: { name?: string };
}

const [w, h, fps] = [1920, 1080, 30].map((d, i) => Number(process.argv[2 + i] ?? d)) as [
  number,
  number,
  number,
];
const painter = (process.argv[5] ?? "2d") as "2d" | "webgl2";
const seconds = Number(process.argv[6] ?? 8);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const [host, script, streams] = await Promise.all([
  startHostProcess(),
  bundleForPage("e2e/fixtures/engine-surface.tsx", "surface"),
  startTestStreams(),
]);
const browser = await launchBrowser({
  args: [
    "--use-gl=angle",
    "--use-angle=swiftshader",
    "--enable-unsafe-swiftshader",
    "--disable-gpu-compositing",
  ],
});
const dir = mkdtempSync(join(tmpdir(), "frame-threads-"));
try {
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
  const painted = async () => Number((await page.locator("canvas").getAttribute("data-frames")) ?? 0);
  await page.goto(host.url);
  await page.addScriptTag({ content: script });
  await page.evaluate(([url, width, height, p]) => window.surface.mount(url, width, height, p), [
    streams.live(w, h, fps),
    w,
    h,
    painter,
  ] as const);
  const started = Date.now();
  while ((await painted()) < 10) {
    if (Date.now() - started > 60_000) throw new Error("no frames reached the canvas");
    await sleep(200);
  }
  await sleep(2000);
  const path = join(dir, "trace.json");
  const before = await painted();
  await browser.startTracing(page, { path, categories: ["toplevel", "blink", "v8", "cc", "viz", "gpu"] });
  await sleep(seconds * 1000);
  const frames = (await painted()) - before;
  await browser.stopTracing();
  await page.evaluate(() => window.surface.unmount());

  const events = JSON.parse(readFileSync(path, "utf8")).traceEvents as TraceEvent[];
  const names = new Map<string, string>();
  const processes = new Map<number, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
    if (e.ph === "M" && e.name === "process_name") processes.set(e.pid, e.args?.name ?? "");
  }
  const threads = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== "X" || e.tdur === undefined || e.tts === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = threads.get(key);
    if (list) list.push(e);
    else threads.set(key, [e]);
  }
  const ms = (us: number) => (us / 1000 / Math.max(1, frames)).toFixed(2);
  const rows = [...threads].map(([key, list]) => {
    list.sort((a, b) => (a.tts ?? 0) - (b.tts ?? 0) || (b.tdur ?? 0) - (a.tdur ?? 0));
    // Thread time of the outermost events only: nested ones are inside it.
    let end = -1;
    let busy = 0;
    const inner = new Map<string, number>();
    for (const e of list) {
      const t = e.tts ?? 0;
      const d = e.tdur ?? 0;
      if (t >= end) {
        busy += d;
        end = t + d;
      }
      if (!/RunTask|ThreadController/.test(e.name)) inner.set(e.name, (inner.get(e.name) ?? 0) + d);
    }
    const label = `${processes.get(Number(key.split(":")[0])) ?? "?"} / ${names.get(key) ?? key}`;
    return { busy, label, inner };
  });
  rows.sort((a, b) => b.busy - a.busy);
  process.stdout.write(`${w}×${h}@${fps}, ${painter}: ${frames} frames painted in ${seconds} s\n`);
  for (const r of rows.slice(0, 8)) {
    process.stdout.write(`${ms(r.busy)} ms a frame  ${r.label}\n`);
    for (const [n, d] of [...r.inner].sort((a, b) => b[1] - a[1]).slice(0, 6))
      process.stdout.write(`      ${ms(d)}  ${n}\n`);
  }
} finally {
  await browser.close();
  await host.stop();
  await streams.close();
  rmSync(dir, { recursive: true, force: true });
}
