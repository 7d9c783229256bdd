/**
 * The engine worker process: one per open player, forked by the host. Its main thread relays
 * commands and reports over IPC and writes frames to the page's own frames socket (handed over
 * by the host once it has checked the request) and, when the host asks, to the pipe on fd 4;
 * libmpv itself runs on a `worker_threads` thread (player-thread.ts) so that no libmpv call ever
 * blocks this loop.
 *
 * Arguments: --audio-output NAME --max-frame-size WxH [--option name=value]… [--open-timeout MS]
 */
import net from "node:net";
import { MessageChannel, Worker } from "node:worker_threads";
import { encodeFrameHeader } from "./frame-codec.ts";
import type { PlayerThreadData, ThreadCommand, ThreadMessage } from "./player-thread.ts";
import {
  type DemuxerCache,
  type HeapFigures,
  type HostToWorker,
  heapFigures,
  strideFor,
  type WorkerToHost,
} from "./protocol.ts";

const SLOTS = 3;

/** The answer's head: the stream runs until either side closes it. */
const FRAMES_RESPONSE_HEAD = [
  "HTTP/1.1 200 OK",
  "Content-Type: application/octet-stream",
  "Cache-Control: no-store",
  "X-Content-Type-Options: nosniff",
  "Connection: close",
  "",
  "",
].join("\r\n");

interface FrameSink {
  readonly socket: net.Socket;
  /** A frame is still being written: a reader slower than the video loses frames, not time. */
  busy: boolean;
}
/**
 * The libmpv thread's old space, in MB. The thread holds little (its code, the player's state,
 * the track list: about 6 MB live), but its loop allocates a little garbage every turn that
 * outlives a young collection, and with the limits V8 picks for a whole app its first full
 * collection came after a quarter of an hour of play, the heap grown to 16 MB by half a MB a
 * minute. Sized for what it holds, V8 first collects it at about 11 MB, after five minutes.
 */
const THREAD_OLD_SPACE_MB = 32;
/** The libmpv thread counts as stuck when its loop has not turned for this long. */
const STUCK_MS = 5000;

function parseArgs(argv: string[]) {
  let audioOutput = "auto";
  let maxFrameSize = { width: 1920, height: 1080 };
  let openTimeoutMs = 30_000;
  const options: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const v = argv[i + 1] ?? "";
    if (a === "--audio-output") audioOutput = v;
    else if (a === "--max-frame-size") {
      const m = /^(\d+)x(\d+)$/.exec(v);
      if (m) maxFrameSize = { width: Number(m[1]), height: Number(m[2]) };
    } else if (a === "--open-timeout") openTimeoutMs = Number(v) || openTimeoutMs;
    else if (a === "--option") {
      const eq = v.indexOf("=");
      if (eq > 0) options[v.slice(0, eq)] = v.slice(eq + 1);
    } else continue;
    i++;
  }
  return { audioOutput, maxFrameSize, openTimeoutMs, options };
}

function send(m: WorkerToHost): void {
  process.send?.(m);
}

