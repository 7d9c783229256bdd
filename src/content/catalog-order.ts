/** Orderings of the catalogue: items after each refresh, and the rows the browsing screens show. */

import { parseIsoDateTime } from "./iso-date.ts";
import { parseIntText } from "./json.ts";
import type { Category, Movie } from "./records.ts";

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The year of an item: an integer year, else the first 19xx/20xx in the text, else 0. */
export function yearOf(item: Pick<Movie, "year">): number {
  const whole = parseIntText(item.year);
  if (whole !== null) return whole;
  const m = /(19|20)\d{2}/.exec(item.year);
  return m ? Number(m[0]) : 0;
}

function positionIn(order: readonly string[]): (title: string) => number {
  const pos = new Map<string, number>();
  order.forEach((t, i) => {
    if (!pos.has(t)) pos.set(t, i);
  });
  return (t) => pos.get(t) ?? 9999;
}

/** The categories the live rows show, in the user's order; empty categories get no row. */
export function liveRows(
  live: readonly Category[],
  customOrder: readonly string[],
  categorySort: string,
): Category[] {
  const rows = [...live];
  if (customOrder.length > 0) {
    const pos = positionIn(customOrder);
    rows.sort((a, b) => pos(a.title) - pos(b.title));
  } else if (categorySort === "name_asc") rows.sort((a, b) => cmp(a.title, b.title));
  else if (categorySort === "name_desc") rows.sort((a, b) => cmp(b.title, a.title));
  else if (categorySort === "count_desc") rows.sort((a, b) => b.channels.length - a.channels.length);
  else if (categorySort === "count_asc") rows.sort((a, b) => a.channels.length - b.channels.length);
  return rows.filter((c) => c.channels.length > 0);
}

export interface GenreRow<T> {
  readonly genre: string;
  readonly items: readonly T[];
}

/** Counts one item under its trimmed genre and files it under the genre without letter case. */
export function addToGenre<T extends Movie>(
  item: T,
  counts: Map<string, number>,
  byLower: Map<string, T[]>,
): void {
  const g = item.genre.trim();
  if (g === "") return;
  counts.set(g, (counts.get(g) ?? 0) + 1);
  const lower = g.toLowerCase();
  let list = byLower.get(lower);
  if (!list) {
    list = [];
    byLower.set(lower, list);
  }
  list.push(item);
}

/** The genres counted, by name, then by the user's custom order or category sort. */
export function orderGenres(
  counts: ReadonlyMap<string, number>,
  customOrder: readonly string[],
  categorySort: string,
): string[] {
  const genres = [...counts.keys()].sort(cmp);
  if (customOrder.length > 0) {
    const pos = positionIn(customOrder);
    genres.sort((a, b) => pos(a) - pos(b));
  } else if (categorySort === "name_desc") genres.sort((a, b) => cmp(b, a));
  else if (categorySort === "count_desc") genres.sort((a, b) => counts.get(b)! - counts.get(a)!);
  else if (categorySort === "count_asc") genres.sort((a, b) => counts.get(a)! - counts.get(b)!);
  return genres;
}

/** One row per genre of films or series, ordered by the user's custom order or category sort. */
export function genreRows<T extends Movie>(
  items: readonly T[],
  customOrder: readonly string[],
  categorySort: string,
): GenreRow<T>[] {
  const counts = new Map<string, number>();
  const byLower = new Map<string, T[]>();
  for (const item of items) addToGenre(item, counts, byLower);
  return orderGenres(counts, customOrder, categorySort).map((genre) => ({
    genre,
    items: byLower.get(genre.toLowerCase()) ?? [],
  }));
}

/** Unix seconds and milliseconds both occur; anything below 10^11 is taken as seconds. */
function toMs(n: number): number {
  const whole = Math.trunc(n);
  return Math.abs(whole) < 1e11 ? whole * 1000 : whole;
}

/** When the server added an item, in ms: "added", else "date_added", as a number, digits or ISO text. */
export function addedTime(item: Movie): number | null {
  for (const key of ["added", "date_added"]) {
    const v = item.raw[key];
    if (v === undefined || v === null) continue;
    if (typeof v === "number") return Number.isFinite(v) ? toMs(v) : null;
    if (typeof v === "string") {
      // Xtream servers send unix seconds as text ("1700000000").
      const whole = parseIntText(v);
      if (whole !== null && v.trim().length > 8) return toMs(whole);
      return parseIsoDateTime(v);
    }
    return null;
  }
  return null;
}

/** All items, newest first ("New movies", "New series"); by year when neither has a time. */
export function newItems<T extends Movie>(items: readonly T[]): T[] {
  if (items.length === 0) return [];
  const added = new Map(items.map((m) => [m, addedTime(m)]));
  const years = new Map<T, number>();
  const year = (m: T) => {
    let y = years.get(m);
    if (y === undefined) {
      y = yearOf(m);
      years.set(m, y);
    }
    return y;
  };
  return [...items].sort((a, b) => {
    const ta = added.get(a) ?? null;
    const tb = added.get(b) ?? null;
    if (ta === null && tb === null) return year(b) - year(a);
    return (tb ?? 0) - (ta ?? 0);
  });
}
