import { errorText } from "../app/errors.ts";
import { parseListInSlices, stringifyListInSlices } from "./catalog-cache-text.ts";
import type { CatalogueState } from "./content-state.ts";
import { isObject } from "./json.ts";
import { Pacer } from "./pacer.ts";
import { readCategory, readMovie, readSeries, writeCategory, writeMovie, writeSeries } from "./record-io.ts";
import type { JsonObject } from "./records.ts";

export const CACHE_LIVE_KEY = "cache_live_v1";
export const CACHE_MOVIES_KEY = "cache_movies_v1";
export const CACHE_SERIES_KEY = "cache_series_v1";

/**
 * The records of one stored list. Every element is checked before the list is taken, so a
 * bad element anywhere leaves the list in the state as it was.
 */
async function readList<T>(text: string, read: (o: JsonObject) => T, pacer: Pacer): Promise<T[]> {
  const parsed = await parseListInSlices(text, pacer);
  for (const e of parsed) if (!isObject(e)) throw new TypeError("A cached element is not an object");
  const out: T[] = [];
  for (const e of parsed) {
    out.push(read(e as JsonObject));
    await pacer.pause();
  }
  return out;
}

/**
 * Fills the catalogue from the copy kept in the preferences store, so screens have content
 * before the first refresh. A bad entry ends the load; lists read before it stay. The texts
 * are read in slices, so the page keeps painting while tens of megabytes are decoded.
 */
export async function loadCatalogCache(state: CatalogueState, pacer = new Pacer()): Promise<void> {
  const prefs = state.prefs;
  if (!prefs) return;
  const tmdb = state.deps.config.tmdbImageBase;
  try {
    const live = prefs.getString(CACHE_LIVE_KEY) ?? "";
    if (live !== "") {
      state.live = await readList(live, readCategory, pacer);
      state.log(`[Cache] loaded ${state.live.length} live groups`);
    }
    const movies = prefs.getString(CACHE_MOVIES_KEY) ?? "";
    if (movies !== "") {
      state.movies = await readList(movies, (o) => readMovie(o, tmdb), pacer);
      state.log(`[Cache] loaded ${state.movies.length} movies`);
    }
    const series = prefs.getString(CACHE_SERIES_KEY) ?? "";
    if (series !== "") {
      state.series = await readList(series, (o) => readSeries(o, tmdb), pacer);
      state.log(`[Cache] loaded ${state.series.length} series`);
    }
  } catch (err) {
    state.log(`[Cache] load error: ${errorText(err)}`);
  }
}

/**
 * Writes the three lists, live first; a failure is logged and the entries already written
 * stay. The lists are taken once at the start, so a refresh landing meanwhile cannot mix two
 * catalogues in one save; each text is built in slices before it is stored.
 */
export async function saveCatalogCache(state: CatalogueState, pacer = new Pacer()): Promise<void> {
  const prefs = state.prefs;
  if (!prefs) return;
  const { live, movies, series } = state;
  try {
    await prefs.setString(CACHE_LIVE_KEY, await stringifyListInSlices(live, writeCategory, pacer));
    await prefs.setString(CACHE_MOVIES_KEY, await stringifyListInSlices(movies, writeMovie, pacer));
    await prefs.setString(CACHE_SERIES_KEY, await stringifyListInSlices(series, writeSeries, pacer));
    state.log(`[Cache] saved: live=${live.length} movies=${movies.length} series=${series.length}`);
  } catch (err) {
    state.log(`[Cache] save error: ${errorText(err)}`);
  }
}

/** `CatalogCache` as one name for callers that like an object. */
export const CatalogCache = { load: loadCatalogCache, save: saveCatalogCache } as const;
