import type { AppState } from "../app/app-state.ts";
import { errorText } from "../app/errors.ts";
import { isObject } from "./json.ts";
import { readCategory, readMovie, readSeries, writeCategory, writeMovie, writeSeries } from "./record-io.ts";
import type { JsonObject } from "./records.ts";

export const CACHE_LIVE_KEY = "cache_live_v1";
export const CACHE_MOVIES_KEY = "cache_movies_v1";
export const CACHE_SERIES_KEY = "cache_series_v1";

function parseList(text: string): JsonObject[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError("The cached value is not a list");
  for (const e of parsed) if (!isObject(e)) throw new TypeError("A cached element is not an object");
  return parsed as JsonObject[];
}

/**
 * Fills the catalogue from the copy kept in the preferences store, so screens have content
 * before the first refresh. A bad entry ends the load; lists read before it stay.
 */
export function loadCatalogCache(state: AppState): void {
  const prefs = state.prefs;
  if (!prefs) return;
  const tmdb = state.deps.config.tmdbImageBase;
  try {
    const live = prefs.getString(CACHE_LIVE_KEY) ?? "";
    if (live !== "") {
      state.live = parseList(live).map(readCategory);
      state.log(`[Cache] loaded ${state.live.length} live groups`);
    }
    const movies = prefs.getString(CACHE_MOVIES_KEY) ?? "";
    if (movies !== "") {
      state.movies = parseList(movies).map((o) => readMovie(o, tmdb));
      state.log(`[Cache] loaded ${state.movies.length} movies`);
    }
    const series = prefs.getString(CACHE_SERIES_KEY) ?? "";
    if (series !== "") {
      state.series = parseList(series).map((o) => readSeries(o, tmdb));
      state.log(`[Cache] loaded ${state.series.length} series`);
    }
  } catch (err) {
    state.log(`[Cache] load error: ${errorText(err)}`);
  }
}

/** Writes the three lists, live first; a failure is logged and the entries already written stay. */
export async function saveCatalogCache(state: AppState): Promise<void> {
  const prefs = state.prefs;
  if (!prefs) return;
  const { live, movies, series } = state;
  try {
    await prefs.setString(CACHE_LIVE_KEY, JSON.stringify(live.map(writeCategory)));
    await prefs.setString(CACHE_MOVIES_KEY, JSON.stringify(movies.map(writeMovie)));
    await prefs.setString(CACHE_SERIES_KEY, JSON.stringify(series.map(writeSeries)));
    state.log(`[Cache] saved: live=${live.length} movies=${movies.length} series=${series.length}`);
  } catch (err) {
    state.log(`[Cache] save error: ${errorText(err)}`);
  }
}

/** `CatalogCache` as one name for callers that like an object. */
export const CatalogCache = { load: loadCatalogCache, save: saveCatalogCache } as const;
