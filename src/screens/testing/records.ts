/*
 * Builds complete catalogue records from a name or number, with the overrides spread last so that
 * a case's own values win over the defaults.
 */
import type { Category, Episode, LiveChannel, Movie, Season, Series } from "../../content/records.ts";

/** Small record builders for the browsing tests: only what a case sets differs from empty. */

export function channel(name: string, extra: Partial<LiveChannel> = {}): LiveChannel {
  // The name doubles as the id, so two channels of the same name need an explicit id to be told
  // apart. It is encoded in the stream address because names may hold spaces or slashes.
  return {
    id: extra.id ?? name,
    name,
    streamUrl: `http://127.0.0.1:9/live/${encodeURIComponent(name)}.ts`,
    logo: "",
    epgChannelId: "",
    status: "",
    groupTitle: "",
    category: "",
    categoryId: "",
    rating: "",
    ...extra,
  };
}

export function category(title: string, channels: readonly LiveChannel[] | number): Category {
  // A number makes that many channels, counted from 1: category("News", 2) holds "News 1" and
  // "News 2" with ids "News-1" and "News-2".
  const list =
    typeof channels === "number"
      ? Array.from({ length: channels }, (_, i) => channel(`${title} ${i + 1}`, { id: `${title}-${i + 1}` }))
      : channels;
  return { title, icon: "", channels: list };
}

export function movie(title: string, extra: Partial<Movie> = {}): Movie {
  return {
    id: extra.id ?? title,
    title,
    streamUrl: `http://127.0.0.1:9/movie/${encodeURIComponent(title)}.mp4`,
    poster: "",
    backdrop: "",
    overview: "",
    year: "",
    rating: 0,
    genre: "",
    categoryId: "",
    raw: {},
    ...extra,
  };
}

export function episode(number: number, extra: Partial<Episode> = {}): Episode {
  // The id comes from the number alone, so episode 1 of two seasons shares "ep1" unless a case
  // sets the id.
  return {
    id: `ep${number}`,
    number,
    title: `Episode ${number}`,
    streamUrl: `http://127.0.0.1:9/series/ep${number}.mkv`,
    overview: "",
    poster: "",
    duration: 0,
    ...extra,
  };
}

export function season(number: number, episodes: readonly Episode[], title = ""): Season {
  return { id: "", number, title, episodes };
}

export function series(title: string, extra: Partial<Series> = {}): Series {
  // Starts from a movie's fields with the stream address emptied; `extra` comes last, so its id
  // also replaces the title used by default.
  return { ...movie(title, { streamUrl: "" }), seasons: [], ...extra };
}
