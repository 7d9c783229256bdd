import { PanelClient } from "../account/panel-client.ts";
import { restoreSession, saveSession } from "../account/session.ts";
import { AnnouncementsService } from "../content/announcements.ts";
import { loadCatalogCache } from "../content/catalog-cache.ts";
import type { Reminder } from "../content/collections.ts";
import * as collections from "../content/collections.ts";
import type { Category, EpgProgramme, Guide, Movie, Series } from "../content/records.ts";
import type { BodyLimits } from "../content/xtream-body.ts";
import type {
  Clock,
  DebugLog,
  HostChannels,
  HttpClient,
  PreferencesStore,
  TimerHandle,
} from "../platform/index.ts";
import { markStartUp } from "../platform/index.ts";
import { bootstrap } from "./bootstrap.ts";
import { Emitter } from "./emitter.ts";
import { errorText } from "./errors.ts";
import {
  BOOL_SETTINGS,
  type BoolSetting,
  LIST_SETTINGS,
  type ListSetting,
  LOGOUT_KEYS,
  PrefKey,
  STRING_SETTINGS,
  type StringSetting,
} from "./preference-keys.ts";
import { loadRemoteConfig } from "./remote-config.ts";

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
  /** Bounds on one content-server answer; the built-in ones unless a test sets smaller. */
  readonly contentLimits?: BodyLimits;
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
  epg: Guide = new Map();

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
  /** Reminder-due events; logout sends null so a shown reminder can close. */
  private readonly reminderDue = new Emitter<Reminder | null>();
  /** Bumped on every notification, so hooks can tell a real change from a repeat. */
  version = 0;

  /** The panel's notices for the bell and its dialog. */
  readonly announcements: AnnouncementsService;

  constructor(deps: AppDeps) {
    this.deps = deps;
    this.parentalPin = deps.config.defaultPin;
    this.announcements = new AnnouncementsService(new PanelClient(deps.http, deps.config.panelBaseUrl));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        // A faulty screen must not keep the change from the others.
        this.log(`[State] listener failed: ${errorText(err)}`);
      }
    }
  }

  log(line: string): void {
    this.deps.log.log(line);
  }

  // --- settings load and logout ------------------------------------------------------

  /**
   * Loads every persisted value, then restores the session and starts what runs in the
   * background. Never fails: a missing, mistyped or unreadable value takes its default.
   */
  async loadSettings(): Promise<void> {
    try {
      this.prefs = await this.deps.openPreferences();
    } catch (err) {
      this.log(`[Prefs] could not open the preferences store: ${errorText(err)}`);
      this.prefs = null;
    }
    const prefs = this.prefs;
    const now = this.deps.clock.now();
    if (prefs) {
      this.favorites = collections.decodeFavourites(prefs.getStringList(PrefKey.favorites));
      this.recents = collections.decodeRecents(prefs.getString(PrefKey.recents), now);
      for (const [name, { key, default: fallback }] of entries(BOOL_SETTINGS)) {
        this[name] = prefs.getBool(key) ?? fallback;
      }
      for (const [name, { key, default: fallback }] of entries(STRING_SETTINGS)) {
        this[name] = prefs.getString(key) ?? fallback;
      }
      for (const [name, { key }] of entries(LIST_SETTINGS)) {
        this[name] = [...(prefs.getStringList(key) ?? [])];
      }
      this.parentalPin = prefs.getString(PrefKey.parentalPin) ?? this.deps.config.defaultPin;
      this.positions = collections.decodePositions(prefs.getString(PrefKey.positions));
      this.reminders = collections.decodeReminders(prefs.getString(PrefKey.reminders), now);
    }

    this.guard("reminder timer", () => collections.startReminderTimer(this));
    if (prefs) {
      try {
        this.session = await restoreSession(prefs);
      } catch (err) {
        this.log(`[Session] restore failed: ${errorText(err)}`);
        this.session = null;
      }
    }
    this.background("remote configuration", () => loadRemoteConfig(this));
    // Awaited: the cache must be in place before the bootstrap refresh decides what to keep.
    markStartUp("zavro:cache-start");
    try {
      await loadCatalogCache(this);
    } catch (err) {
      this.log(`[State] catalogue cache failed: ${errorText(err)}`);
    }
    markStartUp("zavro:cache-end");
    this.notify();
    if (this.session) this.background("bootstrap", () => bootstrap(this));
  }

  /** A playlist session learns its guide address from the playlist's header at each reading. */
  async rememberPlaylistGuide(guideUrl: string): Promise<void> {
    const session = this.session;
    if (session?.signInMethod !== "m3u") return;
    this.session = { ...session, playlistGuideUrl: guideUrl };
    if (this.prefs) await saveSession(this.prefs, this.session);
  }

  /** Ends the session and forgets the user's collections; settings, cache and language stay. */
  async logout(): Promise<void> {
    const prefs = this.prefs;
    if (prefs) {
      const results = await Promise.allSettled([
        prefs.remove(PrefKey.sessionV2),
        prefs.remove(PrefKey.sessionV1),
      ]);
      for (const r of results) {
        if (r.status === "rejected")
          this.log(`[Session] could not remove the stored session: ${errorText(r.reason)}`);
      }
    }
    this.session = null;

    this.live = [];
    this.movies = [];
    this.series = [];
    this.epg = new Map();

    this.favorites = new Set();
    this.recents = [];
    this.positions = new Map();
    collections.stopReminderTimer(this);
    this.reminders = [];
    this.announcedReminders = new Set();
    this.announcements.clear();
    for (const key of LOGOUT_KEYS) {
      if (key === PrefKey.sessionV2 || key === PrefKey.sessionV1) continue;
      this.persist(key, (p) => p.remove(key));
    }
    this.reminderDue.emit(null, (err) => this.log(`[Reminder] listener failed: ${errorText(err)}`));
    this.notify();
  }

  /** Stops the reminder check; for tests and a clean shutdown. */
  dispose(): void {
    collections.stopReminderTimer(this);
  }

  // --- setters -----------------------------------------------------------------------

  setEpgEnabled(value: boolean): void {
    this.setBoolSetting("epgEnabled", value);
  }
  setDataSaver(value: boolean): void {
    this.setBoolSetting("dataSaver", value);
  }
  setParentalEnabled(value: boolean): void {
    this.setBoolSetting("parentalEnabled", value);
  }
  setQuality(value: string): void {
    this.setStringSetting("quality", value);
  }
  setThemeMode(value: string): void {
    this.setStringSetting("themeMode", value);
  }
  setLiveSort(value: string): void {
    this.setStringSetting("liveSort", value);
  }
  setMovieSort(value: string): void {
    this.setStringSetting("movieSort", value);
  }
  setSeriesSort(value: string): void {
    this.setStringSetting("seriesSort", value);
  }
  setLiveCatSort(value: string): void {
    this.setStringSetting("liveCatSort", value);
  }
  setMovieCatSort(value: string): void {
    this.setStringSetting("movieCatSort", value);
  }
  setSeriesCatSort(value: string): void {
    this.setStringSetting("seriesCatSort", value);
  }
  setLiveCatOrder(value: readonly string[]): void {
    this.setListSetting("liveCatOrder", value);
  }
  setMovieCatOrder(value: readonly string[]): void {
    this.setListSetting("movieCatOrder", value);
  }
  setSeriesCatOrder(value: readonly string[]): void {
    this.setListSetting("seriesCatOrder", value);
  }

  /**
   * Stores a new parental PIN. Only digits, at least four, are taken, so a slip can never
   * leave a PIN nobody can type; answers whether the PIN was taken.
   */
  setParentalPin(pin: string): boolean {
    if (!/^\d{4,}$/.test(pin)) return false;
    if (pin !== this.parentalPin) {
      this.parentalPin = pin;
      this.persist(PrefKey.parentalPin, (p) => p.setString(PrefKey.parentalPin, pin));
      this.notify();
    }
    return true;
  }

  /** The per-run unlock after a correct PIN; never stored. */
  setParentalUnlocked(value: boolean): void {
    if (this.parentalUnlocked === value) return;
    this.parentalUnlocked = value;
    this.notify();
  }

  // --- collections -------------------------------------------------------------------

  isFavourite(key: string): boolean {
    return collections.isFavourite(this, key);
  }
  toggleFavourite(key: string): void {
    collections.toggleFavourite(this, key);
  }
  addRecent(key: string, type: string, title: string, image: string, streamUrl: string): void {
    collections.addRecent(this, key, type, title, image, streamUrl);
  }
  position(key: string): number | null {
    return collections.position(this, key);
  }
  setPosition(key: string, seconds: number): void {
    collections.setPosition(this, key, seconds);
  }
  clearPosition(key: string): void {
    collections.clearPosition(this, key);
  }
  markWatched(key: string): void {
    collections.markWatched(this, key);
  }
  hasReminder(channelId: string, programme: EpgProgramme): boolean {
    return collections.hasReminder(this, channelId, programme);
  }
  toggleReminder(
    channel: { readonly epgChannelId: string; readonly name: string },
    programme: EpgProgramme,
  ): boolean {
    return collections.toggleReminder(this, channel, programme);
  }

  /** Called with each reminder that falls due (null after a logout); returns the unsubscribe. */
  onReminderDue(listener: (reminder: Reminder | null) => void): () => void {
    return this.reminderDue.on(listener);
  }

  emitReminderDue(reminder: Reminder): void {
    this.reminderDue.emit(reminder, (err) => this.log(`[Reminder] listener failed: ${errorText(err)}`));
  }

  // --- preference writes -------------------------------------------------------------

  /**
   * Starts a write without waiting; skipped while there is no store. A failure is logged
   * by key only, since values can be secrets (the PIN, the session).
   */
  persist(key: string, write: (prefs: PreferencesStore) => Promise<void>): void {
    const prefs = this.prefs;
    if (!prefs) return;
    try {
      write(prefs).catch((err: unknown) => this.log(`[Prefs] could not save ${key}: ${errorText(err)}`));
    } catch (err) {
      this.log(`[Prefs] could not save ${key}: ${errorText(err)}`);
    }
  }

  private setBoolSetting(name: BoolSetting, value: boolean): void {
    if (this[name] === value) return;
    this[name] = value;
    const { key } = BOOL_SETTINGS[name];
    this.persist(key, (p) => p.setBool(key, value));
    this.notify();
  }

  private setStringSetting(name: StringSetting, value: string): void {
    if (this[name] === value) return;
    this[name] = value;
    const { key } = STRING_SETTINGS[name];
    this.persist(key, (p) => p.setString(key, value));
    this.notify();
  }

  private setListSetting(name: ListSetting, value: readonly string[]): void {
    const current = this[name];
    if (current.length === value.length && current.every((v, i) => v === value[i])) return;
    const copy = [...value];
    this[name] = copy;
    const { key } = LIST_SETTINGS[name];
    this.persist(key, (p) => p.setStringList(key, copy));
    this.notify();
  }

  /** Runs a start-up step whose failure must not stop the others. */
  private guard(what: string, step: () => void): void {
    try {
      step();
    } catch (err) {
      this.log(`[State] ${what} failed: ${errorText(err)}`);
    }
  }

  /** Starts work that runs on its own; its failure is logged, never thrown. */
  private background(what: string, work: () => Promise<void>): void {
    try {
      work().catch((err: unknown) => this.log(`[State] ${what} failed: ${errorText(err)}`));
    } catch (err) {
      this.log(`[State] ${what} failed: ${errorText(err)}`);
    }
  }
}

function entries<T extends object>(o: T): Array<[keyof T, T[keyof T]]> {
  return Object.entries(o) as Array<[keyof T, T[keyof T]]>;
}
