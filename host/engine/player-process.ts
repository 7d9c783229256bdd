/**
 * The host's side of one engine worker: forks it, answers commands, keeps the latest reports
 * for late subscribers, hands the page's frames sockets to it (or reads its frames itself for
 * tests), watches its heartbeat, and turns a crash or a hang into a failure report. Nothing a
 * worker does can throw into the host.
 */
import { type ChildProcess, fork } from "node:child_process";
import type { Socket } from "node:net";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { type Frame, FrameReader } from "./frame-codec.ts";
import type { EngineCommand, EngineReport, HostToWorker, WorkerMemory, WorkerToHost } from "./protocol.ts";

export interface PlayerProcessOptions {
  audioOutput: string;
  maxFrameSize: { width: number; height: number };
  log: (line: string) => void;
  /** Extra libmpv options for benchmarks and tests; the app passes none. */
  mpvOptions?: Record<string, string>;
  openTimeoutMs?: number;
  heartbeatMs?: number;
  /** A worker that has not answered for this long is killed and reported. */
  hangMs?: number;
}

export type FrameSink = (frame: Frame) => void;
export type ReportSink = (report: EngineReport) => void;

const WORKER = fileURLToPath(new URL("./worker.ts", import.meta.url));
export const CRASH_TEXT = "The media engine stopped unexpectedly";
export const HANG_TEXT = "The media engine stopped answering";

export class PlayerProcess {
  readonly child: ChildProcess;
  private nextReq = 1;
  private readonly pending = new Map<number, (error: string | undefined) => void>();
  private readonly reportSinks = new Set<ReportSink>();
  private readonly frameSinks = new Set<FrameSink>();
  /** Frames sockets now in the worker, by stream number, with what to do when each closes. */
  private readonly pageStreams = new Map<number, { socket: Socket; onClosed: () => void }>();
  private nextStream = 1;
  private readonly latest = new Map<EngineReport["type"], EngineReport>();
  private dead: string | null = null;
  private disposed = false;
  private readonly ready: Promise<void>;
  private readonly exited: Promise<void>;
  private heartbeat: NodeJS.Timeout | null = null;
  private lastPong = Date.now();
  private pingSeq = 0;
  private memorySeq = 0;
  private readonly memoryAsked = new Map<number, (m: WorkerMemory | null) => void>();

  constructor(
    readonly id: string,
    options: PlayerProcessOptions,
  ) {
    const args = [
      "--audio-output",
      options.audioOutput,
      "--max-frame-size",
      `${options.maxFrameSize.width}x${options.maxFrameSize.height}`,
      "--open-timeout",
      String(options.openTimeoutMs ?? 30_000),
    ];
    for (const [k, v] of Object.entries(options.mpvOptions ?? {})) args.push("--option", `${k}=${v}`);
    this.child = fork(WORKER, args, {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc", "pipe"],
      serialization: "json",
    });
    let onReady: () => void = () => {};
    let onNotReady: (e: Error) => void = () => {};
    this.ready = new Promise<void>((resolve, reject) => {
      onReady = resolve;
      onNotReady = reject;
    });
    this.ready.catch(() => {});
    this.exited = new Promise((resolve) => this.child.once("exit", () => resolve()));

    const reader = new FrameReader((f) => {
      for (const sink of this.frameSinks) sink(f);
    });
    const pipe = this.child.stdio[4] as Readable | null;
    pipe?.on("data", (chunk: Buffer) => {
      try {
        reader.push(chunk);
      } catch (e) {
        this.fail(`${CRASH_TEXT} (${(e as Error).message})`);
      }
    });
    pipe?.on("error", () => {});

    this.child.on("message", (raw) => {
      const m = raw as WorkerToHost;
      switch (m.type) {
        case "ready":
          onReady();
          return;
        case "reply": {
          const done = this.pending.get(m.reqId);
          this.pending.delete(m.reqId);
          done?.(m.error);
          return;
        }
        case "report":
          this.latest.set(m.report.type, m.report);
          for (const sink of this.reportSinks) sink(m.report);
          return;
        case "pong":
          if (m.alive) this.lastPong = Date.now();
          return;
        case "fatal":
          onNotReady(new Error(m.message));
          this.fail(m.message);
          return;
        case "framesClosed":
          this.closeStream(m.stream);
          return;
        case "memory": {
          const done = this.memoryAsked.get(m.seq);
          this.memoryAsked.delete(m.seq);
          done?.(m.memory);
          return;
        }
      }
    });
    this.child.on("error", (e) => {
      onNotReady(e);
      this.fail(`${CRASH_TEXT} (${e.message})`);
    });
    this.child.on("exit", (code, signal) => {
      onNotReady(new Error(CRASH_TEXT));
      if (!this.disposed) {
        options.log(`[Engine] worker ${id} exited (${signal ?? `code ${code}`})`);
        this.fail(CRASH_TEXT);
      }
      this.stopHeartbeat();
      // The sockets the worker held closed with it.
      for (const stream of [...this.pageStreams.keys()]) this.closeStream(stream);
    });

    const every = options.heartbeatMs ?? 1000;
    const hangMs = options.hangMs ?? 8000;
    let lastTick = Date.now();
    this.heartbeat = setInterval(() => {
      if (this.dead) return;
      const now = Date.now();
      // When the host itself was busy, the worker's answers are still queued: give it time again.
      if (now - lastTick > 2 * every) this.lastPong = now;
      lastTick = now;
      if (now - this.lastPong > hangMs) {
        options.log(`[Engine] worker ${id} stopped answering; ending it`);
        this.fail(HANG_TEXT);
        this.child.kill("SIGKILL");
        return;
      }
      this.sendToWorker({ type: "ping", seq: ++this.pingSeq });
    }, every);
    this.heartbeat.unref();
  }

