/**
 * Frames into the page: the real host, its engine worker and Debian's Chromium painting the
 * player's VideoSurface canvas (the e2e fixture page script), at 1280×720@25, 1280×720@50 and
 * 1920×1080@30, with the painter the page picks by its own trial ("auto"), and with WebGL2 and
 * the 2D painter forced. Frames painted per second are compared with the source rate; CPU is
 * given per process and per painted frame: worker, host, Chromium's renderer and its GPU process
 * (which runs GL in software here, as on a box without a usable GPU), against libmpv alone
 * rendering the same stream at the same size (engine-bare.ts) in the same run.
 *
 * GL is emulated as on a box without a usable GPU (SwiftShader for WebGL and compositing). The
 * window is started twice, as the app would be: first with nothing remembered, where the surface
 * runs its painter trial once, then with the flags the launcher takes from what the trial
 * remembered (software compositing where GL is emulated). The cases run in the second.
 *
 * ENGINE_CANVAS_BENCH_S sets the measured time per case (default 10 s); ENGINE_CANVAS_CASES
 * keeps the cases whose name contains one of its comma-separated parts ("1080", "720@50");
 * ENGINE_CANVAS_PAINTERS the painters (default "auto,webgl2,2d").
 *
 * Each case is also run with the page's main thread kept busy (ENGINE_CANVAS_BUSY_MS of every
 * 100 ms, default 40, 0 for none), as React is while the viewer browses on a slow box: frames
 * must not wait for it.
 */
import { execFile, execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { bundleForPage, launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { startTestStreams, type TestStreams } from "../host/engine/test-streams.ts";
import { graphicsFlags, PAINTER_PREF } from "../host/launcher.ts";
import type { BenchRow } from "./run.ts";

type Surface = typeof import("../e2e/fixtures/engine-surface.tsx");
declare global {
  interface Window {
    surface: Surface;
  }
}

const SECONDS = Number(process.env.ENGINE_CANVAS_BENCH_S ?? 10);
const CASES = (process.env.ENGINE_CANVAS_CASES ?? "").split(",").filter((c) => c !== "");
const PAINTERS = (process.env.ENGINE_CANVAS_PAINTERS ?? "auto,webgl2,2d").split(",").filter((c) => c !== "");
const BUSY_MS = Number(process.env.ENGINE_CANVAS_BUSY_MS ?? 40);
const TICK = 100; // clock ticks a second on Linux

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function cpuTicks(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0; // the process has gone
  }
}

/** Every process below `root`, with its command line. */
function descendants(root: number): { pid: number; cmd: string }[] {
  const parent = new Map<number, number>();
  const cmd = new Map<number, string>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      parent.set(pid, Number(stat.split(") ")[1]?.split(" ")[1]));
      cmd.set(pid, readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " "));
    } catch {
      // gone meanwhile
    }
  }
  const out: { pid: number; cmd: string }[] = [];
  const isBelow = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  for (const [pid, c] of cmd) if (isBelow(pid)) out.push({ pid, cmd: c });
  return out;
}

const framesPainted = async (page: Page) =>
  Number((await page.locator("canvas").getAttribute("data-frames")) ?? 0);

/** libmpv alone rendering the stream at the size for the time: its CPU per frame (ms). */
function bareRender(
  w: number,
  h: number,
  url: string,
): Promise<{ frames: number; seconds: number; cpuMs: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        "--import",
        "tsx",
        fileURLToPath(new URL("./engine-bare.ts", import.meta.url)),
        "--render",
        String(w),
        String(h),
        String(SECONDS),
        url,
      ],
      { encoding: "utf8" },
      (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))),
    );
  });
}

const EMULATED_GL = process.env.ENGINE_CANVAS_CHROMIUM_ARGS?.split(" ") ?? [
  "--use-gl=angle",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
];

interface Run {
  readonly hostPid: number;
  readonly hostUrl: string;
  readonly script: string;
  readonly streams: TestStreams;
}

