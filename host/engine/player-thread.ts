/**
 * The libmpv thread of an engine worker. It owns the one libmpv instance and never returns
 * to the event loop while the player lives: it waits for libmpv events with a short time-out,
 * takes commands off its port synchronously, and renders a frame whenever libmpv says one is
 * due. Frames go into shared slots that the worker's main thread sends on; when every slot is
 * still in flight the frame is rendered into scratch memory and dropped, so libmpv's clock
 * never waits for a slow reader.
 */
import { type MessagePort, receiveMessageOnPort, workerData } from "node:worker_threads";
import { addressOf, EndFileReason, Mpv, MpvEvent, MpvFormat } from "./libmpv.ts";
import {
  capFrameSize,
  checkHeaders,
  checkStreamUrl,
  type DemuxerCache,
  type EngineCommand,
  type EngineReport,
  type FrameSize,
  type HeapFigures,
  heapFigures,
  strideFor,
  type TrackReport,
} from "./protocol.ts";
import { hlsAudioCopies, trackObjects, videoForHeight } from "./track-pick.ts";

export interface PlayerThreadData {
  port: MessagePort;
  /** [heartbeat, slot states…]; a slot is 0 when free, 1 while the main thread sends it. */
  control: SharedArrayBuffer;
  slots: SharedArrayBuffer[];
  audioOutput: string;
  maxFrameSize: FrameSize;
  /** Extra libmpv options (name → value), set before initialisation. */
  options: Record<string, string>;
  openTimeoutMs: number;
}

/** Thread → main thread. */
export type ThreadMessage =
  | { type: "ready"; version: string }
  | { type: "reply"; reqId: number; error?: string }
  | { type: "report"; report: EngineReport }
  | { type: "frame"; slot: number; width: number; height: number; stride: number; seq: number }
  | { type: "fatal"; message: string }
  | { type: "memory"; seq: number; heap: HeapFigures; cache: DemuxerCache }
  | { type: "closed" };

/** Main thread → thread. */
export type ThreadCommand =
  | { type: "command"; reqId: number; command: EngineCommand }
  | { type: "dispose" }
  | { type: "memory"; seq: number };

const OBSERVED: [string, number][] = [
  ["pause", MpvFormat.flag],
  ["time-pos", MpvFormat.double],
  ["duration", MpvFormat.double],
  ["paused-for-cache", MpvFormat.flag],
  ["track-list", MpvFormat.string],
  ["dwidth", MpvFormat.int64],
  ["dheight", MpvFormat.int64],
  ["seekable", MpvFormat.flag],
  ["file-format", MpvFormat.string],
  ["file-size", MpvFormat.int64],
];

/** Subtitles as the player screen draws them; libmpv burns them into the frames. */
export const SUBTITLE_OPTIONS: Record<string, string> = {
  "sub-color": "#FFFFFFFF",
  "sub-font-size": "32",
  "sub-bold": "no",
  "sub-align-x": "center",
  "sub-back-color": "#AA000000",
  "sub-border-size": "0",
  "sub-shadow-offset": "0",
  "sub-margin-x": "16",
  "sub-margin-y": "24",
};

/**
 * Zapping: most of libavformat's stream probe on a live MPEG-TS is spent counting frames to
 * guess the frame rate, which arrive in real time; libmpv works the rate out itself. The probe
 * itself stays: skipping it loses audio whose parameters only decoding reveals (AAC-LATM) and
 * the start time a film's duration and positions are measured from (docs/decisions).
 */
export const ZAPPING_OPTIONS: Record<string, string> = {
  "demuxer-lavf-o": "fpsprobesize=0",
};

/**
 * SD broadcast channels are interlaced: frames flagged as interlaced are deinterlaced, at the
 * frame rate they come in; progressive frames pass through untouched. (libmpv 0.35 has no
 * `deinterlace=auto`, and `deinterlace=yes` treats every frame.)
 */
