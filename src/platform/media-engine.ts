/**
 * MediaEngine: the player beneath the player screen.
 *
 * Each `createPlayer` gives one independent player (in the app a libmpv instance in its own
 * engine worker process). A player is used from the page's single event loop:
 *
 * - `open(url, headers)` starts loading and resolves once the engine reports the file loaded;
 *   it rejects with the engine's own error text when loading ends in an error first, so that a
 *   caller can fall back to the next candidate address. Opening again replaces the current file.
 * - `stop` and `dispose` always succeed, also on a player whose worker has died.
 * - Reports arrive through the subscribe methods; each returns a Disposable that stops them.
 *   `buffering` is true from an opening until playback (re)starts and whenever the engine
 *   pauses for cache. `duration` is 0 while unknown (live streams stay at 0). `seekable` says
 *   whether seeking works at all: a film from a server without range requests has a duration
 *   but cannot seek.
 * - `open`'s `maxHeight` picks, for a stream with several video variants, the tallest variant
 *   no taller than it (without it, the tallest).
 * - A worker that crashes or stops answering fails the pending `open` and reports `failure`.
 *   A file that was playing and ends by itself reports `ended` at its natural end and
 *   `failure` (with the engine's text) when it ends with an error; a stop or a new opening
 *   reports neither.
 * - A player the engine no longer has (it ended it, or restarted) fails its commands and
 *   reports `failure` with `PLAYER_LOST`: a new player can take over where it was.
 * - The video surface is drawn by the browser adapter; the port only carries the player id
 *   that the surface needs to ask the host for frames.
 */

/** The failure text of a player the engine no longer has. */
export const PLAYER_LOST = "The media engine no longer has this player";

export interface Disposable {
  dispose(): void;
}

export interface MediaTrack {
  readonly id: number;
  readonly type: "audio" | "video" | "sub";
  readonly title: string;
  readonly language: string;
  readonly codec: string;
  readonly selected: boolean;
}

export interface PlayerReports {
  onPlaying(cb: (playing: boolean) => void): Disposable;
  onPosition(cb: (seconds: number) => void): Disposable;
  onDuration(cb: (seconds: number) => void): Disposable;
  onSeekable(cb: (seekable: boolean) => void): Disposable;
  onBuffering(cb: (buffering: boolean) => void): Disposable;
  onTracks(cb: (tracks: readonly MediaTrack[]) => void): Disposable;
  onVideoSize(cb: (size: { width: number; height: number }) => void): Disposable;
  onFailure(cb: (message: string) => void): Disposable;
  onEnded(cb: (message: string) => void): Disposable;
}

export interface OpenOptions {
  /** The quality limit in picture lines; null or absent plays the tallest variant. */
  readonly maxHeight?: number | null;
}

export interface MediaPlayer extends PlayerReports {
  readonly id: string;
  open(url: string, headers?: Readonly<Record<string, string>>, options?: OpenOptions): Promise<void>;
  stop(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setAudioTrack(trackId: number): Promise<void>;
  /** A subtitle track of the reported list, or null for none. */
  setSubtitleTrack(trackId: number | null): Promise<void>;
  dispose(): Promise<void>;
}

export interface MediaEngine {
  /** Checks once that the engine can run at all; rejects when the native libraries are missing. */
  initialize(): Promise<void>;
  createPlayer(): Promise<MediaPlayer>;
}