/** One case in one window: frames painted and CPU per process over SECONDS. */
async function paintCase(
  run: Run,
  browser: Browser,
  [w, h, fps]: readonly [number, number, number],
  painterWanted: string,
  bareMs: number,
  launch: string,
  busyMs = 0,
): Promise<BenchRow[]> {
  const browserPid = Number(
    execFileSync("pgrep", ["-n", "-P", String(process.pid), "chromium"], { encoding: "utf8" }).trim(),
  );
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
  await page.goto(run.hostUrl);
  await page.addScriptTag({ content: run.script });
  await page.evaluate(
    ([url, width, height, p]) =>
      window.surface.mount(url as string, width as number, height as number, p as "auto" | "webgl2" | "2d"),
    [run.streams.live(w, h, fps), w, h, painterWanted] as const,
  );
  const started = Date.now();
  while ((await framesPainted(page)) < 10) {
    if (Date.now() - started > 30_000) throw new Error("no frames reached the canvas");
    await sleep(200);
  }
  // Settle on the full size: the surface asks for it once its layout is known.
  await sleep(2000);
  if (busyMs > 0)
    await page.evaluate((ms) => {
      setInterval(() => {
        const until = performance.now() + ms;
        while (performance.now() < until) {
          // a long task of the page's own
        }
      }, 100);
    }, busyMs);
  const painter = (await page.locator("canvas").getAttribute("data-painter")) ?? "?";
  const size = await page.evaluate(() => {
    const c = document.querySelector("canvas");
    return `${c?.width}×${c?.height}`;
  });
  const procs = descendants(run.hostPid);
  const worker = procs.find((p) => p.cmd.includes("host/engine/worker.ts"))?.pid ?? 0;
  const chromium = descendants(browserPid);
  const renderers = chromium.filter((p) => p.cmd.includes("--type=renderer")).map((p) => p.pid);
  const gpu = chromium.filter((p) => p.cmd.includes("--type=gpu-process")).map((p) => p.pid);
  // The frames also pass through Chromium's network service, and its browser process steers it.
  const network = chromium.filter((p) => p.cmd.includes("network.mojom.NetworkService")).map((p) => p.pid);
  const sum = (pids: number[]) => pids.reduce((a, p) => a + cpuTicks(p), 0);
  const before = {
    frames: await framesPainted(page),
    worker: cpuTicks(worker),
    host: cpuTicks(run.hostPid),
    renderer: sum(renderers),
    gpu: sum(gpu),
    network: sum(network),
    browser: cpuTicks(browserPid),
    t: performance.now(),
  };
  await sleep(SECONDS * 1000);
  const elapsed = (performance.now() - before.t) / 1000;
  const count = (await framesPainted(page)) - before.frames;
  const used = {
    worker: cpuTicks(worker) - before.worker,
    host: cpuTicks(run.hostPid) - before.host,
    renderer: sum(renderers) - before.renderer,
    gpu: sum(gpu) - before.gpu,
    network: sum(network) - before.network,
    browser: cpuTicks(browserPid) - before.browser,
  };
  await page.evaluate(() => window.surface.unmount());
  await page.close();
  const msPerFrame = (ticks: number) => (ticks * (1000 / TICK)) / Math.max(1, count);
  const pct = (ticks: number) => `${((ticks / TICK / elapsed) * 100).toFixed(0)} %`;
  const total = used.worker + used.host + used.renderer + used.gpu;
  const label = `${painterWanted === "auto" ? `${painter} (picked by the trial)` : painter}, ${launch}${busyMs > 0 ? `, page busy ${busyMs} ms in every 100` : ""}`;
  const painted = count / elapsed;
  return [
    {
      name: `frames painted into the canvas ${w}×${h}@${fps}, ${label}`,
      value: painted,
      baseline: fps,
      baselineName: "source rate",
      unit: "fps",
      note: `canvas ${size}; dropped ≈${Math.max(0, fps - painted).toFixed(1)}/s over ${elapsed.toFixed(0)} s; CPU worker ${pct(used.worker)}, host ${pct(used.host)}, renderer ${pct(used.renderer)}, GPU process ${pct(used.gpu)}, network service ${pct(used.network)}, browser ${pct(used.browser)} of a core`,
    },
    {
      name: `CPU a painted frame ${w}×${h}@${fps}, ${label}, all four processes`,
      value: msPerFrame(total),
      baseline: bareMs,
      baselineName: "libmpv alone",
      unit: "ms",
      note: `worker ${msPerFrame(used.worker).toFixed(1)}, host ${msPerFrame(used.host).toFixed(1)}, renderer ${msPerFrame(used.renderer).toFixed(1)}, GPU process ${msPerFrame(used.gpu).toFixed(1)} ms a frame; besides, network service ${msPerFrame(used.network).toFixed(1)}, browser ${msPerFrame(used.browser).toFixed(1)} ms`,
    },
  ];
}

