/**
 * The detail page's rules: which page a route argument gives, the lookup in the catalogue,
 * the resume point of a film or a series, the labels and the titles of episode playback.
 */
import type { RecentEntry } from "../content/collections.ts";
import { END_MARGIN_SECONDS, RESUME_MIN_SECONDS } from "../content/collections.ts";
import { firstNonEmptyText } from "../content/json.ts";
import { type Episode, itemKey, type Movie, type Season, type Series } from "../content/records.ts";

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isMovieLike(v: unknown): v is Movie {
  return (
    isObject(v) &&
    typeof v.id === "string" &&
    typeof v.title === "string" &&
    typeof v.streamUrl === "string" &&
    typeof v.overview === "string" &&
    // A channel has a name, not a title; a guide id marks it even when a title was added.
    !("epgChannelId" in v)
  );
}

export type DetailTarget =
  | { readonly kind: "movie"; readonly movie: Movie }
  | { readonly kind: "series"; readonly series: Series }
  | { readonly kind: "unknown" };

/** A film gives the film page, a series the series page, anything else "Unknown item". */
export function detailTarget(arg: unknown): DetailTarget {
  if (!isMovieLike(arg)) return { kind: "unknown" };
  if (Array.isArray((arg as { seasons?: unknown }).seasons)) return { kind: "series", series: arg as Series };
  return { kind: "movie", movie: arg };
}

/** The catalogue's copy of the item when it has one (it may be newer), else the argument. */
export function lookUp<T extends Movie>(list: readonly T[], item: T): T {
  const key = itemKey(item);
  return list.find((m) => itemKey(m) === key) ?? item;
}

/** "id:12:1:E5": the series key, the season number and the episode number. */
export function episodeKey(
  series: Pick<Series, "id" | "streamUrl">,
  season: number,
  episode: number,
): string {
  return `${itemKey(series)}:${season}:E${episode}`;
}

