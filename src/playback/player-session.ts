/**
 * PlayerSession: the logic behind the player screen. It owns one engine player from the
 * moment the screen opens until it closes: it tries the stream candidates in turn, follows the
 * engine's reports, resumes and saves positions, adds the item to recents, picks audio, zaps
 * between live channels, keeps the screen awake, and drives the overlay, the kids lock and
 * the translation of the title and description.
 *
 * Every await is followed by a check that the screen still exists (and, for an opening, that
 * no newer opening replaced it), so late results never touch a closed or moved-on session.
 * Times are in seconds, as the engine reports them.
 */
import { signInMethodOf } from "../account/session.ts";
import type { AppState } from "../app/app-state.ts";
import { errorText } from "../app/errors.ts";
import { END_MARGIN_SECONDS } from "../content/collections.ts";
import { loadEpg } from "../content/epg-service.ts";
import type { LiveChannel, Movie, StreamHeaders } from "../content/records.ts";
import {
  type Clock,
  type Disposable,
  type MediaEngine,
  type MediaPlayer,
  type MediaTrack,
  PLAYER_LOST,
  sleep,
  type TimerHandle,
  type WakeLock,
} from "../platform/index.ts";
import { qualityMaxHeight } from "../settings/screen/settings-model.ts";
import { type AudioTrack, audioLabelOf, audioTracksOf, findAudioTrack } from "./audio.ts";
import { archiveRefusal, CATCHUP_TYPE } from "./catchup.ts";
import { type AppLifecycle, type LifecycleEvent, steadyLifecycle } from "./lifecycle.ts";
import { openedItem, type PlayRequest, readPlayArgument, streamCandidates } from "./play-request.ts";
import { type SubtitleChoice, type SubtitleTrack, subtitleTracksOf, trackForChoice } from "./subtitles.ts";
import { type Translator, translationService } from "./translation.ts";

/** Every stream is asked for as a desktop browser would. */
export const STREAM_HEADERS: Readonly<Record<string, string>> = {
  "User-Agent":
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
};

/**
 * The headers of one stream: a playlist entry may name its own User-Agent and Referer. The
 * record opened carries them; an episode or a request is looked up by its address.
 */
export function streamHeadersFor(
  state: AppState,
  url: string,
  record: { readonly headers?: StreamHeaders } | null,
): Readonly<Record<string, string>> {
  let own = record?.headers;
  if (!own && signInMethodOf(state.session) === "m3u") own = headersByAddress(state, url);
  return own ? { ...STREAM_HEADERS, ...own } : STREAM_HEADERS;
}

function requestHeaders(request: PlayRequest | null): { readonly headers?: StreamHeaders } | null {
  const h = request?.headers;
  if (!h || typeof h !== "object") return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (typeof v === "string") out[k] = v;
  return { headers: out };
}

function headersByAddress(state: AppState, url: string): StreamHeaders | undefined {
  for (const m of state.movies) if (m.streamUrl === url) return m.headers;
  for (const s of state.series) {
    for (const season of s.seasons)
      for (const e of season.episodes) if (e.streamUrl === url) return e.headers;
  }
  return undefined;
}

export const FIRST_WAIT_MS = 800;
export const WAIT_STEP_MS = 500;
export const WAIT_STEPS = 9;
export const WAIT_LIMIT_MS = 5000;
export const RESUME_TICK_MS = 250;
export const RESUME_MAX_TICKS = 48;
export const SAVE_EVERY_MS = 5000;
export const OVERLAY_HIDE_MS = 4000;
export const CHOOSER_DELAY_MS = 500;
/** Durations below one millisecond are unknown. */
const KNOWN = 0.001;

export interface PlayerSessionDeps {
  readonly state: AppState;
  readonly engine: MediaEngine;
  readonly wakeLock: WakeLock;
  readonly lifecycle?: AppLifecycle;
  /** The state's clock when absent. */
  readonly clock?: Clock;
  /** The run's shared translation service when absent. */
  readonly translator?: Translator;
}

type Listener = () => void;

