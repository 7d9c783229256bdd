import type { Session } from "../../account/session.ts";
import { methodLabel } from "../../account/sign-in-model.ts";
import { APP_VERSION } from "../../app/app-state.ts";
import { type LanguageCode, SUPPORTED_LANGUAGES, tr } from "../../app/i18n.ts";
import { type ContactKind, contactButtons } from "./contact-links.ts";

/**
 * The settings screen as data: sections in their fixed order, each a titled group of rows the
 * remote moves through. The screen draws exactly this, so what shows and what each row says is
 * decided (and tested) here.
 */

export const QUALITY_CHOICES = ["auto", "1080p", "720p", "480p", "360p"] as const;
export type Quality = (typeof QUALITY_CHOICES)[number];

export const THEME_CHOICES = ["dark", "amoled", "system"] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];

/** Each language in its own script, whatever the current one. */
export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  ar: "العربية",
  en: "English",
  fr: "Français",
};

/** The tallest picture a quality allows, for adaptive streams; null lets the stream decide. */
export function qualityMaxHeight(quality: string): number | null {
  const m = /^(\d{3,4})p$/.exec(quality);
  return m && (QUALITY_CHOICES as readonly string[]).includes(quality) ? Number(m[1]) : null;
}

/** A stored quality or theme we no longer offer shows as the default, which is what applies. */
export function shownQuality(stored: string): Quality {
  return (QUALITY_CHOICES as readonly string[]).includes(stored) ? (stored as Quality) : "auto";
}

export function shownTheme(stored: string): ThemeChoice {
  return (THEME_CHOICES as readonly string[]).includes(stored) ? (stored as ThemeChoice) : "dark";
}

/**
 * The content server's address as the account rows show it: scheme, host, port and path only.
 * Credentials written into the address (user info, query) never reach the screen.
 */
export function displayServerAddress(serverUrl: string, password: string): string {
  const text = serverUrl.trim();
  let shown = text.replace(/[?#].*$/, "").replace(/^([^/]*\/\/)?[^/@]*@/, "$1");
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text)) {
    try {
      const u = new URL(text);
      const path = u.pathname === "/" ? "" : u.pathname;
      shown = `${u.protocol}//${u.host}${path}`;
    } catch {
      // keep the plain cut above
    }
  }
  // A password can still sit in a path ("/live/user/pass"): mask it wherever it is.
  if (password !== "" && shown.includes(password)) shown = shown.split(password).join("••••");
  return shown;
}

// --- progress of the screen's own actions ----------------------------------------------

/** A run of an action the screen started: idle, running, done with a note, or failed. */
export type ActionStatus =
  | { readonly phase: "idle" }
  | { readonly phase: "running" }
  | { readonly phase: "done"; readonly note: string }
  | { readonly phase: "failed"; readonly message: string };

export const IDLE: ActionStatus = { phase: "idle" };

// --- rows ---------------------------------------------------------------------------------

export type SectionId =
  "playback" | "contact" | "theme" | "language" | "pin" | "account" | "refresh" | "about";

export type RowId =
  | "quality"
  | "data-saver"
  | "epg"
  | "contact-telegram"
  | "contact-whatsapp"
  | "theme"
  | "language"
  | "parental-lock"
  | "change-pin"
  | "account-method"
  | "account-customer"
  | "account-user"
  | "account-server"
  | "account-playlist"
  | "account-message"
  | "account-none"
  | "logout"
  | "refresh-playlist"
  | "refresh-guide"
  | "about-app"
  | "about-version"
  | "check-updates";

export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

interface RowBase {
  readonly id: RowId;
  readonly label: string;
  /** A line under the label; empty for none. */
  readonly hint: string;
}

export type SettingsRow =
  | (RowBase & {
      readonly kind: "choice";
      readonly options: readonly ChoiceOption[];
      readonly selected: string;
    })
  | (RowBase & { readonly kind: "switch"; readonly on: boolean })
  | (RowBase & {
      readonly kind: "action";
      readonly busy: boolean;
      /** The hint is an error. */
      readonly failed: boolean;
      readonly tone?: "danger";
    })
  | (RowBase & { readonly kind: "info"; readonly value: string; readonly ltr?: boolean });

export interface SettingsSection {
  readonly id: SectionId;
  readonly title: string;
  readonly subtitle: string;
  /** A note shown under the subtitle (the default PIN). */
  readonly note: string;
  readonly rows: readonly SettingsRow[];
}

