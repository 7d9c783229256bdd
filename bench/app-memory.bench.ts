/**
 * Memory of the whole app: the host, Chromium's page renderer and GPU process, and the one
 * playing engine worker, after the demo provider's huge catalogue (200,000 channels, 150,000
 * films, 20,000 series) and its 1,000,000-programme guide have loaded and a channel has played.
 * Each process's RSS and PSS come from /proc/PID/smaps_rollup, sampled every minute of the
 * session (APP_MEMORY_MINUTES, default 10; shorter for trying), and every 10 s of the last minute
 * (APP_MEMORY_TAIL_MS): the figures at the end are each process's median over those readings,
 * with their spread, so one reading on either side of a collection does not decide the total.
 *
 * The budget compares the total PSS with 1.5× the size of the data the app holds (the bytes of
 * the catalogue's and guide's answers as the server sends them) plus the worker's own figure;
 * the slope over the session says whether anything grows. The demo provider runs in this
 * process, not in the host's, so the host's figure is the host's alone. Each sample is taken
 * twice for the renderer: as it is, and after a forced collection (what the page holds, without
 * garbage waiting to be collected). At the end the page's JS heap is split into what the guide,
 * the catalogue and the rest hold, by dropping the guide, then the catalogue, and collecting.
 */

import { execFileSync } from "node:child_process";
import { appendFileSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { DEMO_LINE, startDemoProvider } from "../demo/index.ts";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { signInByKeys } from "./demo-page.ts";
import type { BenchRow } from "./run.ts";

const MINUTES = Number(process.env.APP_MEMORY_MINUTES ?? 10);
/** APP_MEMORY_SMALL=1: the demo's small catalogue and guide, for what the app costs without data. */
const SMALL = process.env.APP_MEMORY_SMALL === "1";
/** BENCH_SNAPSHOT=FILE keeps a heap snapshot of the page at the end of play, to see what holds it. */
const SNAPSHOT = process.env.BENCH_SNAPSHOT ?? "";
const MB = 1024 * 1024;
/** How often the last minute of play is read, on top of the readings a minute. */
const TAIL_MS = Number(process.env.APP_MEMORY_TAIL_MS ?? 10_000);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Memory {
  rss: number;
  pss: number;
}

function memoryOf(pid: number): Memory {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const kb = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0) * 1024;
    return { rss: kb("Rss"), pss: kb("Pss") };
  } catch {
    return { rss: 0, pss: 0 };
  }
}

function processes(): Map<number, { parent: number; cmd: string }> {
  const out = new Map<number, { parent: number; cmd: string }>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const parent = Number(stat.split(") ")[1]?.split(" ")[1]);
      out.set(pid, { parent, cmd: readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ") });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function below(all: Map<number, { parent: number; cmd: string }>, root: number): number[] {
  const out: number[] = [];
  for (const pid of all.keys()) {
    for (let p = all.get(pid)?.parent; p !== undefined && p > 1; p = all.get(p)?.parent)
      if (p === root) {
        out.push(pid);
        break;
      }
  }
  return out;
}

/** Bytes of an answer as the server sends it, read to its end. */
async function bodyBytes(url: string): Promise<number> {
  const res = await fetch(url);
  let n = 0;
  const reader = res.body?.getReader();
  for (let c = await reader?.read(); c && !c.done; c = await reader?.read()) n += c.value.byteLength;
  return n;
}

const slopePerMinute = (xs: readonly number[]) => {
  // Least squares over samples one minute apart.
  const n = xs.length;
  if (n < 2) return 0;
  const mx = (n - 1) / 2;
  const my = xs.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  xs.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return num / den;
};

interface DumpEvent {
  readonly ph?: string;
  readonly pid?: number;
  readonly args?: {
    readonly dumps?: { readonly allocators?: Record<string, { attrs?: { size?: { value?: string } } }> };
  };
}

/**
 * Chromium's own account of a process's memory by allocator (V8, Blink's collector, the
 * partitions, malloc, the compositor, Skia, caches), from one memory dump of its tracing:
 * the top-level names with their sizes in MB, largest first.
 */
async function allocatorsOf(browser: Browser, pid: number): Promise<[string, number][]> {
  const cdp = await browser.newBrowserCDPSession();
  const events: DumpEvent[] = [];
  cdp.on("Tracing.dataCollected", (e: { value: DumpEvent[] }) => events.push(...e.value));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["disabled-by-default-memory-infra"] },
    transferMode: "ReportEvents",
  });
  await cdp.send("Tracing.requestMemoryDump", { deterministic: true, levelOfDetail: "detailed" });
  const complete = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  const sizes = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== "v" || e.pid !== pid) continue;
    for (const [name, dump] of Object.entries(e.args?.dumps?.allocators ?? {})) {
      const hex = dump.attrs?.size?.value;
      // The top-level names, and one level down the allocators that hold the most.
      const depth = name.split("/").length;
      const big = /^(malloc|partition_alloc|v8|shared_memory)\//.test(name);
      // Buckets of the two partitions: many small objects, or a few big ones.
      const bucket = /^(malloc|partition_alloc\/partitions\/buffer)\/.*bucket/.test(name);
      if (hex === undefined || (depth > (big ? 3 : 1) && !bucket)) continue;
      sizes.set(name, Math.max(sizes.get(name) ?? 0, Number.parseInt(hex, 16) / MB));
    }
  }
  return [...sizes].sort((a, b) => b[1] - a[1]);
}