export const PICTURE_OPTIONS: Record<string, string> = {
  vf: "bwdif=mode=send_frame:deint=interlaced",
};

/**
 * The demuxer cache, bounded for IPTV (docs/decisions): libmpv's defaults let a live stream's
 * back-buffer grow to 200 MiB (50 MiB plus the unused forward space donated to it), which a
 * live channel never seeks into. 32 MiB ahead rides out a minute of network trouble at
 * usual IPTV rates; 8 MiB behind still serves a ten-second replay of a film.
 */
export const CACHE_OPTIONS: Record<string, string> = {
  "demuxer-max-bytes": "32MiB",
  "demuxer-max-back-bytes": "8MiB",
  "demuxer-donate-buffer": "no",
};

/** libmpv's own cache bounds, for benchmarks that compare against them. */
export const LIBMPV_DEFAULT_CACHE: Record<string, string> = {
  "demuxer-max-bytes": "150MiB",
  "demuxer-max-back-bytes": "50MiB",
  "demuxer-donate-buffer": "yes",
};

const PRELOADED_HOOK = 100n;

export const END_TEXT = "The stream ended";
export const FAILED_TEXT = "The stream stopped with an error";

interface PendingOpen {
  reqId: number;
  entryId: number | null;
  deadline: number;
}

class PlayerThread {
  private readonly mpv = new Mpv();
  private readonly control: Int32Array;
  private readonly slotAddr: bigint[];
  private scratch: SharedArrayBuffer | null = null;
  private requested: FrameSize | null = null;
  private video: FrameSize = { width: 0, height: 0 };
  private seq = 0;
  private closing = false;
  /** Opens whose file has not started yet, in the order they were issued. */
  private readonly issued: PendingOpen[] = [];
  private readonly started = new Map<number, PendingOpen>();
  private hasFile = false;
  /** Playlist entry of the file that loaded and plays now; its end is reported, not answered. */
  private playingEntry: number | null = null;
  private paused = false;
  private opening = false;
  private pausedForCache = false;
  private lastPlaying: boolean | null = null;
  private lastBuffering: boolean | null = null;
  private lastPositionSent = 0;
  private pendingPosition: number | null = null;
  private rawDuration = 0;
  private seekable = false;
  private lastDuration: number | null = null;
  private lastSeekable: boolean | null = null;
  // Read from observations, never asked for while loading: a synchronous property read waits
  // for libmpv's core, which is busy starting playback, and holds the first frame back.
  private fileFormat = "";
  private fileSize: number | null = null;
  private trackList = "[]";
  private lastVideo: FrameSize = { width: 0, height: 0 };
  private announced: FrameSize = { width: 0, height: 0 };
  private sizeChanged = false;
  /** The quality limit of the latest opening; null plays the tallest variant. */
  private maxHeight: number | null = null;

  constructor(private readonly data: PlayerThreadData) {
    this.control = new Int32Array(data.control);
    this.slotAddr = data.slots.map((s) => addressOf(s));
    const mpv = this.mpv;
    mpv.setOption("vo", "libmpv");
    mpv.setOption("ao", data.audioOutput);
    // The page lays out the picture modes around the canvas, so frames are drawn edge to edge.
    mpv.setOption("keepaspect", "no");
    mpv.setOption("idle", "yes");
    mpv.setOption("terminal", "no");
    for (const [k, v] of Object.entries(SUBTITLE_OPTIONS)) mpv.setOption(k, v);
    for (const [k, v] of Object.entries(ZAPPING_OPTIONS)) mpv.setOption(k, v);
    for (const [k, v] of Object.entries(PICTURE_OPTIONS)) mpv.setOption(k, v);
    for (const [k, v] of Object.entries(CACHE_OPTIONS)) mpv.setOption(k, v);
    for (const [k, v] of Object.entries(data.options)) mpv.setOption(k, v);
    mpv.initialize();
    mpv.createSoftwareRenderer();
    OBSERVED.forEach(([name, format], i) => {
      mpv.observe(BigInt(i + 1), name, format);
    });
    // Tracks are chosen for the quality setting before decoding starts.
    mpv.addHook(PRELOADED_HOOK, "on_preloaded");
    this.post({ type: "ready", version: mpv.getProperty("mpv-version") ?? "libmpv" });
  }

