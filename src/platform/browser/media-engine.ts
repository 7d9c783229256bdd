/**
 * The MediaEngine port over the host API: each player is an engine worker in the host, its
 * reports arrive on one NDJSON stream, and its frames on another (read by VideoSurface).
 */
import {
  type Disposable,
  type MediaEngine,
  type MediaPlayer,
  type MediaTrack,
  type OpenOptions,
  PLAYER_LOST,
  type PlayerReports,
} from "../media-engine.ts";
import type { FrameSource } from "./frame-pump.ts";
import { hostAuthorization, hostFetch, hostSend } from "./host-api.ts";

const BASE = "/host/engine";

/**
 * This page load's name towards the host: players belong to the page that created them, and
 * the host ends them once this page is gone. A reload is a new page with a new name.
 */
const PAGE_ID =
  typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, "0")).join("");

function asThisPage(init: RequestInit): RequestInit {
  const headers = new Headers(init.headers);
  headers.set("X-Engine-Page", PAGE_ID);
  return { ...init, headers };
}

function engineFetch(path: string, init: RequestInit = {}): Promise<Response> {
  return hostFetch(path, asThisPage(init));
}

/** A command or a close: the answer is read to its end, success or not. */
function engineSend(path: string, init: RequestInit): ReturnType<typeof hostSend> {
  return hostSend(path, asThisPage(init));
}

type Report =
  | { type: "playing"; value: boolean }
  | { type: "position"; value: number }
  | { type: "duration"; value: number }
  | { type: "seekable"; value: boolean }
  | { type: "buffering"; value: boolean }
  | { type: "tracks"; value: MediaTrack[] }
  | { type: "videoSize"; value: { width: number; height: number } }
  | { type: "ended"; value: string }
  | { type: "failure"; value: string };

type ValueOf<T extends Report["type"]> = { [R in Report as R["type"]]: R["value"] }[T];

async function errorText(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body.error === "string" && body.error !== "") return body.error;
  } catch {
    // not JSON
  }
  return `The media engine answered ${res.status}`;
}

export class HostMediaEngine implements MediaEngine {
  async initialize(): Promise<void> {
    const res = await engineFetch(`${BASE}/status`);
    if (!res.ok) throw new Error(await errorText(res));
    const body = (await res.json()) as { available?: boolean; error?: string };
    if (!body.available) throw new Error(body.error ?? "libmpv is not available");
  }

  async createPlayer(): Promise<MediaPlayer> {
    const res = await engineFetch(`${BASE}/players`, { method: "POST" });
    if (!res.ok) throw new Error(await errorText(res));
    const { id } = (await res.json()) as { id: string };
    return new HostMediaPlayer(id);
  }
}

/** Cuts an NDJSON byte stream into parsed lines. */
export async function readNdjson(
  body: ReadableStream<Uint8Array>,
  onLine: (value: unknown) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buf = "";
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buf += decoder.decode(value, { stream: true });
    let nl = buf.indexOf("\n");
    while (nl >= 0) {
      const line = buf.slice(0, nl).trim();
      buf = buf.slice(nl + 1);
      if (line !== "") {
        try {
          onLine(JSON.parse(line));
        } catch {
          // a broken line is skipped; the next one may be fine
        }
      }
      nl = buf.indexOf("\n");
    }
  }
}

export class HostMediaPlayer implements MediaPlayer {
  private readonly listeners = new Map<Report["type"], Set<(v: never) => void>>();
  private readonly events = new AbortController();
  private disposed = false;
  private lost = false;

  constructor(readonly id: string) {
    void this.follow();
  }

  /**
   * Reads the reports until the player is disposed. Without them the player cannot be followed
   * any more, whatever ended them (the host ended the player, the worker is gone, the stream
   * dropped): from then on it is lost, and its commands fail without asking the host.
   */
  private async follow(): Promise<void> {
    let text = PLAYER_LOST;
    try {
      const res = await engineFetch(`${BASE}/players/${encodeURIComponent(this.id)}/events`, {
        signal: this.events.signal,
      });
      if (res.status === 404) void res.body?.cancel().catch(() => undefined);
      else if (!res.ok || !res.body) text = await errorText(res);
      else await readNdjson(res.body, (r) => this.emit(r as Report));
    } catch {
      // a dropped stream loses the player like any other end of it
    }
    if (this.disposed) return;
    this.lost = true;
    this.emit({ type: "failure", value: text });
  }

