/**
 * A playlist's entries as the catalogue the screens browse: live channels grouped by their
 * group in playlist order, films from "/movie/" addresses grouped the same way, and episodes from
 * "/series/" addresses gathered into series by the "S01 E02" in their names (else one series per
 * group). Channel numbers, catch-up and the entries' own headers go onto the records.
 */

import { entryKind, episodeOf, hasEntryHeaders, type M3uEntry } from "./m3u.ts";
import { imageUrl, readSeries } from "./record-io.ts";
import type { Category, JsonObject, LiveChannel, Movie, Series } from "./records.ts";

export const UNCATEGORIZED = "Uncategorized";

export interface M3uCatalogue {
  readonly categories: readonly Category[];
  readonly movies: readonly Movie[];
  readonly series: readonly Series[];
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A playlist's film has no server fields beyond those read onto its record. */
const NO_FIELDS: JsonObject = Object.freeze({});

const STREAM_ID = /\/(\d{1,12})(?:\.[A-Za-z0-9]{1,5})?(?:[?#].*)?$/;

/** The stream id of an Xtream-shaped address ("…/live/U/P/123.ts"), else "". */
export function streamIdOf(url: string): string {
  // Nearly every address ends its path in "/DIGITS.ext": read that in place; the pattern, which
  // gives the same answer there, settles the rest.
  let to = url.length;
  const q = url.indexOf("?");
  if (q >= 0) to = q;
  const h = url.indexOf("#");
  if (h >= 0 && h < to) to = h;
  const slash = url.lastIndexOf("/", to - 1);
  if (slash >= 0) {
    let i = slash + 1;
    while (i < to && i - slash <= 12 && isDigit(url.charCodeAt(i))) i++;
    const digitsEnd = i;
    if (digitsEnd > slash + 1 && (i === to || url.charCodeAt(i) === 46)) {
      if (i === to) return url.slice(slash + 1, digitsEnd);
      i++;
      while (i < to && isAlnum(url.charCodeAt(i))) i++;
      if (i === to && to - digitsEnd - 1 >= 1 && to - digitsEnd - 1 <= 5)
        return url.slice(slash + 1, digitsEnd);
    }
  }
  return STREAM_ID.exec(url)?.[1] ?? "";
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isAlnum(c: number): boolean {
  return isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function liveFields(id: string, entry: M3uEntry, group: string): LiveChannel {
  return {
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
}

function numberedChannel(id: string, entry: M3uEntry, group: string, num: number): LiveChannel {
  return {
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
    num,
  };
}

/** Builds the catalogue; `tmdbImageBase` as for server lists. */
export class M3uCatalogueBuilder {
  private readonly live = new Map<string, LiveChannel[]>();
  private readonly movies: Movie[] = [];
  private readonly shows = new Map<
    string,
    { group: string; logo: string; seasons: Map<number, JsonObject[]> }
  >();

  /** One text per group, so the records of a group share it rather than each keeping a copy. */
  private readonly groups = new Map<string, string>();
  private lastGroup = "";
  private lastLive = "";
  private lastChannels: LiveChannel[] = [];

  constructor(private readonly tmdbImageBase = "") {}

  add(entry: M3uEntry): void {
    const group = this.groupOf(entry.group.trim() || UNCATEGORIZED);
    const id = streamIdOf(entry.url);
    switch (entryKind(entry.url)) {
      case "movie": {
        // What `readMovie` makes of a server's film with only these fields, built directly.
        const movie: Mutable<Movie> = {
          id,
          title: entry.name || "Movie",
          streamUrl: entry.url,
          poster: imageUrl(entry.tvgLogo, this.tmdbImageBase),
          backdrop: "",
          overview: "",
          year: "",
          rating: 0,
          genre: group,
          categoryId: "",
          raw: NO_FIELDS,
        };
        if (hasEntryHeaders(entry)) movie.headers = { ...entry.headers };
        this.movies.push(movie);
        return;
      }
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
          ...(hasEntryHeaders(entry) ? { headers: entry.headers } : {}),
        });
        return;
      }
      default: {
        const channels = this.liveOf(group);
        const num = entry.channelNumber !== null && entry.channelNumber > 0 ? entry.channelNumber : 0;
        const headers = hasEntryHeaders(entry);
        if (entry.catchupDays <= 0 && !headers) {
          // The common channel, made in one go: adding fields later gives each record a second
          // allocation and another shape.
          channels.push(num > 0 ? numberedChannel(id, entry, group, num) : liveFields(id, entry, group));
          return;
        }
        const channel: Mutable<LiveChannel> = liveFields(id, entry, group);
        if (num > 0) channel.num = num;
        if (entry.catchupDays > 0) {
          channel.archiveDays = entry.catchupDays;
          // Days without a kind: a source is a whole template, else the address shifts.
          channel.catchup = entry.catchup || (entry.catchupSource !== "" ? "default" : "shift");
          if (entry.catchupSource !== "") channel.catchupSource = entry.catchupSource;
        }
        if (headers) channel.headers = entry.headers;
        channels.push(channel);
      }
    }
  }

  /** The channels of a group, the group taking its place among the categories with its first. */
  private liveOf(group: string): LiveChannel[] {
    if (group === this.lastLive) return this.lastChannels;
    let list = this.live.get(group);
    if (!list) {
      list = [];
      this.live.set(group, list);
    }
    this.lastLive = group;
    this.lastChannels = list;
    return list;
  }

  private groupOf(title: string): string {
    // Playlists mostly list a group's entries together.
    if (title === this.lastGroup) return this.lastGroup;
    const known = this.groups.get(title);
    if (known !== undefined) {
      this.lastGroup = known;
      return known;
    }
    this.groups.set(title, title);
    this.lastGroup = title;
    return title;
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
