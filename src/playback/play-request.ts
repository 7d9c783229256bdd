/**
 * What the "/player" route is given and how the player reads it: a live channel, a film, or a
 * `PlayRequest` map from `openPlayer`. Reading never fails; loosely formed maps take defaults.
 */
import type { AppState } from "../app/app-state.ts";
import { tr } from "../app/i18n.ts";
import { itemKey, type LiveChannel, type Movie, type StreamHeaders } from "../content/records.ts";

/** The map `openPlayer` pushes; other screens may build one too. */
export interface PlayRequest {
  readonly url: string;
  readonly title?: string;
  /** Only the value true makes the request live. */
  readonly live?: unknown;
  /** Item key, or an episode key ("id:42:2:E5"). */
  readonly key?: string;
  /** "movie" when absent; "series" for episodes. */
  readonly type?: string;
  readonly image?: string;
  /** Headers a playlist names for the stream. */
  readonly headers?: StreamHeaders;
  /** For an episode: the one after it, which the end card offers. */
  readonly next?: PlayRequest;
}

export type PlayArgument = LiveChannel | Movie | PlayRequest;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function isLiveChannel(v: unknown): v is LiveChannel {
  return (
    isObject(v) &&
    typeof v.name === "string" &&
    typeof v.streamUrl === "string" &&
    typeof v.epgChannelId === "string"
  );
}

export function isMovie(v: unknown): v is Movie {
  return (
    isObject(v) &&
    typeof v.title === "string" &&
    typeof v.streamUrl === "string" &&
    typeof v.overview === "string" &&
    !("epgChannelId" in v)
  );
}

export function isPlayRequest(v: unknown): v is PlayRequest {
  return isObject(v) && "url" in v && !isLiveChannel(v) && !isMovie(v);
}

/** A value of the map as text: strings as they are, numbers in text form, anything else empty. */
function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** What the player takes from its route argument, once per screen. */
export interface PlayerArgument {
  readonly live: boolean;
  readonly title: string;
  readonly description: string;
  /** The channel the screen was opened for. */
  readonly channel: LiveChannel | null;
  readonly movie: Movie | null;
  readonly request: PlayRequest | null;
  /** The zapping list: every live channel in catalogue order (live only). */
  readonly channels: readonly LiveChannel[];
  readonly channelIndex: number;
}

export function playbackTitleFallback(): string {
  return tr("Playback", "تشغيل", "Lecture");
}

export function readPlayArgument(state: AppState, arg: unknown): PlayerArgument {
  if (isLiveChannel(arg)) {
    const channels = state.live.flatMap((c) => c.channels);
    const key = itemKey(arg);
    return {
      live: true,
      title: arg.name,
      description: "",
      channel: arg,
      movie: null,
      request: null,
      channels,
      channelIndex: channels.findIndex((c) => itemKey(c) === key),
    };
  }
  if (isMovie(arg)) {
    return {
      live: false,
      title: arg.title,
      description: arg.overview,
      channel: null,
      movie: arg,
      request: null,
      channels: [],
      channelIndex: -1,
    };
  }
  const request: PlayRequest = isPlayRequest(arg) ? arg : { url: "" };
  const live = request.live === true;
  let title = text(request.title) || playbackTitleFallback();
  let description = "";
  if (!live) {
    const found = describeRequest(state, text(request.key), text(request.type) || "movie");
    if (found) {
      description = found.overview;
      if (found.overview !== "" && found.title !== "") title = found.title;
    }
  }
  return {
    live,
    title,
    description,
    channel: null,
    movie: null,
    request,
    channels: [],
    channelIndex: -1,
  };
}

/** (overview, title) for the item a request names: a film, a series or one of its episodes. */
export function describeRequest(
  state: AppState,
  key: string,
  type: string,
): { overview: string; title: string } | null {
  if (key === "") return null;
  if (type === "movie") {
    const film = state.movies.find((m) => itemKey(m) === key);
    return film ? { overview: film.overview, title: film.title } : null;
  }
  for (const series of state.series) {
    if (itemKey(series) === key) return { overview: series.overview, title: series.title };
    const prefix = itemKey(series);
    for (const season of series.seasons) {
      for (const episode of season.episodes) {
        const suffix = `${season.number}:E${episode.number}`;
        if (key === `${prefix}:${suffix}` || key === suffix || (episode.id !== "" && key === episode.id)) {
          return { overview: episode.overview, title: series.title };
        }
      }
    }
  }
  return null;
}

/** Key, kind and image of one opening, for recents and positions. */
export interface OpenedItem {
  readonly key: string;
  readonly type: string;
  readonly image: string;
}

export function openedItem(
  channel: LiveChannel | null,
  request: PlayRequest | null,
  movie: Movie | null,
  address: string,
): OpenedItem {
  const requestKey = text(request?.key);
  const key = channel ? itemKey(channel) : requestKey || (movie ? itemKey(movie) : address);
  const type = channel ? "channel" : movie ? "movie" : text(request?.type) || "movie";
  const image = channel ? channel.logo : text(request?.image) || movie?.poster || "";
  return { key, type, image };
}

const CONTAINER = /\.(ts|m3u8)$/;

/**
 * The addresses tried in turn for one stream: servers often offer a channel as both MPEG-TS
 * and HLS, and only one of them may answer.
 */
export function streamCandidates(address: string): string[] {
  const m = CONTAINER.exec(address);
  if (!m) return [address];
  const base = address.slice(0, m.index);
  return m[1] === "ts" ? [address, `${base}.m3u8`] : [address, `${base}.ts`];
}
