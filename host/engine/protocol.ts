/**
 * What travels between the host, the engine worker process and the libmpv thread inside it.
 * Commands and reports go over IPC as small JSON messages; frames never do (see frame-codec.ts):
 * they go from the worker straight to the page's socket, or to the host over the fd 4 pipe.
 */
import { getHeapStatistics } from "node:v8";

export type EngineCommand =
  /** `maxHeight`: for a stream with several video variants, play the tallest no taller than this. */
  | { op: "open"; url: string; headers?: Record<string, string>; maxHeight?: number | null }
  | { op: "stop" }
  | { op: "play" }
  | { op: "pause" }
  | { op: "playOrPause" }
  | { op: "seek"; seconds: number }
  | { op: "setAudioTrack"; id: number }
  /** null turns subtitles off. */
  | { op: "setSubtitleTrack"; id: number | null }
  | { op: "setRenderSize"; width: number; height: number };

export interface TrackReport {
  id: number;
  type: "audio" | "video" | "sub";
  title: string;
  language: string;
  codec: string;
  selected: boolean;
}

/** One line of a player's report stream. */
export type EngineReport =
  | { type: "playing"; value: boolean }
  | { type: "position"; value: number }
  | { type: "duration"; value: number }
  /** Whether the file can seek: a film from a server without range requests cannot. */
  | { type: "seekable"; value: boolean }
  | { type: "buffering"; value: boolean }
  | { type: "tracks"; value: TrackReport[] }
  /** Width and height together, once per change. */
  | { type: "videoSize"; value: { width: number; height: number } }
  /** A file that was playing reached its end (libmpv's end of file); the text says so. */
  | { type: "ended"; value: string }
  /** The worker died or hung, or a file that was playing ended with an error. */
  | { type: "failure"; value: string };

/** Host → worker process. */
export type HostToWorker =
  | { type: "command"; reqId: number; command: EngineCommand }
  | { type: "ping"; seq: number }
  | { type: "dispose" }
  /**
   * Comes with the socket of a page's authenticated frames request: the worker answers it and
   * writes the frames there itself, so the host never touches the pixels.
   */
  | { type: "frames"; stream: number }
  /** Whether the host itself wants the frames on the fd 4 pipe (tests and benchmarks). */
  | { type: "pipeFrames"; on: boolean }
  /** How much memory the worker's two JavaScript heaps hold (benchmarks). */
  | { type: "memory"; seq: number };

/** Worker process → host. */
export type WorkerToHost =
  | { type: "ready"; version: string }
  | { type: "reply"; reqId: number; error?: string }
  | { type: "report"; report: EngineReport }
  | { type: "pong"; seq: number; alive: boolean }
  | { type: "fatal"; message: string }
  /** A frames socket handed over by the host has closed. */
  | { type: "framesClosed"; stream: number }
  | { type: "memory"; seq: number; memory: WorkerMemory };

/** V8's figures for one heap, in bytes. */
export interface HeapFigures {
  /** Live and not yet collected objects. */
  used: number;
  /** What the heap has taken from the system. */
  total: number;
  /** V8's own malloc'd bookkeeping beside the heap. */
  malloced: number;
  /** Memory outside the heap that its objects hold (array buffers, native objects). */
  external: number;
  /** The most the heap may grow to before the thread runs out of memory. */
  limit: number;
}

export interface DemuxerCache {
  /** Packets held, ahead and behind the playing position (libmpv's "total-bytes"); null with no file. */
  bytes: number | null;
  /** Of those, ahead of it ("fw-bytes"). */
  ahead: number | null;
  maxBytes: string | null;
  maxBackBytes: string | null;
  donateBuffer: string | null;
}

/** A worker's memory as its JavaScript sees it; the rest of its RSS is libmpv's and the libraries'. */
export interface WorkerMemory {
  /** The process's main thread, which sends the frames. */
  main: HeapFigures;
  /** The libmpv thread; null when it did not answer (it is stuck, or gone). */
  thread: HeapFigures | null;
  /** libmpv's demuxer cache now and the bounds it runs with, as libmpv reads them back. */
  cache: DemuxerCache | null;
  rss: number;
}

/** This thread's heap as V8 counts it. */
export function heapFigures(): HeapFigures {
  const h = getHeapStatistics();
  return {
    used: h.used_heap_size,
    total: h.total_heap_size,
    malloced: h.malloced_memory,
    external: h.external_memory,
    limit: h.heap_size_limit,
  };
}

export interface FrameSize {
  width: number;
  height: number;
}

/**
 * The size to render at: the requested size scaled down (aspect kept) to fit `max`, rounded to
 * even numbers and at least 2×2. Without a request, the video's own size is used the same way.
 */
export function capFrameSize(wanted: FrameSize, max: FrameSize): FrameSize {
  const w = Math.max(0, Math.floor(wanted.width));
  const h = Math.max(0, Math.floor(wanted.height));
  if (w === 0 || h === 0) return { width: 0, height: 0 };
  const scale = Math.min(1, max.width / w, max.height / h);
  const even = (n: number) => Math.max(2, Math.floor((n * scale) / 2) * 2);
  return { width: even(w), height: even(h) };
}

/** Rows start 64-byte aligned, as libmpv's software renderer prefers. */
export function strideFor(width: number): number {
  return Math.ceil((width * 4) / 64) * 64;
}

/** Header names must be tokens and values plain text: a CR or LF would smuggle in more headers. */
export function checkHeaders(headers: Record<string, string>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) return `Invalid header name: ${JSON.stringify(name)}`;
    if (typeof value !== "string" || /[\r\n\0]/.test(value)) return `Invalid value for header ${name}`;
  }
  return null;
}

const PLAYABLE_SCHEMES = new Set(["http:", "https:", "rtmp:", "rtmps:", "rtsp:", "rtp:", "udp:"]);

/**
 * Only network streams: an address from a provider must not make the engine read local files
 * or use libmpv's special protocols.
 */
export function checkStreamUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `Invalid stream address: ${url.slice(0, 200)}`;
  }
  if (!PLAYABLE_SCHEMES.has(parsed.protocol)) return `Unsupported stream address: ${parsed.protocol}`;
  return null;
}
