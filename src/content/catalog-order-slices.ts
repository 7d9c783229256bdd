/**
 * The item orders of the catalogue, worked out in slices: a big catalogue sorted by name takes a
 * good part of a second, which the page must not spend in one go. Every sort is stable: ties
 * keep the server's order.
 */

import { addedTime, addToGenre, type GenreRow, orderGenres, yearOf } from "./catalog-order.ts";
import { Pacer, sortInSlices } from "./pacer.ts";
import type { Category, LiveChannel, Movie } from "./records.ts";

interface Keyed<T, K> {
  readonly key: K;
  readonly item: T;
}

/** Keys are worked out once per item, in slices too, instead of twice per comparison. */
async function sortByKey<T, K>(
  items: readonly T[],
  keyOf: (t: T) => K,
  compare: (a: K, b: K) => number,
  pacer: Pacer,
): Promise<T[]> {
  const keyed: Keyed<T, K>[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as T;
    keyed.push({ key: keyOf(item), item });
    if ((i & 1023) === 1023) await pacer.pause();
  }
  const sorted = await sortInSlices(keyed, (a, b) => compare(a.key, b.key), pacer);
  const out: T[] = [];
  for (let i = 0; i < sorted.length; i++) {
    out.push((sorted[i] as Keyed<T, K>).item);
    if ((i & 8191) === 8191) await pacer.pause();
  }
  return out;
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const lower = (s: string) => s.toLowerCase();

/** Channels inside each category by name, ignoring case; categories keep their order. */
export async function orderLiveInSlices(
  live: readonly Category[],
  sort: string,
  pacer = new Pacer(),
): Promise<Category[]> {
  if (sort !== "name_asc" && sort !== "name_desc") return [...live];
  const desc = sort === "name_desc";
  const compare = (a: string, b: string) => (desc ? -cmp(a, b) : cmp(a, b));
  const out: Category[] = [];
  for (const c of live) {
    if (c.channels.length > 1) {
      const channels = await sortByKey(c.channels, (ch: LiveChannel) => lower(ch.name), compare, pacer);
      out.push({ ...c, channels });
    } else {
      out.push(c);
    }
    await pacer.pause();
  }
  return out;
}

/**
 * Films or series by "name_asc", "name_desc" (ignoring case), "rating" (highest first),
 * "year_new", "year_old"; any other order keeps the server's.
 */
export async function orderItemsInSlices<T extends Movie>(
  items: readonly T[],
  sort: string,
  pacer = new Pacer(),
): Promise<T[]> {
  if (items.length < 2) return [...items];
  switch (sort) {
    case "name_asc":
    case "name_desc": {
      const desc = sort === "name_desc";
      return sortByKey(
        items,
        (m) => lower(m.title),
        (a, b) => (desc ? -cmp(a, b) : cmp(a, b)),
        pacer,
      );
    }
    case "rating":
      return sortByKey(
        items,
        (m) => m.rating,
        (a, b) => b - a,
        pacer,
      );
    case "year_new":
    case "year_old": {
      const sign = sort === "year_new" ? -1 : 1;
      return sortByKey(items, yearOf, (a, b) => sign * (a - b), pacer);
    }
    default:
      return [...items];
  }
}

interface Added {
  readonly time: number | null;
  readonly year: number;
}

/**
 * As `newItems`: all items newest first, by year when neither of a pair has an added time.
 * Times and years are worked out once per item, and the same comparison sorts them.
 */
export async function newItemsInSlices<T extends Movie>(
  items: readonly T[],
  pacer = new Pacer(),
): Promise<T[]> {
  if (items.length === 0) return [];
  return sortByKey(
    items,
    (m): Added => ({ time: addedTime(m), year: yearOf(m) }),
    (a, b) => {
      if (a.time === null && b.time === null) return b.year - a.year;
      return (b.time ?? 0) - (a.time ?? 0);
    },
    pacer,
  );
}

/** Items grouped between two looks at the clock. */
const GENRE_STEP = 2048;

/** As `genreRows`: one row per genre in the user's order, the items grouped in slices. */
export async function genreRowsInSlices<T extends Movie>(
  items: readonly T[],
  customOrder: readonly string[],
  categorySort: string,
  pacer = new Pacer(),
): Promise<GenreRow<T>[]> {
  const counts = new Map<string, number>();
  const byLower = new Map<string, T[]>();
  for (let i = 0; i < items.length; i++) {
    addToGenre(items[i] as T, counts, byLower);
    if (i % GENRE_STEP === GENRE_STEP - 1) await pacer.pause();
  }
  return orderGenres(counts, customOrder, categorySort).map((genre) => ({
    genre,
    items: byLower.get(genre.toLowerCase()) ?? [],
  }));
}
