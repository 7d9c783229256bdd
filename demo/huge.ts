/**
 * Generated catalogues of any size. Every item is a pure function of (seed, index), so the
 * same scenario always yields the same bytes, and bodies are produced a chunk at a time: a
 * 200,000-channel list is never held whole in memory.
 */
import type { HugeCatalogue } from "./scenarios.ts";

/** A 32-bit hash of (seed, index, salt); cheap and well spread. */
export function hash(seed: number, index: number, salt = 0): number {
  // Adding 1 keeps index 0 and salt 0 from multiplying to nothing. Math.imul keeps the products to
  // 32 bits, where plain multiplication would lose low bits.
  let h = (seed ^ 0x9e3779b9 ^ Math.imul(index + 1, 0x85ebca6b) ^ Math.imul(salt + 1, 0xc2b2ae35)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0;
  // The final shift makes the result unsigned. Callers use it with %, and a negative value would
  // index outside their lists.
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * Each field passes its own salt, so one item's choices don't move in step. Changing a salt, or a
 * list's order or length, changes the bytes a seed yields.
 */
function pick<T>(list: readonly T[], seed: number, index: number, salt: number): T {
  return list[hash(seed, index, salt) % list.length] as T;
}

const WORDS_A = [
  "Royal",
  "Nova",
  "Prime",
  "Ciné",
  "Étoile",
  "Sahara",
  "Atlas",
  "Lumière",
  "Delta",
  "Horizon",
];
const WORDS_B = ["Sport", "News", "Kids", "Movies", "Séries", "Musique", "Docs", "قناة", "Family", "Action"];
const GENRES = ["Action", "Drama", "Comedy", "Kids", "Documentary", "Thriller", "Romance", "Horror"];

/**
 * The starting points leave room for 4,000,000 channels and then 3,000,000 films before ids of
 * different kinds would meet.
 */
export const HUGE_FIRST_LIVE_ID = 1_000_001;
export const HUGE_FIRST_FILM_ID = 5_000_001;
export const HUGE_FIRST_SERIES_ID = 8_000_001;

/** About 2,000 channels per category, at least one category and at most 500. */
export function hugeCategoryCount(items: number): number {
  // 4321 items give 3 categories and 0 items still give 1; past 1,000,000 the cap holds and the
  // categories grow instead.
  return Math.min(500, Math.max(1, Math.ceil(items / 2000)));
}

export function hugeCategories(count: number, prefix: string, firstId: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    category_id: String(firstId + i),
    category_name: `${prefix} ${i + 1}`,
    parent_id: 0,
  }));
}

/**
 * Spaced 10,000 apart, far beyond the cap of 500 categories, so no category id is shared between
 * kinds.
 */
export const HUGE_CATEGORY_BASE = { live: 10_000, vod: 20_000, series: 30_000 } as const;

export function hugeLiveName(seed: number, i: number): string {
  // The number at the end keeps names distinct when the same words are picked again.
  return `${pick(WORDS_A, seed, i, 1)} ${pick(WORDS_B, seed, i, 2)} ${i + 1}`;
}

export function hugeLiveItem(h: HugeCatalogue, i: number, origin: string): Record<string, unknown> {
  const id = HUGE_FIRST_LIVE_ID + i;
  const cats = hugeCategoryCount(h.live);
  // The guide generator builds the same "h<id>.zavro" text on its own, so both must change
  // together. Categories are dealt in turn: with 3 of them, index 4 gets 10001. About a quarter of
  // the icons are blank.
  return {
    num: i + 1,
    name: hugeLiveName(h.seed, i),
    stream_type: "live",
    stream_id: id,
    stream_icon: hash(h.seed, i, 3) % 4 === 0 ? "" : `${origin}/logos/${id}.png`,
    epg_channel_id: `h${id}.zavro`,
    added: String(1_700_000_000 + (hash(h.seed, i, 4) % 30_000_000)),
    is_adult: 0,
    category_id: String(HUGE_CATEGORY_BASE.live + (i % cats)),
    custom_sid: "",
    tv_archive: 0,
    direct_source: "",
    tv_archive_duration: 0,
  };
}

export function hugeFilmItem(h: HugeCatalogue, i: number, origin: string): Record<string, unknown> {
  const id = HUGE_FIRST_FILM_ID + i;
  // One draw settles both the rating and its type: below 10 it is blank, up to 54 a string, above
  // that a number. So 37 gives "7.4" and 72 gives the number 4.4; the five-point rating is half of
  // that and stays filled even when the first is blank.
  const r = hash(h.seed, i, 5) % 100;
  return {
    num: i + 1,
    name: `${pick(WORDS_A, h.seed, i, 6)} ${pick(GENRES, h.seed, i, 7)} ${i + 1}`,
    stream_type: "movie",
    stream_id: id,
    stream_icon: `${origin}/t/p/w500/film-${id}.jpg`,
    rating: r < 10 ? "" : r < 55 ? ((r % 50) / 5).toFixed(1) : (r % 50) / 5,
    rating_5based: ((r % 50) / 10).toFixed(1),
    added: String(1_600_000_000 + (hash(h.seed, i, 8) % 100_000_000)),
    is_adult: 0,
    category_id: String(HUGE_CATEGORY_BASE.vod + (i % hugeCategoryCount(h.movies))),
    container_extension: "mp4",
    custom_sid: "",
    direct_source: "",
  };
}

export function hugeSeriesItem(h: HugeCatalogue, i: number, origin: string): Record<string, unknown> {
  const id = HUGE_FIRST_SERIES_ID + i;
  // Falls between 1990 and 2024.
  const year = 1990 + (hash(h.seed, i, 9) % 35);
  return {
    num: i + 1,
    name: `${pick(WORDS_A, h.seed, i, 10)} ${pick(WORDS_B, h.seed, i, 11)} Saga ${i + 1}`,
    series_id: id,
    cover: `${origin}/t/p/w500/series-${id}.jpg`,
    plot: "Generated series.",
    cast: "",
    director: "",
    genre: pick(GENRES, h.seed, i, 12),
    releaseDate: `${year}-01-01`,
    last_modified: String(1_600_000_000 + (hash(h.seed, i, 13) % 100_000_000)),
    rating: String(hash(h.seed, i, 14) % 10),
    rating_5based: 0,
    backdrop_path: [],
    youtube_trailer: "",
    episode_run_time: "45",
    category_id: String(HUGE_CATEGORY_BASE.series + (i % hugeCategoryCount(h.series))),
  };
}

/** A JSON list of `count` items, yielded in chunks of about `perChunk` items. */
export function* jsonArrayChunks(
  count: number,
  item: (i: number) => unknown,
  perChunk = 500,
): Generator<string, void, undefined> {
  if (count === 0) {
    yield "[]";
    return;
  }
  let buf = "[";
  for (let i = 0; i < count; i++) {
    // The comma goes before an item, not after, so a chunk boundary neither drops nor doubles one.
    // A single chunk isn't valid JSON; only the joined text is.
    if (i > 0) buf += ",";
    buf += JSON.stringify(item(i));
    if ((i + 1) % perChunk === 0) {
      yield buf;
      buf = "";
    }
  }
  // Carries whatever is left. With 1000 items in chunks of 500 both full chunks are already out,
  // and this is just the closing bracket.
  yield `${buf}]`;
}
