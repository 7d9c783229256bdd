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

// Own names for common codes, for a runtime whose Intl does not know them.
const OWN_NAMES: Readonly<Record<string, string>> = {
  ar: "العربية",
  en: "English",
  fr: "Français",
  es: "Español",
  de: "Deutsch",
  tr: "Türkçe",
  it: "Italiano",
  pt: "Português",
  nl: "Nederlands",
  ru: "Русский",
  fa: "فارسی",
  ur: "اردو",
  he: "עברית",
  hi: "हिन्दी",
  zh: "中文",
  ja: "日本語",
  ko: "한국어",
  ku: "Kurdî",
  el: "Ελληνικά",
  pl: "Polski",
  sv: "Svenska",
};

// Three-letter codes (both ISO 639-2 forms) of the table above.
const TWO_LETTER: Readonly<Record<string, string>> = {
  ara: "ar",
  eng: "en",
  fre: "fr",
  fra: "fr",
  spa: "es",
  ger: "de",
  deu: "de",
  tur: "tr",
  ita: "it",
  por: "pt",
  dut: "nl",
  nld: "nl",
  rus: "ru",
  per: "fa",
  fas: "fa",
  urd: "ur",
  heb: "he",
  hin: "hi",
  chi: "zh",
  zho: "zh",
  jpn: "ja",
  kor: "ko",
  kur: "ku",
  gre: "el",
  ell: "el",
  pol: "pl",
  swe: "sv",
};

// Codes that name no language: undetermined, uncoded, no speech and the private-use range.
const NOT_A_LANGUAGE = /^(und|mis|zxx|mul|q[a-t][a-z])$/;

function displayNameOf(tag: string, language: string): string | undefined {
  if (typeof Intl === "undefined" || typeof Intl.DisplayNames !== "function") return undefined;
  try {
    return new Intl.DisplayNames([language], { type: "language", fallback: "none" }).of(tag);
  } catch {
    return undefined;
  }
}

/**
 * A language code's name in that language ("ara" → "العربية", "fre" → "Français"), or null
 * when the text is no language code we can name.
 */
export function languageName(code: string): string | null {
  const raw = code.trim().replace(/_/g, "-");
  if (!/^[a-z]{2,3}(-[a-z0-9]{1,8})*$/i.test(raw)) return null;
  let tag: string;
  try {
    tag = Intl.getCanonicalLocales(raw)[0] ?? raw.toLowerCase();
  } catch {
    tag = raw.toLowerCase();
  }
  const base = tag.split("-")[0]?.toLowerCase() ?? "";
  const short = TWO_LETTER[base] ?? base;
  if (NOT_A_LANGUAGE.test(short)) return null;
  const name = displayNameOf(tag, short) ?? OWN_NAMES[short];
  if (!name || name.toLowerCase() === tag.toLowerCase()) return null;
  // Some languages write their own name in lower case ("français"); a list entry starts upper.
  return name.charAt(0).toLocaleUpperCase(short) + name.slice(1);
}

/** Whether a language field looks like a code rather than a written-out name. */
function isCodeLike(text: string): boolean {
  return /^[a-z]{2,3}([-_][a-z0-9]{1,8})*$/i.test(text.trim());
}

/** A track (audio or subtitles) by name: its title, else its language's own name, else `unknown`. */
export function trackRowLabel(
  track: { readonly title: string; readonly language: string },
  unknown: string,
): string {
  const title = track.title.trim();
  if (title) return title;
  const language = track.language.trim();
  const named = languageName(language);
  if (named) return named;
  // Some servers write the language out ("Arabic"); that is a name already.
  return language && !isCodeLike(language) ? language : unknown;
}

/** What the Audio button says: the chosen track's name as the dialog writes it. */
export function audioButtonName(tracks: readonly AudioTrack[], audioLabel: string, unknown: string): string {
  if (audioLabel === "") return "";
  const track = tracks.find((t) => isTrackChecked(t, audioLabel));
  if (track) return trackRowLabel(track, unknown);
  return languageName(audioLabel) ?? audioLabel;
}

/** Whether a dialog row is the selected track. */
export function isTrackChecked(track: AudioTrack, audioLabel: string): boolean {
  return audioLabel !== "" && audioLabel === (track.title || track.language);
}

/** What choosing a track row asks `selectAudioLanguage` for. */
export function trackChoice(track: AudioTrack): string {
  return track.language || track.title;
}
