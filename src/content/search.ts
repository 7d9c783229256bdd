import type { Category, LiveChannel, Movie, Series } from "./records.ts";

/**
 * Search by name over the current catalogue, answered on every keystroke.
 *
 * The lower-cased names of each kind are joined once per catalogue into one text, so a query
 * is a run of `indexOf` over that text instead of a call per item: on 200,000 channels and
 * 150,000 films that keeps a keystroke well inside a frame. Only names and titles are
 * searched; accents are not folded.
 */

/** The "Live TV" group shows at most this many channels. */
export const SEARCH_CHANNEL_LIMIT = 8;

export interface SearchResults {
  /** The trimmed, lower-cased query; "" gives no results. */
  readonly query: string;
  readonly channels: readonly LiveChannel[];
  readonly movies: readonly Movie[];
  readonly series: readonly Series[];
}

export function normaliseQuery(query: string): string {
  return query.trim().toLowerCase();
}

// Never typed into a query (it is dropped from one), so a match cannot span two names.
const SEPARATOR = "\u0000";

/** The lower-cased names of one list, joined, with where each name starts. */
class NameText<T> {
  private readonly text: string;
  private readonly starts: Int32Array;

  constructor(
    private readonly items: readonly T[],
    nameOf: (item: T) => string,
  ) {
    const lowered: string[] = new Array(items.length);
    this.starts = new Int32Array(items.length);
    let at = 0;
    for (let i = 0; i < items.length; i++) {
      // Lower-casing can change a name's length, so offsets come from the lowered names.
      const name = nameOf(items[i] as T)
        .toLowerCase()
        .replaceAll(SEPARATOR, " ");
      lowered[i] = name;
      this.starts[i] = at;
      at += name.length + 1;
    }
    this.text = lowered.join(SEPARATOR);
  }

  /** The items whose name contains `query`, in list order, at most `limit`. */
  find(query: string, limit = Number.POSITIVE_INFINITY): T[] {
    const out: T[] = [];
    if (query === "" || this.items.length === 0) return out;
    let from = 0;
    while (out.length < limit) {
      const hit = this.text.indexOf(query, from);
      if (hit < 0) break;
      const index = this.indexAt(hit);
      out.push(this.items[index] as T);
      // Go on from the next name, so an item is taken once however often it matches.
      from = index + 1 < this.starts.length ? (this.starts[index + 1] as number) : this.text.length;
    }
    return out;
  }

  /** The item whose name holds text position `pos` (binary search over the starts). */
  private indexAt(pos: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.starts[mid] as number) <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/** The names of one catalogue, ready for queries. */
export class SearchIndex {
  private readonly channels: NameText<LiveChannel>;
  private readonly movies: NameText<Movie>;
  private readonly series: NameText<Series>;

  constructor(live: readonly Category[], movies: readonly Movie[], series: readonly Series[]) {
    this.channels = new NameText(
      live.flatMap((c) => c.channels),
      (c) => c.name,
    );
    this.movies = new NameText(movies, (m) => m.title);
    this.series = new NameText(series, (s) => s.title);
  }

  search(query: string): SearchResults {
    const q = normaliseQuery(query).replaceAll(SEPARATOR, "");
    if (q === "") return { query: "", channels: [], movies: [], series: [] };
    return {
      query: q,
      channels: this.channels.find(q, SEARCH_CHANNEL_LIMIT),
      movies: this.movies.find(q),
      series: this.series.find(q),
    };
  }
}

let last: {
  live: readonly Category[];
  movies: readonly Movie[];
  series: readonly Series[];
  index: SearchIndex;
} | null = null;

/** The index of these lists, built again only when one of them was replaced. */
export function searchIndexFor(
  live: readonly Category[],
  movies: readonly Movie[],
  series: readonly Series[],
): SearchIndex {
  if (last && last.live === live && last.movies === movies && last.series === series) return last.index;
  const index = new SearchIndex(live, movies, series);
  last = { live, movies, series, index };
  return index;
}

/** Matches `query` against the catalogue: channels (at most 8), films and series, in catalogue order. */
export function searchCatalogue(
  catalogue: {
    readonly live: readonly Category[];
    readonly movies: readonly Movie[];
    readonly series: readonly Series[];
  },
  query: string,
): SearchResults {
  return searchIndexFor(catalogue.live, catalogue.movies, catalogue.series).search(query);
}

/** Whether any group has a result. */
export function hasResults(r: SearchResults): boolean {
  return r.channels.length > 0 || r.movies.length > 0 || r.series.length > 0;
}