  /** Resolves once libmpv is initialised in the worker; rejects with its text otherwise. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  get failure(): string | null {
    return this.dead;
  }

  private sendToWorker(m: HostToWorker): boolean {
    if (!this.child.connected) return false;
    try {
      this.child.send(m);
      return true;
    } catch {
      return false;
    }
  }

  private fail(message: string): void {
    if (this.dead) return;
    this.dead = message;
    for (const done of this.pending.values()) done(message);
    this.pending.clear();
    if (!this.disposed) {
      const report: EngineReport = { type: "failure", value: message };
      this.latest.set("failure", report);
      for (const sink of this.reportSinks) sink(report);
    }
  }

  /** Runs a command; resolves with libmpv's error text, or undefined on success. */
  async command(command: EngineCommand): Promise<string | undefined> {
    // A dead player has nothing to stop.
    if (this.dead || this.disposed) return command.op === "stop" ? undefined : (this.dead ?? "Player closed");
    try {
      await this.ready;
    } catch (e) {
      return command.op === "stop" ? undefined : (this.dead ?? (e as Error).message);
    }
    // How the previous file ended is no news to whoever subscribes after a new opening.
    if (command.op === "open" || command.op === "stop") {
      this.latest.delete("ended");
      this.latest.delete("failure");
    }
    const reqId = this.nextReq++;
    return new Promise((resolve) => {
      this.pending.set(reqId, (error) => resolve(command.op === "stop" ? undefined : error));
      if (!this.sendToWorker({ type: "command", reqId, command })) {
        this.pending.delete(reqId);
        resolve(command.op === "stop" ? undefined : (this.dead ?? CRASH_TEXT));
      }
    });
  }

  /** Latest value of each report first, then every new one. Returns the unsubscribe. */
  subscribeReports(sink: ReportSink): () => void {
    for (const r of this.latest.values()) sink(r);
    this.reportSinks.add(sink);
    return () => this.reportSinks.delete(sink);
  }

  /**
   * The worker's JavaScript heaps (its main thread's and the libmpv thread's) and its RSS, for
   * benchmarks that tell libmpv's memory from ours. Null when the worker is gone or silent.
   */
  memory(timeoutMs = 5000): Promise<WorkerMemory | null> {
    const seq = ++this.memorySeq;
    return new Promise((resolve) => {
      const timer = setTimeout(() => answer(null), timeoutMs);
      const answer = (m: WorkerMemory | null) => {
        clearTimeout(timer);
        this.memoryAsked.delete(seq);
        resolve(m);
      };
      this.memoryAsked.set(seq, answer);
      if (this.dead || !this.sendToWorker({ type: "memory", seq })) answer(null);
    });
  }

  /** Frames read by the host itself, off the worker's pipe (tests and benchmarks). */
  subscribeFrames(sink: FrameSink): () => void {
    this.frameSinks.add(sink);
    if (this.frameSinks.size === 1) this.sendToWorker({ type: "pipeFrames", on: true });
    return () => {
      if (this.frameSinks.delete(sink) && this.frameSinks.size === 0)
        this.sendToWorker({ type: "pipeFrames", on: false });
    };
  }

  /**
   * Gives the socket of an authenticated frames request to the worker, which answers it and
   * writes the frames itself. The host keeps its own copy of the socket, unused, so that its
   * HTTP server's books stay right, and closes it when the worker's copy closes (or the worker
   * goes), which ends the page's read. `onClosed` runs once, when the stream is over.
   */
  handFramesTo(socket: Socket, onClosed: () => void): void {
    const stream = this.nextStream++;
    this.pageStreams.set(stream, { socket, onClosed });
    socket.once("close", () => this.closeStream(stream));
    if (this.dead || this.disposed || !this.child.connected) {
      this.closeStream(stream);
      return;
    }
    try {
      this.child.send(
        { type: "frames", stream } satisfies HostToWorker,
        socket,
        { keepOpen: true },
        (err) => {
          if (err) this.closeStream(stream);
        },
      );
    } catch {
      this.closeStream(stream);
    }
  }

  private closeStream(stream: number): void {
    const s = this.pageStreams.get(stream);
    if (!s) return;
    this.pageStreams.delete(stream);
    s.socket.destroy();
    s.onClosed();
  }

  /** Ends the worker: politely first, by force after `graceMs`. Always resolves. */
  async dispose(graceMs = 3000): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.stopHeartbeat();
      for (const done of this.pending.values()) done("Player closed");
      this.pending.clear();
      this.reportSinks.clear();
      this.frameSinks.clear();
      if (this.child.exitCode === null && this.child.signalCode === null) {
        if (!this.sendToWorker({ type: "dispose" })) this.child.kill("SIGKILL");
        const timer = setTimeout(() => this.child.kill("SIGKILL"), graceMs);
        await this.exited;
        clearTimeout(timer);
      }
    }
    await this.exited;
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
