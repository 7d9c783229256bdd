/**
 * Every key of the preferences store, with its stored type and default. Keys carry a version
 * suffix so a change of form can move to a new key and read the old one once.
 */

export const PrefKey = {
  favorites: "favorites_v1",
  recents: "recent_v1",
  epgEnabled: "epg_enabled_v1",
  quality: "quality_v1",
  dataSaver: "data_saver_v1",
  liveSort: "live_sort_v1",
  movieSort: "movie_sort_v1",
  seriesSort: "series_sort_v1",
  liveCatSort: "live_cat_sort_v1",
  movieCatSort: "movie_cat_sort_v1",
  seriesCatSort: "series_cat_sort_v1",
  liveCatOrder: "live_cat_order_v1",
  movieCatOrder: "movie_cat_order_v1",
  seriesCatOrder: "series_cat_order_v1",
  parentalEnabled: "parental_enabled_v1",
  parentalPin: "parental_pin_v1",
  themeMode: "theme_mode_v1",
  positions: "positions_v1",
  reminders: "reminders_v1",
  locale: "locale",
  sessionV2: "session_v2",
  sessionV1: "session_v1",
} as const;

export type PrefKeyName = (typeof PrefKey)[keyof typeof PrefKey];

/** The plain settings, each an `AppState` field of the same name, read at start-up. */
export const STRING_SETTINGS = {
  quality: { key: PrefKey.quality, default: "auto" },
  liveSort: { key: PrefKey.liveSort, default: "default" },
  movieSort: { key: PrefKey.movieSort, default: "default" },
  seriesSort: { key: PrefKey.seriesSort, default: "default" },
  liveCatSort: { key: PrefKey.liveCatSort, default: "default" },
  movieCatSort: { key: PrefKey.movieCatSort, default: "default" },
  seriesCatSort: { key: PrefKey.seriesCatSort, default: "default" },
  themeMode: { key: PrefKey.themeMode, default: "dark" },
} as const;

export const BOOL_SETTINGS = {
  epgEnabled: { key: PrefKey.epgEnabled, default: true },
  dataSaver: { key: PrefKey.dataSaver, default: false },
  parentalEnabled: { key: PrefKey.parentalEnabled, default: false },
} as const;

export const LIST_SETTINGS = {
  liveCatOrder: { key: PrefKey.liveCatOrder },
  movieCatOrder: { key: PrefKey.movieCatOrder },
  seriesCatOrder: { key: PrefKey.seriesCatOrder },
} as const;

/** The PIN default is the launch setting `AppConfig.defaultPin` ("60917" unless changed). */
export const DEFAULT_PIN = "60917";

/** Keys a logout removes; settings, the catalogue cache and "locale" stay. */
export const LOGOUT_KEYS = [
  PrefKey.sessionV2,
  PrefKey.sessionV1,
  PrefKey.favorites,
  PrefKey.recents,
  PrefKey.positions,
  PrefKey.reminders,
] as const;

export type StringSetting = keyof typeof STRING_SETTINGS;
export type BoolSetting = keyof typeof BOOL_SETTINGS;
export type ListSetting = keyof typeof LIST_SETTINGS;
