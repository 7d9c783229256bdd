/**
 * A scripted MediaEngine for session tests: each address has a script (fails, buffers for a
 * while on the test's clock, reports a duration and tracks), and every command is recorded.
 */
import type {
  Clock,
  Disposable,
  MediaEngine,
  MediaPlayer,
  MediaTrack,
  OpenOptions,
  PlayerReports,
} from "../../platform/index.ts";

export interface StreamScript {
  /** The open rejects with this text. */
  readonly fail?: string;
  /** Reported once loaded; 0 or absent leaves it unknown. */
  readonly duration?: number;
  /**
   * Sent as given at every load. When absent an empty list is sent, so opening an unscripted
   * address clears the tracks of the stream before it.
   */
  readonly tracks?: readonly MediaTrack[];
  /** How long buffering lasts after loading; "forever" never ends it. Default 0. */
  readonly bufferMs?: number | "forever";
  /** Reported once loaded when given (a film from a server without range requests: false). */
  readonly seekable?: boolean;
}

export type EngineCommand =
  | {
      /**
       * One record is kept per call, also for an open that then rejects. `maxHeight` is stored as
       * null when the option was left out, so a test comparing whole records must expect null
       * there.
       */
      readonly op: "open";
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly maxHeight?: number | null;
    }
  | { readonly op: "stop" | "play" | "pause" | "playOrPause" | "dispose" }
  | { readonly op: "seek"; readonly seconds: number }
  | { readonly op: "setAudioTrack"; readonly id: number }
  | { readonly op: "setSubtitleTrack"; readonly id: number | null };

export function audioTrack(id: number, language: string, title = "", selected = false): MediaTrack {
  return { id, type: "audio", title, language, codec: "aac", selected };
}

type Channel =
  | "playing"
  | "position"
  | "duration"
  | "seekable"
  | "buffering"
  | "tracks"
  | "videoSize"
  | "failure"
  | "ended";

export class FakeMediaPlayer implements MediaPlayer {
  readonly commands: EngineCommand[] = [];
  disposed = false;
  playing = false;
  tracks: readonly MediaTrack[] = [];
  /**
   * Callbacks are held in a set per channel, so the same function registered twice on one channel
   * is called once, and disposing either registration removes it.
   */
  private readonly listeners = new Map<Channel, Set<(v: never) => void>>();

  constructor(
    readonly id: string,
    private readonly engine: FakeMediaEngine,
  ) {}

  /** The addresses opened, in order. */
  get opened(): string[] {
    // Derived from the command list, so the last entry is the address the player is currently on;
    // `open` relies on that to recognise an outdated start.
    return this.commands.flatMap((c) => (c.op === "open" ? [c.url] : []));
  }

  get seeks(): number[] {
    return this.commands.flatMap((c) => (c.op === "seek" ? [c.seconds] : []));
  }

  count(op: EngineCommand["op"]): number {
    return this.commands.filter((c) => c.op === op).length;
  }

  // --- reports a test can send ---------------------------------------------------------
  emit(channel: "playing" | "buffering" | "seekable", value: boolean): void;
  emit(channel: "position" | "duration", value: number): void;
  emit(channel: "tracks", value: readonly MediaTrack[]): void;
  /** How a playing file ended: by an error, or at its natural end. */
  emit(channel: "failure" | "ended", value: string): void;
  /**
   * The player's own `playing` and `tracks` are updated before the callbacks run, so a callback
   * that reads them sees the new value. The other channels keep no state here.
   */
  emit(channel: Channel, value: unknown): void {
    if (channel === "playing") this.playing = value as boolean;
    if (channel === "tracks") this.tracks = value as readonly MediaTrack[];
    // The set is copied first because a callback may subscribe or dispose while the value is being
    // delivered. One that is removed midway still receives this value; one that is added midway
    // waits for the next.
    for (const cb of [...(this.listeners.get(channel) ?? [])]) (cb as (v: unknown) => void)(value);
  }

  /**
   * Summed over all channels. It falls to 0 once the player is disposed, or when each registration
   * has been disposed, which lets a test check that a session let go of everything.
   */
  listenerCount(): number {
    let n = 0;
    for (const s of this.listeners.values()) n += s.size;
    return n;
  }

