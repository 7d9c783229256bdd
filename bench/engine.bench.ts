/**
 * Media engine: open-to-first-frame through the engine worker against a bare libmpv binding
 * in this process, the time to steady playback after the first frame, sustained frame
 * delivery over the host's frame stream, CPU per process (deinterlacing included), and a
 * player's memory over a live session.
 *
 * ENGINE_BENCH_SESSION_S sets the live session length (default 20 s), ENGINE_BENCH_SAMPLE_S
 * how often memory is sampled in it (default 30 s, at most a quarter of the session);
 * ENGINE_BENCH_RUNS the number of openings per stream (default 5).
 */
import { execFile, execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createEngineModule } from "../host/engine/index.ts";
import { PlayerProcess } from "../host/engine/player-process.ts";
import { LIBMPV_DEFAULT_CACHE, PICTURE_OPTIONS } from "../host/engine/player-thread.ts";
import { strideFor, type WorkerMemory } from "../host/engine/protocol.ts";
import { startTestStreams } from "../host/engine/test-streams.ts";
import type { BenchRow } from "./run.ts";

const RUNS = Number(process.env.ENGINE_BENCH_RUNS ?? 5);
const SESSION_S = Number(process.env.ENGINE_BENCH_SESSION_S ?? 20);
const SAMPLE_S = Math.min(Number(process.env.ENGINE_BENCH_SAMPLE_S ?? 30), SESSION_S / 4);
const TICK = 100; // clock ticks a second on Linux

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** libmpv alone, in a process of its own (see engine-bare.ts). */
function bareFirstFrames(url: string, runs: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        "--import",
        "tsx",
        fileURLToPath(new URL("./engine-bare.ts", import.meta.url)),
        ...Array(runs).fill(url),
      ],
      { encoding: "utf8" },
      (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout) as number[])),
    );
  });
}

async function workerFirstFrame(player: PlayerProcess, url: string): Promise<number> {
  await player.command({ op: "stop" });
  await sleep(200);
  const started = performance.now();
  const first = new Promise<number>((resolve) => {
    const stop = player.subscribeFrames(() => {
      stop();
      resolve(performance.now() - started);
    });
  });
  const error = await player.command({ op: "open", url, headers: {} });
  if (error) throw new Error(error);
  return first;
}

/** How long a buffering relapse may take to show up after the first frame. */
const SETTLE_MS = 2500;

/**
 * Open → first frame and open → steady playback: the moment buffering ended for good (libmpv
 * restarted playback and did not pause for cache again within the settle time). A first frame
 * that is followed by a wait for the rest of the streams only shows in the second figure.
 */
async function openTimes(player: PlayerProcess, url: string): Promise<{ first: number; steady: number }> {
  await player.command({ op: "stop" });
  await sleep(200);
  let buffering = true;
  let steadySince = -1;
  const started = performance.now();
  const stopReports = player.subscribeReports((r) => {
    if (r.type !== "buffering") return;
    if (buffering && !r.value) steadySince = performance.now() - started;
    if (r.value) steadySince = -1;
    buffering = r.value;
  });
  const first = new Promise<number>((resolve) => {
    const stop = player.subscribeFrames(() => {
      stop();
      resolve(performance.now() - started);
    });
  });
  buffering = true;
  const error = await player.command({ op: "open", url, headers: {} });
  if (error) throw new Error(error);
  const firstMs = await first;
  await sleep(SETTLE_MS);
  stopReports();
  return { first: firstMs, steady: steadySince >= 0 ? steadySince : Number.NaN };
}

function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  return Number(fields[11]) + Number(fields[12]);
}

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(m?.[1] ?? 0) / 1024;
}

/**
 * Two players side by side over one live 720p session, one with the engine's cache bounds and
 * one with libmpv's defaults, frames read by the host as in the app. RSS of both workers and of
 * this process (the host's part) is sampled through the session, so a row shows growth in its
 * second half, not only start against end.
 */
