/**
 * What the player screen writes: button labels, the error detail, times and the guide strip.
 * Pure functions over the session's fields, so the screen stays a drawing of them.
 */
import { tr } from "../app/i18n.ts";
import type { EpgProgramme, ProgrammeList } from "../content/records.ts";
import { pictureModeAt } from "./picture-modes.ts";

/**
 * Counts the characters kept from the detail itself; the three dots come on top, so a cut text is
 * 123 long.
 */
export const ERROR_DETAIL_MAX = 120;

/** An engine error can be long; the first 120 characters say enough. */
export function cutErrorDetail(detail: string): string {
  // The comparison is strict, so a detail of exactly 120 characters comes back whole, without
  // dots.
  return detail.length > ERROR_DETAIL_MAX ? `${detail.slice(0, ERROR_DETAIL_MAX)}...` : detail;
}

/** MM:SS, or H:MM:SS from one hour on. */
export function formatPlaybackTime(seconds: number): string {
  // NaN, infinite and negative inputs all become 0 and read "00:00". Flooring means a second shows
  // only once it has been reached in full.
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  // The remainder drops the full hours first: 36 125 % 3600 leaves 125 s, which is 2 minutes, and
  // the line below keeps the last 5 s.
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  // Hours are left unpadded and appear only from 3600 s on, so 3599 reads "59:59" and 3600 reads
  // "1:00:00".
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Hours and minutes of a moment, two digits each. */
export function formatClock(ms: number): string {
  // `getHours` and `getMinutes` use the device's time zone, so the same moment can read
  // differently on two devices.
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** The time line's value, 0..1. */
export function timelineValue(position: number, duration: number): number {
  // Written as a negation so that a NaN duration also gives 0; `duration <= 0` would let NaN
  // through to the division.
  if (!(duration > 0)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

/** The second a time-line value stands for, in whole milliseconds. */
export function timelineTarget(value: number, duration: number): number {
  // Reverses `timelineValue`, but does not clamp: a value outside 0..1 gives a second outside the
  // stream. Scaling by 1000 before rounding keeps three decimals.
  return Math.round(value * duration * 1000) / 1000;
}

/**
 * `current` is null in a gap between programmes, and `upcoming` is empty when nothing starts
 * later; both can be true at once after the last programme ends.
 */
export interface GuideStrip {
  readonly current: EpgProgramme | null;
  readonly upcoming: readonly EpgProgramme[];
}

export const GUIDE_STRIP_UPCOMING = 5;

/**
 * A missing list and an empty one are treated alike: null, meaning no strip, as opposed to a strip
 * with nothing on air.
 */
export function guideStrip(programmes: ProgrammeList | null, now: number): GuideStrip | null {
  if (!programmes || programmes.length === 0) return null;
  // `sort` works in place, so the copy keeps the caller's list in its own order. Both lookups
  // below rely on ascending starts.
  const sorted = [...programmes].sort((a, b) => a.start - b.start);
  // A programme runs from its start up to, but not including, its stop. One starting exactly at
  // `now` is current and not upcoming, so none appears in both. If two overlap, `find` picks the
  // one that started first.
  return {
    current: sorted.find((p) => p.start <= now && p.stop > now) ?? null,
    upcoming: sorted.filter((p) => p.start > now).slice(0, GUIDE_STRIP_UPCOMING),
  };
}

// --- labels -----------------------------------------------------------------------------

export const texts = {
  // Every entry is a function, so `tr` runs each time a label is asked for; a plain string would
  // keep whatever `tr` returned when the module loaded. Arguments go in the order English, Arabic,
  // French.
  back: () => tr("Back", "رجوع", "Retour"),
  live: () => tr("LIVE", "مباشر", "DIRECT"),
  catchup: () => tr("CATCH-UP", "إعادة المشاهدة", "REPLAY"),
  guideTitle: () => tr("TV Guide", "دليل البرامج", "Guide TV"),
  // Reading `texts` inside its own initialiser works because the body runs only when called, after
  // the constant has been set.
  guide: (on: boolean) =>
    `${texts.guideTitle()} (${on ? tr("Auto", "تلقائي", "Auto") : tr("Off", "إيقاف", "Désactivé")})`,
  // The brackets hold the mode's `key`, which is not translated: index 6 reads "Zoom (21:9)". The
  // index goes on unchecked, so out-of-range values depend on `pictureModeAt`.
  zoom: (aspectIndex: number) => `${texts.zoomTitle()} (${pictureModeAt(aspectIndex).key})`,
  zoomTitle: () => tr("Zoom", "تكبير", "Zoom"),
  translate: () => tr("Translate", "ترجمة", "Traduire"),
  audio: (label: string) => (label === "" ? texts.audioTitle() : `${texts.audioTitle()} (${label})`),
  audioTitle: () => tr("Audio", "الصوت", "Audio"),
  cast: () => tr("Chromecast", "Chromecast", "Chromecast"),
  kidsLock: () => tr("Kids lock", "قفل الأطفال", "Verrouillage enfants"),
  pip: () => tr("Picture-in-Picture", "صورة داخل صورة", "Image dans l'image"),
  control: () => tr("Control", "التحكم", "Contrôle"),
  previousChannel: () => tr("Previous channel", "القناة السابقة", "Chaîne précédente"),
  nextChannel: () => tr("Next channel", "القناة التالية", "Chaîne suivante"),
  // The 10 here and the 30 below are fixed wording in all three languages; they do not follow a
  // change to the seek distance.
  replay10: () => tr("Back 10 seconds", "رجوع 10 ثوانٍ", "Reculer de 10 secondes"),
  forward30: () => tr("Forward 30 seconds", "تقديم 30 ثانية", "Avancer de 30 secondes"),
  /** The seek buttons' label where the stream cannot seek. */
  cannotSeek: () =>
    tr(
      "Seeking is not available for this stream",
      "التقديم والرجوع غير متاحين لهذا البث",
      "L'avance et le retour ne sont pas disponibles pour ce flux",
    ),
  resume: () => tr("Resume", "استئناف", "Reprendre"),
  playAgain: () => tr("Play again", "تشغيل من جديد", "Revoir"),
  nextEpisode: () => tr("Next episode", "الحلقة التالية", "Épisode suivant"),
  unableToPlay: () => tr("Unable to play this stream", "تعذر تشغيل هذا البث", "Impossible de lire ce flux"),
  offline: () =>
    tr(
      "The stream URL may be offline or unsupported.",
      "قد يكون رابط البث غير متصل أو غير مدعوم.",
      "L'adresse du flux est peut-être hors ligne ou non prise en charge.",
    ),
  /** Instead of `offline` when the engine lost the player: the stream itself may be fine. */
  playerLost: () =>
    tr(
      "The player stopped while the app was busy. Choose Retry to start it again.",
      "توقف المشغل بينما كان التطبيق مشغولاً. اختر إعادة المحاولة لتشغيله من جديد.",
      "Le lecteur s'est arrêté pendant que l'application était occupée. Choisissez Réessayer pour le relancer.",
    ),
  // `playerLost` quotes this word in each language, so change both together or the message will
  // name a button that is not there.
  retry: () => tr("Retry", "إعادة المحاولة", "Réessayer"),
  now: () => tr("Now", "الآن", "En cours"),
  unknownTrack: () => tr("Unknown", "غير معروف", "Inconnue"),
  tracksLoading: () =>
    tr("Audio tracks loading...", "جارٍ تحميل المسارات الصوتية...", "Chargement des pistes audio..."),
  subtitles: () => tr("Subtitles", "الترجمة المرئية", "Sous-titres"),
  // Kept apart from the "Off" in `guide` because the French differs: plural here, to agree with
  // "Sous-titres".
  subtitlesOff: () => tr("Off", "إيقاف", "Désactivés"),
  options: () => tr("Options", "الخيارات", "Options"),
  // The number is inserted as it is in each language, so 12 gives "No channel 12" and Arabic text
  // gets the same digits.
  noChannel: (n: number) => tr(`No channel ${n}`, `لا توجد قناة ${n}`, `Aucune chaîne ${n}`),
  castTitle: () => tr("Cast to TV", "البث إلى التلفاز", "Diffuser sur la TV"),
  noDevices: () => tr("No devices found", "لم يتم العثور على أجهزة", "Aucun appareil trouvé"),
  sameNetwork: () =>
    tr(
      "Make sure your Chromecast / TV is on the same network.",
      "تأكد من أن جهاز Chromecast / التلفاز على نفس الشبكة.",
      "Vérifiez que votre Chromecast / TV est sur le même réseau.",
    ),
  castDemo: () =>
    tr(
      "Demo mode: real device discovery will be available with the live server.",
      "وضع تجريبي: سيتوفر البحث الفعلي عن الأجهزة مع الخادم المباشر.",
      "Mode démo : la recherche réelle d'appareils sera disponible avec le serveur en direct.",
    ),
  close: () => tr("Close", "إغلاق", "Fermer"),
  chooseTranslation: () =>
    tr("Choose translation language", "اختر لغة الترجمة", "Choisir la langue de traduction"),
  noTranslation: () => tr("No translation", "بدون ترجمة", "Pas de traduction"),
  // Its wording belongs with `unlockWithPin`, while `lockMessageHold` belongs with `holdToUnlock`;
  // mixing the pairs would tell the viewer to do the wrong thing.
  lockMessagePin: () =>
    tr(
      "Enter the parental PIN to unlock",
      "أدخل رمز PIN الأبوي لإلغاء القفل",
      "Saisissez le code PIN parental pour déverrouiller",
    ),
  lockMessageHold: () =>
    tr(
      "Controls are locked · hold to unlock",
      "عناصر التحكم مقفلة · اضغط مطولاً لإلغاء القفل",
      "Commandes verrouillées · maintenez pour déverrouiller",
    ),
  unlockWithPin: () => tr("Unlock with PIN", "إلغاء القفل برمز PIN", "Déverrouiller avec le code PIN"),
  holdToUnlock: () => tr("Hold to unlock", "اضغط مطولاً لإلغاء القفل", "Maintenir pour déverrouiller"),
  // Matches the English label exactly, including case. Anything else comes back untranslated,
  // which suits a ratio such as "21:9", but a renamed label would also fall through and stay
  // English. The lower-case "fit" that `zoom` shows is not matched here either.
  modeLabel: (label: string) =>
    label === "Fit"
      ? tr("Fit", "ملاءمة", "Ajuster")
      : label === "Fill"
        ? tr("Fill", "ملء", "Remplir")
        : label === "Stretch"
          ? tr("Stretch", "تمديد", "Étirer")
          : label === "Full screen"
            ? tr("Full screen", "ملء الشاشة", "Plein écran")
            : label,
} as const;
