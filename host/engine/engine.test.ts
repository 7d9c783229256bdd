/*
 * Runs the engine module against real libmpv workers, with local test streams as the source and no
 * audible output. A small HTTP server hands requests to the module, and Client plays the page's
 * part: it creates a player, sends commands and gathers the reports that arrive in the background.
 * Cases mostly wait for a report with `until` instead of sleeping. The memory and interlacing
 * cases drive PlayerProcess directly, without HTTP. Server and streams are shared by the whole
 * file, and some cases look for worker processes, so a player must not outlive its case.
 */
import { execFileSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HostModule } from "../modules.ts";
import { FRAME_HEADER_BYTES, FRAME_MAGIC } from "./frame-codec.ts";
import { createEngineModule } from "./index.ts";
import { PlayerProcess } from "./player-process.ts";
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
  // Stands in for the host's own server: it cuts the module's prefix off the path and passes on
  // the rest, so /host/engine/players reaches the module as what follows its prefix. A rejected
  // handler becomes a 500 instead of an unhandled rejection.
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const subpath = url.pathname.slice(engine.prefix.length);
    engine.handle(req, res, { url, subpath, log: () => {} }).catch((e) => {
      res.writeHead(500).end(String(e));
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/host/engine`;
});

// The optional calls matter when beforeAll failed halfway: what was started is still closed. Open
// connections are cut because event streams would otherwise keep the server from closing.
afterAll(async () => {
  await engine?.close?.();
  server?.closeAllConnections();
  server?.close();
  await streams?.close();
});

/**
 * Maps each report type to the type of its value, so that last("position") is typed as a number
 * without a cast at the call.
 */
type ReportMap = { [R in EngineReport as R["type"]]: R["value"] };

/** A player seen from the page's side of the host API. */
/** Players a case left open (it failed before its own dispose), closed so the next case starts clean. */
const openClients = new Set<Client>();

afterEach(async () => {
  // Walks a copy, since dispose removes the client from the set. Errors are swallowed because the
  // case itself has already been judged.
  for (const c of [...openClients]) await c.dispose().catch(() => {});
});

/**
 * Reports pile up in arrival order and are never cleared, so they cover all that the player has
 * opened since it was created. `last` reads the newest of a type and `until` waits for a condition
 * on them.
 */
class Client {
  readonly reports: EngineReport[] = [];
  private readonly abort = new AbortController();
  /**
   * Callbacks of the `until` calls now waiting; readEvents calls them after taking in new data.
   */
  private waiters: (() => void)[] = [];

  private constructor(readonly id: string) {}

  /**
   * The constructor is private because a client needs an id from the host first. Reading the
   * events starts here without being awaited, as that stream stays open for as long as the player
   * lives.
   */
  static async create(): Promise<Client> {
    const res = await fetch(`${base}/players`, { method: "POST" });
    expect(res.status).toBe(200);
    const c = new Client(((await res.json()) as { id: string }).id);
    openClients.add(c);
    void c.readEvents();
    return c;
  }

  /**
   * Reads one JSON report per line. A chunk may end in the middle of a line, so the unfinished
   * tail stays in `buf` until its newline arrives: after `{"a":1}\n{"b"` one report is parsed and
   * `{"b"` is kept.
   */
  private async readEvents(): Promise<void> {
    try {
      const res = await fetch(`${base}/players/${this.id}/events`, { signal: this.abort.signal });
      const reader = res.body?.getReader();
      const dec = new TextDecoder();
      let buf = "";
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) return;
        // The stream option holds back a character whose bytes are split across two chunks, which
        // would otherwise decode to replacement characters.
        buf += dec.decode(chunk.value, { stream: true });
        let nl = buf.indexOf("\n");
        while (nl >= 0) {
          this.reports.push(JSON.parse(buf.slice(0, nl)) as EngineReport);
          buf = buf.slice(nl + 1);
          nl = buf.indexOf("\n");
        }
        // splice(0) empties the list before the callbacks run, so a waiter whose condition still
        // fails can register again for the next chunk.
        for (const w of this.waiters.splice(0)) w();
      }
    } catch {
      // aborted
    }
  }

  /**
   * Returns the answer's body whatever its status, so cases can compare `ok` or `error`; those
   * that care about the status call fetch themselves.
   */
  async command(body: Record<string, unknown>): Promise<{ ok?: boolean; error?: string }> {
    const res = await fetch(`${base}/players/${this.id}/command`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { ok?: boolean; error?: string };
  }

  open(url: string, maxHeight?: number | null) {
    return this.command({ op: "open", url, headers: { "User-Agent": UA }, maxHeight });
  }

  /**
   * Searches from the end, so the newest value wins; undefined means that no such report has come
   * yet. A value may stem from a file opened earlier on the same player.
   */
  last<T extends keyof ReportMap>(type: T): ReportMap[T] | undefined {
    for (let i = this.reports.length - 1; i >= 0; i--) {
      const r = this.reports[i] as EngineReport;
      if (r.type === type) return r.value as ReportMap[T];
    }
    return undefined;
  }

  /** Waits until `test` holds for the reports so far. */
  async until(test: () => boolean, timeoutMs = 10_000, what = "condition"): Promise<void> {
    // The condition is tested before the deadline, so one that already holds passes even with no
    // time left.
    const end = Date.now() + timeoutMs;
    while (!test()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      // Wakes on new reports or after 100 ms, whichever comes first. The timer lets the deadline
      // be noticed when the player has gone silent.
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 100);
      });
    }
  }

  /** Reads frames for `ms` and returns their headers and the first bytes of each. */
  async frames(ms: number): Promise<{ width: number; height: number; stride: number; sample: number[] }[]> {
    // Reading ends by aborting the request after `ms`. The abort makes the pending read throw,
    // which the catch below takes as the normal end.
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
        // Chunks do not line up with frames, so what is left over is joined with the new chunk
        // before parsing.
        const next = new Uint8Array(pending.length + chunk.value.length);
        next.set(pending);
        next.set(chunk.value, pending.length);
        pending = next;
        // One chunk can complete several frames. The header fields read here are little-endian
        // 32-bit numbers: magic at byte 0, width at 4, height at 8, stride at 12 and the size of
        // the picture data at 20. A frame whose data is incomplete stays in `pending` for the next
        // chunk.
        while (pending.length >= FRAME_HEADER_BYTES) {
          const v = new DataView(pending.buffer, pending.byteOffset);
          expect(v.getUint32(0, true)).toBe(FRAME_MAGIC);
          const size = v.getUint32(20, true);
          if (pending.length < FRAME_HEADER_BYTES + size) break;
          const stride = v.getUint32(12, true);
          const height = v.getUint32(8, true);
          // Start of the middle line. For a 640 x 180 frame with a stride of 2560 that is 2560 *
          // 90 = 230400 bytes after the header; the 256 bytes sampled there cover 64 pixels.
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
    // Taken off the list before the request, so that afterEach does not delete the player a second
    // time if this fails.
    openClients.delete(this);
    const res = await fetch(`${base}/players/${this.id}`, { method: "DELETE" });
    expect(res.status).toBe(200);
    // The event stream is dropped last, so reports sent during the disposal can still be read.
    this.abort.abort();
  }
}

/**
 * Limits the search to children of this process, so workers of another test run are not counted.
 * pgrep exits with 1 when nothing matches, which makes execFileSync throw.
 */
function workerPids(): number[] {
  const out = execFileSync("pgrep", ["-f", "host/engine/worker.ts", "-P", String(process.pid)], {
    encoding: "utf8",
  }).trim();
  return out ? out.split("\n").map(Number) : [];
}

/**
 * Turns that throw into an empty list, for cases in which no worker is a valid result.
 */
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
    // A position alone could be reported while the stream still buffers, so both conditions must
    // hold.
    await p.until(() => p.last("buffering") === false && (p.last("position") ?? 0) > 1, 15_000, "live play");
    expect(p.last("playing")).toBe(true);
    // A live stream may report a duration of 0 or none at all; both count as no length.
    expect(p.last("duration") ?? 0).toBe(0);
    const first = p.last("position") ?? 0;
    const frames = await p.frames(1500);
    // At 25 frames a second, 1.5 s could bring about 37 frames; asking for more than 5 leaves room
    // for a slow machine.
    expect(frames.length).toBeGreaterThan(5);
    expect(frames[0]).toMatchObject({ width: 320, height: 240 });
    // The test pattern is not black and moves.
    const samples = frames.map((f) => f.sample.join(","));
    // Every fourth byte of a pixel is skipped because it carries no colour, and would make even a
    // black picture look bright.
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
    // Paused before the seek, so that the position stays at the target and does not run on past
    // the tolerance while being checked.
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
    // A function rather than a value, because the track list changes and each look must see the
    // latest report.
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
    // The asked 1280 x 360 is twice as wide as the 640 x 360 cap, so both sides are halved to 640
    // x 180. The shape follows the request, not the 4:3 stream, and the stride is 640 * 4 = 2560
    // bytes.
    expect(await p.command({ op: "setRenderSize", width: 1280, height: 360 })).toEqual({ ok: true });
    const frames = await p.frames(1500);
    // The last frame is checked, since earlier ones may still have the size used before the
    // request took effect.
    expect(frames.at(-1)).toMatchObject({ width: 640, height: 180, stride: 2560 });
    expect(await p.command({ op: "setRenderSize", width: 0, height: 10 })).toHaveProperty("error");
    await p.dispose();
  });
});

describe("opening failures", () => {
  // The addresses are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has set `streams`.
  it.each([
    ["a .ts address that answers 404", () => streams.brokenTs],
    ["a dead address", () => streams.dead],
  ])("fails %s with the engine's text, within the opening's time", async (_name, url) => {
    const p = await Client.create();
    const started = Date.now();
    const res = await p.open(url());
    expect(res.error).toBe("loading failed");
    // The failure has to come from the engine reporting it in reasonable time, not from a request
    // that hangs until the test's own limit.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(p.last("playing")).toBe(false);
    await p.dispose();
  });

  it("plays the .m3u8 twin of a broken .ts on the same player", async () => {
    const p = await Client.create();
    // The failed opening comes first on purpose: it must leave the player fit to open another
    // address.
    expect((await p.open(streams.brokenTs)).error).toBeTruthy();
    expect(await p.open(streams.brokenTs.replace(/\.ts$/, ".m3u8"))).toEqual({ ok: true });
    await p.until(() => (p.last("position") ?? 0) > 0.5, 10_000, "HLS to play");
    await p.dispose();
  });

  // Covers a scheme other than a web stream, text that does not parse as an address, and a header
  // value whose line break would start a second header.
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
    // Left pending on purpose: awaiting it here would block, as its server never responds.
    const first = p.open(`http://127.0.0.1:${(stall.address() as AddressInfo).port}/live/1.ts`);
    await p.until(() => p.last("buffering") === true, 10_000, "the first opening to start");
    const second = p.open(streams.film);
    expect((await first).error).toBe("The opening was replaced");
    expect(await second).toEqual({ ok: true });
    await p.dispose();
    // The unanswered request still holds its connection, and close() alone would wait for it.
    stall.closeAllConnections();
    stall.close();
  });
});