/** What the screen reads to build its rows. */
export interface SettingsInput {
  readonly quality: string;
  readonly dataSaver: boolean;
  readonly epgEnabled: boolean;
  readonly themeMode: string;
  readonly language: LanguageCode;
  readonly parentalEnabled: boolean;
  readonly defaultPin: string;
  readonly contactTelegram: string;
  readonly contactWhatsapp: string;
  readonly session: Pick<
    Session,
    | "customerName"
    | "xtreamUsername"
    | "activeCode"
    | "serverUrl"
    | "xtreamPassword"
    | "message"
    | "signInMethod"
    | "playlistUrl"
  > | null;
  readonly appName: string;
  /** A refresh runs (ours, the bootstrap's or a screen's retry). */
  readonly catalogRefreshing: boolean;
  readonly catalogError: string | null;
  readonly counts: { readonly channels: number; readonly movies: number; readonly series: number };
  readonly guideChannels: number;
  readonly playlist: ActionStatus;
  readonly guide: ActionStatus;
  readonly update: ActionStatus;
  /** Why the last contact button did not open. */
  readonly contactError: { readonly kind: ContactKind; readonly message: string } | null;
}

/** The state a switch shows beside its label. */
export function switchText(on: boolean): string {
  return on ? tr("On", "مفعّل", "Activé") : tr("Off", "متوقف", "Désactivé");
}

function playback(input: SettingsInput): SettingsSection {
  const qualityHint = tr(
    "Streams offered in several qualities play the best one up to this size.",
    "البث المتوفر بعدة جودات يُشغَّل بأفضل جودة حتى هذا الحجم.",
    "Les flux proposés en plusieurs qualités sont lus dans la meilleure jusqu'à cette taille.",
  );
  const dataSaverHint = tr(
    "Posters and logos load at a smaller size, using less data and memory.",
    "تُحمَّل الملصقات والشعارات بحجم أصغر، فتستهلك بيانات وذاكرة أقل.",
    "Affiches et logos sont chargés en plus petit : moins de données et de mémoire.",
  );
  return {
    id: "playback",
    title: tr("Playback", "التشغيل", "Lecture"),
    subtitle: tr("Picture and data use.", "الصورة واستهلاك البيانات.", "Image et consommation de données."),
    note: "",
    rows: [
      {
        kind: "choice",
        id: "quality",
        label: tr("Video quality", "جودة الفيديو", "Qualité vidéo"),
        hint: qualityHint,
        options: QUALITY_CHOICES.map((q) => ({
          value: q,
          label: q === "auto" ? tr("Auto", "تلقائي", "Auto") : q,
        })),
        selected: shownQuality(input.quality),
      },
      {
        kind: "switch",
        id: "data-saver",
        label: tr("Data saver", "توفير البيانات", "Économiseur de données"),
        hint: dataSaverHint,
        on: input.dataSaver,
      },
      {
        kind: "switch",
        id: "epg",
        label: tr("Programme guide", "دليل البرامج", "Guide des programmes"),
        hint: input.epgEnabled
          ? tr(
              "Programme information is shown on live channels.",
              "تظهر معلومات البرامج على القنوات المباشرة.",
              "Les programmes s'affichent sur les chaînes en direct.",
            )
          : tr(
              "No programme information is loaded.",
              "لا يتم تحميل معلومات البرامج.",
              "Aucune information de programme n'est chargée.",
            ),
        on: input.epgEnabled,
      },
    ],
  };
}

function contact(input: SettingsInput): SettingsSection | null {
  const kinds = contactButtons(input.contactTelegram, input.contactWhatsapp);
  if (kinds.length === 0) return null;
  const row = (kind: ContactKind): SettingsRow => {
    const error = input.contactError?.kind === kind ? input.contactError.message : null;
    return {
      kind: "action",
      id: kind === "telegram" ? "contact-telegram" : "contact-whatsapp",
      label: kind === "telegram" ? "Telegram" : "WhatsApp",
      hint: error ?? "",
      busy: false,
      failed: error !== null,
    };
  };
  return {
    id: "contact",
    title: tr("Contact", "تواصل معنا", "Contact"),
    subtitle: tr(
      "Reach your provider for help or renewal.",
      "تواصل مع مزودك للمساعدة أو التجديد.",
      "Contactez votre fournisseur pour de l'aide ou un renouvellement.",
    ),
    note: "",
    rows: kinds.map(row),
  };
}

