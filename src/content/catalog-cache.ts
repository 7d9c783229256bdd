import { errorText } from "../app/errors.ts";
import type { PreferencesStore } from "../platform/index.ts";
import { LinesWriter, parseLines, parseListInSlices } from "./catalog-cache-text.ts";
import type { CatalogueState } from "./content-state.ts";
import { isObject, TextPool, textForm } from "./json.ts";
import { Pacer } from "./pacer.ts";
import {
  imageUrl,
  laterFields,
  readCategory,
  readLiveChannel,
  readMovie,
  readSeries,
  UNNAMED_GROUP,
  writeLiveChannel,
  writeMovie,
  writeSeries,
} from "./record-io.ts";
import type { Category, JsonObject, LiveChannel, Movie, Series } from "./records.ts";

/** The cache as lines of records (see `LinesWriter`). */
export const CACHE_LIVE_KEY = "cache_live_v2";
export const CACHE_MOVIES_KEY = "cache_movies_v2";
export const CACHE_SERIES_KEY = "cache_series_v2";
/** The cache of earlier versions, one JSON list each: read when there is no newer one. */
export const OLD_CACHE_LIVE_KEY = "cache_live_v1";
export const OLD_CACHE_MOVIES_KEY = "cache_movies_v1";
export const OLD_CACHE_SERIES_KEY = "cache_series_v1";

/** Keys whose texts a store should read as they stream and not keep (see `PreferencesStore.readText`). */
export const CACHE_TEXT_KEYS: readonly string[] = [
  CACHE_LIVE_KEY,
  CACHE_MOVIES_KEY,
  CACHE_SERIES_KEY,
  OLD_CACHE_LIVE_KEY,
  OLD_CACHE_MOVIES_KEY,
  OLD_CACHE_SERIES_KEY,
];

/** A line of live channels begins with its category ({title, icon}), or with 0 when it goes on with the last one. */
const GOES_ON = 0;

/**
 * A channel as `writeLiveChannel` writes it, read straight: the record `readLiveChannel` makes
 * of it, without looking for the other names servers use. Any other shape goes to that reader.
 */
function cachedChannel(o: JsonObject, group: string, pool: TextPool): LiveChannel {
  const {
    id,
    name,
    stream_url,
    logo,
    epg_channel_id,
    status,
    group_title,
    category,
    category_id,
    rating,
    num,
  } = o;
  if (
    typeof id === "string" &&
    id !== "" &&
    typeof name === "string" &&
    typeof stream_url === "string" &&
    typeof logo === "string" &&
    typeof epg_channel_id === "string" &&
    typeof status === "string" &&
    typeof group_title === "string" &&
    typeof category === "string" &&
    typeof category_id === "string" &&
    typeof rating === "string" &&
    o.archive_days === undefined &&
    o.headers === undefined
  ) {
    // Texts most channels share are kept once, as the server's lists keep them.
    const groupTitle = group_title === "" ? group : pool.get(group_title);
    const shown = name === "" ? "Channel" : name;
    // Each shape written out whole: a spread would put `num` outside the object, in a
    // second allocation per channel.
    if (num === undefined) {
      return {
        id,
        name: shown,
        streamUrl: stream_url,
        logo,
        epgChannelId: epg_channel_id,
        status: pool.get(status),
        groupTitle,
        category: pool.get(category),
        categoryId: pool.get(category_id),
        rating: pool.get(rating),
      };
    }
    if (typeof num === "number" && Number.isSafeInteger(num) && num > 0) {
      return {
        id,
        name: shown,
        streamUrl: stream_url,
        logo,
        epgChannelId: epg_channel_id,
        status: pool.get(status),
        groupTitle,
        category: pool.get(category),
        categoryId: pool.get(category_id),
        rating: pool.get(rating),
        num,
      };
    }
  }
  return readLiveChannel(o, group);
}