async function liveSessionMemory(url: string): Promise<BenchRow[]> {
  const open = async (mpvOptions: Record<string, string>) => {
    const player = new PlayerProcess("bench", {
      audioOutput: "null",
      maxFrameSize: { width: 1920, height: 1080 },
      log: () => {},
      mpvOptions,
    });
    await player.whenReady();
    await player.command({ op: "setRenderSize", width: 1280, height: 720 });
    const error = await player.command({ op: "open", url, headers: {} });
    if (error) throw new Error(error);
    return player;
  };
  const chosen = await open({});
  const libmpv = await open(LIBMPV_DEFAULT_CACHE);
  const pids = [chosen.child.pid as number, libmpv.child.pid as number];
  await sleep(2000);
  const samples: { t: number; chosen: number; libmpv: number; host: number; heap: number | null }[] = [];
  const MiB = 2 ** 20;
  const t0 = performance.now();
  let cache: WorkerMemory["cache"] = null;
  for (;;) {
    const t = (performance.now() - t0) / 1000;
    // What of the worker is JavaScript: its two heaps, as V8 counts them.
    const m = await chosen.memory();
    cache = m?.cache ?? cache;
    samples.push({
      t,
      chosen: rssMiB(pids[0] as number),
      libmpv: rssMiB(pids[1] as number),
      host: process.memoryUsage().rss / 2 ** 20,
      heap: m ? (m.main.used + (m.thread?.used ?? 0)) / MiB : null,
    });
    if (t >= SESSION_S - 0.5) break;
    await sleep(Math.min(SAMPLE_S, SESSION_S - t) * 1000);
  }
  const failures = [chosen.failure, libmpv.failure].filter((f) => f !== null);
  await Promise.all([chosen.dispose(), libmpv.dispose()]);
  if (failures.length > 0) throw new Error(`a player failed during the session: ${failures.join("; ")}`);
  const first = samples[0] as (typeof samples)[number];
  const last = samples.at(-1) as (typeof samples)[number];
  // The sample nearest half-way: growth after it is what a bounded player must not show.
  const half = samples.reduce((a, b) =>
    Math.abs(b.t - SESSION_S / 2) < Math.abs(a.t - SESSION_S / 2) ? b : a,
  );
  const series = (key: "chosen" | "libmpv" | "host" | "heap") =>
    samples.map((s) => `${Math.round(s.t)}s ${s[key]?.toFixed(key === "heap" ? 1 : 0) ?? "-"}`).join(", ");
  const m = (t: number) => `${(t / 60).toFixed(1)} min`;
  return [
    {
      name: `player memory over ${SESSION_S} s of live 720p, second half`,
      value: last.chosen,
      baseline: half.chosen,
      baselineName: `RSS at ${m(half.t)}`,
      unit: "MiB",
      note: `worker RSS ${series("chosen")} MiB; its JS heaps ${series("heap")} MiB; demuxer cache at the end ${((cache?.bytes ?? 0) / MiB).toFixed(1)} MiB (bounds ${cache?.maxBytes}/${cache?.maxBackBytes}, donate ${cache?.donateBuffer}); host ${series("host")} MiB`,
    },
    {
      name: `player memory after ${SESSION_S} s of live 720p, bounded demuxer cache`,
      value: last.chosen,
      baseline: last.libmpv,
      baselineName: "libmpv's default cache",
      unit: "MiB",
      note: `at 2 s after opening ${first.chosen.toFixed(0)} vs ${first.libmpv.toFixed(0)} MiB; libmpv's default: ${series("libmpv")} MiB`,
    },
  ];
}