export class PlayerSession {
  // --- what the screen draws ---------------------------------------------------------
  position = 0;
  lastReportedPosition = 0;
  duration = 0;
  /** False for a stream that cannot seek (a film from a server without range requests). */
  seekable = true;
  playing = false;
  buffering = true;
  error = false;
  errorDetail = "";
  live = false;
  title = "";
  description = "";
  request: PlayRequest | null = null;
  movie: Movie | null = null;
  /** The channel the screen was opened for; the one zapped to is `currentChannel`. */
  channel: LiveChannel | null = null;
  channels: readonly LiveChannel[] = [];
  channelIndex = -1;
  itemKey = "";
  image = "";
  resumeDone = false;
  audioTracks: readonly AudioTrack[] = [];
  audioPreference = "";
  audioLabel = "";
  subtitleTracks: readonly SubtitleTrack[] = [];
  /** The viewer's subtitle choice for this screen; null leaves the engine's own pick. */
  subtitleChoice: SubtitleChoice | null = null;
  aspectIndex = 0;
  stopped = false;
  stopPosition = 0;
  /** A film played to its own end: the end card replaces the controls. */
  ended = false;
  overlayVisible = true;
  kidsLocked = false;
  translationLanguage = "";
  translationOn = false;
  translatedTitle = "";
  translatedDescription = "";
  chooserShown = false;

  player: MediaPlayer | null = null;
  closed = false;
  /** Bumped on every change, for the screen's external-store hook. */
  version = 0;

  private readonly state: AppState;
  private readonly clock: Clock;
  private readonly listeners = new Set<Listener>();
  private readonly chooserListeners = new Set<Listener>();
  private reports: Disposable[] = [];
  private lifecycleSub: Disposable | null = null;
  private latestTracks: readonly MediaTrack[] = [];
  private overlayTimer: TimerHandle | undefined;
  private saveTimer: TimerHandle | undefined;
  private resumeTimer: TimerHandle | undefined;
  private chooserTimer: TimerHandle | undefined;
  private chooserScheduled = false;
  private opening = 0;
  /** What the current stream is asked for with: ours, then what its playlist entry names. */
  private streamHeaders: Readonly<Record<string, string>> = STREAM_HEADERS;
  /** The opening whose file the engine has loaded; how that file ends is watched. */
  private loadedOpening = 0;
  private translating = 0;
  private overlayKept = false;
  private menus = new AbortController();

  constructor(
    private readonly deps: PlayerSessionDeps,
    argument: unknown,
  ) {
    this.state = deps.state;
    this.clock = deps.clock ?? deps.state.deps.clock;
    // Reading the argument is pure, so the title shows before the engine is ready.
    const arg = readPlayArgument(this.state, argument);
    this.live = arg.live;
    this.title = arg.title;
    this.description = arg.description;
    this.channel = arg.channel;
    this.movie = arg.movie;
    this.request = arg.request;
    this.channels = arg.channels;
    this.channelIndex = arg.channelIndex;
  }

