import { execFileSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HostModule } from "../modules.ts";
import { FRAME_HEADER_BYTES, FRAME_MAGIC } from "./frame-codec.ts";
import { createEngineModule } from "./index.ts";
import type { EngineReport } from "./protocol.ts";
import { startTestStreams, type TestStreams } from "./test-streams.ts";

const UA =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36";

let streams: TestStreams;
let engine: HostModule;
let server: Server;
let base: string;
const logs: string[] = [];

beforeAll(async () => {
  streams = await startTestStreams();
  engine = createEngineModule({
    audioOutput: "null",
    maxFrameSize: { width: 640, height: 360 },
    log: (l) => logs.push(l),
  });
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const subpath = url.pathname.slice(engine.prefix.length);
    engine.handle(req, res, { url, subpath, log: () => {} }).catch((e) => {
      res.writeHead(500).end(String(e));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/host/engine`;
});

afterAll(async () => {
  await engine?.close?.();
  server?.closeAllConnections();
  server?.close();
  await streams?.close();
});

type ReportMap = { [R in EngineReport as R["type"]]: R["value"] };

/** A player seen from the page's side of the host API. */
/** Players a case left open (it failed before its own dispose), closed so the next case starts clean. */
const openClients = new Set<Client>();

afterEach(async () => {
  for (const c of [...openClients]) await c.dispose().catch(() => {});
});

class Client {
  readonly reports: EngineReport[] = [];
  private readonly abort = new AbortController();
  private waiters: (() => void)[] = [];

  private constructor(readonly id: string) {}

  static async create(): Promise<Client> {
    const res = await fetch(`${base}/players`, { method: "POST" });
    expect(res.status).toBe(200);
    const c = new Client(((await res.json()) as { id: string }).id);
    openClients.add(c);
    void c.readEvents();
    return c;
  }

  private async readEvents(): Promise<void> {
    try {
      const res = await fetch(`${base}/players/${this.id}/events`, { signal: this.abort.signal });
      const reader = res.body?.getReader();
      const dec = new TextDecoder();
      let buf = "";
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) return;
        buf += dec.decode(chunk.value, { stream: true });
        let nl = buf.indexOf("\n");
        while (nl >= 0) {
          this.reports.push(JSON.parse(buf.slice(0, nl)) as EngineReport);
          buf = buf.slice(nl + 1);
          nl = buf.indexOf("\n");
        }
        for (const w of this.waiters.splice(0)) w();
      }
    } catch {
      // aborted
    }
  }

  async command(body: Record<string, unknown>): Promise<{ ok?: boolean; error?: string }> {
    const res = await fetch(`${base}/players/${this.id}/command`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { ok?: boolean; error?: string };
  }

  open(url: string) {
    return this.command({ op: "open", url, headers: { "User-Agent": UA } });
  }

  last<T extends keyof ReportMap>(type: T): ReportMap[T] | undefined {
    for (let i = this.reports.length - 1; i >= 0; i--) {
      const r = this.reports[i] as EngineReport;
      if (r.type === type) return r.value as ReportMap[T];
    }
    return undefined;
  }

  /** Waits until `test` holds for the reports so far. */
  async until(test: () => boolean, timeoutMs = 10_000, what = "condition"): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!test()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 100);
      });
    }
  }

  /** Reads frames for `ms` and returns their headers and the first bytes of each. */
  async frames(ms: number): Promise<{ width: number; height: number; stride: number; sample: number[] }[]> {
    const ac = new AbortController();
    const res = await fetch(`${base}/players/${this.id}/frames`, { signal: ac.signal });
    const reader = res.body?.getReader();
    const out: { width: number; height: number; stride: number; sample: number[] }[] = [];
    let pending = new Uint8Array(0);
    const timer = setTimeout(() => ac.abort(), ms);
    try {
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) break;
        const next = new Uint8Array(pending.length + chunk.value.length);
        next.set(pending);
        next.set(chunk.value, pending.length);
        pending = next;
        while (pending.length >= FRAME_HEADER_BYTES) {
          const v = new DataView(pending.buffer, pending.byteOffset);
          expect(v.getUint32(0, true)).toBe(FRAME_MAGIC);
          const size = v.getUint32(20, true);
          if (pending.length < FRAME_HEADER_BYTES + size) break;
          const stride = v.getUint32(12, true);
          const height = v.getUint32(8, true);
          const mid = FRAME_HEADER_BYTES + stride * Math.floor(height / 2);
          out.push({
            width: v.getUint32(4, true),
            height,
            stride,
            sample: [...pending.subarray(mid, mid + 256)],
          });
          pending = pending.slice(FRAME_HEADER_BYTES + size);
        }
      }
    } catch {
      // the time is up
    } finally {
      clearTimeout(timer);
    }
    return out;
  }

  async dispose(): Promise<void> {
    openClients.delete(this);
    const res = await fetch(`${base}/players/${this.id}`, { method: "DELETE" });
    expect(res.status).toBe(200);
    this.abort.abort();
  }
}

function workerPids(): number[] {
  const out = execFileSync("pgrep", ["-f", "host/engine/worker.ts", "-P", String(process.pid)], {
    encoding: "utf8",
  }).trim();
  return out ? out.split("\n").map(Number) : [];
}

function safeWorkerPids(): number[] {
  try {
    return workerPids();
  } catch {
    return [];
  }
}

describe("engine status", () => {
  it("reports libmpv as available with its client API version", async () => {
    const res = await fetch(`${base}/status`);
    const body = (await res.json()) as { available: boolean; library: string; version: string };
    expect(body.available).toBe(true);
    expect(body.library).toMatch(/^libmpv\.so\.[12]$/);
    expect(body.version).toMatch(/^\d+\.\d+$/);
  });
});

describe("playing streams", () => {
  it("plays a live MPEG-TS: positions advance, no duration, frames arrive", async () => {
    const p = await Client.create();
    expect(await p.open(streams.live(320, 240, 25))).toEqual({ ok: true });
    await p.until(() => p.last("buffering") === false && (p.last("position") ?? 0) > 1, 15_000, "live play");
    expect(p.last("playing")).toBe(true);
    expect(p.last("duration") ?? 0).toBe(0);
    const first = p.last("position") ?? 0;
    const frames = await p.frames(1500);
    expect(frames.length).toBeGreaterThan(5);
    expect(frames[0]).toMatchObject({ width: 320, height: 240 });
    // The test pattern is not black and moves.
    const samples = frames.map((f) => f.sample.join(","));
    expect(frames.some((f) => f.sample.some((b, i) => i % 4 !== 3 && b > 40))).toBe(true);
    expect(new Set(samples).size).toBeGreaterThan(1);
    await p.until(() => (p.last("position") ?? 0) > first + 0.5, 5000, "position to advance");
    await p.dispose();
  });

  it("plays an MP4 film with its duration and seeks near the target", async () => {
    const p = await Client.create();
    expect(await p.open(streams.film)).toEqual({ ok: true });
    await p.until(() => Math.abs((p.last("duration") ?? 0) - 6) < 0.2, 10_000, "duration");
    await p.until(() => p.last("buffering") === false, 10_000, "playback");
    expect(await p.command({ op: "pause" })).toEqual({ ok: true });
    expect(await p.command({ op: "seek", seconds: 4 })).toEqual({ ok: true });
    await p.until(() => Math.abs((p.last("position") ?? 0) - 4) < 0.3, 5000, "position near 4 s");
    await p.until(() => p.last("playing") === false, 5000, "paused");
    expect(await p.command({ op: "playOrPause" })).toEqual({ ok: true });
    await p.until(() => p.last("playing") === true, 5000, "playing again");
    await p.dispose();
  });

  it("lists both audio languages of a dual-audio film and switches with aid", async () => {
    const p = await Client.create();
    expect(await p.open(streams.dualAudio)).toEqual({ ok: true });
    const audio = () => (p.last("tracks") ?? []).filter((t) => t.type === "audio");
    // The track list can arrive before libmpv has picked a track: wait for both.
    await p.until(() => audio().length === 2 && audio().some((t) => t.selected), 10_000, "two audio tracks");
    expect(audio().map((t) => [t.id, t.language, t.codec])).toEqual([
      [1, "ara", "aac"],
      [2, "eng", "aac"],
    ]);
    expect(audio().find((t) => t.selected)?.language).toBe("ara");
    expect(await p.command({ op: "setAudioTrack", id: 2 })).toEqual({ ok: true });
    await p.until(() => audio().find((t) => t.selected)?.language === "eng", 5000, "English selected");
    await p.dispose();
  });

  it("renders at the asked size within the cap, keeping the asked aspect", async () => {
    const p = await Client.create();
    await p.open(streams.live(320, 240, 25));
    expect(await p.command({ op: "setRenderSize", width: 1280, height: 360 })).toEqual({ ok: true });
    const frames = await p.frames(1500);
    expect(frames.at(-1)).toMatchObject({ width: 640, height: 180, stride: 2560 });
    expect(await p.command({ op: "setRenderSize", width: 0, height: 10 })).toHaveProperty("error");
    await p.dispose();
  });
});

describe("opening failures", () => {
  it.each([
    ["a .ts address that answers 404", () => streams.brokenTs],
    ["a dead address", () => streams.dead],
  ])("fails %s with the engine's text, within the opening's time", async (_name, url) => {
    const p = await Client.create();
    const started = Date.now();
    const res = await p.open(url());
    expect(res.error).toBe("loading failed");
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(p.last("playing")).toBe(false);
    await p.dispose();
  });

  it("plays the .m3u8 twin of a broken .ts on the same player", async () => {
    const p = await Client.create();
    expect((await p.open(streams.brokenTs)).error).toBeTruthy();
    expect(await p.open(streams.brokenTs.replace(/\.ts$/, ".m3u8"))).toEqual({ ok: true });
    await p.until(() => (p.last("position") ?? 0) > 0.5, 10_000, "HLS to play");
    await p.dispose();
  });

  it.each([
    [{ op: "open", url: "file:///etc/passwd" }, /Unsupported stream address/],
    [{ op: "open", url: "not a url" }, /Invalid stream address/],
    [{ op: "open", url: "http://127.0.0.1/x", headers: { "X-A": "1\r\nX-B: 2" } }, /Invalid value/],
  ])("refuses %j before libmpv sees it", async (body, message) => {
    const p = await Client.create();
    expect((await p.command(body)).error).toMatch(message);
    await p.dispose();
  });

  it("answers a replaced opening with an error and the newer one with success", async () => {
    // The first address never answers, so only the second opening can settle it; the second is
    // sent once the worker has reported the first one under way, as two requests may cross.
    const stall = createServer(() => {});
    await new Promise<void>((r) => stall.listen(0, "127.0.0.1", r));
    const p = await Client.create();
    const first = p.open(`http://127.0.0.1:${(stall.address() as AddressInfo).port}/live/1.ts`);
    await p.until(() => p.last("buffering") === true, 10_000, "the first opening to start");
    const second = p.open(streams.film);
    expect((await first).error).toBe("The opening was replaced");
    expect(await second).toEqual({ ok: true });
    await p.dispose();
    stall.closeAllConnections();
    stall.close();
  });
});