function main(): void {
  const args = parseArgs(process.argv.slice(2));
  const frames = new net.Socket({ fd: 4, readable: false, writable: true });
  frames.on("error", () => {
    // The host went away; the IPC channel closing ends this process.
  });

  const slotBytes = strideFor(args.maxFrameSize.width) * args.maxFrameSize.height;
  // libmpv never writes the fourth byte of an "rgb0" pixel: made opaque here once, every frame
  // drawn into the slot arrives opaque and the page need not touch each pixel to show it.
  const slots = Array.from({ length: SLOTS }, () => {
    const slot = new SharedArrayBuffer(slotBytes);
    new Uint32Array(slot).fill(0xff00_0000);
    return slot;
  });
  const control = new SharedArrayBuffer(4 * (1 + SLOTS));
  const states = new Int32Array(control);
  const { port1, port2 } = new MessageChannel();
  const data: PlayerThreadData & { kind: string } = {
    kind: "engine-player",
    port: port2,
    control,
    slots,
    audioOutput: args.audioOutput,
    maxFrameSize: args.maxFrameSize,
    options: args.options,
    openTimeoutMs: args.openTimeoutMs,
  };
  // Threads do not inherit the TypeScript loader of this process: register it there first.
  const boot = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))}).then((m) => {
    m.register();
    return import(${JSON.stringify(new URL("./player-thread.ts", import.meta.url).href)});
  });`;
  const thread = new Worker(boot, {
    eval: true,
    workerData: data,
    transferList: [port2],
    resourceLimits: { maxOldGenerationSizeMb: THREAD_OLD_SPACE_MB },
  });

  let lastBeat = Atomics.load(states, 0);
  let lastBeatAt = Date.now();
  let closing = false;

  const pipe: FrameSink = { socket: frames, busy: false };
  let pipeWanted = false;
  const pages = new Map<number, FrameSink>();
  /** Memory questions waiting for the libmpv thread's heap, by their number. */
  const memoryAsked = new Map<number, (thread: HeapFigures | null, cache: DemuxerCache | null) => void>();
  const askMemory = (seq: number) => {
    const answer = (thread: HeapFigures | null, cache: DemuxerCache | null) => {
      if (!memoryAsked.delete(seq)) return;
      clearTimeout(timer);
      const memory = { main: heapFigures(), thread, cache, rss: process.memoryUsage.rss() };
      send({ type: "memory", seq, memory });
    };
    // A stuck thread answers never: the main thread's figures still go.
    const timer = setTimeout(() => answer(null, null), 2000);
    memoryAsked.set(seq, answer);
    toThread({ type: "memory", seq });
  };

  const freeSlot = (slot: number) => Atomics.store(states, 1 + slot, 0);

  const takePageSocket = (stream: number, socket: net.Socket) => {
    const closed = () => {
      if (pages.get(stream)?.socket !== socket) return;
      pages.delete(stream);
      send({ type: "framesClosed", stream });
    };
    socket.on("error", () => socket.destroy());
    socket.once("close", closed);
    if (closing) {
      socket.destroy();
      return;
    }
    pages.set(stream, { socket, busy: false });
    socket.setNoDelay(true);
    // The page sends nothing more; its end (an aborted read) ends the stream.
    socket.once("end", () => socket.destroy());
    socket.resume();
    socket.write(FRAMES_RESPONSE_HEAD);
  };

  port1.on("message", (m: ThreadMessage) => {
    switch (m.type) {
      case "frame": {
        const targets: FrameSink[] = [];
        if (pipeWanted && !pipe.busy && !frames.destroyed) targets.push(pipe);
        for (const sink of pages.values()) if (!sink.busy && !sink.socket.destroyed) targets.push(sink);
        if (targets.length === 0) {
          freeSlot(m.slot);
          return;
        }
        // The slot is written from where libmpv drew it, and freed once every reader has it.
        const header = encodeFrameHeader(m);
        const pixels = Buffer.from(slots[m.slot] as SharedArrayBuffer, 0, m.stride * m.height);
        let left = targets.length;
        for (const sink of targets) {
          sink.busy = true;
          sink.socket.cork();
          sink.socket.write(header);
          sink.socket.write(pixels, () => {
            sink.busy = false;
            if (--left === 0) freeSlot(m.slot);
          });
          sink.socket.uncork();
        }
        return;
      }
      case "memory":
        memoryAsked.get(m.seq)?.(m.heap, m.cache);
        return;
      case "closed":
        closing = true;
        port1.close();
        frames.end();
        for (const sink of pages.values()) sink.socket.end();
        setTimeout(() => process.exit(0), 50);
        return;
      case "ready":
      case "reply":
      case "report":
      case "fatal":
        send(m);
        return;
    }
  });
  thread.on("error", (e) => {
    send({ type: "fatal", message: e.message });
    process.exit(1);
  });
  thread.on("exit", () => setTimeout(() => process.exit(0), 50));

  const toThread = (m: ThreadCommand) => port1.postMessage(m);
  process.on("message", (raw, handle) => {
    const m = raw as HostToWorker;
    if (m.type === "frames") {
      if (handle instanceof net.Socket) takePageSocket(m.stream, handle);
      else send({ type: "framesClosed", stream: m.stream });
    } else if (m.type === "pipeFrames") pipeWanted = m.on;
    else if (m.type === "memory") askMemory(m.seq);
    else if (m.type === "command") toThread({ type: "command", reqId: m.reqId, command: m.command });
    else if (m.type === "dispose") toThread({ type: "dispose" });
    else if (m.type === "ping") {
      const beat = Atomics.load(states, 0);
      const now = Date.now();
      if (beat !== lastBeat) {
        lastBeat = beat;
        lastBeatAt = now;
      }
      send({ type: "pong", seq: m.seq, alive: now - lastBeatAt < STUCK_MS });
    }
  });
  // Without the host there is nobody to play for. libmpv is closed properly even then: ending
  // the process while its thread is inside a libmpv call aborts Node.
  process.on("disconnect", () => {
    toThread({ type: "dispose" });
    setTimeout(() => process.exit(0), 3000).unref();
  });
}

main();