  // --- change notification -----------------------------------------------------------

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called when the translation chooser should open by itself. */
  onChooserRequest(listener: Listener): () => void {
    this.chooserListeners.add(listener);
    return () => {
      this.chooserListeners.delete(listener);
    };
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        this.state.log(`[Player] listener failed: ${errorText(err)}`);
      }
    }
  }

  get durationKnown(): boolean {
    return this.duration >= KNOWN;
  }

  /** The channel on screen: the zapping list's current entry, else the one opened for. */
  get currentChannel(): LiveChannel | null {
    return (this.channelIndex >= 0 ? this.channels[this.channelIndex] : undefined) ?? this.channel;
  }

  // --- start and close ---------------------------------------------------------------

  async start(): Promise<void> {
    this.lifecycleSub = (this.deps.lifecycle ?? steadyLifecycle).subscribe((e) => this.onLifecycle(e));
    this.deps.wakeLock.enable().catch(() => undefined);
    await this.startPlayer();
  }

  /** True on the error view when the engine lost the player rather than the stream failing. */
  get playerLost(): boolean {
    return this.error && this.errorDetail === PLAYER_LOST;
  }

  /**
   * From the error view of a lost player: a new player takes over the same channel or film. The
   * old one is already gone in the engine; disposing it only drops this side of it.
   */
  async retry(): Promise<void> {
    if (this.closed || !this.playerLost) return;
    this.state.log("[Player] the media engine lost the player; starting a new one");
    for (const r of this.reports) r.dispose();
    this.reports = [];
    const old = this.player;
    this.player = null;
    void old?.dispose().catch(() => undefined);
    this.error = false;
    this.errorDetail = "";
    this.buffering = true;
    this.changed();
    await this.startPlayer();
  }

  private async startPlayer(): Promise<void> {
    let player: MediaPlayer;
    try {
      player = await this.deps.engine.createPlayer();
    } catch (err) {
      if (this.closed) return;
      this.state.log(`[Player] the media engine could not start: ${errorText(err)}`);
      this.showError(errorText(err));
      return;
    }
    if (this.closed) {
      void player.dispose();
      return;
    }
    this.player = player;
    this.reports = [
      player.onPlaying((v) => this.report(() => this.onPlayingChange(v))),
      player.onBuffering((v) => this.report(() => (this.buffering = v))),
      player.onDuration((v) => this.report(() => (this.duration = v))),
      player.onSeekable((v) => this.report(() => (this.seekable = v))),
      player.onPosition((v) =>
        this.report(() => {
          this.lastReportedPosition = v;
          this.position = v;
        }),
      ),
      player.onTracks((tracks) => this.report(() => this.onTracks(tracks))),
      player.onFailure((text) => this.onPlaybackEnd(text, true)),
      player.onEnded((text) => this.onPlaybackEnd(text, false)),
    ];
    await this.open();
  }

  /**
   * Controls whose 4 s ran out before the picture moved (a slow opening, a pause) would
   * otherwise stay over the video for good: playing again gives them a fresh 4 s.
   */
  private onPlayingChange(playing: boolean): void {
    const started = playing && !this.playing;
    this.playing = playing;
    if (started && this.overlayVisible && this.overlayTimer === undefined) this.armOverlayHide();
  }

  private report(apply: () => void): void {
    if (this.closed) return;
    apply();
    this.changed();
  }

  private onTracks(tracks: readonly MediaTrack[]): void {
    this.latestTracks = tracks;
    const audio = audioTracksOf(tracks);
    if (audio.length >= 2 && this.audioPreference === "") this.autoPickAudio(audio);
    this.audioTracks = audio;
    this.subtitleTracks = subtitleTracksOf(tracks);
    this.applySubtitleChoice();
  }

  /**
   * A loaded file stopped by itself. A live channel that ends or fails, or any failure (a
   * dropped stream, a crashed engine), shows the error view instead of a frozen picture; a
   * film reaching its end simply stays there. Reports about an opening still in progress are
   * left to that opening, which sees its own failure.
   */
  private onPlaybackEnd(text: string, failed: boolean): void {
    if (this.closed || this.loadedOpening === 0 || this.loadedOpening !== this.opening) return;
    if (!failed && !this.live) {
      this.onFilmEnd();
      return;
    }
    this.loadedOpening = 0;
    this.state.log(`[Player] playback stopped: ${text}`);
    this.error = true;
    this.errorDetail = text;
    this.buffering = false;
    this.playing = false;
    this.dismissMenus();
    this.changed();
  }

  /** The film ran out: it counts as watched and the end card offers what comes next. */
  private onFilmEnd(): void {
    this.loadedOpening = 0;
    this.ended = true;
    this.playing = false;
    this.buffering = false;
    this.stopped = false;
    this.clock.clearInterval(this.saveTimer);
    this.clock.clearInterval(this.resumeTimer);
    this.clock.clearTimeout(this.overlayTimer);
    this.overlayVisible = false;
    this.dismissMenus();
    if (this.itemKey !== "") {
      try {
        this.state.markWatched(this.itemKey);
      } catch (err) {
        this.state.log(`[Player] could not forget the position: ${errorText(err)}`);
      }
    }
    this.changed();
  }

  /** The episode after this one, when the screen that opened it named one. */
  get nextEpisode(): PlayRequest | null {
    const next = this.request?.next;
    return !this.live && next && typeof next.url === "string" && next.url !== "" ? next : null;
  }

  /** From the end card: the same film again from its start. */
  async playAgain(): Promise<void> {
    if (this.closed || !this.ended) return;
    this.ended = false;
    this.position = 0;
    this.lastReportedPosition = 0;
    await this.open();
  }

  /** From the end card: the next episode in this same screen. */
  async playNextEpisode(): Promise<void> {
    const next = this.nextEpisode;
    if (this.closed || !this.ended || !next) return;
    const arg = readPlayArgument(this.state, next);
    this.ended = false;
    this.request = arg.request;
    this.title = arg.title;
    this.description = arg.description;
    this.position = 0;
    this.lastReportedPosition = 0;
    this.duration = 0;
    // The last episode's translation is not this one's.
    if (this.translationOn) void this.chooseTranslation(this.translationLanguage);
    await this.open();
  }

  private onLifecycle(event: LifecycleEvent): void {
    if (this.closed) return;
    // Going to the background may be the last chance to keep the place in a film.
    if (event === "paused" || event === "inactive") this.savePosition();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.dismissMenus();
    this.lifecycleSub?.dispose();
    this.lifecycleSub = null;
    this.clock.clearTimeout(this.overlayTimer);
    this.clock.clearInterval(this.saveTimer);
    this.clock.clearInterval(this.resumeTimer);
    this.clock.clearTimeout(this.chooserTimer);
    this.savePosition();
    for (const r of this.reports) r.dispose();
    this.reports = [];
    const player = this.player;
    this.player = null;
    const disposed = player?.dispose().catch(() => undefined);
    await this.deps.wakeLock.disable().catch(() => undefined);
    await disposed;
  }

  // --- opening -----------------------------------------------------------------------

  /** Opens the given channel, else the current one, else the request's or the film's address. */
  async open(channel?: LiveChannel): Promise<void> {
    const player = this.player;
    if (this.closed || !player) return;
    const opening = ++this.opening;
    this.loadedOpening = 0;
    const entry = channel ?? this.currentChannel;
    const requested = typeof this.request?.url === "string" ? this.request.url : "";
    const url =
      channel?.streamUrl || this.currentChannel?.streamUrl || requested || this.movie?.streamUrl || "";
    if (url === "") {
      this.error = true;
      this.buffering = false;
      this.changed();
      return;
    }
    const item = openedItem(entry, this.request, this.movie, url);
    this.streamHeaders = streamHeadersFor(
      this.state,
      url,
      entry ?? this.movie ?? requestHeaders(this.request),
    );
    if (entry) this.title = entry.name;
    this.state.addRecent(item.key, item.type, this.title, item.image, url);

    this.resumeDone = false;
    this.ended = false;
    // What the last stream had is not this one's: the Audio button must not name a track
    // the new channel may not have.
    this.latestTracks = [];
    this.audioTracks = [];
    this.audioLabel = "";
    this.subtitleTracks = [];
    this.clock.clearInterval(this.saveTimer);
    this.clock.clearInterval(this.resumeTimer);
    this.itemKey = item.key;
    this.image = item.image;
    this.showOverlay();
    await player.stop();
    if (!this.isCurrent(opening)) return;

    this.error = false;
    this.buffering = true;
    this.changed();
    for (const candidate of streamCandidates(url)) {
      const ok = await this.tryOpen(player, candidate, opening);
      if (!this.isCurrent(opening)) return;
      if (ok) {
        this.afterFirstOpening();
        return;
      }
    }
    this.state.log(`[Player] no candidate of the stream could be opened: ${this.errorDetail}`);
    if (this.request?.type === CATCHUP_TYPE) {
      // An archive that refuses says why (outside its window, no such programme): show that.
      const words = await archiveRefusal(this.state.deps.http, url, this.streamHeaders);
      if (!this.isCurrent(opening)) return;
      if (words) this.errorDetail = words;
    }
    this.showError(this.errorDetail);
  }

  /**
   * The error view of a start that failed. Nothing is loading any more, whatever the engine last
   * reported (a player that never started, or an opening it refused, reports nothing more).
   */
  private showError(detail: string): void {
    this.error = true;
    this.errorDetail = detail;
    this.buffering = false;
    this.changed();
  }

  /** False once the screen is gone or a newer opening (a zap) took over. */
  private isCurrent(opening: number): boolean {
    return !this.closed && opening === this.opening;
  }

  private async tryOpen(player: MediaPlayer, address: string, opening: number): Promise<boolean> {
    this.error = false;
    this.buffering = true;
    this.errorDetail = "";
    this.changed();
    try {
      await player.open(address, this.streamHeaders, { maxHeight: qualityMaxHeight(this.state.quality) });
    } catch (err) {
      if (!this.isCurrent(opening)) return false;
      this.errorDetail = errorText(err);
      this.clock.clearInterval(this.saveTimer);
      this.changed();
      return false;
    }
    if (!this.isCurrent(opening)) return false;
    this.loadedOpening = opening;
    await sleep(this.clock, FIRST_WAIT_MS);
    let waited = FIRST_WAIT_MS;
    for (let step = 0; step < WAIT_STEPS; step++) {
      if (!this.buffering || !this.isCurrent(opening) || waited >= WAIT_LIMIT_MS) break;
      await sleep(this.clock, WAIT_STEP_MS);
      waited += WAIT_STEP_MS;
    }
    if (!this.isCurrent(opening)) return false;

    this.audioTracks = audioTracksOf(this.latestTracks);
    if (this.audioTracks.length >= 2) this.autoPickAudio(this.audioTracks);
    if (!this.live) this.startResume();
    this.clock.clearInterval(this.saveTimer);
    this.saveTimer = this.clock.setInterval(() => this.savePosition(), SAVE_EVERY_MS);
    this.changed();
    return true;
  }

  private afterFirstOpening(): void {
    if (this.live || this.chooserScheduled) return;
    this.chooserScheduled = true;
    this.chooserTimer = this.clock.setTimeout(() => {
      if (this.closed) return;
      this.chooserShown = true;
      this.changed();
      for (const l of [...this.chooserListeners]) l();
    }, CHOOSER_DELAY_MS);
  }

  // --- resume and position saving ----------------------------------------------------

  private startResume(): void {
    const key = this.itemKey;
    const stored = key === "" ? null : this.state.position(key);
    if (stored === null) return;
    let counted = 0;
    const stop = () => this.clock.clearInterval(this.resumeTimer);
    this.clock.clearInterval(this.resumeTimer);
    this.resumeTimer = this.clock.setInterval(() => {
      if (this.closed || this.resumeDone || key === "" || key !== this.itemKey) return stop();
      if (!this.durationKnown || this.buffering) {
        counted++;
        if (counted <= RESUME_MAX_TICKS) return;
        stop();
        // A stream that keeps buffering with a known length still goes to the stored place.
        if (this.durationKnown && !this.resumeDone) this.resumeAt(stored);
        return;
      }
      stop();
      this.resumeAt(stored);
    }, RESUME_TICK_MS);
  }

  private resumeAt(seconds: number): void {
    this.resumeDone = true;
    this.seekTo(Math.round(seconds * 1000) / 1000);
  }

  /** Keeps the place in an on-demand item; near the end the place is forgotten instead. */
  savePosition(): void {
    // A film that ran out was forgotten at its end; a late save must not bring it back.
    if (this.live || this.itemKey === "" || this.ended) return;
    const at = this.position >= KNOWN ? this.position : this.lastReportedPosition;
    if (!(at >= KNOWN)) return;
    try {
      if (!this.durationKnown || this.duration - at > END_MARGIN_SECONDS) {
        this.state.setPosition(this.itemKey, at);
      } else {
        this.state.markWatched(this.itemKey);
      }
    } catch (err) {
      this.state.log(`[Player] could not keep the position: ${errorText(err)}`);
    }
  }

  // --- operations --------------------------------------------------------------------

  /** Live only: the next (+1) or previous (−1) channel of the list, wrapping at both ends. */
  async zap(step: number): Promise<void> {
    if (!this.live || this.closed) return;
    const n = this.channels.length;
    if (n === 0 || this.channelIndex < 0) return;
    const index = (((this.channelIndex + step) % n) + n) % n;
    this.channelIndex = index;
    const next = this.channels[index];
    if (next) await this.open(next);
  }

  /** Live only: the channel at an index of the zapping list (a typed channel number). */
  async openChannelAt(index: number): Promise<void> {
    if (!this.live || this.closed) return;
    const next = this.channels[index];
    if (!next) return;
    this.channelIndex = index;
    await this.open(next);
  }

  seekBy(delta: number): void {
    if (this.live) return;
    this.seekTo(this.position + delta);
  }

  /** Seeking is off where the stream cannot seek; the time line still shows progress. */
  get canSeek(): boolean {
    return !this.live && this.seekable;
  }

  seekTo(seconds: number): void {
    const player = this.player;
    if (this.closed || !player || !this.canSeek) return;
    let target = Math.max(0, seconds);
    if (this.durationKnown) target = Math.min(target, this.duration);
    this.position = target;
    player.seek(target).catch((err: unknown) => this.state.log(`[Player] seek failed: ${errorText(err)}`));
    this.changed();
  }

  togglePlayPause(): void {
    const player = this.player;
    if (this.closed || !player) return;
    player
      .playOrPause()
      .catch((err: unknown) => this.state.log(`[Player] play/pause failed: ${errorText(err)}`));
  }

  /** On-demand main button: stop keeps the place, pressing again plays on from it. */
  toggleStop(): void {
    const player = this.player;
    if (this.closed || !player || this.live) return;
    const fail = (err: unknown) => this.state.log(`[Player] stop toggle failed: ${errorText(err)}`);
    if (this.stopped) {
      this.stopped = false;
      player.play().catch(fail);
      if (this.stopPosition >= KNOWN) this.seekTo(this.stopPosition);
    } else {
      this.stopPosition = this.position;
      this.stopped = true;
      player.pause().catch(fail);
    }
    this.changed();
  }

  selectAudioLanguage(code: string): void {
    if (code === "" || this.closed) return;
    this.audioPreference = code;
    const track = findAudioTrack(this.audioTracks, code, true);
    if (track) this.selectTrack(track, code);
    this.changed();
  }

  /** A subtitle track of the stream, or null for none; kept for later openings of this screen. */
  selectSubtitle(track: SubtitleTrack | null): void {
    if (this.closed) return;
    this.subtitleChoice =
      track === null
        ? { kind: "off" }
        : { kind: "track", id: track.id, title: track.title, language: track.language };
    const player = this.player;
    player
      ?.setSubtitleTrack(track === null ? null : track.id)
      .catch((err: unknown) => this.state.log(`[Player] subtitle change failed: ${errorText(err)}`));
    this.changed();
  }

  /** Keeps a new stream's subtitles as the viewer chose them earlier on this screen. */
  private applySubtitleChoice(): void {
    const choice = this.subtitleChoice;
    const player = this.player;
    if (!choice || !player) return;
    let wanted: number | null;
    if (choice.kind === "off") {
      if (!this.subtitleTracks.some((t) => t.selected)) return;
      wanted = null;
    } else {
      const track = trackForChoice(this.subtitleTracks, choice);
      if (!track || track.selected) return;
      wanted = track.id;
    }
    player
      .setSubtitleTrack(wanted)
      .catch((err: unknown) => this.state.log(`[Player] subtitle change failed: ${errorText(err)}`));
  }

  private autoPickAudio(tracks: readonly AudioTrack[]): void {
    const wanted = this.audioPreference || "ar";
    const track = findAudioTrack(tracks, wanted);
    if (track) this.selectTrack(track, wanted);
  }

  private selectTrack(track: AudioTrack, wanted: string): void {
    this.audioLabel = audioLabelOf(track, wanted);
    const player = this.player;
    if (!player || track.selected) return;
    player
      .setAudioTrack(track.id)
      .catch((err: unknown) => this.state.log(`[Player] audio track change failed: ${errorText(err)}`));
  }

  /** Live only: flips the guide setting; on loads the guide, off empties it. */
  toggleGuide(): void {
    if (!this.live || this.closed) return;
    const state = this.state;
    const on = !state.epgEnabled;
    state.setEpgEnabled(on);
    if (on) {
      loadEpg(state).catch((err: unknown) => state.log(`[EPG] load failed: ${errorText(err)}`));
    } else {
      state.epg = new Map();
      state.notify();
    }
    this.changed();
  }

  setAspectIndex(index: number): void {
    if (this.aspectIndex === index) return;
    this.aspectIndex = index;
    this.changed();
  }

  // --- overlay -----------------------------------------------------------------------

  /**
   * Aborts when the menus over the video must give way: the film ran out (the end card takes
   * over), the stream failed, or the screen closed. Menus opened after that get a fresh one.
   */
  get menuSignal(): AbortSignal {
    return this.menus.signal;
  }

  private dismissMenus(): void {
    this.menus.abort();
    this.menus = new AbortController();
  }

  /** Shows the controls; they hide after 4 s when the video is playing by then. */
  showOverlay(): void {
    if (this.closed) return;
    this.overlayVisible = true;
    this.armOverlayHide();
    this.changed();
  }

  private armOverlayHide(): void {
    this.clock.clearTimeout(this.overlayTimer);
    this.overlayTimer = this.clock.setTimeout(() => {
      this.overlayTimer = undefined;
      if (!this.closed && this.playing && !this.overlayKept) this.hideOverlay();
    }, OVERLAY_HIDE_MS);
  }

  /**
   * While kept (the options list is open over them) the controls stay up; letting go shows
   * them with a fresh 4 s.
   */
  keepOverlay(keep: boolean): void {
    if (this.closed) return;
    this.overlayKept = keep;
    // The end card and the error view have no controls to bring back.
    if (keep || (!this.ended && !this.error)) this.showOverlay();
  }

  hideOverlay(): void {
    this.clock.clearTimeout(this.overlayTimer);
    this.overlayTimer = undefined;
    if (!this.overlayVisible) return;
    this.overlayVisible = false;
    this.changed();
  }

  toggleOverlay(): void {
    if (this.overlayVisible) this.hideOverlay();
    else this.showOverlay();
  }

  // --- kids lock ---------------------------------------------------------------------

  lockKids(): void {
    if (this.closed) return;
    this.kidsLocked = true;
    this.hideOverlay();
    this.changed();
  }

  unlockKids(): void {
    if (this.closed || !this.kidsLocked) return;
    this.kidsLocked = false;
    this.showOverlay();
  }

  // --- translation -------------------------------------------------------------------

  /** A language code translates the title and description; null turns translation off. */
  async chooseTranslation(code: string | null): Promise<void> {
    if (this.closed || this.live) return;
    const round = ++this.translating;
    if (code === null) {
      this.translationOn = false;
      this.translationLanguage = "";
      this.translatedTitle = "";
      this.translatedDescription = "";
      this.changed();
      return;
    }
    this.translationLanguage = code;
    this.translationOn = true;
    this.translatedTitle = "";
    this.translatedDescription = "";
    this.changed();
    const translator = this.deps.translator ?? translationService(this.state);
    const one = (text: string) =>
      text === "" ? Promise.resolve("") : translator.translate(text, code).catch(() => text);
    const [title, description] = await Promise.all([one(this.title), one(this.description)]);
    // A later choice, or a closed screen, wins over this late answer.
    if (this.closed || round !== this.translating) return;
    this.translatedTitle = title;
    this.translatedDescription = description;
    this.changed();
  }

  /** The title bar's text. */
  get shownTitle(): string {
    return this.translatedTitle || this.title;
  }
}