export default async function engineCanvasBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const [host, script, streams] = await Promise.all([
    startHostProcess(),
    bundleForPage("e2e/fixtures/engine-surface.tsx", "surface"),
    startTestStreams(),
  ]);
  let browser: Browser | null = null;
  try {
    const hostPid = Number(
      execFileSync("pgrep", ["-f", "-n", `host/main.ts .*--data-dir ${host.dataDir}`], {
        encoding: "utf8",
      }).trim(),
    );
    const run: Run = { hostPid, hostUrl: host.url, script, streams };
    const cases = (
      [
        [1280, 720, 25],
        [1280, 720, 50],
        [1920, 1080, 30],
      ] as const
    ).filter(
      ([w, h, fps]) => CASES.length === 0 || CASES.some((c) => `${w}×${h}@${fps} ${h}@${fps}`.includes(c)),
    );
    const bare = new Map<string, number>();
    for (const [w, h, fps] of cases) {
      const b = await bareRender(w, h, streams.live(w, h, fps));
      bare.set(`${w}×${h}@${fps}`, b.cpuMs / Math.max(1, b.frames));
      rows.push({
        name: `libmpv alone rendering ${w}×${h}@${fps}`,
        value: b.frames / b.seconds,
        baseline: fps,
        baselineName: "source rate",
        unit: "fps",
        note: `CPU ${(b.cpuMs / Math.max(1, b.frames)).toFixed(1)} ms a frame (${(b.cpuMs / 10 / b.seconds).toFixed(0)} % of a core)`,
      });
    }
    const largest = cases.at(-1);

    // First start on this machine: nothing remembered, the trial runs.
    browser = await launchBrowser({ args: EMULATED_GL });
    if (largest && PAINTERS.includes("auto")) {
      rows.push(
        ...(await paintCase(
          run,
          browser,
          largest,
          "auto",
          bare.get(`${largest[0]}×${largest[1]}@${largest[2]}`) ?? 0,
          "first start",
        )),
      );
    }
    await browser.close();

    // Every later start: the launcher's flags from what the trial remembered.
    const pref = await fetch(`${host.origin}/host/prefs/${PAINTER_PREF}`, {
      headers: { Authorization: `Bearer ${host.secret}` },
    });
    const remembered = pref.ok ? ((await pref.json()) as { value?: string }).value : undefined;
    const flags = graphicsFlags(remembered);
    rows.push({
      name: `what the trial remembered: ${remembered ?? "nothing"}`,
      value: flags.length,
      unit: "flags",
      note: flags.join(" ") || "no flags",
    });
    browser = await launchBrowser({ args: [...EMULATED_GL, ...flags] });
    for (const c of cases) {
      for (const painterWanted of PAINTERS) {
        rows.push(
          ...(await paintCase(
            run,
            browser,
            c,
            painterWanted,
            bare.get(`${c[0]}×${c[1]}@${c[2]}`) ?? 0,
            "started as remembered",
          )),
        );
      }
      if (BUSY_MS > 0 && PAINTERS.includes("auto"))
        rows.push(
          ...(await paintCase(
            run,
            browser,
            c,
            "auto",
            bare.get(`${c[0]}×${c[1]}@${c[2]}`) ?? 0,
            "started as remembered",
            BUSY_MS,
          )),
        );
    }
  } finally {
    await browser?.close();
    await host.stop();
    await streams.close();
  }
  return rows;
}