export default async function appMemoryBench(): Promise<BenchRow[]> {
  const demo = await startDemoProvider();
  demo.scenarios.set({ catalogue: SMALL ? "normal" : "huge", broadcast: { update_version: null } });
  const line = `username=${DEMO_LINE.username}&password=${DEMO_LINE.password}`;
  const api = `${demo.contentUrl}/player_api.php?${line}`;
  const sizes = await Promise.all(
    [
      "get_live_categories",
      "get_live_streams",
      "get_vod_categories",
      "get_vod_streams",
      "get_series_categories",
      "get_series",
    ].map((action) => bodyBytes(`${api}&action=${action}`)),
  );
  const catalogueBytes = sizes.reduce((a, b) => a + b, 0);
  const guideBytes = await bodyBytes(`${demo.contentUrl}/xmltv.php?${line}`);

  const host = await startHostProcess({
    args: [
      "--panel-url",
      demo.panelUrl,
      "--tmdb-image-base",
      demo.tmdbImageBase,
      "--translate-base",
      demo.translateBase,
    ],
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await signInByKeys(page, host.url, demo.demoAccount);
    const loaded = await page.waitForFunction(
      (small) => {
        const s = window.__zavro?.state;
        if (!s || s.bootstrapping) return null;
        let programmes = 0;
        for (const list of s.epg.values()) programmes += list.length;
        const channels = s.live.reduce((k, c) => k + c.channels.length, 0);
        return channels >= (small ? 1 : 200_000) && programmes >= (small ? 1 : 1_000_000)
          ? { channels, films: s.movies.length, series: s.series.length, programmes }
          : null;
      },
      SMALL,
      { timeout: 20 * 60_000, polling: 2000 },
    );
    const held = (await loaded.jsonValue()) as {
      channels: number;
      films: number;
      series: number;
      programmes: number;
    };

    // The cache save that follows the refresh keeps the page busy for seconds on a loaded machine,
    // longer than the host waits for a new player's page to read it.
    for (let i = 0; i < 2400 && !host.output.some((l) => l.includes("[Cache] saved: live=")); i++)
      await sleep(250);
    await page.getByTestId("rail-live").click();
    await page.getByTestId("live-tile").first().focus();
    await page.keyboard.press("Enter");
    try {
      await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 180_000 });
    } catch (e) {
      const player = await page
        .locator('[data-testid="player"]')
        .evaluate((el) => el.outerHTML.slice(0, 600))
        .catch(() => "no player");
      throw new Error(`the channel did not play: ${player}\n${host.output.slice(-15).join("\n")}\n${e}`);
    }

    const hostPid = Number(
      execFileSync("pgrep", ["-f", "-n", `host/main.ts .*--data-dir ${host.dataDir}`], {
        encoding: "utf8",
      }).trim(),
    );
    const browserPid = Number(
      execFileSync("pgrep", ["-n", "-P", String(process.pid), "chromium"], { encoding: "utf8" }).trim(),
    );
    const all = processes();
    const worker = below(all, hostPid).find((p) => all.get(p)?.cmd.includes("host/engine/worker.ts")) ?? 0;
    const chromium = below(all, browserPid);
    const gpu = chromium.find((p) => all.get(p)?.cmd.includes("--type=gpu-process")) ?? 0;
    // The page's renderer is the biggest: Chromium may keep a spare one.
    const renderer =
      chromium
        .filter((p) => all.get(p)?.cmd.includes("--type=renderer"))
        .sort((a, b) => memoryOf(b).pss - memoryOf(a).pss)[0] ?? 0;
    const who = { host: hostPid, renderer, gpu, worker } as const;
    type Who = keyof typeof who;
    const names = Object.keys(who) as Who[];

    const cdp = await page.context().newCDPSession(page);
    const collect = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    const samples: Record<Who, Memory>[] = [];
    const collected: number[] = [];
    const take = async () => {
      samples.push(Object.fromEntries(names.map((n) => [n, memoryOf(who[n])])) as Record<Who, Memory>);
      await collect();
      collected.push(memoryOf(renderer).pss);
    };
    // The last minute is read every TAIL_MS as well: one reading can fall either side of a
    // collection or a trim of freed memory, and the figure is the median of these.
    const tail: Record<Who, Memory>[] = [];
    const reading = () => Object.fromEntries(names.map((n) => [n, memoryOf(who[n])])) as Record<Who, Memory>;
    await take();
    for (let minute = 1; minute <= MINUTES; minute++) {
      if (minute === MINUTES) {
        for (let t = TAIL_MS; t < 60_000; t += TAIL_MS) {
          await sleep(TAIL_MS);
          tail.push(reading());
        }
        await sleep(60_000 - (Math.ceil(60_000 / TAIL_MS) - 1) * TAIL_MS);
      } else await sleep(60_000);
      await take();
    }
    tail.push(samples.at(-1) as Record<Who, Memory>);
    const stillPlaying = await page.locator('[data-testid="player"][data-playing]').count();
    const first = samples[0] as Record<Who, Memory>;
    const total = (s: Record<Who, Memory>, k: keyof Memory) => names.reduce((a, n) => a + s[n][k], 0);
    const median = (xs: number[]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      const mid = sorted.length >> 1;
      return sorted.length % 2
        ? (sorted[mid] as number)
        : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
    };
    const spread = (xs: number[]) =>
      `${(Math.min(...xs) / MB).toFixed(0)}–${(Math.max(...xs) / MB).toFixed(0)}`;
    // Each process's median over the last minute; the total is the median of the readings' totals.
    const last = Object.fromEntries(
      names.map((n) => [
        n,
        { rss: median(tail.map((s) => s[n].rss)), pss: median(tail.map((s) => s[n].pss)) },
      ]),
    ) as Record<Who, Memory>;
    const lastTotal = {
      pss: median(tail.map((s) => total(s, "pss"))),
      rss: median(tail.map((s) => total(s, "rss"))),
    };
    const dataBytes = catalogueBytes + guideBytes;
    const budget = 1.5 * dataBytes + last.worker.pss;
    const totals = samples.map((s) => total(s, "pss") / MB);
    const rows: BenchRow[] = [];
    const allocators = await allocatorsOf(browser, renderer).catch(
      (e: Error) => [[`none: ${e.message}`, 0]] as const,
    );
    rows.push({
      name: "renderer by allocator at the end of play",
      value: allocators.reduce((a, [name, mb]) => a + (name.includes("/") ? 0 : mb), 0),
      unit: "MB",
      note: allocators
        .filter(([name, mb]) => mb >= (name.includes("bucket") ? 4 : name.includes("/") ? 2 : 0.5))
        .map(([name, mb]) => `${name} ${mb.toFixed(1)}`)
        .join(", "),
    });
    // Who holds the page's heap: drop the guide, then the catalogue, collecting after each.
    const heapAll = await collect();
    if (SNAPSHOT) {
      // Written piece by piece: the whole snapshot is longer than one string may be.
      writeFileSync(SNAPSHOT, "");
      const keep = (e: { chunk: string }) => appendFileSync(SNAPSHOT, e.chunk);
      cdp.on("HeapProfiler.addHeapSnapshotChunk", keep);
      await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
      cdp.off("HeapProfiler.addHeapSnapshotChunk", keep);
    }
    const pssAll = memoryOf(renderer).pss;
    await page.evaluate(() => {
      const s = window.__zavro?.state as unknown as { epg: Map<string, unknown>; notify(): void };
      s.epg = new Map();
      s.notify();
    });
    const heapNoGuide = await collect();
    await page.evaluate(() => {
      const s = window.__zavro?.state as unknown as {
        live: unknown[];
        movies: unknown[];
        series: unknown[];
        notify(): void;
      };
      s.live = [];
      s.movies = [];
      s.series = [];
      s.notify();
    });
    const heapNoData = await collect();
    const allocatorsNoData = await allocatorsOf(browser, renderer).catch(() => []);
    rows.push({
      name: "renderer by allocator without guide and catalogue",
      value: allocatorsNoData.reduce((a, [name, mb]) => a + (name.includes("/") ? 0 : mb), 0),
      unit: "MB",
      note: allocatorsNoData
        .filter(([name, mb]) => !name.includes("bucket") && mb >= (name.includes("/") ? 2 : 0.5))
        .map(([name, mb]) => `${name} ${mb.toFixed(1)}`)
        .join(", "),
    });
    rows.push({
      name: "renderer JS heap held by the guide",
      value: (heapAll - heapNoGuide) / MB,
      baseline: guideBytes / MB,
      baselineName: "the guide's answer",
      unit: "MB",
    });
    rows.push({
      name: "renderer JS heap held by the catalogue",
      value: (heapNoGuide - heapNoData) / MB,
      baseline: catalogueBytes / MB,
      baselineName: "the catalogue's answers",
      unit: "MB",
    });
    rows.push({
      name: "renderer JS heap without guide and catalogue",
      value: heapNoData / MB,
      unit: "MB",
      note: `JS heap with everything ${(heapAll / MB).toFixed(0)} MB; renderer PSS then ${(pssAll / MB).toFixed(0)} MB, ${((pssAll - heapAll) / MB).toFixed(0)} MB of it outside the JS heap (Blink, canvas, frame buffers, code)`,
    });
    for (const n of names) {
      rows.push({
        name: `${n} PSS after ${MINUTES} min of play (median of the last minute)`,
        value: last[n].pss / MB,
        baseline: first[n].pss / MB,
        baselineName: "at the start of play",
        unit: "MB",
        note: `last minute ${spread(tail.map((s) => s[n].pss))} MB in ${tail.length} readings; RSS ${(first[n].rss / MB).toFixed(0)} → ${(last[n].rss / MB).toFixed(0)} MB; PSS a minute: ${samples.map((s) => (s[n].pss / MB).toFixed(0)).join(", ")}${n === "renderer" ? `; after a collection: ${collected.map((c) => (c / MB).toFixed(0)).join(", ")}` : ""}`,
      });
    }
    rows.push({
      name: `whole app PSS (host, renderer, GPU process, worker) after ${MINUTES} min (median of the last minute)`,
      value: lastTotal.pss / MB,
      baseline: budget / MB,
      baselineName: "1.5× the data held plus the worker",
      unit: "MB",
      note: `data held ${(dataBytes / MB).toFixed(0)} MB (catalogue answers ${(catalogueBytes / MB).toFixed(0)} MB for ${held.channels}/${held.films}/${held.series}, guide ${(guideBytes / MB).toFixed(0)} MB for ${held.programmes} programmes); last minute ${spread(tail.map((s) => total(s, "pss")))} MB; RSS ${(lastTotal.rss / MB).toFixed(0)} MB; ${stillPlaying ? "still playing" : "NOT playing at the end"}`,
    });
    const collectedTotals = samples.map(
      (s, i) => (total(s, "pss") - s.renderer.pss + (collected[i] ?? 0)) / MB,
    );
    rows.push({
      name: `whole app PSS slope over ${MINUTES} min, the renderer after a collection`,
      value: slopePerMinute(collectedTotals),
      baseline: collectedTotals[0] ?? 0,
      baselineName: "the start of play",
      unit: "MB/min",
      note: `totals a minute: ${collectedTotals.map((t) => t.toFixed(0)).join(", ")}`,
    });
    rows.push({
      name: `whole app PSS slope over ${MINUTES} min`,
      value: slopePerMinute(totals),
      baseline: totals[0] ?? 0,
      baselineName: "the start of play",
      unit: "MB/min",
      note: `totals a minute: ${totals.map((t) => t.toFixed(0)).join(", ")}`,
    });
    return rows;
  } finally {
    await browser.close();
    await host.stop();
    await demo.close();
  }
}
