/**
 * One measured step of the page-side catalogue cache and list orders on the huge catalogue,
 * in a fresh process: `node --import tsx bench/catalog-cache-case.ts CASE`. The catalogue is
 * built from the demo provider's generated items without any network; only the step itself
 * is timed. Prints one JSON line.
 */

import {
  HUGE_CATEGORY_BASE,
  hugeCategories,
  hugeCategoryCount,
  hugeFilmItem,
  hugeLiveItem,
  hugeSeriesItem,
} from "../demo/huge.ts";
import { HUGE_DEFAULTS } from "../demo/index.ts";
import { AppState } from "../src/app/app-state.ts";
import {
  CACHE_LIVE_KEY,
  CACHE_MOVIES_KEY,
  CACHE_SERIES_KEY,
  loadCatalogCache,
  saveCatalogCache,
} from "../src/content/catalog-cache.ts";
import { mapLive, mapMovies, mapSeries } from "../src/content/catalog-map.ts";
import { genreRows, newItems } from "../src/content/catalog-order.ts";
import { genreRowsInSlices, newItemsInSlices } from "../src/content/catalog-order-slices.ts";
import { refreshAll } from "../src/content/catalog-service.ts";
import { writeCategory, writeMovie, writeSeries } from "../src/content/record-io.ts";
import type { JsonObject } from "../src/content/records.ts";
import { systemClock } from "../src/platform/index.ts";
import { FakeHostChannels, MemoryPreferencesStore } from "../src/platform/testing/index.ts";
import { blockMeter } from "./block-meter.ts";

const h = { ...HUGE_DEFAULTS };
const origin = "http://127.0.0.1:1";
const creds = { base: origin, username: "u", password: "p" };

function newState(prefs: MemoryPreferencesStore): AppState {
  const state = new AppState({
    openPreferences: async () => prefs,
    http: { request: () => Promise.reject(new Error("offline")) },
    clock: systemClock,
    log: { log: () => undefined },
    channels: new FakeHostChannels(),
    config: { panelBaseUrl: "", tmdbImageBase: "http://img", translateBase: "", defaultPin: "0000" },
  });
  state.prefs = prefs;
  return state;
}

async function hugeState(prefs: MemoryPreferencesStore): Promise<AppState> {
  const state = newState(prefs);
  const list = (n: number, item: (i: number) => unknown) =>
    Array.from({ length: n }, (_, i) => item(i) as JsonObject);
  state.live = await mapLive(
    creds,
    hugeCategories(hugeCategoryCount(h.live), "Live", HUGE_CATEGORY_BASE.live),
    list(h.live, (i) => hugeLiveItem(h, i, origin)),
  );
  state.movies = await mapMovies(
    creds,
    hugeCategories(hugeCategoryCount(h.movies), "Films", HUGE_CATEGORY_BASE.vod),
    list(h.movies, (i) => hugeFilmItem(h, i, origin)),
    "http://img",
  );
  state.series = await mapSeries(
    list(h.series, (i) => hugeSeriesItem(h, i, origin)),
    "http://img",
  );
  return state;
}

const written = (s: AppState) =>
  [s.live.map(writeCategory), s.movies.map(writeMovie), s.series.map(writeSeries)] as const;

/** The characters a store write carries (the cache texts are ASCII: bytes on disk). */
function writtenChars(value: { type: string; value: unknown } | null): number {
  return value?.type === "string" ? String(value.value).length : 0;
}

const kind = process.argv[2] ?? "";
const prefs = new MemoryPreferencesStore();
const state = await hugeState(prefs);
const texts: string[] = [];
if (kind.startsWith("load") || kind === "failed-refresh") {
  await saveCatalogCache(state);
  // The host hands the page flat strings; the save leaves a chain of pieces, flattened here
  // so the load is measured on what it reads at start.
  for (const k of [CACHE_LIVE_KEY, CACHE_MOVIES_KEY, CACHE_SERIES_KEY]) {
    const flat = JSON.parse(JSON.stringify(prefs.getString(k) ?? "")) as string;
    prefs.seed(k, { type: "string", value: flat });
    // The baseline: the same records as one JSON list (the lines joined by commas), parsed whole.
    texts.push(JSON.parse(JSON.stringify(`[${flat.trimEnd().split("\n").join(",")}]`)) as string);
  }
}
const restart = newState(prefs);
let keep: unknown;
let count = 0;
globalThis.gc?.();

const meter = blockMeter();
await new Promise((r) => setTimeout(r, 10));
const started = performance.now();
switch (kind) {
  case "save-baseline": {
    const lists = written(state);
    keep = lists.map((l) => JSON.stringify(l));
    count = lists.reduce((n, l) => n + l.length, 0);
    break;
  }
  case "save":
    await saveCatalogCache(state);
    count = state.live.length + state.movies.length + state.series.length;
    break;
  case "load-baseline": {
    const lists = texts.map((t) => JSON.parse(t) as unknown[]);
    keep = lists;
    count = lists.reduce((n, l) => n + l.length, 0);
    break;
  }
  case "failed-refresh": {
    // A relaunch on the cached catalogue while the content server refuses everything.
    await loadCatalogCache(restart);
    restart.session = {
      activeCode: "u",
      token: "u",
      customerName: "",
      epgUrl: "",
      serverUrl: origin,
      message: "",
      xtreamUsername: "u",
      xtreamPassword: "p",
      xtreamServer: origin,
      playerApiUrl: `${origin}/player_api.php`,
      epgApiUrl: `${origin}/xmltv.php`,
      resellerLogoUrl: "",
      resellerAppName: "",
    };
    const before = prefs.writes.length;
    await refreshAll(restart);
    count = prefs.writes.slice(before).reduce((n, w) => n + writtenChars(w.value), 0);
    keep = restart;
    break;
  }
  case "save-written": {
    const before = prefs.writes.length;
    await saveCatalogCache(state);
    count = prefs.writes.slice(before).reduce((n, w) => n + writtenChars(w.value), 0);
    break;
  }
  case "load":
    await loadCatalogCache(restart);
    keep = restart;
    count = restart.live.length + restart.movies.length + restart.series.length;
    break;
  case "new-items-sync":
    keep = newItems(state.movies);
    count = state.movies.length;
    break;
  case "new-items-sliced":
    keep = await newItemsInSlices(state.movies);
    count = state.movies.length;
    break;
  case "genre-rows-sync":
    keep = genreRows(state.movies, [], "count_desc");
    count = state.movies.length;
    break;
  case "genre-rows-sliced":
    keep = await genreRowsInSlices(state.movies, [], "count_desc");
    count = state.movies.length;
    break;
  default:
    throw new Error(`unknown case ${kind}`);
}
const ms = performance.now() - started;
const blockMs = await meter.stop();
void keep;
process.stdout.write(`${JSON.stringify({ ms, blockMs, count })}\n`);
process.exit(0);