  private post(m: ThreadMessage): void {
    this.data.port.postMessage(m);
  }

  private report(report: EngineReport): void {
    this.post({ type: "report", report });
  }

  run(): void {
    while (!this.closing) {
      Atomics.add(this.control, 0, 1);
      const idle = !this.hasFile && this.issued.length === 0 && this.started.size === 0;
      let ev = this.mpv.waitEvent(idle ? 0.05 : 0.004);
      while (ev) {
        this.onEvent(ev);
        ev = this.mpv.waitEvent(0);
      }
      this.updateVideoSize();
      for (let m = receiveMessageOnPort(this.data.port); m; m = receiveMessageOnPort(this.data.port)) {
        this.onCommand(m.message as ThreadCommand);
        if (this.closing) break;
      }
      if (this.closing) break;
      this.flushPosition(false);
      this.checkOpenTimeouts();
      if (this.mpv.frameDue()) this.renderFrame();
    }
    this.mpv.destroy();
    this.post({ type: "closed" });
  }

  private onEvent(ev: NonNullable<ReturnType<Mpv["waitEvent"]>>): void {
    switch (ev.id) {
      case MpvEvent.startFile: {
        const p = this.issued.shift();
        if (p && ev.startFile) {
          p.entryId = ev.startFile.entryId;
          this.started.set(p.entryId, p);
        }
        break;
      }
      case MpvEvent.fileLoaded: {
        this.hasFile = true;
        // The file that loaded is the newest one started; older opens were replaced.
        const newest = [...this.started.values()].pop();
        if (newest) {
          this.playingEntry = newest.entryId;
          this.settle(newest, undefined);
        }
        this.updatePlaying();
        break;
      }
      case MpvEvent.endFile: {
        const e = ev.endFile;
        if (!e) break;
        const p = this.started.get(e.entryId);
        if (p) {
          const text =
            e.reason === EndFileReason.error
              ? this.mpv.errorText(e.error)
              : e.reason === EndFileReason.eof
                ? "The stream ended before it could be played"
                : "The opening was replaced";
          this.settle(p, text);
        } else if (e.entryId === this.playingEntry) {
          this.playingEntry = null;
          this.reportEnd(e.reason, e.error);
        }
        if (this.started.size === 0 && this.issued.length === 0) {
          this.hasFile = false;
          this.opening = false;
          this.updateBuffering();
        }
        this.updatePlaying();
        break;
      }
      case MpvEvent.playbackRestart:
        this.opening = false;
        this.updateBuffering();
        this.flushPosition(true);
        break;
      case MpvEvent.propertyChange:
        if (ev.property) this.onProperty(ev.property.name, ev.property.value);
        break;
      case MpvEvent.shutdown:
        this.closing = true;
        break;
      case MpvEvent.hook:
        if (ev.hook) this.onHook(ev.hook.id);
        break;
    }
  }

  /** The file is open and its tracks known: pick the video variant, then let libmpv go on. */
  private onHook(id: bigint): void {
    try {
      const vid = videoForHeight(this.mpv.getProperty("track-list") ?? "[]", this.maxHeight);
      if (vid !== null) this.mpv.setProperty("vid", String(vid));
    } catch {
      // libmpv's own pick stands
    } finally {
      this.tryCommand(() => this.mpv.continueHook(id));
    }
  }

  /**
   * A file that was playing ended by itself: its natural end, or an error (a dropped
   * connection, a decoder failure). Stops and replacements are the page's own doing.
   */
  private reportEnd(reason: number, error: number): void {
    if (reason === EndFileReason.eof) this.report({ type: "ended", value: END_TEXT });
    else if (reason === EndFileReason.error)
      this.report({ type: "failure", value: error < 0 ? this.mpv.errorText(error) : FAILED_TEXT });
  }

