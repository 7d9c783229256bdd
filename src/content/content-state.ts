/**
 * What the content services need of the application state, owned here so that content depends
 * on nothing above it: the app's state object satisfies these shapes, and content code never
 * imports it. Each service asks only for the part it uses.
 */

import type { Clock, HttpClient, PreferencesStore, TimerHandle } from "../platform/index.ts";
import type { RecentEntry, Reminder } from "./collections.ts";
import type { Category, Guide, Movie, Series } from "./records.ts";
import type { BodyLimits } from "./xtream-body.ts";

/** The parts of a signed-in line the content server and the guide are reached with. */
export interface ServerLine {
  readonly xtreamServer: string;
  readonly xtreamUsername: string;
  readonly xtreamPassword: string;
  /** The guide address the panel gives with the credentials, or "". */
  readonly epgApiUrl: string;
  /** A plain guide address, or "". */
  readonly epgUrl: string;
  /** How the line was signed in; absent for the panel. */
  readonly signInMethod?: "panel" | "xtream" | "m3u";
  /** The playlist of a line signed in with one. */
  readonly playlistUrl?: string;
  /** The guide address the playlist's header names. */
  readonly playlistGuideUrl?: string;
}

export interface ContentDeps {
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly config: { readonly tmdbImageBase: string };
  /** Bounds on one content-server answer; the built-in ones unless a test sets smaller. */
  readonly contentLimits?: BodyLimits;
}

/** Every content service logs and tells the screens when it changed something. */
export interface ContentBase {
  readonly deps: ContentDeps;
  log(line: string): void;
  notify(): void;
}

/** The catalogue and its cache. */
export interface CatalogueState extends ContentBase {
  readonly session: ServerLine | null;
  prefs: PreferencesStore | null;
  live: readonly Category[];
  movies: readonly Movie[];
  series: readonly Series[];
  catalogError: string | null;
  catalogRefreshing: boolean;
  catalogBatch: boolean;
  readonly liveSort: string;
  readonly movieSort: string;
  readonly seriesSort: string;
  readonly epgEnabled: boolean;
  epg: Guide;
  /** Keeps (and stores) the guide address a playlist names, for the guide and later starts. */
  rememberPlaylistGuide?(guideUrl: string): Promise<void>;
}

/** The guide. */
export interface GuideState extends ContentBase {
  readonly session: ServerLine | null;
  readonly epgEnabled: boolean;
  epg: Guide;
}

/** The four per-user collections. */
export interface CollectionsState extends ContentBase {
  prefs: PreferencesStore | null;
  favorites: ReadonlySet<string>;
  recents: readonly RecentEntry[];
  positions: ReadonlyMap<string, number>;
  reminders: readonly Reminder[];
  readonly announcedReminders: Set<string>;
  reminderTimer: TimerHandle | null;
  persist(key: string, write: (prefs: PreferencesStore) => Promise<void>): void;
  emitReminderDue(reminder: Reminder): void;
}