  private emit(r: Report): void {
    const set = this.listeners.get(r.type);
    if (!set) return;
    for (const cb of [...set]) {
      try {
        (cb as (v: unknown) => void)(r.value);
      } catch {
        // one listener's fault must not silence the others
      }
    }
  }

  private on<T extends Report["type"]>(type: T, cb: (v: ValueOf<T>) => void): Disposable {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    const fn = cb as (v: never) => void;
    set.add(fn);
    return { dispose: () => set.delete(fn) };
  }

  onPlaying: PlayerReports["onPlaying"] = (cb) => this.on("playing", cb);
  onPosition: PlayerReports["onPosition"] = (cb) => this.on("position", cb);
  onDuration: PlayerReports["onDuration"] = (cb) => this.on("duration", cb);
  onSeekable: PlayerReports["onSeekable"] = (cb) => this.on("seekable", cb);
  onBuffering: PlayerReports["onBuffering"] = (cb) => this.on("buffering", cb);
  onTracks: PlayerReports["onTracks"] = (cb) => this.on("tracks", cb);
  onVideoSize: PlayerReports["onVideoSize"] = (cb) => this.on("videoSize", cb);
  onFailure: PlayerReports["onFailure"] = (cb) => this.on("failure", cb);
  onEnded: PlayerReports["onEnded"] = (cb) => this.on("ended", cb);

  /** Sends a command; rejects with the engine's text. */
  async command(body: Record<string, unknown>): Promise<void> {
    if (this.disposed) throw new Error("The player was closed");
    if (this.lost) throw new Error(PLAYER_LOST);
    const answer = await engineSend(`${BASE}/players/${encodeURIComponent(this.id)}/command`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    // The host answers 404 for a player it has ended (or never had for this page).
    if (answer.status === 404) {
      this.lost = true;
      throw new Error(PLAYER_LOST);
    }
    if (!answer.ok) throw new Error(answer.error ?? `The media engine answered ${answer.status}`);
  }

  open(
    url: string,
    headers: Readonly<Record<string, string>> = {},
    options: OpenOptions = {},
  ): Promise<void> {
    return this.command({ op: "open", url, headers, maxHeight: options.maxHeight ?? null });
  }

  async stop(): Promise<void> {
    try {
      await this.command({ op: "stop" });
    } catch {
      // stopping a player that is gone has nothing left to do
    }
  }

  play = () => this.command({ op: "play" });
  pause = () => this.command({ op: "pause" });
  playOrPause = () => this.command({ op: "playOrPause" });
  seek = (seconds: number) => this.command({ op: "seek", seconds });
  setAudioTrack = (trackId: number) => this.command({ op: "setAudioTrack", id: trackId });
  setSubtitleTrack = (trackId: number | null) => this.command({ op: "setSubtitleTrack", id: trackId });

  /** The surface asks for frames at its device-pixel size. */
  setRenderSize(width: number, height: number): Promise<void> {
    return this.command({ op: "setRenderSize", width, height });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.events.abort();
    try {
      await engineSend(`${BASE}/players/${encodeURIComponent(this.id)}`, { method: "DELETE" });
    } catch {
      // the host may already be gone
    }
  }
}

/** Asks the host for a player's frames at a device-pixel size; failures are not the caller's concern. */
export async function requestRenderSize(playerId: string, width: number, height: number): Promise<void> {
  try {
    await engineSend(`${BASE}/players/${encodeURIComponent(playerId)}/command`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ op: "setRenderSize", width, height }),
    });
  } catch {
    // the next resize asks again
  }
}

/**
 * Where the frame worker reads a player's frames: the same request the page would make, with
 * the same headers, so the host checks it like any other.
 */
export function framesSource(playerId: string): FrameSource {
  return {
    url: new URL(`${BASE}/players/${encodeURIComponent(playerId)}/frames`, window.location.href).href,
    headers: { ...hostAuthorization(), "X-Engine-Page": PAGE_ID },
  };
}