describe("how a playing file ends", () => {
  it.each([
    [
      "a live stream whose server ends the response",
      () => streams.live(320, 240, 25, { after: 2, how: "end" }),
    ],
    ["a live stream whose connection drops", () => streams.live(320, 240, 25, { after: 2, how: "cut" })],
    ["a film that plays to its end", () => streams.film],
  ])(
    "reports the end of %s once, apart from failures",
    async (_name, url) => {
      const p = await Client.create();
      expect(await p.open(url())).toEqual({ ok: true });
      await p.until(() => p.last("ended") !== undefined, 15_000, "end report");
      expect(p.last("ended")).toBe("The stream ended");
      expect(p.last("failure")).toBeUndefined();
      expect(p.last("playing")).toBe(false);
      expect(p.reports.filter((r) => r.type === "ended")).toHaveLength(1);
      await p.dispose();
    },
    30_000,
  );

  it("reports nothing when the page stops or replaces what plays", async () => {
    const p = await Client.create();
    expect(await p.open(streams.live(320, 240, 25))).toEqual({ ok: true });
    expect(await p.open(streams.film)).toEqual({ ok: true });
    await p.until(() => (p.last("position") ?? 0) > 0.5, 10_000, "film to play");
    expect(await p.command({ op: "stop" })).toEqual({ ok: true });
    await p.until(() => p.last("playing") === false, 5000, "stopped");
    await new Promise((r) => setTimeout(r, 500));
    expect(p.reports.filter((r) => r.type === "ended" || r.type === "failure")).toEqual([]);
    await p.dispose();
  });
});