/** A film as `writeMovie` writes it, read straight, as `cachedChannel` does; films only (series have seasons). */
function cachedMovie(o: JsonObject, tmdb: string, pool: TextPool): Movie {
  const { id, title, stream_url, poster, backdrop, overview, year, rating, genre, category_id } = o;
  if (
    typeof id === "string" &&
    typeof title === "string" &&
    typeof stream_url === "string" &&
    typeof poster === "string" &&
    typeof backdrop === "string" &&
    typeof overview === "string" &&
    typeof year === "string" &&
    typeof rating === "number" &&
    Number.isFinite(rating) &&
    typeof genre === "string" &&
    typeof category_id === "string" &&
    o.headers === undefined
  ) {
    const posterUrl = imageUrl(poster, tmdb);
    return {
      id,
      title: title === "" ? "Movie" : title,
      streamUrl: stream_url,
      poster: posterUrl,
      // Most films' backdrop is their poster: one text for both, as the server's lists give it.
      backdrop: backdrop === poster ? posterUrl : imageUrl(backdrop, tmdb),
      overview,
      year: pool.get(year),
      rating,
      genre: pool.get(genre),
      categoryId: pool.get(category_id),
      raw: laterFields(o),
    };
  }
  return readMovie(o, tmdb, false);
}

/** The title `readCategory` reads its channels with, before "Group" stands in for none. */
function titleAsRead(h: JsonObject): string {
  for (const k of ["title", "name"]) {
    const v = h[k];
    if (typeof v === "string") {
      if (v !== "") return v;
    } else if (typeof v === "number") {
      return textForm(v);
    }
  }
  return "";
}

function objectOf(e: unknown): JsonObject {
  if (!isObject(e)) throw new TypeError("A cached element is not an object");
  return e as JsonObject;
}

/** The categories of the live lines; null when there are none stored. */
async function readLiveLines(text: AsyncIterable<string>, pacer: Pacer): Promise<Category[] | null> {
  const pool = new TextPool();
  const categories: Category[] = [];
  // Channels read with the title as stored, as `readCategory` reads them.
  let title = "";
  let channels: LiveChannel[] = [];
  const count = await parseLines(
    text,
    (line) => {
      const head = line[0];
      if (head === GOES_ON) {
        if (categories.length === 0) throw new TypeError("A cached line goes on with no category");
        for (let i = 1; i < line.length; i++) channels.push(cachedChannel(objectOf(line[i]), title, pool));
        return;
      }
      // As `readCategory` reads {title, icon, channels}.
      const h = objectOf(head);
      const category = readCategory(h);
      title = titleAsRead(h);
      channels = [];
      for (let i = 1; i < line.length; i++) channels.push(cachedChannel(objectOf(line[i]), title, pool));
      categories.push({ ...category, channels });
    },
    pacer,
  );
  if (count === null) return null;
  if (count !== categories.length) throw new SyntaxError("The cached list is cut short");
  return categories;
}

/** The records of the lines of films or series; null when there are none stored. */
async function readItemLines<T>(
  text: AsyncIterable<string>,
  read: (o: JsonObject) => T,
  pacer: Pacer,
): Promise<T[] | null> {
  const out: T[] = [];
  const count = await parseLines(
    text,
    (line) => {
      for (const e of line) out.push(read(objectOf(e)));
    },
    pacer,
  );
  if (count === null) return null;
  if (count !== out.length) throw new SyntaxError("The cached list is cut short");
  return out;
}

/**
 * The records of a cache of the earlier form, one JSON list. Every element is checked before
 * the list is taken, so a bad element anywhere leaves the list in the state as it was.
 */