describe("how a playing file ends", () => {
  // The live cases end 4 s in: well after the stream probe has opened them on a loaded machine.
  it.each([
    [
      "a live stream whose server ends the response",
      () => streams.live(320, 240, 25, { after: 4, how: "end" }),
    ],
    ["a live stream whose connection drops", () => streams.live(320, 240, 25, { after: 4, how: "cut" })],
    ["a film that plays to its end", () => streams.film],
  ])(
    "reports the end of %s once, apart from failures",
    async (_name, url) => {
      const p = await Client.create();
      expect(await p.open(url())).toEqual({ ok: true });
      // "playing" false follows "ended" as a report of its own, which may come a moment later.
      await p.until(
        () => p.last("ended") !== undefined && p.last("playing") === false,
        15_000,
        "end report, then not playing",
      );
      expect(p.last("ended")).toBe("The stream ended");
      expect(p.last("failure")).toBeUndefined();
      expect(p.last("playing")).toBe(false);
      // Checked on the full list of reports, as `last` would hide a duplicate.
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
    // Waits a little longer, so that a late "ended" or "failure" would still be caught by the
    // check that follows.
    await new Promise((r) => setTimeout(r, 500));
    expect(p.reports.filter((r) => r.type === "ended" || r.type === "failure")).toEqual([]);
    await p.dispose();
  });
});