export default async function engineBench(): Promise<BenchRow[]> {
  const streams = await startTestStreams();
  const rows: BenchRow[] = [];
  const log = () => {};
  try {
    // Open to first frame, on a player that is already running (what a zap costs).
    for (const [name, url] of [
      ["MPEG-TS live", streams.live(320, 240, 25)],
      ["HLS", streams.hls],
    ] as const) {
      const bare: number[] = [];
      const viaWorker: number[] = [];
      const player = new PlayerProcess("bench", {
        audioOutput: "null",
        maxFrameSize: { width: 640, height: 360 },
        log,
      });
      await player.whenReady();
      bare.push(...(await bareFirstFrames(url, RUNS)));
      for (let i = 0; i < RUNS; i++) viaWorker.push(await workerFirstFrame(player, url));
      await player.dispose();
      rows.push({
        name: `open → first frame, ${name}`,
        value: median(viaWorker),
        baseline: median(bare),
        baselineName: "bare libmpv binding",
        unit: "ms",
        note: `median of ${RUNS}`,
      });
    }

    // The probing chosen for zapping (the full probe without frame-rate counting), against
    // libmpv's default probing and against probing only files that show no streams (fast, but
    // it loses AAC-LATM audio and films' start times).
    {
      const probes = [
        ["chosen", {}],
        ["libmpv", { "demuxer-lavf-o": "" }],
        ["streamless", { "demuxer-lavf-o": "", "demuxer-lavf-probe-info": "nostreams" }],
      ] as const;
      const first: Record<string, number[]> = {};
      const steady: Record<string, number[]> = {};
      for (const [key, opts] of probes) {
        const player = new PlayerProcess("bench", {
          audioOutput: "null",
          maxFrameSize: { width: 640, height: 360 },
          log,
          mpvOptions: opts,
        });
        await player.whenReady();
        first[key] = [];
        steady[key] = [];
        for (let i = 0; i < RUNS; i++) {
          const t = await openTimes(player, streams.live(320, 240, 25));
          first[key]?.push(t.first);
          steady[key]?.push(t.steady);
        }
        await player.dispose();
      }
      const m = (xs: number[] | undefined) => median(xs ?? []);
      const note = (key: string) =>
        `median of ${RUNS}; first frame ${m(first[key]).toFixed(0)} ms, steady ${m(steady[key]).toFixed(0)} ms`;
      for (const [what, table] of [
        ["first frame", first],
        ["steady playback", steady],
      ] as const) {
        rows.push(
          {
            name: `open → ${what}, MPEG-TS live, full probe without frame-rate counting`,
            value: m(table.chosen),
            baseline: m(table.libmpv),
            baselineName: "libmpv's default probing",
            unit: "ms",
            note: `libmpv's default: ${note("libmpv")}`,
          },
          {
            name: `open → ${what}, MPEG-TS live, full probe without frame-rate counting`,
            value: m(table.chosen),
            baseline: m(table.streamless),
            baselineName: "probing streamless files only",
            unit: "ms",
            note: `streamless only: ${note("streamless")}`,
          },
        );
      }
    }

    // Deinterlacing only touches interlaced frames: its cost on an SD broadcast channel, and
    // on a progressive one, against the same player without the filter.
    for (const [name, url] of [
      ["SD 576i", streams.live(720, 576, 25, undefined, true)],
      ["progressive 720p", streams.live(1280, 720, 25)],
    ] as const) {
      const cpu: Record<string, number> = {};
      for (const [key, opts] of [
        ["chosen", PICTURE_OPTIONS],
        ["none", { vf: "" }],
      ] as const) {
        const player = new PlayerProcess("bench", {
          audioOutput: "null",
          maxFrameSize: { width: 1280, height: 720 },
          log,
          mpvOptions: opts,
        });
        await player.whenReady();
        const stop = player.subscribeFrames(() => {});
        const error = await player.command({ op: "open", url, headers: {} });
        if (error) throw new Error(error);
        await sleep(2000);
        const pid = player.child.pid as number;
        const t0 = performance.now();
        const c0 = cpuTicks(pid);
        await sleep(6000);
        cpu[key] = (cpuTicks(pid) - c0) / TICK / ((performance.now() - t0) / 1000);
        stop();
        await player.dispose();
      }
      rows.push({
        name: `worker CPU, live ${name}, deinterlacing interlaced frames`,
        value: (cpu.chosen ?? 0) * 100,
        baseline: (cpu.none ?? 0) * 100,
        baselineName: "no deinterlacing",
        unit: "% of a core",
      });
    }

    // The bounded cache must not slow zapping down.
    {
      const times: Record<string, number[]> = { chosen: [], libmpv: [] };
      for (const [key, opts] of [
        ["chosen", {}],
        ["libmpv", LIBMPV_DEFAULT_CACHE],
      ] as const) {
        const player = new PlayerProcess("bench", {
          audioOutput: "null",
          maxFrameSize: { width: 1280, height: 720 },
          log,
          mpvOptions: opts,
        });
        await player.whenReady();
        for (let i = 0; i < RUNS; i++)
          times[key]?.push(await workerFirstFrame(player, streams.live(1280, 720, 25)));
        await player.dispose();
      }
      rows.push({
        name: "open → first frame, MPEG-TS live 720p, bounded demuxer cache",
        value: median(times.chosen ?? []),
        baseline: median(times.libmpv ?? []),
        baselineName: "libmpv's default cache",
        unit: "ms",
        note: `median of ${RUNS}`,
      });
    }

    rows.push(...(await liveSessionMemory(streams.live(1280, 720, 25))));

    // Sustained delivery over the host's HTTP frame stream.
    const engine = createEngineModule({
      audioOutput: "null",
      maxFrameSize: { width: 1920, height: 1080 },
      log,
      // Frames are read only after a warm-up, with no report stream open meanwhile.
      orphanGraceMs: 60_000,
    });
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      void engine.handle(req, res, { url, subpath: url.pathname.slice(engine.prefix.length), log });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/host/engine`;
    for (const [w, h, fps] of [
      [1280, 720, 25],
      [1920, 1080, 30],
    ] as const) {
      const { id } = (await (await fetch(`${base}/players`, { method: "POST" })).json()) as { id: string };
      const cmd = (body: unknown) =>
        fetch(`${base}/players/${id}/command`, { method: "POST", body: JSON.stringify(body) }).then((r) =>
          r.json(),
        );
      await cmd({ op: "setRenderSize", width: w, height: h });
      await cmd({ op: "open", url: streams.live(w, h, fps), headers: {} });
      const pid = Number(
        execFileSync("pgrep", ["-n", "-f", "host/engine/worker.ts", "-P", String(process.pid)], {
          encoding: "utf8",
        }).trim(),
      );
      await sleep(2000);
      const ac = new AbortController();
      const res = await fetch(`${base}/players/${id}/frames`, { signal: ac.signal });
      const reader = res.body?.getReader();
      let bytes = 0;
      const seconds = 8;
      const t0 = performance.now();
      const cpu0 = cpuTicks(pid);
      const host0 = process.cpuUsage();
      const deadline = t0 + seconds * 1000;
      try {
        while (performance.now() < deadline) {
          const chunk = await reader?.read();
          if (!chunk || chunk.done) break;
          bytes += chunk.value.length;
        }
      } finally {
        ac.abort();
      }
      const elapsed = (performance.now() - t0) / 1000;
      const frameBytes = 24 + strideFor(w) * h;
      const delivered = bytes / frameBytes / elapsed;
      const workerCpu = (cpuTicks(pid) - cpu0) / TICK / elapsed;
      const host = process.cpuUsage(host0);
      const hostCpu = (host.user + host.system) / 1e6 / elapsed;
      rows.push({
        name: `frames delivered ${w}×${h}@${fps}`,
        value: delivered,
        baseline: fps,
        baselineName: "source rate",
        unit: "fps",
        note: `dropped ≈${Math.max(0, fps - delivered).toFixed(1)}/s; CPU worker ${(workerCpu * 100).toFixed(0)} %, host+reader ${(hostCpu * 100).toFixed(0)} % of a core`,
      });

      await fetch(`${base}/players/${id}`, { method: "DELETE" });
    }
    await engine.close?.();
    server.closeAllConnections();
    server.close();
  } finally {
    await streams.close();
  }
  return rows;
}