async function readOldList<T>(
  prefs: PreferencesStore,
  key: string,
  read: (o: JsonObject) => T,
  pacer: Pacer,
): Promise<T[] | null> {
  let text = "";
  for await (const piece of prefs.readText(key)) text += piece;
  if (text === "") return null;
  const parsed = await parseListInSlices(text, pacer);
  text = "";
  for (const e of parsed) objectOf(e);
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
 * are read as they stream in, line by line, so the page keeps painting while tens of
 * megabytes are decoded and never holds a whole text. The three are parsed side by side, so
 * while one waits for its next piece the page reads another's instead of waiting; they are
 * taken into the state in order, live first.
 */
export async function loadCatalogCache(state: CatalogueState, pacer = new Pacer()): Promise<void> {
  const prefs = state.prefs;
  if (!prefs) return;
  const tmdb = state.deps.config.tmdbImageBase;
  // Films keep no copy of the object they were read from: the cached fields are all on the record.
  const pool = new TextPool();
  const movie = (o: JsonObject): Movie => cachedMovie(o, tmdb, pool);
  const series = (o: JsonObject): Series => readSeries(o, tmdb, false);
  // All three are asked for at once, so the store reads the next while this one is parsed.
  const texts = [CACHE_LIVE_KEY, CACHE_MOVIES_KEY, CACHE_SERIES_KEY].map((k) =>
    startReading(prefs.readText(k)),
  );
  const [liveText, moviesText, seriesText] = texts as [Reading, Reading, Reading];
  // Once the load has ended (a bad entry), the readings still going stop at their next piece.
  let ended = false;
  const until = (pieces: AsyncIterable<string>) => piecesUntil(pieces, () => ended);
  const parsing = [
    readLiveLines(until(liveText.pieces), pacer),
    readItemLines(until(moviesText.pieces), movie, pacer),
    readItemLines(until(seriesText.pieces), series, pacer),
  ] as const;
  for (const p of parsing) p.catch(() => undefined);
  const [liveParse, moviesParse, seriesParse] = parsing;
  // Only lists read in the current form count as held: one of the earlier form is written anew.
  const stored = storedIn(prefs);
  try {
    const liveLines = await liveParse;
    if (liveLines) stored.live = liveLines;
    const live = liveLines ?? (await readOldList(prefs, OLD_CACHE_LIVE_KEY, readCategory, pacer));
    if (live) {
      state.live = live;
      state.log(`[Cache] loaded ${state.live.length} live groups`);
    }
    const movieLines = await moviesParse;
    if (movieLines) stored.movies = movieLines;
    const movies = movieLines ?? (await readOldList(prefs, OLD_CACHE_MOVIES_KEY, movie, pacer));
    if (movies) {
      state.movies = movies;
      state.log(`[Cache] loaded ${state.movies.length} movies`);
    }
    const seriesLines = await seriesParse;
    if (seriesLines) stored.series = seriesLines;
    const shows = seriesLines ?? (await readOldList(prefs, OLD_CACHE_SERIES_KEY, series, pacer));
    if (shows) {
      state.series = shows;
      state.log(`[Cache] loaded ${state.series.length} series`);
    }
  } catch (err) {
    state.log(`[Cache] load error: ${errorText(err)}`);
  } finally {
    ended = true;
    await Promise.allSettled(parsing);
    // A load that ended early lets go of the texts it never read.
    for (const t of texts) await t.drop();
  }
}

/** The pieces until `stopped` says so; stopping lets go of the text (its reader's `return`). */
async function* piecesUntil(pieces: AsyncIterable<string>, stopped: () => boolean): AsyncGenerator<string> {
  if (stopped()) return;
  for await (const piece of pieces) {
    if (stopped()) return;
    yield piece;
  }
}

interface Reading {
  readonly pieces: AsyncIterable<string>;
  /** Ends the reading if nobody took it up. */
  drop(): Promise<void>;
}

/** Starts reading a text now (its first piece is asked for), to be taken up later. */
function startReading(text: AsyncIterable<string>): Reading {
  const it = text[Symbol.asyncIterator]();
  const first = it.next();
  first.catch(() => undefined);
  let taken = false;
  return {
    pieces: {
      [Symbol.asyncIterator]: () => {
        taken = true;
        let head: Promise<IteratorResult<string>> | null = first;
        return {
          next: () => {
            const r = head ?? it.next();
            head = null;
            return r;
          },
          return: async () => {
            await it.return?.();
            return { done: true, value: undefined };
          },
        };
      },
    },
    async drop() {
      if (taken) return;
      taken = true;
      await first.catch(() => undefined);
      await it.return?.();
    },
  };
}

async function liveText(live: readonly Category[], pacer: Pacer): Promise<readonly string[]> {
  const w = new LinesWriter(pacer);
  for (const c of live) {
    // An unnamed group is stored unnamed: it reads back as "Group" and its channels keep
    // their empty group title, where a stored "Group" would hand it to them.
    w.startLine({ title: c.title === UNNAMED_GROUP ? "" : c.title, icon: c.icon });
    for (const ch of c.channels) {
      if (w.full) w.startLine(GOES_ON);
      await w.record(writeLiveChannel(ch));
    }
  }
  return w.pieces(live.length);
}

async function itemsText<T>(
  items: readonly T[],
  write: (item: T) => unknown,
  pacer: Pacer,
): Promise<readonly string[]> {
  const w = new LinesWriter(pacer);
  for (const item of items) await w.record(write(item));
  return w.pieces(items.length);
}

/** The lists a store holds in the current form, as they were loaded from it or written to it. */
interface Stored {
  live?: readonly Category[];
  movies?: readonly Movie[];
  series?: readonly Series[];
}

const storedLists = new WeakMap<PreferencesStore, Stored>();

function storedIn(prefs: PreferencesStore): Stored {
  let stored = storedLists.get(prefs);
  if (!stored) {
    stored = {};
    storedLists.set(prefs, stored);
  }
  return stored;
}

/** The same records in the same order: records are never changed in place, so this is cheap and exact. */
function sameItems<T>(a: readonly T[], b: readonly T[] | undefined): boolean {
  if (a === b) return true;
  if (!b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Groups compared by what the cache keeps of them (a refresh makes new groups round the same channels). */
function sameLive(a: readonly Category[], b: readonly Category[] | undefined): boolean {
  if (a === b) return true;
  if (!b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as Category;
    const y = b[i] as Category;
    if (x !== y && (x.title !== y.title || x.icon !== y.icon || !sameItems(x.channels, y.channels)))
      return false;
  }
  return true;
}

/**
 * Writes the lists that differ from what the store holds, live first: a refresh that read
 * nothing new (a server that failed, an empty answer that kept the old lists) writes nothing,
 * and a big catalogue is not written to flash again unchanged. A failure is logged and the
 * entries already written stay. The lists are taken once at the start, so a refresh landing
 * meanwhile cannot mix two catalogues in one save; each text is built in slices before it is
 * stored. Once a kind is held in the new form, its cache of the earlier form goes.
 */
export async function saveCatalogCache(state: CatalogueState, pacer = new Pacer()): Promise<void> {
  const prefs = state.prefs;
  if (!prefs) return;
  const { live, movies, series } = state;
  const stored = storedIn(prefs);
  const written: string[] = [];
  try {
    if (!sameLive(live, stored.live)) {
      await prefs.writeText(CACHE_LIVE_KEY, await liveText(live, pacer));
      stored.live = live;
      written.push(`live=${live.length}`);
    }
    if (!sameItems(movies, stored.movies)) {
      await prefs.writeText(CACHE_MOVIES_KEY, await itemsText(movies, writeMovie, pacer));
      stored.movies = movies;
      written.push(`movies=${movies.length}`);
    }
    if (!sameItems(series, stored.series)) {
      await prefs.writeText(CACHE_SERIES_KEY, await itemsText(series, writeSeries, pacer));
      stored.series = series;
      written.push(`series=${series.length}`);
    }
    state.log(
      written.length > 0 ? `[Cache] saved: ${written.join(" ")}` : "[Cache] unchanged: nothing written",
    );
    for (const [key, old] of [
      [CACHE_LIVE_KEY, OLD_CACHE_LIVE_KEY],
      [CACHE_MOVIES_KEY, OLD_CACHE_MOVIES_KEY],
      [CACHE_SERIES_KEY, OLD_CACHE_SERIES_KEY],
    ] as const) {
      if (prefs.has(old) && prefs.has(key)) await prefs.remove(old);
    }
  } catch (err) {
    state.log(`[Cache] save error: ${errorText(err)}`);
  }
}

/** `CatalogCache` as one name for callers that like an object. */
export const CatalogCache = { load: loadCatalogCache, save: saveCatalogCache } as const;