  private onProperty(name: string, value: string | number | boolean | null): void {
    switch (name) {
      case "pause":
        this.paused = value === true;
        this.updatePlaying();
        break;
      case "paused-for-cache":
        this.pausedForCache = value === true;
        this.updateBuffering();
        break;
      case "time-pos":
        if (typeof value === "number") this.pendingPosition = value;
        break;
      case "duration":
        this.rawDuration = typeof value === "number" && value > 0 ? value : 0;
        this.updateDuration();
        break;
      case "seekable":
        this.seekable = value === true;
        this.updateDuration();
        if (this.seekable !== this.lastSeekable) {
          this.lastSeekable = this.seekable;
          this.report({ type: "seekable", value: this.seekable });
        }
        break;
      case "track-list":
        this.trackList = typeof value === "string" ? value : "[]";
        this.reportTracks();
        break;
      case "file-format": {
        const format = typeof value === "string" ? value : "";
        if (format === this.fileFormat) break;
        this.fileFormat = format;
        this.updateDuration();
        this.reportTracks();
        break;
      }
      case "file-size":
        this.fileSize = typeof value === "number" ? value : null;
        this.updateDuration();
        break;
      case "dwidth":
      case "dheight": {
        const n = typeof value === "number" ? value : 0;
        this.announced =
          name === "dwidth" ? { ...this.announced, width: n } : { ...this.announced, height: n };
        this.sizeChanged = true;
        break;
      }
    }
  }

  private reportTracks(): void {
    let tracks = parseTracks(this.trackList);
    if (this.fileFormat === "hls") {
      const copies = hlsAudioCopies(this.trackList);
      tracks = tracks.filter((t) => t.type !== "audio" || !copies.has(t.id));
    }
    this.report({ type: "tracks", value: tracks });
  }

  /**
   * libmpv announces a new width and a new height as two changes; they are taken together once
   * the events waiting have been read, so a resolution change reaches the page as one size,
   * never as a mix of old and new. (Asking libmpv for the size instead would wait for its
   * core, which is busy starting playback just then, and hold the first picture back.)
   */
  private updateVideoSize(): void {
    if (!this.sizeChanged) return;
    this.sizeChanged = false;
    const size = this.announced;
    this.video = size;
    if (size.width <= 0 || size.height <= 0) return;
    if (size.width === this.lastVideo.width && size.height === this.lastVideo.height) return;
    this.lastVideo = size;
    this.report({ type: "videoSize", value: size });
  }

  /** Positions come with every frame; a few a second are plenty for a time line. */
  private flushPosition(now: boolean): void {
    if (this.pendingPosition === null) return;
    const t = Date.now();
    if (!now && t - this.lastPositionSent < 250) return;
    this.lastPositionSent = t;
    this.report({ type: "position", value: this.pendingPosition });
    this.pendingPosition = null;
  }

  /**
   * libmpv guesses a duration for an endless MPEG-TS from what it has read so far. A stream
   * that cannot seek and has no size is live, and live streams have none; a film from a server
   * without range requests cannot seek either, but its size is known and its length is real.
   */
  private updateDuration(): void {
    const duration = this.seekable || this.isSizedFile() ? this.rawDuration : 0;
    if (duration === this.lastDuration) return;
    this.lastDuration = duration;
    this.report({ type: "duration", value: duration });
  }

  private isSizedFile(): boolean {
    // An HLS playlist has a size of its own, which says nothing about the stream.
    return this.fileSize !== null && this.fileFormat !== "hls";
  }

  private updatePlaying(): void {
    const playing = this.hasFile && !this.paused;
    if (playing === this.lastPlaying) return;
    this.lastPlaying = playing;
    this.report({ type: "playing", value: playing });
  }

  private updateBuffering(): void {
    const buffering = this.opening || (this.hasFile && this.pausedForCache);
    if (buffering === this.lastBuffering) return;
    this.lastBuffering = buffering;
    this.report({ type: "buffering", value: buffering });
  }

