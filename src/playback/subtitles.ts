/**
 * Subtitle tracks as the player lists them, and the viewer's choice, which is kept for the
 * whole player screen: a zap or a fallback opening applies it again to the new stream.
 */
import type { MediaTrack } from "../platform/index.ts";
import { trackRowLabel } from "./audio.ts";

export interface SubtitleTrack {
  /** The engine's track id, what `sid` is set to. */
  readonly id: number;
  readonly title: string;
  readonly language: string;
  readonly selected: boolean;
}

/** "off", or the track the viewer picked (matched again by title and language on a new stream). */
export type SubtitleChoice =
  | { readonly kind: "off" }
  | { readonly kind: "track"; readonly id: number; readonly title: string; readonly language: string };

export function subtitleTracksOf(tracks: readonly MediaTrack[]): SubtitleTrack[] {
  const out: SubtitleTrack[] = [];
  for (const t of tracks) {
    if (t.type !== "sub") continue;
    const id: unknown = t.id;
    if (typeof id !== "number" || !Number.isInteger(id) || id <= 0) continue;
    out.push({ id, title: t.title ?? "", language: t.language ?? "", selected: t.selected === true });
  }
  return out;
}

/** A row of the subtitles menu: the title, else the language's own name, else `unknown`. */
export function subtitleRowLabel(track: SubtitleTrack, unknown: string): string {
  return trackRowLabel(track, unknown);
}

/**
 * The track of a list that stands for the choice: the chosen track itself while the stream is
 * the same, else one with the same title and language, else one with the same language.
 */
export function trackForChoice(
  tracks: readonly SubtitleTrack[],
  choice: Extract<SubtitleChoice, { kind: "track" }>,
): SubtitleTrack | null {
  const same = (t: SubtitleTrack) => t.title === choice.title && t.language === choice.language;
  return (
    tracks.find((t) => t.id === choice.id && same(t)) ??
    tracks.find(same) ??
    (choice.language !== "" ? tracks.find((t) => t.language === choice.language) : undefined) ??
    null
  );
}
