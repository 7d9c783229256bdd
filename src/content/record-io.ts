/**
 * Readers and writers of the content records. Readers accept the keys of older caches and of
 * loosely formed server data; writers use one fixed key order so caches stay comparable.
 */

import { formatLocalIso } from "./iso-date.ts";
import { channelNumberOf, intPart, isObject, textForm } from "./json.ts";
import type {
  Category,
  EpgProgramme,
  Episode,
  JsonObject,
  LiveChannel,
  Movie,
  Season,
  Series,
  StreamHeaders,
} from "./records.ts";

/** A map of header texts; anything else, or an empty map, is none. */
function headersOf(v: unknown): { headers?: StreamHeaders } {
  if (!isObject(v)) return {};
  const out: Record<string, string> = {};
  let any = false;
  for (const [k, value] of Object.entries(v)) {
    if (typeof value === "string") {
      out[k] = value;
      any = true;
    }
  }
  return any ? { headers: out } : {};
}

function headersField(h: StreamHeaders | undefined): { headers?: StreamHeaders } {
  return h && Object.keys(h).length > 0 ? { headers: h } : {};
}

/** The archive fields of a channel, kept only when it has an archive. */
function archiveOf(obj: JsonObject): Pick<LiveChannel, "archiveDays" | "catchup" | "catchupSource"> {
  const days = intPart(obj.archive_days, 0);
  if (!(days > 0)) return {};
  const kind = typeof obj.catchup === "string" ? obj.catchup : "";
  const source = typeof obj.catchup_source === "string" ? obj.catchup_source : "";
  return {
    archiveDays: days,
    ...(kind !== "" ? { catchup: kind } : {}),
    ...(source !== "" ? { catchupSource: source } : {}),
  };
}

/** A non-empty text as it is, a number printed, and (for films and series) a non-empty list's first element. */
function pick(obj: JsonObject, keys: readonly string[], allowList: boolean): string | undefined {
  for (const k of keys) {
    const v = obj[k];
    if (typeof v === "string") {
      if (v.length > 0) return v;
    } else if (typeof v === "number") {
      return textForm(v);
    } else if (allowList && Array.isArray(v) && v.length > 0) {
      return textForm(v[0]);
    }
  }
  return undefined;
}

/** The TMDB size folder a path is put under, and the start of a path already under it. */
const TMDB_SIZE = "/t/p/w500";
const IN_TMDB_SIZE = `${TMDB_SIZE}/`;

/**
 * Posters and backdrops: a leading "/" is a TMDB path. A path already under the size folder
 * gets only the base: that is what this rule makes when the base is empty, and a record read
 * back from the cache must keep its address, not gain the folder once more on every start.
 */
export function imageUrl(address: string, tmdbImageBase: string): string {
  if (address === "" || address.startsWith("http://") || address.startsWith("https://")) return address;
  if (address.startsWith(IN_TMDB_SIZE)) return `${tmdbImageBase}${address}`;
  if (address.startsWith("/")) return `${tmdbImageBase}${TMDB_SIZE}${address}`;
  return address;
}

function ratingOf(obj: JsonObject): number {
  for (const k of ["rating", "vote_average"]) {
    const v = obj[k];
    if (typeof v === "number" && Number.isFinite(v)) return v;
  }
  return 0;
}

