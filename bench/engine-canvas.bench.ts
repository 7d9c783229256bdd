/**
 * Frames into the page: the real host, its engine worker and Debian's Chromium painting the
 * player's VideoSurface canvas (the e2e fixture page script), at 1280×720@25 and 1920×1080@30,
 * with WebGL2 and with the 2D fallback. Frames painted per second are compared with the source
 * rate; CPU is given per process: worker, host, Chromium's renderer and its GPU process (which
 * runs WebGL in software here, as on a box without a usable GPU).
 *
 * ENGINE_CANVAS_BENCH_S sets the measured time per case (default 10 s).
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { bundleForPage, launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { startTestStreams } from "../host/engine/test-streams.ts";
import type { BenchRow } from "./run.ts";

type Surface = typeof import("../e2e/fixtures/engine-surface.tsx");
declare global {
  interface Window {
    surface: Surface;
  }
}

const SECONDS = Number(process.env.ENGINE_CANVAS_BENCH_S ?? 10);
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

export default async function engineCanvasBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const [host, browser, script, streams] = await Promise.all([
    startHostProcess(),
    launchBrowser({ args: ["--use-gl=angle", "--use-angle=swiftshader", "--enable-unsafe-swiftshader"] }),
    bundleForPage("e2e/fixtures/engine-surface.tsx", "surface"),
    startTestStreams(),
  ]);
  try {
    const hostPid = Number(
      execFileSync("pgrep", ["-f", "-n", `host/main.ts .*--data-dir ${host.dataDir}`], {
        encoding: "utf8",
      }).trim(),
    );
    const browserPid = Number(
      execFileSync("pgrep", ["-n", "-P", String(process.pid), "chromium"], { encoding: "utf8" }).trim(),
    );
    for (const [w, h, fps] of [
      [1280, 720, 25],
      [1920, 1080, 30],
    ] as const) {
      for (const prefer2d of [false, true]) {
        const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
        await page.goto(host.url);
        await page.addScriptTag({ content: script });
        await page.evaluate(
          ([url, width, height, p]) =>
            window.surface.mount(url as string, width as number, height as number, p as boolean),
          [streams.live(w, h, fps), w, h, prefer2d] as const,
        );
        const started = Date.now();
        while ((await framesPainted(page)) < 10) {
          if (Date.now() - started > 30_000) throw new Error("no frames reached the canvas");
          await sleep(200);
        }
        // Settle on the full size: the surface asks for it once its layout is known.
        await sleep(2000);
        const painter = (await page.locator("canvas").getAttribute("data-painter")) ?? "?";
        const size = await page.evaluate(() => {
          const c = document.querySelector("canvas");
          return `${c?.width}×${c?.height}`;
        });
        const procs = descendants(hostPid);
        const worker = procs.find((p) => p.cmd.includes("host/engine/worker.ts"))?.pid ?? 0;
        const chromium = descendants(browserPid);
        const renderers = chromium.filter((p) => p.cmd.includes("--type=renderer")).map((p) => p.pid);
        const gpu = chromium.filter((p) => p.cmd.includes("--type=gpu-process")).map((p) => p.pid);
        const sum = (pids: number[]) => pids.reduce((a, p) => a + cpuTicks(p), 0);
        const before = {
          frames: await framesPainted(page),
          worker: cpuTicks(worker),
          host: cpuTicks(hostPid),
          renderer: sum(renderers),
          gpu: sum(gpu),
          t: performance.now(),
        };
        await sleep(SECONDS * 1000);
        const elapsed = (performance.now() - before.t) / 1000;
        const painted = ((await framesPainted(page)) - before.frames) / elapsed;
        const pct = (ticks: number) => `${((ticks / TICK / elapsed) * 100).toFixed(0)} %`;
        rows.push({
          name: `frames painted into the canvas ${w}×${h}@${fps}, ${painter}`,
          value: painted,
          baseline: fps,
          baselineName: "source rate",
          unit: "fps",
          note: `canvas ${size}; dropped ≈${Math.max(0, fps - painted).toFixed(1)}/s; CPU worker ${pct(cpuTicks(worker) - before.worker)}, host ${pct(cpuTicks(hostPid) - before.host)}, renderer ${pct(sum(renderers) - before.renderer)}, GPU process ${pct(sum(gpu) - before.gpu)} of a core`,
        });
        await page.evaluate(() => window.surface.unmount());
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await host.stop();
    await streams.close();
  }
  return rows;
}