function theme(input: SettingsInput): SettingsSection {
  return {
    id: "theme",
    title: tr("Theme", "المظهر", "Thème"),
    subtitle: tr("How the app looks.", "شكل التطبيق.", "L'apparence de l'application."),
    note: "",
    rows: [
      {
        kind: "choice",
        id: "theme",
        label: tr("Theme", "المظهر", "Thème"),
        hint: "",
        options: [
          { value: "dark", label: tr("Dark", "داكن", "Sombre") },
          { value: "amoled", label: "AMOLED" },
          { value: "system", label: tr("System", "النظام", "Système") },
        ],
        selected: shownTheme(input.themeMode),
      },
    ],
  };
}

function language(input: SettingsInput): SettingsSection {
  return {
    id: "language",
    title: tr("Language", "اللغة", "Langue"),
    subtitle: tr("The language of every screen.", "لغة جميع الشاشات.", "La langue de tous les écrans."),
    note: "",
    rows: [
      {
        kind: "choice",
        id: "language",
        label: tr("Language", "اللغة", "Langue"),
        hint: "",
        options: SUPPORTED_LANGUAGES.map((code) => ({ value: code, label: LANGUAGE_NAMES[code] })),
        selected: input.language,
      },
    ],
  };
}

function pinLock(input: SettingsInput): SettingsSection {
  const pin = input.defaultPin;
  return {
    id: "pin",
    title: tr("PIN Lock", "قفل PIN", "Verrouillage PIN"),
    subtitle: tr(
      "Set PIN and manage content filters.",
      "عيّن رمز PIN وأدر فلاتر المحتوى.",
      "Définissez le code PIN et gérez les filtres de contenu.",
    ),
    note: tr(`Default PIN: ${pin}`, `رمز PIN الافتراضي: ${pin}`, `Code PIN par défaut : ${pin}`),
    rows: [
      {
        kind: "switch",
        id: "parental-lock",
        label: tr("Parental lock", "القفل الأبوي", "Contrôle parental"),
        hint: input.parentalEnabled
          ? tr(
              "The PIN is asked before playback.",
              "يُطلب رمز PIN قبل التشغيل.",
              "Le code PIN est demandé avant la lecture.",
            )
          : tr(
              "Playback starts without a PIN.",
              "يبدأ التشغيل دون رمز PIN.",
              "La lecture démarre sans code PIN.",
            ),
        on: input.parentalEnabled,
      },
      {
        kind: "action",
        id: "change-pin",
        label: tr("Change PIN", "تغيير رمز PIN", "Changer le code PIN"),
        hint: tr("At least 4 digits.", "4 أرقام على الأقل.", "Au moins 4 chiffres."),
        busy: false,
        failed: false,
      },
    ],
  };
}

function account(input: SettingsInput): SettingsSection {
  const s = input.session;
  const rows: SettingsRow[] = [];
  if (!s) {
    rows.push({
      kind: "info",
      id: "account-none",
      label: tr("Not signed in", "لم يتم تسجيل الدخول", "Non connecté"),
      hint: "",
      value: "",
    });
  } else {
    const user = s.xtreamUsername !== "" ? s.xtreamUsername : s.activeCode;
    rows.push(
      {
        kind: "info",
        id: "account-method",
        label: tr("Signed in with", "تسجيل الدخول عبر", "Connecté avec"),
        hint: "",
        value: methodLabel(s.signInMethod ?? "panel"),
      },
      {
        kind: "info",
        id: "account-customer",
        label: tr("Customer", "العميل", "Client"),
        hint: "",
        value: s.customerName,
      },
    );
    // A playlist session has no user name of its own.
    if (user !== "") {
      rows.push({
        kind: "info",
        id: "account-user",
        label: tr("Username", "اسم المستخدم", "Nom d'utilisateur"),
        hint: "",
        value: user,
        ltr: true,
      });
    }
    if ((s.playlistUrl ?? "").trim() !== "") {
      rows.push({
        kind: "info",
        id: "account-playlist",
        label: tr("Playlist", "قائمة التشغيل", "Liste de lecture"),
        hint: "",
        // The playlist address carries the line's credentials in its query: never shown.
        value: displayServerAddress(s.playlistUrl ?? "", s.xtreamPassword),
        ltr: true,
      });
    }
    if (s.serverUrl.trim() !== "") {
      rows.push({
        kind: "info",
        id: "account-server",
        label: tr("Server", "الخادم", "Serveur"),
        hint: "",
        value: displayServerAddress(s.serverUrl, s.xtreamPassword),
        ltr: true,
      });
    }
    if (s.message.trim() !== "") {
      rows.push({
        kind: "info",
        id: "account-message",
        label: tr("Message", "رسالة", "Message"),
        hint: "",
        value: s.message.trim(),
      });
    }
    rows.push({
      kind: "action",
      id: "logout",
      label: tr("Logout", "تسجيل الخروج", "Déconnexion"),
      hint: "",
      busy: false,
      failed: false,
      tone: "danger",
    });
  }
  return {
    id: "account",
    title: tr("Account", "الحساب", "Compte"),
    subtitle: tr("Your subscription.", "اشتراكك.", "Votre abonnement."),
    note: "",
    rows,
  };
}

