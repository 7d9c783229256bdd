/** Maps the content server's lists onto catalogue records. */

import {
  channelNumberOf,
  firstNonEmptyText as firstText,
  isObject,
  TextPool,
  textForm,
  wholeNumber,
  yieldToLoop,
} from "./json.ts";
import { imageUrl, laterFields, UNNAMED_GROUP } from "./record-io.ts";
import type { Category, JsonObject, LiveChannel, Movie, Series } from "./records.ts";
import { liveAddress, movieAddress, type XtreamCredentials } from "./xtream-client.ts";

/** Mapping yields to the page after this many items, so a big catalogue never freezes input. */
export const MAP_SLICE = 4000;

/** Some servers send image fields as lists of addresses; the first one is the image. */
function imageText(v: unknown): string {
  return Array.isArray(v) ? textForm(v[0]) : textForm(v);
}

/** The first image among the keys; real servers often fill only "cover_big" or "movie_image". */
function firstImage(obj: JsonObject, ...keys: string[]): string {
  for (const k of keys) {
    const t = imageText(obj[k]);
    if (t !== "") return t;
  }
  return "";
}

/** `tv_archive_duration` days when `tv_archive` is 1 (either may come as text), else 0. */
export function archiveDaysOf(s: JsonObject): number {
  if (wholeNumber(s.tv_archive, 0) !== 1) return 0;
  return Math.max(0, wholeNumber(s.tv_archive_duration, 0));
}

/** A rating as a number; servers send "7.5" as often as 7.5. */
function ratingOf(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (typeof v === "string" && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return Number(v);
  return 0;
}

/** "category_id" → "category_name"; a later duplicate id wins. */
export function categoryNames(categories: readonly JsonObject[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const c of categories) names.set(textForm(c.category_id), textForm(c.category_name));
  return names;
}

/** The channel of one stream of a server's list; `undefined` for one without id or name. */
export function liveChannelReader(
  c: XtreamCredentials,
  names: ReadonlyMap<string, string>,
  pool = new TextPool(),
): (s: JsonObject) => LiveChannel | undefined {
  return (s) => {
    const id = firstText(s, "stream_id", "id");
    const name = textForm(s.name).trim();
    if (id === "" || name === "") return undefined;
    const categoryId = pool.get(textForm(s.category_id));
    const num = channelNumberOf(s.num);
    const archiveDays = archiveDaysOf(s);
    return {
      id,
      name,
      streamUrl: liveAddress(c, s),
      logo: textForm(s.stream_icon),
      epgChannelId: textForm(s.epg_channel_id),
      status: "",
      groupTitle: names.get(categoryId) ?? "",
      category: "",
      categoryId,
      rating: pool.get(textForm(s.rating)),
      ...(num > 0 ? { num } : {}),
      ...(archiveDays > 0 ? { archiveDays } : {}),
    };
  };
}

/** Channels grouped by category in the order each category first comes. */
export async function groupLive(
  names: ReadonlyMap<string, string>,
  channels: readonly LiveChannel[],
): Promise<Category[]> {
  const groups = new Map<string, LiveChannel[]>();
  for (let i = 0; i < channels.length; i++) {
    if (i > 0 && i % MAP_SLICE === 0) await yieldToLoop();
    const channel = channels[i] as LiveChannel;
    let group = groups.get(channel.categoryId);
    if (!group) {
      group = [];
      groups.set(channel.categoryId, group);
    }
    group.push(channel);
  }
  if (groups.size === 0) return [{ title: "No Channels", icon: "", channels: [] }];
  // Streams without a category (an empty or missing id, no name) are shown as the cache shows them.
  return [...groups].map(([id, channels]) => ({
    title: names.get(id) || id || UNNAMED_GROUP,
    icon: "",
    channels,
  }));
}

/** Maps every item of a list, yielding to the page now and then. */
async function mapAll<T>(items: readonly JsonObject[], read: (s: JsonObject) => T | undefined): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % MAP_SLICE === 0) await yieldToLoop();
    const s = items[i];
    if (!isObject(s)) continue;
    const record = read(s);
    if (record !== undefined) out.push(record);
  }
  return out;
}

export async function mapLive(
  c: XtreamCredentials,
  categories: readonly JsonObject[],
  streams: readonly JsonObject[],
): Promise<Category[]> {
  const names = categoryNames(categories);
  return groupLive(names, await mapAll(streams, liveChannelReader(c, names)));
}

/** The film of one stream of a server's list; `undefined` for one without id or title. */
export function movieReader(
  c: XtreamCredentials,
  names: ReadonlyMap<string, string>,
  tmdbImageBase: string,
  pool = new TextPool(),
): (s: JsonObject) => Movie | undefined {
  return (s) => {
    const id = firstText(s, "stream_id", "id");
    const title = textForm(s.name).trim();
    if (id === "" || title === "") return undefined;
    const poster = imageUrl(
      firstImage(s, "stream_icon", "backdrop_path", "cover_big", "movie_image"),
      tmdbImageBase,
    );
    const categoryId = pool.get(textForm(s.category_id));
    const genre = textForm(s.genre).trim();
    return {
      id,
      title,
      streamUrl: movieAddress(c, s),
      poster,
      backdrop: imageUrl(imageText(s.backdrop_path), tmdbImageBase) || poster,
      overview: textForm(s.plot),
      year: pool.get(firstText(s, "release_date", "year")),
      rating: ratingOf(s.rating),
      genre: genre !== "" ? pool.get(textForm(s.genre)) : (names.get(categoryId) ?? ""),
      categoryId,
      raw: laterFields(s),
    };
  };
}

export async function mapMovies(
  c: XtreamCredentials,
  categories: readonly JsonObject[],
  streams: readonly JsonObject[],
  tmdbImageBase: string,
): Promise<Movie[]> {
  return mapAll(streams, movieReader(c, categoryNames(categories), tmdbImageBase));
}

/** The series of one item of a server's list; `undefined` for one without id or title. */
export function seriesReader(
  tmdbImageBase: string,
  pool = new TextPool(),
): (s: JsonObject) => Series | undefined {
  return (s) => {
    const id = firstText(s, "series_id", "id");
    const title = textForm(s.name).trim();
    if (id === "" || title === "") return undefined;
    const poster = imageUrl(
      firstImage(s, "cover", "backdrop_path", "cover_big", "movie_image"),
      tmdbImageBase,
    );
    return {
      id,
      title,
      streamUrl: "",
      poster,
      backdrop: imageUrl(imageText(s.backdrop_path), tmdbImageBase) || poster,
      overview: textForm(s.plot),
      // Series lists name the date "releaseDate" on most servers.
      year: pool.get(firstText(s, "release_date", "releaseDate", "year")),
      rating: ratingOf(s.rating),
      genre: pool.get(textForm(s.genre)),
      categoryId: pool.get(textForm(s.category_id)),
      seasons: [],
      raw: laterFields(s),
    };
  };
}

export async function mapSeries(list: readonly JsonObject[], tmdbImageBase: string): Promise<Series[]> {
  return mapAll(list, seriesReader(tmdbImageBase));
}