describe("command checks", () => {
  // An unknown command, a value of the wrong type and a missing address are all refused with 400.
  // The status is checked here, which Client.command does not return.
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
      // Alternates between live stream and film, so both kinds of opening are followed by an
      // immediate disposal.
      expect(await p.open(i % 2 ? streams.film : streams.live(320, 240, 25))).toEqual({ ok: true });
      await p.dispose();
      // Taken after each disposal. Comparing the fifth round with the tenth leaves out the growth
      // of the first few, when code and buffers are loaded once; 40 MiB is allowed for noise.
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
    // Exactly one worker may run here: this player's. A leftover from an earlier case would make
    // it unclear which process to kill.
    expect(pids.length).toBe(1);
    process.kill(pids[0] as number, "SIGKILL");
    await p.until(() => p.last("failure") !== undefined, 5000, "failure report");
    expect(p.last("failure")).toMatch(/stopped unexpectedly/);
    expect((await p.command({ op: "play" })).error).toMatch(/stopped unexpectedly/);
    // Stopping succeeds even with the worker gone, as there is nothing left to stop, whereas play
    // must report the failure.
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
    // A suspended process neither exits nor closes its pipes, so the host can notice it only by
    // the answers that fail to come.
    process.kill(pid as number, "SIGSTOP");
    try {
      await p.until(() => p.last("failure") !== undefined, 15_000, "hang report");
      expect(p.last("failure")).toMatch(/stopped answering/);
    } finally {
      // Runs even when the wait fails, so that no suspended worker is left behind.
      process.kill(pid as number, "SIGCONT");
    }
    await p.dispose();
    expect(safeWorkerPids()).toEqual([]);
  }, 30_000);
});