export function catalogCounts(counts: SettingsInput["counts"]): string {
  const { channels, movies, series } = counts;
  return tr(
    `${channels} channels · ${movies} movies · ${series} series`,
    `${channels} قناة · ${movies} فيلم · ${series} مسلسل`,
    `${channels} chaînes · ${movies} films · ${series} séries`,
  );
}

function refreshing(): string {
  return tr("Refreshing…", "جارٍ التحديث…", "Actualisation…");
}

function refresh(input: SettingsInput): SettingsSection {
  const playlist = input.playlist;
  // The catalogue's own error outlives our run: a refresh from elsewhere may have failed too.
  const playlistError =
    playlist.phase === "failed" ? playlist.message : playlist.phase === "done" ? input.catalogError : null;
  const running = playlist.phase === "running" || input.catalogRefreshing;
  const guide = input.guide;
  return {
    id: "refresh",
    title: tr("Refresh", "التحديث", "Actualisation"),
    subtitle: tr(
      "Load the latest lists from your provider.",
      "حمّل أحدث القوائم من مزودك.",
      "Chargez les dernières listes de votre fournisseur.",
    ),
    note: "",
    rows: [
      {
        kind: "action",
        id: "refresh-playlist",
        label: tr("Refresh playlist", "تحديث قائمة التشغيل", "Actualiser la playlist"),
        hint: running ? refreshing() : (playlistError ?? catalogCounts(input.counts)),
        busy: running,
        failed: !running && playlistError !== null,
      },
      {
        kind: "action",
        id: "refresh-guide",
        label: tr("Refresh guide", "تحديث الدليل", "Actualiser le guide"),
        hint:
          guide.phase === "running"
            ? refreshing()
            : guide.phase === "failed"
              ? guide.message
              : tr(
                  `${input.guideChannels} channels with programmes`,
                  `${input.guideChannels} قناة ببرامج`,
                  `${input.guideChannels} chaînes avec programmes`,
                ),
        busy: guide.phase === "running",
        failed: guide.phase === "failed",
      },
    ],
  };
}

function about(input: SettingsInput): SettingsSection {
  const u = input.update;
  return {
    id: "about",
    title: tr("About", "حول", "À propos"),
    subtitle: "",
    note: "",
    rows: [
      {
        kind: "info",
        id: "about-app",
        label: tr("Application", "التطبيق", "Application"),
        hint: "",
        value: input.appName,
      },
      {
        kind: "info",
        id: "about-version",
        label: tr("Version", "الإصدار", "Version"),
        hint: "",
        value: `v${APP_VERSION}`,
        ltr: true,
      },
      {
        kind: "action",
        id: "check-updates",
        label: tr("Check for updates", "التحقق من التحديثات", "Rechercher des mises à jour"),
        hint:
          u.phase === "running"
            ? tr("Checking…", "جارٍ التحقق…", "Vérification…")
            : u.phase === "failed"
              ? u.message
              : u.phase === "done"
                ? u.note
                : "",
        busy: u.phase === "running",
        failed: u.phase === "failed",
      },
    ],
  };
}

/** Every section in its fixed order; the contact section only when a contact is configured. */
export function settingsSections(input: SettingsInput): SettingsSection[] {
  const out: SettingsSection[] = [playback(input)];
  const c = contact(input);
  if (c) out.push(c);
  out.push(theme(input), language(input), pinLock(input), account(input), refresh(input), about(input));
  return out;
}

/** The rows in the order the remote walks them (top to bottom). */
export function rowOrder(sections: readonly SettingsSection[]): RowId[] {
  return sections.flatMap((s) => s.rows.map((r) => r.id));
}

/** The counts the playlist row shows: channels of every live category, films, series. */
export function countsOf(state: {
  readonly live: readonly { readonly channels: readonly unknown[] }[];
  readonly movies: readonly unknown[];
  readonly series: readonly unknown[];
}): SettingsInput["counts"] {
  let channels = 0;
  for (const c of state.live) channels += c.channels.length;
  return { channels, movies: state.movies.length, series: state.series.length };
}
