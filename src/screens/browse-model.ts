/**
 * What the browsing screens show, as pure functions of the catalogue and the user's settings:
 * the home rows and its featured film, the live rows, the film and series rows, and the small
 * formats the cards share. Screens memoise these on the identity of the lists they read.
 */
import { genreRows, liveRows, newItems } from "../content/catalog-order.ts";
import { type Category, itemKey, type LiveChannel, type Movie } from "../content/records.ts";

export const HOME_LIVE_LIMIT = 12;
export const LIVE_ROW_LIMIT = 40;
export const POSTER_ROW_LIMIT = 30;

/** The rail's tabs, in rail order. */
export const TABS = ["home", "live", "movies", "series", "guide", "settings"] as const;
export type TabName = (typeof TABS)[number];

/**
 * The film of the home banner: one of the films with a poster, picked by the clock; else the
 * first film; else none.
 */
export function featuredMovie(movies: readonly Movie[], nowMs: number): Movie | null {
  // One walk noting where the films with a poster are, rather than a filtered list: home draws
  // this on its first frame, and a list of every film with a poster is 150,000 entries built to
  // keep one (a count then a second walk to the pick reads every film twice).
  const withPoster = new Int32Array(movies.length);
  let count = 0;
  for (let i = 0; i < movies.length; i++) if ((movies[i] as Movie).poster !== "") withPoster[count++] = i;
  if (count > 0) return movies[withPoster[Math.abs(Math.trunc(nowMs)) % count] as number] ?? null;
  return movies[0] ?? null;
}

/** Every channel, categories in catalogue order and channels in category order. */
export function allChannels(live: readonly Category[]): LiveChannel[] {
  return live.flatMap((c) => c.channels);
}

/** The home screen's live row: the first twelve channels. */
export function homeLiveRow(live: readonly Category[]): LiveChannel[] {
  const out: LiveChannel[] = [];
  for (const c of live) {
    for (const ch of c.channels) {
      out.push(ch);
      if (out.length === HOME_LIVE_LIMIT) return out;
    }
  }
  return out;
}

/** The rating to one decimal ("7.5") when above 0, else "". */
export function ratingText(rating: number): string {
  return Number.isFinite(rating) && rating > 0 ? rating.toFixed(1) : "";
}

/** One horizontal row of a browsing screen. */
export interface BrowseRow<T> {
  /** Stable across rebuilds, for focus memory and list keys. */
  readonly key: string;
  /** The row title; `kind` says whether it is a fixed text or a category/genre name. */
  readonly title: string;
  readonly kind: "favorites" | "new" | "group";
  /** What the row draws (already cut to the row's limit). */
  readonly items: readonly T[];
  /** How many the row would hold without the limit. */
  readonly total: number;
  /** Every item of the row's category (the category screen shows them all). */
  readonly all: readonly T[];
}

function row<T>(
  key: string,
  title: string,
  kind: BrowseRow<T>["kind"],
  all: readonly T[],
  limit: number,
): BrowseRow<T> {
  return { key, title, kind, items: all.length > limit ? all.slice(0, limit) : all, total: all.length, all };
}

/** Whether a row leaves part of its category out, so it ends with an "All (N)" card. */
export function isPartial(r: BrowseRow<unknown>): boolean {
  return r.items.length < r.total;
}

/** What the category screen is opened for: a row of the live, film or series screen. */
export interface CategoryRef {
  readonly kind: "live" | "movies" | "series";
  /** The row's key, looked up again on every rebuild so favourites and refreshes show. */
  readonly key: string;
}

export function isCategoryRef(v: unknown): v is CategoryRef {
  const r = v as Partial<CategoryRef> | null;
  return (
    typeof r === "object" &&
    r !== null &&
    (r.kind === "live" || r.kind === "movies" || r.kind === "series") &&
    typeof r.key === "string"
  );
}

export type LiveView =
  | { readonly kind: "loading" }
  | { readonly kind: "message"; readonly message: string | null }
  | { readonly kind: "rows"; readonly rows: readonly BrowseRow<LiveChannel>[] };

/**
 * The live screen: loading while nothing is there yet and a refresh runs; the message view
 * when no category holds a channel; otherwise the favourites row and one row per category.
 */
export function liveView(input: {
  readonly live: readonly Category[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly favorites: ReadonlySet<string>;
  readonly customOrder: readonly string[];
  readonly categorySort: string;
}): LiveView {
  const { live } = input;
  if (live.length === 0 && input.loading) return { kind: "loading" };
  if (live.every((c) => c.channels.length === 0)) return { kind: "message", message: input.error };
  const rows: BrowseRow<LiveChannel>[] = [];
  if (input.favorites.size > 0) {
    const favs: LiveChannel[] = [];
    for (const c of live) for (const ch of c.channels) if (input.favorites.has(itemKey(ch))) favs.push(ch);
    if (favs.length > 0) rows.push(row("live_row__favorites", "", "favorites", favs, LIVE_ROW_LIMIT));
  }
  liveRows(live, input.customOrder, input.categorySort).forEach((c, i) => {
    rows.push(row(`live_row_${i}_${c.title}`, c.title, "group", c.channels, LIVE_ROW_LIMIT));
  });
  return { kind: "rows", rows };
}

export type PosterView<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "message"; readonly message: string | null }
  | { readonly kind: "rows"; readonly rows: readonly BrowseRow<T>[] };

// Sorting 150,000 films by date takes a while; it is done once per list.
const newest = new WeakMap<readonly Movie[], readonly Movie[]>();

function newestOf<T extends Movie>(items: readonly T[]): readonly T[] {
  let sorted = newest.get(items) as readonly T[] | undefined;
  if (!sorted) {
    const s = newItems(items);
    sorted = s.length > 0 ? s : items;
    newest.set(items, sorted);
  }
  return sorted;
}

/**
 * The film or series screen: favourites, the newest row, then one row per genre in the
 * user's order. `prefix` keys the genre rows ("movies_row_", "series_row_").
 */
export function posterView<T extends Movie>(input: {
  readonly items: readonly T[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly favorites: ReadonlySet<string>;
  readonly customOrder: readonly string[];
  readonly categorySort: string;
  readonly prefix: string;
}): PosterView<T> {
  const { items, prefix } = input;
  if (items.length === 0)
    return input.loading ? { kind: "loading" } : { kind: "message", message: input.error };
  const rows: BrowseRow<T>[] = [];
  if (input.favorites.size > 0) {
    const favs = items.filter((m) => input.favorites.has(itemKey(m)));
    if (favs.length > 0) rows.push(row(`${prefix}_favorites`, "", "favorites", favs, POSTER_ROW_LIMIT));
  }
  rows.push(row(`${prefix}_new`, "", "new", newestOf(items), POSTER_ROW_LIMIT));
  for (const g of genreRows(items, input.customOrder, input.categorySort)) {
    rows.push(row(`${prefix}${g.genre}`, g.genre, "group", g.items, POSTER_ROW_LIMIT));
  }
  return { kind: "rows", rows };
}

export type StatusColour = "green" | "amber" | "red" | "grey";

/** The dot of a channel's status badge. */
export function statusColour(status: string): StatusColour {
  const s = status.toLowerCase();
  if (s.includes("online") || s.includes("live")) return "green";
  if (s.includes("stable")) return "amber";
  if (s.includes("offline")) return "red";
  return "grey";
}

/** "HH:MM" in local time. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** The first letter of a channel name for a tile without a logo; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : "?";
}