  private settle(p: PendingOpen, error: string | undefined): void {
    if (p.entryId !== null) this.started.delete(p.entryId);
    const i = this.issued.indexOf(p);
    if (i >= 0) this.issued.splice(i, 1);
    this.post(
      error === undefined ? { type: "reply", reqId: p.reqId } : { type: "reply", reqId: p.reqId, error },
    );
  }

  private checkOpenTimeouts(): void {
    const now = Date.now();
    for (const p of [...this.issued, ...this.started.values()]) {
      if (now < p.deadline) continue;
      this.settle(p, "The stream did not open in time");
      if (this.issued.length === 0 && this.started.size === 0)
        this.tryCommand(() => this.mpv.command("stop"));
    }
  }

  private tryCommand(run: () => void): string | undefined {
    try {
      run();
      return undefined;
    } catch (e) {
      return (e as Error).message;
    }
  }

  private onCommand(m: ThreadCommand): void {
    if (m.type === "memory") {
      this.post({ type: "memory", seq: m.seq, heap: heapFigures(), cache: this.demuxerCache() });
      return;
    }
    if (m.type === "dispose") {
      for (const p of [...this.issued, ...this.started.values()]) this.settle(p, "The player was closed");
      this.closing = true;
      return;
    }
    const { reqId, command: c } = m;
    if (c.op === "open") {
      const bad = checkStreamUrl(c.url) ?? checkHeaders(c.headers ?? {});
      if (bad) {
        this.post({ type: "reply", reqId, error: bad });
        return;
      }
      const error = this.tryCommand(() => this.open(c.url, c.headers ?? {}));
      if (error !== undefined) {
        this.post({ type: "reply", reqId, error });
        return;
      }
      this.maxHeight = typeof c.maxHeight === "number" && c.maxHeight > 0 ? c.maxHeight : null;
      // Older opens still waiting are answered by their own end-of-file; this one waits.
      this.issued.push({ reqId, entryId: null, deadline: Date.now() + this.data.openTimeoutMs });
      this.opening = true;
      this.updateBuffering();
      return;
    }
    const error = this.tryCommand(() => this.simpleCommand(c));
    this.post(error === undefined ? { type: "reply", reqId } : { type: "reply", reqId, error });
  }