/** "05:07" below an hour, "1:02:05" from one hour on. */
export function formatPosition(seconds: number): string {
  // Rounded to the millisecond first, so 299.9996 shows as 05:00, not 04:59.
  const whole = Math.floor(Math.round(Math.max(0, seconds) * 1000) / 1000);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** A film resumes from any saved position above 0 seconds. */
export function filmResume(positions: ReadonlyMap<string, number>, film: Movie): number | null {
  const s = positions.get(itemKey(film));
  return s !== undefined && Number.isFinite(s) && s > 0 ? s : null;
}

/** What a series page offers first: resuming an episode, or playing one from its start. */
export interface SeriesNextUp {
  readonly kind: "resume" | "play";
  /** The saved position when resuming. */
  readonly seconds: number | null;
  readonly key: string;
  readonly season: Season;
  readonly episode: Episode;
}

/** How far a viewer got into an episode. */
export type EpisodeProgress = "not started" | "part way" | "watched";

/**
 * An episode is part way with more than 5 seconds saved, unless that place is within the last
 * 5 seconds of a known length, which the player counts as the end. It is watched when its
 * viewing ran to its end (`finished`); without a place or that mark it is not started: an
 * episode opened and left before its place was saved has neither.
 */
export function episodeProgress(
  saved: number | undefined,
  duration: number,
  finished: boolean,
): EpisodeProgress {
  if (saved !== undefined && Number.isFinite(saved) && saved > RESUME_MIN_SECONDS) {
    return duration > 0 && duration - saved <= END_MARGIN_SECONDS ? "watched" : "part way";
  }
  return finished ? "watched" : "not started";
}

/**
 * The episode a series page leads with. Walking the recents from the newest: an episode part
 * way is resumed; one watched leads to the next episode, resumed when that one is part way;
 * one not started is passed over. Without any of these the first episode that can be played.
 * Null when no episode can be played.
 */
export function seriesNextUp(
  series: Series,
  seasons: readonly Season[],
  recents: readonly RecentEntry[],
  positions: ReadonlyMap<string, number>,
): SeriesNextUp | null {
  const keyOf = (s: Season, e: Episode) => episodeKey(series, s.number, e.number);
  const episodes = new Map<string, { season: Season; episode: Episode }>();
  for (const season of seasons) {
    for (const episode of season.episodes) episodes.set(keyOf(season, episode), { season, episode });
  }
  const offer = (season: Season, episode: Episode): SeriesNextUp => {
    const key = keyOf(season, episode);
    const s = positions.get(key);
    const partWay = episodeProgress(s, episode.duration, false) === "part way";
    return partWay && s !== undefined
      ? { kind: "resume", seconds: s, key, season, episode }
      : { kind: "play", seconds: null, key, season, episode };
  };
  for (const r of recents) {
    if (r.type !== "series") continue;
    const found = episodes.get(r.key);
    if (!found) continue;
    const progress = episodeProgress(positions.get(r.key), found.episode.duration, r.finished === true);
    if (progress === "part way" && found.episode.streamUrl !== "") return offer(found.season, found.episode);
    if (progress !== "watched") continue;
    const next = episodesAfter(seasons, found.season, found.episode)[0];
    if (next) return offer(next.season, next.episode);
  }
  const first = [...seasons]
    .sort((a, b) => a.number - b.number)
    .flatMap((season) => season.episodes.map((episode) => ({ season, episode })))
    .find((x) => x.episode.streamUrl !== "");
  return first ? offer(first.season, first.episode) : null;
}

/** How far into an episode its saved position is, 0 to 1; null when its length is unknown. */
export function progressShare(seconds: number, duration: number): number | null {
  if (!(duration > 0) || !Number.isFinite(seconds)) return null;
  return Math.min(1, Math.max(0, seconds / duration));
}

/** The player title of an episode: "Dark — E5 · Lost Time". */
export function episodePlayTitle(series: Pick<Series, "title">, episode: Episode): string {
  return `${series.title} — E${episode.number} · ${episode.title}`;
}

/**
 * The episodes after the given one, in watching order: the rest of its season, then the later
 * seasons. One without an address is passed over, as it could not be played.
 */
export function episodesAfter(
  seasons: readonly Season[],
  season: Season,
  episode: Episode,
): Array<{ season: Season; episode: Episode }> {
  const order = [...seasons].sort((a, b) => a.number - b.number);
  const out: Array<{ season: Season; episode: Episode }> = [];
  let seen = false;
  for (const s of order) {
    for (const e of s.episodes) {
      if (seen && e.streamUrl !== "") out.push({ season: s, episode: e });
      if (s === season && e === episode) seen = true;
    }
  }
  return out;
}

/** The saved position of an episode, when there is one. */
export function episodePosition(
  positions: ReadonlyMap<string, number>,
  series: Series,
  season: Season,
  episode: Episode,
): number | null {
  const s = positions.get(episodeKey(series, season.number, episode.number));
  return s !== undefined && Number.isFinite(s) && s > 0 ? s : null;
}

/**
 * A running time for people: "45 min", "1 h 30 min", "2 h"; minutes rounded, at least 1.
 * Empty for an unknown (0) time. `h` and `min` are the language's short units.
 */
export function durationLabel(seconds: number, h: string, min: string): string {
  if (!(seconds > 0)) return "";
  const minutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} ${min}`;
  return rest === 0 ? `${hours} ${h}` : `${hours} ${h} ${rest} ${min}`;
}

/** The players of an item from its list record, which some servers name "actors". */
export function castOf(item: Movie): string {
  return firstNonEmptyText(item.raw, "cast", "actors");
}

/** The film as its page shows it: what "get_vod_info" told, over what the list had. */
export function withFilmDetails(
  film: Movie,
  details: {
    readonly overview: string;
    readonly backdrop: string;
    readonly poster: string;
    readonly cast?: string;
  } | null,
): { readonly film: Movie; readonly backdrop: string; readonly poster: string; readonly cast: string } {
  if (!details) {
    return { film, backdrop: film.backdrop || film.poster, poster: film.poster, cast: castOf(film) };
  }
  const overview = details.overview || film.overview;
  return {
    film: overview === film.overview ? film : { ...film, overview },
    backdrop: details.backdrop || film.backdrop || details.poster || film.poster,
    poster: film.poster || details.poster,
    cast: details.cast || castOf(film),
  };
}