  private on(channel: Channel, cb: (v: never) => void): Disposable {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(cb);
    return { dispose: () => set.delete(cb) };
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

  // --- commands ------------------------------------------------------------------------
  async open(
    url: string,
    headers: Readonly<Record<string, string>> = {},
    options: OpenOptions = {},
  ): Promise<void> {
    // Recorded before the script is looked up, so failed openings count in `opened` too. Nothing
    // in this method awaits, so its reports are sent during the call itself, before the caller
    // gets the promise.
    this.commands.push({ op: "open", url, headers, maxHeight: options.maxHeight ?? null });
    this.emit("playing", false);
    this.emit("buffering", true);
    this.emit("duration", 0);
    const script = this.engine.scriptFor(url);
    // Thrown after the resets above, so a failed opening leaves listeners with playing false,
    // buffering true and duration 0, and no tracks report follows.
    if (script.fail !== undefined) throw new Error(script.fail);
    this.emit("tracks", script.tracks ?? []);
    // A duration of 0 was already reported above, so only a known one is sent.
    if (script.duration) this.emit("duration", script.duration);
    // Compared with undefined rather than tested for truth, because false is a value that has to
    // be reported.
    if (script.seekable !== undefined) this.emit("seekable", script.seekable);
    const buffer = script.bufferMs ?? 0;
    if (buffer === "forever") return;
    const start = () => {
      // A delayed start may outlive its stream. If A buffers for 500 ms and B is opened after 200,
      // A's timer finds B as the last address and reports nothing.
      if (this.disposed || this.opened.at(-1) !== url) return;
      this.emit("buffering", false);
      this.emit("playing", true);
    };
    // Without buffering the start skips the clock, so a test need not advance time to see the
    // stream play.
    if (buffer === 0) start();
    else this.engine.clock.setTimeout(start, buffer);
  }

  async stop(): Promise<void> {
    this.commands.push({ op: "stop" });
    // Reports the change only when something was playing, while `pause` reports false every time.
    if (this.playing) this.emit("playing", false);
  }
  async play(): Promise<void> {
    this.commands.push({ op: "play" });
    this.emit("playing", true);
  }
  async pause(): Promise<void> {
    this.commands.push({ op: "pause" });
    this.emit("playing", false);
  }
  async playOrPause(): Promise<void> {
    this.commands.push({ op: "playOrPause" });
    // Flips the last reported state, including one a test sent through `emit`.
    this.emit("playing", !this.playing);
  }
  async seek(seconds: number): Promise<void> {
    this.commands.push({ op: "seek", seconds });
    // The requested position is reported back at once and unchanged, with no clamping to the
    // duration.
    this.emit("position", seconds);
  }
  async setAudioTrack(id: number): Promise<void> {
    this.commands.push({ op: "setAudioTrack", id });
    // Builds a new list instead of changing the script's tracks. With audio tracks 1 and 2,
    // choosing 2 clears 1 and marks 2; an id that matches none leaves no audio track selected.
    // Subtitle tracks pass through as they are.
    this.emit(
      "tracks",
      this.tracks.map((t) => (t.type === "audio" ? { ...t, selected: t.id === id } : t)),
    );
  }
  async setSubtitleTrack(id: number | null): Promise<void> {
    this.commands.push({ op: "setSubtitleTrack", id });
    // A null id equals no numeric track id, so every subtitle track becomes unselected, which is
    // how subtitles off looks to listeners.
    this.emit(
      "tracks",
      this.tracks.map((t) => (t.type === "sub" ? { ...t, selected: t.id === id } : t)),
    );
  }
  async dispose(): Promise<void> {
    this.commands.push({ op: "dispose" });
    this.disposed = true;
    // Later reports reach nobody, and the flag set above stops a start still waiting on the clock.
    this.listeners.clear();
  }
}

export class FakeMediaEngine implements MediaEngine {
  readonly players: FakeMediaPlayer[] = [];
  /** When set, createPlayer rejects with this text. */
  createFailure: string | null = null;
  /**
   * Newest first, since `script` adds at the front and `scriptFor` takes the first match. A
   * general suffix such as ".ts" must therefore be scripted before a specific one such as "/7.ts",
   * or it hides it.
   */
  private readonly scripts: Array<{ match: (url: string) => boolean; script: StreamScript }> = [];

  constructor(readonly clock: Clock) {}

  /** Scripts the addresses ending in `suffix` (later scripts win); unscripted ones just play. */
  script(suffix: string, script: StreamScript): this {
    this.scripts.unshift({ match: (u) => u.endsWith(suffix), script });
    return this;
  }

  scriptFor(url: string): StreamScript {
    // The empty script means no failure, no tracks and no buffering, so the stream plays during
    // `open`.
    return this.scripts.find((s) => s.match(url))?.script ?? {};
  }

  get player(): FakeMediaPlayer {
    const p = this.players.at(-1);
    if (!p) throw new Error("no player was created");
    return p;
  }

  async initialize(): Promise<void> {}

  async createPlayer(): Promise<MediaPlayer> {
    // Checked before a player is made, so a refused creation leaves `players` unchanged and takes
    // no number.
    if (this.createFailure !== null) throw new Error(this.createFailure);
    // Ids count from 1 in order of creation: "fake-1", then "fake-2".
    const p = new FakeMediaPlayer(`fake-${this.players.length + 1}`, this);
    this.players.push(p);
    return p;
  }
}