  private open(url: string, headers: Record<string, string>): void {
    const mpv = this.mpv;
    let userAgent: string | null = null;
    mpv.setProperty("http-header-fields", "");
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() === "user-agent") userAgent = value;
      // Appended one by one: a User-Agent or a cookie may hold commas that a list would split.
      else mpv.command("change-list", "http-header-fields", "append", `${name}: ${value}`);
    }
    if (userAgent !== null) mpv.setProperty("user-agent", userAgent);
    mpv.setProperty("pause", "no");
    mpv.command("loadfile", url, "replace");
  }

  private simpleCommand(c: Exclude<EngineCommand, { op: "open" }>): void {
    const mpv = this.mpv;
    switch (c.op) {
      case "stop":
        for (const p of [...this.issued, ...this.started.values()]) this.settle(p, "The opening was stopped");
        mpv.command("stop");
        return;
      case "play":
        mpv.setProperty("pause", "no");
        return;
      case "pause":
        mpv.setProperty("pause", "yes");
        return;
      case "playOrPause":
        mpv.command("cycle", "pause");
        return;
      case "seek":
        if (!Number.isFinite(c.seconds)) throw new Error("Invalid seek position");
        if (!this.hasFile) return;
        mpv.command("seek", String(Math.max(0, c.seconds)), "absolute");
        return;
      case "setAudioTrack":
        if (!Number.isInteger(c.id) || c.id < 0) throw new Error("Invalid audio track");
        mpv.setProperty("aid", String(c.id));
        return;
      case "setSubtitleTrack":
        if (c.id === null) {
          mpv.setProperty("sid", "no");
          return;
        }
        if (!Number.isInteger(c.id) || c.id < 0) throw new Error("Invalid subtitle track");
        mpv.setProperty("sid", String(c.id));
        return;
      case "setRenderSize":
        if (!(c.width > 0 && c.height > 0 && Number.isFinite(c.width) && Number.isFinite(c.height))) {
          throw new Error("Invalid render size");
        }
        this.requested = { width: c.width, height: c.height };
        return;
    }
  }

  private demuxerCache(): DemuxerCache {
    const read = (name: string) => {
      try {
        return this.mpv.getProperty(name);
      } catch {
        return null;
      }
    };
    let state: { "total-bytes"?: unknown; "fw-bytes"?: unknown } = {};
    try {
      state = JSON.parse(read("demuxer-cache-state") ?? "{}") as typeof state;
    } catch {
      // no file, or not JSON: no figures
    }
    const bytes = (v: unknown) => (typeof v === "number" ? v : null);
    return {
      bytes: bytes(state["total-bytes"]),
      ahead: bytes(state["fw-bytes"]),
      maxBytes: read("demuxer-max-bytes"),
      maxBackBytes: read("demuxer-max-back-bytes"),
      donateBuffer: read("demuxer-donate-buffer"),
    };
  }

  private renderFrame(): void {
    const size = capFrameSize(this.requested ?? this.video, this.data.maxFrameSize);
    if (size.width === 0) {
      // Nothing to draw to yet; libmpv still needs its frame taken.
      this.renderInto(2, 2, strideFor(2), this.scratchAddr(strideFor(2) * 2));
      return;
    }
    const stride = strideFor(size.width);
    const bytes = stride * size.height;
    const slot = this.freeSlot(bytes);
    if (slot < 0) {
      this.renderInto(size.width, size.height, stride, this.scratchAddr(bytes));
      return;
    }
    if (!this.renderInto(size.width, size.height, stride, this.slotAddr[slot] as bigint)) {
      Atomics.store(this.control, 1 + slot, 0);
      return;
    }
    this.seq = (this.seq + 1) >>> 0;
    this.post({ type: "frame", slot, width: size.width, height: size.height, stride, seq: this.seq });
  }

  private renderInto(width: number, height: number, stride: number, addr: bigint): boolean {
    try {
      this.mpv.render(width, height, stride, addr);
      return true;
    } catch {
      return false;
    }
  }

  private freeSlot(bytes: number): number {
    for (let i = 0; i < this.data.slots.length; i++) {
      const s = this.data.slots[i] as SharedArrayBuffer;
      if (s.byteLength >= bytes && Atomics.compareExchange(this.control, 1 + i, 0, 1) === 0) return i;
    }
    return -1;
  }

  private scratchAddr(bytes: number): bigint {
    if (!this.scratch || this.scratch.byteLength < bytes) this.scratch = new SharedArrayBuffer(bytes);
    return addressOf(this.scratch);
  }
}

/** libmpv's track list (JSON) as the page's tracks; pseudo-entries without an id are left out. */
export function parseTracks(json: string): TrackReport[] {
  const out: TrackReport[] = [];
  for (const t of trackObjects(json)) {
    const type = t.type;
    if ((type !== "audio" && type !== "video" && type !== "sub") || typeof t.id !== "number") continue;
    out.push({
      id: t.id,
      type,
      title: typeof t.title === "string" ? t.title : "",
      language: typeof t.lang === "string" ? t.lang : "",
      codec: typeof t.codec === "string" ? t.codec : "",
      selected: t.selected === true,
    });
  }
  return out;
}

if (workerData && (workerData as { kind?: string }).kind === "engine-player") {
  const data = workerData as PlayerThreadData & { kind: string };
  let thread: PlayerThread | null = null;
  try {
    thread = new PlayerThread(data);
  } catch (e) {
    data.port.postMessage({ type: "fatal", message: (e as Error).message } satisfies ThreadMessage);
  }
  thread?.run();
}