describe("a worker's memory", () => {
  it("names its two heaps and the demuxer cache libmpv plays a live stream with, bounded", async () => {
    const player = new PlayerProcess("test", {
      audioOutput: "null",
      maxFrameSize: { width: 320, height: 240 },
      log: () => {},
    });
    try {
      await player.whenReady();
      let position = 0;
      player.subscribeReports((r) => {
        if (r.type === "position") position = r.value;
      });
      // Called directly, a successful command resolves to undefined; the { ok: true } seen
      // elsewhere belongs to the HTTP answer.
      expect(
        await player.command({ op: "open", url: streams.live(320, 240, 25), headers: {} }),
      ).toBeUndefined();
      const end = Date.now() + 15_000;
      // Playing for a second gives the demuxer cache something to hold before it is measured. If
      // time runs out the loop just ends, and the checks below decide.
      while (position < 1 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
      const m = await player.memory();
      expect(m?.main.used).toBeGreaterThan(0);
      expect(m?.thread?.used).toBeGreaterThan(0);
      expect(m?.rss).toBeGreaterThan(m?.thread?.total ?? 0);
      // Sized for the little the libmpv thread holds, so that V8 collects it while a channel plays.
      expect(m?.thread?.limit).toBeLessThan(128 * 1024 * 1024);
      // The main heap keeps a higher limit than the heap of the libmpv thread, which shows that
      // the lower one applies to that thread alone.
      expect(m?.main.limit).toBeGreaterThan(m?.thread?.limit ?? 0);
      // The bounds as libmpv reads them back, not as we meant to set them.
      expect(m?.cache).toMatchObject({ maxBytes: "33554432", maxBackBytes: "8388608", donateBuffer: "no" });
      expect(m?.cache?.bytes).toBeGreaterThan(0);
      // 40 MiB is the sum of the two bounds above: 33554432 bytes (32 MiB) ahead and 8388608 bytes
      // (8 MiB) behind.
      expect(m?.cache?.bytes).toBeLessThanOrEqual(40 * 1024 * 1024);
    } finally {
      await player.dispose();
    }
    // A disposed player answers null instead of throwing or waiting for a worker that is gone.
    expect(await player.memory(500)).toBeNull();
  });
});

describe("broadcast and provider stream shapes", () => {
  const audio = (p: Client) => (p.last("tracks") ?? []).filter((t) => t.type === "audio");

  it("lists the AAC-LATM audio of an MPEG-TS channel and plays it", async () => {
    const p = await Client.create();
    expect(await p.open(streams.latm)).toEqual({ ok: true });
    await p.until(() => audio(p).some((t) => t.selected), 10_000, "the LATM audio track");
    expect(audio(p)).toHaveLength(1);
    expect(audio(p)[0]?.codec).toMatch(/aac/);
    await p.until(() => (p.last("position") ?? 0) > 0.5, 10_000, "playback");
    await p.dispose();
  });

  it("measures an MPEG-TS film starting at 26000 s from zero: its own length, positions and seeks", async () => {
    const p = await Client.create();
    expect(await p.open(streams.offsetFilm)).toEqual({ ok: true });
    await p.until(() => (p.last("duration") ?? 0) > 0 && (p.last("position") ?? 0) > 0.2, 10_000, "playback");
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so roughly 20.5 to 21.5 s passes.
    expect(p.last("duration")).toBeCloseTo(21, 0);
    // A position counted from the stream's own clock would be above 26000 here.
    expect(p.last("position")).toBeLessThan(5);
    expect(await p.command({ op: "seek", seconds: 15 })).toEqual({ ok: true });
    await p.until(() => Math.abs((p.last("position") ?? 0) - 15) < 0.5, 5000, "position near 15 s");
    await p.dispose();
  });

  it("reports the duration of a film from a server without range requests, and that it cannot seek", async () => {
    const p = await Client.create();
    expect(await p.open(streams.filmNoRange)).toEqual({ ok: true });
    await p.until(() => (p.last("position") ?? 0) > 0.5, 10_000, "playback");
    expect(p.last("duration")).toBeCloseTo(6, 0);
    expect(p.last("seekable")).toBe(false);
    // The same film with ranges can seek; a live channel has no length and cannot seek.
    expect(await p.open(streams.film)).toEqual({ ok: true });
    // The previous file reported false on this same player, so the case waits for the new value
    // instead of reading the latest one at once.
    await p.until(() => p.last("seekable") === true, 5000, "a seekable film");
    expect(await p.open(streams.live(320, 240, 25))).toEqual({ ok: true });
    await p.until(() => (p.last("position") ?? 0) > 1.5, 10_000, "live playback");
    expect(p.last("duration")).toBe(0);
    expect(p.last("seekable")).toBe(false);
    await p.dispose();
  }, 30_000);

  it("reports a resolution change once, width and height together", async () => {
    const p = await Client.create();
    expect(await p.open(streams.sizeChange)).toEqual({ ok: true });
    await p.until(() => p.last("ended") !== undefined, 15_000, "the end of the stream");
    // The whole list is compared: a report sent after the width changed but before the height did
    // would show up as a third entry, such as 640 x 240.
    expect(p.reports.filter((r) => r.type === "videoSize").map((r) => r.value)).toEqual([
      { width: 320, height: 240 },
      { width: 640, height: 360 },
    ]);
    await p.dispose();
  }, 20_000);

  it("plays the variant of an HLS master that the quality allows, and lists each audio rendition once", async () => {
    const p = await Client.create();
    // [quality limit, expected height]: the tallest that fits; auto the tallest; nothing fits: the shortest.
    const cases: [number | null, number][] = [
      [480, 480],
      [null, 720],
      [1080, 720],
      [360, 360],
      [240, 360],
    ];
    // All limits run on one player, so a limit must not stick to the next opening: 720 has to come
    // back after 480.
    for (const [limit, height] of cases) {
      expect(await p.open(streams.hlsVariants, limit)).toEqual({ ok: true });
      await p.until(() => p.last("videoSize")?.height === height, 10_000, `${height}p for ${limit}`);
      await p.until(() => audio(p).some((t) => t.selected), 10_000, "an audio pick");
      // The first track list can come before libmpv has settled on the variant: wait for the
      // list it settles to, then check it.
      await p
        .until(
          () =>
            audio(p)
              .map((t) => t.language)
              .join() === "ara,eng",
          10_000,
          "one entry a rendition",
        )
        .catch(() => undefined);
      // The timeout above is swallowed so that a wrong list fails here, where the message shows
      // the languages actually found.
      expect(audio(p).map((t) => t.language)).toEqual(["ara", "eng"]);
    }
    await p.dispose();
  }, 60_000);
});

describe("interlaced pictures", () => {
  /** Mean difference between neighbouring lines (green channel): combing makes it large. */
  const combing = (f: { bytes: Buffer; width: number; height: number; stride: number }) => {
    let sum = 0;
    let n = 0;
    // Skips the frame header, then y lines of `stride` bytes and x pixels of 4 bytes; the 1 picks
    // the second byte of the pixel.
    const at = (x: number, y: number) => f.bytes[FRAME_HEADER_BYTES + y * f.stride + x * 4 + 1] as number;
    // Leaves a margin of 8 pixels so that edges do not count, and keeps y + 1 inside the picture.
    for (let y = 8; y < f.height - 9; y++) {
      for (let x = 8; x < f.width - 8; x += 2) {
        sum += Math.abs(at(x, y) - at(x, y + 1));
        n++;
      }
    }
    // A mean instead of a sum, so the result does not grow with the size of the picture.
    return sum / n;
  };

  /** The picture at 2 s of a stream, paused there. */
  async function frameAt2s(url: string, mpvOptions: Record<string, string>) {
    // Builds a player of its own because the vf option of libmpv is set per worker, which the HTTP
    // API used by Client is not asked to do.
    const player = new PlayerProcess("test", {
      audioOutput: "null",
      maxFrameSize: { width: 720, height: 576 },
      log: () => {},
      mpvOptions,
    });
    try {
      await player.whenReady();
      let position = 0;
      player.subscribeReports((r) => {
        if (r.type === "position") position = r.value;
      });
      let latest: { bytes: Buffer; width: number; height: number; stride: number } | null = null;
      player.subscribeFrames((f) => {
        latest = f;
      });
      // The same size is requested on every call, as scaling blends neighbouring lines and two
      // pictures scaled differently could not be compared.
      await player.command({ op: "setRenderSize", width: 720, height: 576 });
      expect(await player.command({ op: "open", url, headers: {} })).toBeUndefined();
      // Paused before the seek, so that both players end on the same still picture.
      await player.command({ op: "pause" });
      await player.command({ op: "seek", seconds: 2 });
      const end = Date.now() + 10_000;
      while (Math.abs(position - 2) > 0.05 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      // The position can be reported before the picture belonging to it has been drawn, so the
      // last frame gets another half second to arrive.
      await new Promise((r) => setTimeout(r, 500));
      expect(latest).not.toBeNull();
      // `latest` is assigned only inside the callback, which TypeScript does not follow: it still
      // takes the variable for null here, hence the cast through unknown.
      return latest as unknown as { bytes: Buffer; width: number; height: number; stride: number };
    } finally {
      await player.dispose();
    }
  }

  it("deinterlaces an interlaced SD channel: lines of one frame differ less than without it", async () => {
    // The two players run side by side, each with its own worker, and differ only in the vf
    // option.
    const [treated, raw] = await Promise.all([
      frameAt2s(streams.interlaced, {}),
      frameAt2s(streams.interlaced, { vf: "" }),
    ]);
    expect(treated.width).toBe(720);
    // Asks for at least a fifth less combing, so that small differences in decoding cannot pass
    // for deinterlacing.
    expect(combing(treated)).toBeLessThan(combing(raw) * 0.8);
  }, 30_000);

  it("leaves a progressive picture as it is", async () => {
    const [treated, raw] = await Promise.all([
      frameAt2s(streams.film, {}),
      frameAt2s(streams.film, { vf: "" }),
    ]);
    // Two digits mean a difference below 0.005, so the filter must leave progressive lines
    // practically untouched.
    expect(combing(treated)).toBeCloseTo(combing(raw), 2);
  }, 30_000);
});