describe("command checks", () => {
  it.each([
    [{ op: "jump" }, 400],
    [{ op: "seek", seconds: "ten" }, 400],
    [{ op: "open" }, 400],
  ])("answers %j with %i", async (body, status) => {
    const p = await Client.create();
    const res = await fetch(`${base}/players/${p.id}/command`, {
      method: "POST",
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    await p.dispose();
  });

  it("answers an unknown player with 404", async () => {
    const res = await fetch(`${base}/players/nobody/command`, { method: "POST", body: "{}" });
    expect(res.status).toBe(404);
  });
});

describe("worker lifecycle", () => {
  it("leaves no worker and no growing memory after ten openings and disposals", async () => {
    const rss: number[] = [];
    for (let i = 0; i < 10; i++) {
      const p = await Client.create();
      expect(await p.open(i % 2 ? streams.film : streams.live(320, 240, 25))).toEqual({ ok: true });
      await p.dispose();
      rss.push(process.memoryUsage().rss);
    }
    expect(safeWorkerPids()).toEqual([]);
    // The host must not keep per-player memory: the last rounds cost no more than the first ones.
    expect((rss[9] as number) - (rss[4] as number)).toBeLessThan(40 * 1024 * 1024);
  }, 120_000);

  it("reports a failure when a worker is killed mid-play, and the next player works", async () => {
    const p = await Client.create();
    expect(await p.open(streams.live(320, 240, 25))).toEqual({ ok: true });
    const pids = safeWorkerPids();
    expect(pids.length).toBe(1);
    process.kill(pids[0] as number, "SIGKILL");
    await p.until(() => p.last("failure") !== undefined, 5000, "failure report");
    expect(p.last("failure")).toMatch(/stopped unexpectedly/);
    expect((await p.command({ op: "play" })).error).toMatch(/stopped unexpectedly/);
    expect(await p.command({ op: "stop" })).toEqual({ ok: true });
    await p.dispose();

    const next = await Client.create();
    expect(await next.open(streams.film)).toEqual({ ok: true });
    await next.dispose();
  });

  it("reports a failure when a worker stops answering", async () => {
    const p = await Client.create();
    await p.open(streams.film);
    const [pid] = safeWorkerPids();
    process.kill(pid as number, "SIGSTOP");
    try {
      await p.until(() => p.last("failure") !== undefined, 15_000, "hang report");
      expect(p.last("failure")).toMatch(/stopped answering/);
    } finally {
      process.kill(pid as number, "SIGCONT");
    }
    await p.dispose();
    expect(safeWorkerPids()).toEqual([]);
  }, 30_000);
});
