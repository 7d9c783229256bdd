import type { Category, EpgProgramme, Movie, Series } from "../content/records.ts";
import type {
  Clock,
  DebugLog,
  HostChannels,
  HttpClient,
  PreferencesStore,
  TimerHandle,
} from "../platform/index.ts";

/**
 * AppState: the one object that owns everything the screens show. Screens subscribe, and
 * re-read after each notification; services are called through it.
 *
 * Notify rule: an operation that changes a shown field notifies once after its change. A setter
 * writes the field, starts the preference write without waiting, and notifies.
 *
 * Fields are public and plain so that the services in `src/account` and `src/content` can
 * fill them; only code that owns a field's Part writes it.
 */

/** Everything AppState needs from the outside world. */
export interface AppDeps {
  /** Opens the preferences store (the settings load keeps the handle). */
  readonly openPreferences: () => Promise<PreferencesStore>;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly log: DebugLog;
  readonly channels: HostChannels;
  readonly config: AppConfig;
}

/** Settings of this build and launch (the host hands them to the page). */
export interface AppConfig {
  /** The panel base address, ending in "/zavropanel/api.php". */
  readonly panelBaseUrl: string;
  /** Scheme and host of the TMDB image server, without a trailing "/". */
  readonly tmdbImageBase: string;
  /** Base address of the translation endpoint. */
  readonly translateBase: string;
  /** The PIN in force until the user sets one. */
  readonly defaultPin: string;
}

export const APP_VERSION = "1.3.5";

export type Listener = () => void;

export class AppState {
  readonly deps: AppDeps;

  // --- store and services -------------------------------------------------------------
  prefs: PreferencesStore | null = null;

  // --- session and remote configuration ----------------------------------------------
  /** The signed-in account (`Session` of src/account), or null. */
  session: import("../account/session.ts").Session | null = null;
  updateUrl = "";
  updateVersion = "";
  updateNotes = "";
  contactTelegram = "";
  contactWhatsapp = "";
  qrImageUrl = "";
  qrLink = "";
  announcement = "";
  announcementActive = false;
  logoUrl = "";
  primaryColor = "#D4AF37";
  secondaryColor = "#1A1A2E";
  accentColor = "#E9CA5F";
  appName = "ZAVRO TV";
  appSubtitle = "";
  introBgColor = "#0A0E14";
  introGlowColor = "";
  introStreakColor = "";
  dnsSources: ReadonlyArray<Readonly<Record<string, unknown>>> = [];

  // --- sign-in and progress flags ----------------------------------------------------
  signingIn = false;
  signInError: string | null = null;
  configLoaded = false;
  bootstrapping = false;
  catalogError: string | null = null;
  catalogRefreshing = false;
  /** True while a full refresh runs; single-kind refreshes then leave the cache save to it. */
  catalogBatch = false;

  // --- catalogue ---------------------------------------------------------------------
  live: readonly Category[] = [];
  movies: readonly Movie[] = [];
  series: readonly Series[] = [];
  /** Guide channel id → programmes in document order. */
  epg: ReadonlyMap<string, readonly EpgProgramme[]> = new Map();

  // --- collections -------------------------------------------------------------------
  favorites: ReadonlySet<string> = new Set();
  recents: readonly import("../content/collections.ts").RecentEntry[] = [];
  positions: ReadonlyMap<string, number> = new Map();
  reminders: readonly import("../content/collections.ts").Reminder[] = [];
  announcedReminders: Set<string> = new Set();
  reminderTimer: TimerHandle | null = null;

  // --- settings ----------------------------------------------------------------------
  epgEnabled = true;
  quality = "auto";
  dataSaver = false;
  liveSort = "default";
  movieSort = "default";
  seriesSort = "default";
  liveCatSort = "default";
  movieCatSort = "default";
  seriesCatSort = "default";
  liveCatOrder: readonly string[] = [];
  movieCatOrder: readonly string[] = [];
  seriesCatOrder: readonly string[] = [];
  parentalEnabled = false;
  parentalPin: string;
  themeMode = "dark";

  // --- per run -----------------------------------------------------------------------
  parentalUnlocked = false;
  onUpdateAvailable: (() => void) | null = null;

  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification, so hooks can tell a real change from a repeat. */
  version = 0;

  constructor(deps: AppDeps) {
    this.deps = deps;
    this.parentalPin = deps.config.defaultPin;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  log(line: string): void {
    this.deps.log.log(line);
  }
}
