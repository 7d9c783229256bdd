/**
 * Audio tracks as the player counts, lists and matches them, and the automatic pick that
 * prefers Arabic unless the user chose another language.
 */
import type { MediaTrack } from "../platform/index.ts";

export interface AudioTrack {
  /** The engine's track id, what `aid` is set to. */
  readonly id: number;
  readonly title: string;
  readonly language: string;
  /** The engine plays this one now. */
  readonly selected: boolean;
}

/** The languages the audio menu and the translation chooser offer, in this order. */
export const LANGUAGE_CHOICES: ReadonlyArray<{ readonly code: string; readonly label: string }> = [
  { code: "ar", label: "العربية" },
  { code: "en", label: "English" },
  { code: "fr", label: "Français" },
  { code: "es", label: "Español" },
  { code: "de", label: "Deutsch" },
  { code: "tr", label: "Türkçe" },
  { code: "it", label: "Italiano" },
];

const ARABIC_CODES = new Set(["ar", "ara", "arabic", "العربية"]);

/**
 * The real audio tracks of a track list. The engine's "auto" and "no" choices are not tracks;
 * a track without a usable id could never be selected, so it is left out as well.
 */
export function audioTracksOf(tracks: readonly MediaTrack[]): AudioTrack[] {
  const out: AudioTrack[] = [];
  for (const t of tracks) {
    if (t.type !== "audio") continue;
    const id: unknown = t.id;
    if (id === "auto" || id === "no") continue;
    const n = typeof id === "number" ? id : typeof id === "string" ? Number(id) : Number.NaN;
    if (!Number.isInteger(n) || n <= 0) continue;
    out.push({ id: n, title: t.title ?? "", language: t.language ?? "", selected: t.selected === true });
  }
  return out;
}

/**
 * The first track for the wanted code: by language, by title, for Arabic also by a language
 * starting with "ar" or "عرب"/"arabic" in the title, and (from the menu) by its id.
 */
export function findAudioTrack(
  tracks: readonly AudioTrack[],
  wanted: string,
  matchId = false,
): AudioTrack | null {
  const code = wanted.toLowerCase();
  const arabic = ARABIC_CODES.has(code);
  for (const t of tracks) {
    const language = t.language.toLowerCase();
    const title = t.title.toLowerCase();
    if (language === code || title.includes(code)) return t;
    if (arabic && (language.startsWith("ar") || title.includes("عرب") || title.includes("arabic"))) return t;
    if (matchId && String(t.id).toLowerCase() === code) return t;
  }
  return null;
}

/** What the Audio button names a selected track by. */
export function audioLabelOf(track: AudioTrack, wanted: string): string {
  return track.title || track.language || wanted;
}

/** A row of the audio dialog. */
export function trackRowLabel(track: AudioTrack, unknown: string): string {
  return track.title || track.language || unknown;
}

/** Whether a dialog row is the selected track. */
export function isTrackChecked(track: AudioTrack, audioLabel: string): boolean {
  return audioLabel !== "" && audioLabel === (track.title || track.language);
}

/** What choosing a track row asks `selectAudioLanguage` for. */
export function trackChoice(track: AudioTrack): string {
  return track.language || track.title;
}
