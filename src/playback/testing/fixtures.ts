/** Small catalogue records for playback tests. */
import type { Category, Episode, LiveChannel, Movie, Season, Series } from "../../content/records.ts";

/**
 * The id runs through the record: "7" gives the name "Channel 7", a stream ending in "/7.ts" and
 * the guide id "ch7". Distinct ids thus give distinct addresses to script by suffix.
 */
export function liveChannel(
  id: string,
  streamUrl = `http://tv.test/live/u/p/${id}.ts`,
  name = `Channel ${id}`,
) {
  const c: LiveChannel = {
    id,
    name,
    streamUrl,
    logo: `http://tv.test/logos/${id}.png`,
    epgChannelId: `ch${id}`,
    status: "",
    groupTitle: "News",
    category: "",
    categoryId: "1",
    rating: "",
  };
  return c;
}

export function category(title: string, channels: LiveChannel[]): Category {
  return { title, icon: "", channels };
}

/**
 * `extra` is spread last, so it wins over each default. The defaults are built from `id` alone:
 * overriding the title leaves the overview as it was.
 */
export function movie(id: string, extra: Partial<Movie> = {}): Movie {
  return {
    id,
    title: `Film ${id}`,
    streamUrl: `http://tv.test/movie/u/p/${id}.mp4`,
    poster: `http://tv.test/p/${id}.jpg`,
    backdrop: "",
    overview: `About film ${id}.`,
    year: "2020",
    rating: 7,
    genre: "",
    categoryId: "10",
    raw: {},
    ...extra,
  };
}

export function episode(id: string, number: number, overview = `Episode ${number} overview.`): Episode {
  return {
    id,
    number,
    title: `Episode ${number}`,
    streamUrl: `http://tv.test/series/u/p/${id}.mkv`,
    overview,
    poster: "",
    duration: 0,
  };
}

/**
 * The id is the number as text, so two seasons with the same number share an id.
 */
export function season(number: number, episodes: Episode[]): Season {
  return { id: String(number), number, title: `Season ${number}`, episodes };
}

/**
 * Built on a film record, so it also carries the film's stream address, year and rating.
 */
export function series(id: string, title: string, seasons: Season[]): Series {
  return { ...movie(id, { title, overview: `About ${title}.` }), seasons };
}
