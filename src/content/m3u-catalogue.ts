/**
 * A playlist's entries as the catalogue the screens browse: live channels grouped by their
 * group in playlist order, films from "/movie/" addresses grouped the same way, and episodes from
 * "/series/" addresses gathered into series by the "S01 E02" in their names (else one series per
 * group). Channel numbers, catch-up and the entries' own headers go onto the records.
 */

import { entryKind, episodeOf, type M3uEntry } from "./m3u.ts";
import { readMovie, readSeries } from "./record-io.ts";
import type { Category, JsonObject, LiveChannel, Movie, Series } from "./records.ts";

export const UNCATEGORIZED = "Uncategorized";

export interface M3uCatalogue {
  readonly categories: readonly Category[];
  readonly movies: readonly Movie[];
  readonly series: readonly Series[];
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function hasHeaders(entry: M3uEntry): boolean {
  for (const _ in entry.headers) return true;
  return false;
}

/** The stream id of an Xtream-shaped address ("…/live/U/P/123.ts"), else "". */
export function streamIdOf(url: string): string {
  const m = /\/(\d{1,12})(?:\.[A-Za-z0-9]{1,5})?(?:[?#].*)?$/.exec(url);
  return m?.[1] ?? "";
}

/** Builds the catalogue; `tmdbImageBase` as for server lists. */
export class M3uCatalogueBuilder {
  private readonly live = new Map<string, LiveChannel[]>();
  private readonly movies: Movie[] = [];
  private readonly shows = new Map<
    string,
    { group: string; logo: string; seasons: Map<number, JsonObject[]> }
  >();

  constructor(private readonly tmdbImageBase = "") {}

  add(entry: M3uEntry): void {
    const group = entry.group.trim() || UNCATEGORIZED;
    const id = streamIdOf(entry.url);
    switch (entryKind(entry.url)) {
      case "movie":
        this.movies.push(
          readMovie(
            {
              id,
              name: entry.name,
              stream_url: entry.url,
              stream_icon: entry.tvgLogo,
              category_name: group,
              headers: entry.headers,
            },
            this.tmdbImageBase,
          ),
        );
        return;
      case "episode": {
        const ep = episodeOf(entry.name);
        const title = ep && ep.series !== "" ? ep.series : group;
        let show = this.shows.get(title);
        if (!show) {
          show = { group, logo: entry.tvgLogo, seasons: new Map() };
          this.shows.set(title, show);
        }
        const season = ep?.season ?? 1;
        const list = show.seasons.get(season) ?? [];
        show.seasons.set(season, list);
        list.push({
          id,
          number: ep?.episode ?? list.length + 1,
          title: entry.name,
          stream_url: entry.url,
          poster: entry.tvgLogo,
          ...(hasHeaders(entry) ? { headers: entry.headers } : {}),
        });
        return;
      }
      default: {
        let list = this.live.get(group);
        if (!list) {
          list = [];
          this.live.set(group, list);
        }
        const channel: Mutable<LiveChannel> = {
          id,
          name: entry.name,
          streamUrl: entry.url,
          logo: entry.tvgLogo,
          epgChannelId: entry.tvgId,
          status: "",
          groupTitle: group,
          category: "",
          categoryId: "",
          rating: "",
        };
        if (entry.channelNumber !== null && entry.channelNumber > 0) channel.num = entry.channelNumber;
        if (entry.catchupDays > 0) {
          channel.archiveDays = entry.catchupDays;
          // Days without a kind: a source is a whole template, else the address shifts.
          channel.catchup = entry.catchup || (entry.catchupSource !== "" ? "default" : "shift");
          if (entry.catchupSource !== "") channel.catchupSource = entry.catchupSource;
        }
        if (hasHeaders(entry)) channel.headers = entry.headers;
        list.push(channel);
      }
    }
  }

  build(): M3uCatalogue {
    const categories: Category[] = [];
    for (const [title, channels] of this.live) categories.push({ title, icon: "", channels });
    const series: Series[] = [];
    for (const [title, show] of this.shows) {
      const seasons = [...show.seasons.entries()]
        .sort((a, b) => a[0] - b[0])
        .map(([number, episodes]) => ({
          id: String(number),
          number,
          title: `Season ${number}`,
          episodes: [...episodes].sort((a, b) => (a.number as number) - (b.number as number)),
        }));
      series.push(
        readSeries(
          // Playlists give series no id; the title stands in (without ":", which separates the
          // parts of an episode's resume key).
          {
            id: `m3u-${title.replaceAll(":", " ")}`,
            name: title,
            cover: show.logo,
            category_name: show.group,
            seasons,
          },
          this.tmdbImageBase,
        ),
      );
    }
    return { categories, movies: this.movies, series };
  }
}