function listOf(obj: JsonObject, key: string, what: string): readonly JsonObject[] {
  const v = obj[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" of a ${what} is not a list`);
  for (const e of v) if (!isObject(e)) throw new TypeError(`An element of "${key}" is not an object`);
  return v as JsonObject[];
}

const NO_FIELDS: JsonObject = Object.freeze({});

/**
 * The server fields read after mapping: when the item was added ("New movies"). Records keep
 * only these, not the whole server object, which spares a second object per item of a huge
 * catalogue. The cache does not write them: a restart orders "New movies" by year until the
 * refresh brings them again.
 */
export function laterFields(s: JsonObject): JsonObject {
  const added = s.added;
  const dateAdded = s.date_added;
  if (added === undefined && dateAdded === undefined) return NO_FIELDS;
  const out: Record<string, unknown> = {};
  if (added !== undefined) out.added = added;
  if (dateAdded !== undefined) out.date_added = dateAdded;
  return out as JsonObject;
}

/** `keepRaw` false: the record keeps no reference to `obj`, only its `laterFields` (a cached film). */
export function readMovie(obj: JsonObject, tmdbImageBase: string, keepRaw = true): Movie {
  const t = (keys: readonly string[]) => pick(obj, keys, true) ?? "";
  return {
    id: t(["id", "movie_id", "tmdb_id", "num"]),
    title: pick(obj, ["title", "name"], true) ?? "Movie",
    streamUrl: t(["stream_url", "url", "stream", "link"]),
    poster: imageUrl(t(["poster", "poster_url", "poster_path", "image", "stream_icon"]), tmdbImageBase),
    backdrop: imageUrl(
      t(["backdrop", "backdrop_url", "backdrop_path", "fanart", "cover_big"]),
      tmdbImageBase,
    ),
    overview: t(["overview", "description", "plot", "story"]),
    year: t(["year", "release_date", "released"]),
    rating: ratingOf(obj),
    genre: t(["genre", "genres", "category_name"]),
    categoryId: t(["category_id"]),
    raw: keepRaw ? obj : laterFields(obj),
    ...headersOf(obj.headers),
  };
}

export function readSeries(obj: JsonObject, tmdbImageBase: string, keepRaw = true): Series {
  const t = (keys: readonly string[]) => pick(obj, keys, true) ?? "";
  const posterText = t(["poster", "poster_url", "poster_path", "image", "cover"]);
  const poster = imageUrl(posterText, tmdbImageBase);
  // A backdrop that is the poster shares its text, as a server's list gives it.
  const backdrop = t(["backdrop", "backdrop_url", "backdrop_path", "fanart", "cover_big"]);
  return {
    id: t(["id", "series_id", "tmdb_id", "num"]),
    title: pick(obj, ["title", "name"], true) ?? "Series",
    streamUrl: t(["stream_url", "url", "stream", "link"]),
    poster,
    backdrop: backdrop === posterText ? poster : imageUrl(backdrop, tmdbImageBase),
    overview: t(["overview", "description", "plot", "story"]),
    year: t(["year", "first_air_date", "released"]),
    rating: ratingOf(obj),
    genre: t(["genre", "genres", "category_name"]),
    categoryId: t(["category_id"]),
    seasons: listOf(obj, "seasons", "series").map(readSeason),
    raw: keepRaw ? obj : laterFields(obj),
  };
}

/** `groupDefault` is the enclosing category's title as read (before "Group" stands in for empty). */
export function readLiveChannel(obj: JsonObject, groupDefault = ""): LiveChannel {
  const t = (keys: readonly string[]) => pick(obj, keys, false) ?? "";
  const num = channelNumberOf(obj.num);
  return {
    id: t(["id", "channel_id", "tvg_id", "num"]),
    name: pick(obj, ["name", "title", "channel_name", "label"], false) ?? "Channel",
    streamUrl: t(["stream_url", "url", "stream", "link", "src"]),
    logo: t(["logo", "logo_url", "icon", "tvg_logo", "image"]),
    epgChannelId: t(["epg_channel_id", "epg_id", "xmltv_id", "tvg_id"]),
    status: t(["status", "availability"]),
    groupTitle: pick(obj, ["group", "group_title", "category_name"], false) ?? groupDefault,
    category: t(["category", "genre"]),
    categoryId: t(["category_id"]),
    rating: t(["rating", "age"]),
    ...(num > 0 ? { num } : {}),
    ...archiveOf(obj),
    ...headersOf(obj.headers),
  };
}

/** The title a category without one is shown with; its channels keep their empty group. */
export const UNNAMED_GROUP = "Group";

export function readCategory(obj: JsonObject): Category {
  const title = pick(obj, ["title", "name"], false) ?? "";
  return {
    title: title === "" ? UNNAMED_GROUP : title,
    icon: pick(obj, ["icon", "logo"], false) ?? "",
    channels: listOf(obj, "channels", "category").map((c) => readLiveChannel(c, title)),
  };
}

export function readSeason(obj: JsonObject): Season {
  return {
    id: presentText(obj, "id") ?? "",
    number: intPart(present(obj, "number", "season_number"), 1),
    title: presentText(obj, "title") ?? "Season",
    episodes: listOf(obj, "episodes", "season").map(readEpisode),
  };
}

export function readEpisode(obj: JsonObject): Episode {
  return {
    id: presentText(obj, "id") ?? "",
    number: intPart(present(obj, "number", "episode_number"), 1),
    title: presentText(obj, "title", "name") ?? "Episode",
    streamUrl: presentText(obj, "stream_url", "url") ?? "",
    overview: presentText(obj, "overview", "description") ?? "",
    poster: presentText(obj, "poster", "image") ?? "",
    duration: 0,
    ...headersOf(obj.headers),
  };
}

/** For seasons and episodes a key counts once its value is not null. */
function present(obj: JsonObject, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = obj[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

function presentText(obj: JsonObject, ...keys: string[]): string | undefined {
  const v = present(obj, ...keys);
  return v === undefined ? undefined : textForm(v);
}

// --- writers: fixed keys in fixed order ------------------------------------------------

export function writeLiveChannel(c: LiveChannel): JsonObject {
  return {
    id: c.id,
    name: c.name,
    stream_url: c.streamUrl,
    logo: c.logo,
    epg_channel_id: c.epgChannelId,
    status: c.status,
    group_title: c.groupTitle,
    category: c.category,
    category_id: c.categoryId,
    rating: c.rating,
    // Kept so a catalogue read back from the cache keeps its channel numbers.
    ...(c.num ? { num: c.num } : {}),
    // The archive and the playlist's headers outlive a restart from the cache.
    ...(c.archiveDays ? { archive_days: c.archiveDays } : {}),
    ...(c.archiveDays && c.catchup ? { catchup: c.catchup } : {}),
    ...(c.archiveDays && c.catchupSource ? { catchup_source: c.catchupSource } : {}),
    ...headersField(c.headers),
  };
}

export function writeCategory(c: Category): JsonObject {
  return { title: c.title, icon: c.icon, channels: c.channels.map(writeLiveChannel) };
}

export function writeMovie(m: Movie): JsonObject {
  return {
    id: m.id,
    title: m.title,
    stream_url: m.streamUrl,
    poster: m.poster,
    backdrop: m.backdrop,
    overview: m.overview,
    year: m.year,
    rating: m.rating,
    genre: m.genre,
    category_id: m.categoryId,
    ...headersField(m.headers),
  };
}

export function writeSeries(s: Series): JsonObject {
  return { ...writeMovie(s), seasons: s.seasons.map(writeSeason) };
}

export function writeSeason(s: Season): JsonObject {
  return { id: s.id, number: s.number, title: s.title, episodes: s.episodes.map(writeEpisode) };
}

export function writeEpisode(e: Episode): JsonObject {
  return {
    id: e.id,
    number: e.number,
    title: e.title,
    stream_url: e.streamUrl,
    overview: e.overview,
    poster: e.poster,
    ...headersField(e.headers),
  };
}

export function writeEpgProgramme(p: EpgProgramme): JsonObject {
  return {
    channelId: p.channelId,
    start: formatLocalIso(p.start),
    stop: formatLocalIso(p.stop),
    title: p.title,
    description: p.description,
    category: p.category,
  };
}
