import { UserFacingError } from "../app/errors.ts";
import { type HttpClient, type HttpResponse, isHttpError } from "../platform/index.ts";
import type { ServerLine } from "./content-state.ts";
import { firstNonEmptyText, isObject, parseIntText, textForm, wholeNumber } from "./json.ts";
import type { KeepElement } from "./json-stream.ts";
import { Pacer, type WorkClock, workClock } from "./pacer.ts";
import { imageUrl } from "./record-io.ts";
import type { Episode, JsonObject, Season } from "./records.ts";
import { BODY_LIMITS, type BodyLimits, readListBody } from "./xtream-body.ts";

export const XTREAM_TIMEOUT_MS = 25_000;
const HEADERS: Readonly<Record<string, string>> = {
  Accept: "application/json, text/plain, */*",
  "User-Agent": "ZavroTV/1.0 (Android)",
};

export const MSG_NO_CREDENTIALS = "Subscription credentials unavailable. Please re-enter your code.";
export const MSG_UNREACHABLE = "Could not reach the content server. Check your connection.";
export const MSG_EMPTY_BODY = "Empty content server response.";
export const MSG_INVALID = "Invalid content server response.";
export const MSG_EMPTY_ANSWER = "Empty response.";
export const MSG_INVALID_SERIES = "Invalid series info response.";

/** The longest non-JSON body shown to the user as it stands. */
export const MAX_SHOWN_BODY = 321;

export interface XtreamCredentials {
  readonly base: string;
  readonly username: string;
  readonly password: string;
}

/** Drops trailing slashes and puts "http://" in front of an address without scheme. */
export function normaliseBaseAddress(address: string): string {
  const trimmed = address.replace(/\/+$/, "");
  if (trimmed === "" || trimmed.startsWith("http://") || trimmed.startsWith("https://")) return trimmed;
  return `http://${trimmed}`;
}

export function credentialsOf(session: ServerLine | null | undefined): XtreamCredentials | null {
  if (!session || session.xtreamUsername === "" || session.xtreamServer === "") return null;
  return {
    base: normaliseBaseAddress(session.xtreamServer),
    username: session.xtreamUsername,
    password: session.xtreamPassword,
  };
}

/**
 * Reads a content-server body: JSON, or JSON behind a "data=" style prefix. Anything else fails
 * with the body itself when short enough to be a server's own message.
 */
export function readXtreamBody(body: string): unknown {
  const text = body.trim();
  if (text === "") throw new UserFacingError(MSG_EMPTY_BODY);
  try {
    return JSON.parse(text);
  } catch {
    const m = /^(json|data|result)\s*=\s*/.exec(text);
    if (m) {
      try {
        return JSON.parse(text.slice(m[0].length).trim());
      } catch {
        // falls through to the messages below
      }
    }
    throw new UserFacingError(text.length > MAX_SHOWN_BODY ? MSG_INVALID : text);
  }
}

/** The objects of a list answer: a list, or an object's "data" list; other objects carry an error. */
export function interpretList(value: unknown): JsonObject[] {
  return listIn(value).filter(isObject);
}

/** The list of a list answer, as `interpretList` finds it. */
function listIn(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isObject(value)) {
    if (Array.isArray(value.data)) return value.data;
    for (const key of ["error", "message"]) {
      const v = value[key];
      if (v !== undefined && v !== null) throw new UserFacingError(textForm(v));
    }
    throw new UserFacingError(MSG_EMPTY_ANSWER);
  }
  throw new UserFacingError(MSG_INVALID);
}

/** Path segments are escaped so a credential with "/" or "?" cannot change the address. */
function seg(text: string): string {
  return encodeURIComponent(text);
}

function extensionOf(obj: JsonObject): string {
  const ext = textForm(obj.container_extension).trim();
  return ext === "" ? "mp4" : ext;
}

/** The channel number: an integer, else a decimal, else 0. */
function channelNumber(v: unknown): string {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  const text = textForm(v).trim();
  const asInt = parseIntText(text);
  if (asInt !== null) return String(asInt);
  if (text !== "" && /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return String(Number(text));
  return "0";
}

function idOf(obj: JsonObject): string {
  const v = obj.stream_id ?? obj.id;
  return textForm(v);
}

/**
 * The pieces as one flat text. Joined with `+` or a template they make a chain of pieces that
 * is flattened later (a cache save does it) into a second, whole copy, with the chain kept in
 * front of it: per item of a huge catalogue that is one more object beside each address.
 */
function joined(...pieces: string[]): string {
  return pieces.join("");
}

export function liveAddress(c: XtreamCredentials, obj: JsonObject): string {
  const direct = textForm(obj.direct_source).trim();
  if (direct !== "") return direct;
  const n = channelNumber(obj.stream_id ?? obj.id);
  return joined(c.base, "/live/", seg(c.username), "/", seg(c.password), "/", n, ".ts");
}

export function movieAddress(c: XtreamCredentials, obj: JsonObject): string {
  const direct = textForm(obj.direct_source).trim();
  if (direct !== "") return direct;
  return joined(
    c.base,
    "/movie/",
    seg(c.username),
    "/",
    seg(c.password),
    "/",
    seg(idOf(obj)),
    ".",
    seg(extensionOf(obj)),
  );
}

export function episodeAddress(c: XtreamCredentials, obj: JsonObject): string {
  return `${c.base}/series/${seg(c.username)}/${seg(c.password)}/${seg(textForm(obj.id))}.${seg(extensionOf(obj))}`;
}

/**
 * A running time in seconds from a details object: "duration_secs" (a number or its text),
 * else "duration" written as H:MM:SS or MM:SS; 0 when neither reads.
 */
export function durationOf(info: JsonObject): number {
  const secs = wholeNumber(info.duration_secs, 0);
  if (secs > 0) return secs;
  const m = /^\s*(?:(\d+):)?(\d{1,2}):(\d{1,2})\s*$/.exec(textForm(info.duration));
  if (!m) return 0;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** One episode of a "get_series_info" answer; null when it has no id. */
function episodeOf(c: XtreamCredentials, e: JsonObject): Episode | null {
  const id = textForm(e.id);
  if (id === "") return null;
  // Servers put the details in "info": an object, or an empty list when there are none.
  const info = isObject(e.info) ? e.info : {};
  return {
    id,
    // Numbers often come as text ("2"): read as numbers, or every episode would be number 1.
    number: wholeNumber(e.episode_num ?? e.number, 1),
    title: e.title === undefined || e.title === null ? "Episode" : textForm(e.title),
    streamUrl: episodeAddress(c, e),
    overview: firstNonEmptyText(e, "plot", "overview") || firstNonEmptyText(info, "plot", "description"),
    poster: firstNonEmptyText(info, "movie_image", "image"),
    duration: durationOf(info),
  };
}

/** Seasons in number order from a "get_series_info" answer. */
export function seasonsFromSeriesInfo(c: XtreamCredentials, info: unknown): Season[] {
  if (!isObject(info)) throw new UserFacingError(MSG_INVALID_SERIES);
  const episodes = info.episodes;
  if (!isObject(episodes)) return [];
  const keyNumber = (k: string) => parseIntText(k) ?? 0;
  const keys = Object.keys(episodes).sort((a, b) => keyNumber(a) - keyNumber(b));
  const seasons: Season[] = [];
  for (const key of keys) {
    const list = episodes[key];
    if (!Array.isArray(list)) continue;
    const eps: Episode[] = [];
    for (const e of list) {
      const episode = isObject(e) ? episodeOf(c, e) : null;
      if (episode) eps.push(episode);
    }
    if (eps.length === 0) continue;
    const number = parseIntText(key) ?? seasons.length + 1;
    seasons.push({ id: "", number, title: `Season ${number}`, episodes: eps });
  }
  return seasons;
}

/** What a film's "get_vod_info" adds to its list entry; empty texts and 0 where it says nothing. */
export interface FilmDetails {
  readonly overview: string;
  /** Seconds. */
  readonly duration: number;
  readonly backdrop: string;
  readonly poster: string;
  /** The players, as one text; some servers name them "actors". */
  readonly cast: string;
}

function firstImageText(obj: JsonObject, ...keys: string[]): string {
  for (const k of keys) {
    const v = obj[k];
    const t = textForm(Array.isArray(v) ? v[0] : v);
    if (t !== "") return t;
  }
  return "";
}

/** Reads a "get_vod_info" answer; servers answer an unknown film with empty lists. */
export function filmDetailsFromVodInfo(answer: unknown, tmdbImageBase: string): FilmDetails {
  if (!isObject(answer)) throw new UserFacingError(MSG_INVALID);
  const info = isObject(answer.info) ? answer.info : {};
  return {
    overview: firstNonEmptyText(info, "plot", "description"),
    duration: durationOf(info),
    backdrop: imageUrl(firstImageText(info, "backdrop_path", "backdrop"), tmdbImageBase),
    poster: imageUrl(firstImageText(info, "cover_big", "movie_image"), tmdbImageBase),
    cast: firstNonEmptyText(info, "cast", "actors"),
  };
}

/** The content server's `player_api.php`. Credentials come from the session on every call. */
export class XtreamClient {
  constructor(
    private readonly http: HttpClient,
    private readonly session: () => ServerLine | null,
    /** Paces the reading of big list bodies; tests drive it. */
    private readonly now: WorkClock = workClock,
    /** What one answer may cost; a hostile or broken server is refused past it. */
    private readonly limits: BodyLimits = BODY_LIMITS,
  ) {}

  credentials(): XtreamCredentials {
    const c = credentialsOf(this.session());
    if (!c) throw new UserFacingError(MSG_NO_CREDENTIALS);
    return c;
  }

  /** The address of a request; exposed for diagnostics with credentials kept out of logs. */
  requestUrl(action: string, extra: Readonly<Record<string, string>> = {}): string {
    const c = this.credentials();
    const q = new URLSearchParams({ username: c.username, password: c.password, action });
    for (const [k, v] of Object.entries(extra)) q.append(k, v);
    return `${c.base}/player_api.php?${q.toString()}`;
  }

  /**
   * Sends one action and answers the decoded JSON value. The body is read as a stream within
   * the limits, so a huge catalogue never blocks the page and a bomb never fills its memory.
   * Servers that name no charset send UTF-8 or, the older ones, Latin-1.
   */
  async request(
    action: string,
    extra: Readonly<Record<string, string>> = {},
    keep?: KeepElement,
  ): Promise<unknown> {
    const res = await this.send(this.requestUrl(action, extra));
    return this.transport(() => readListBody(res, new Pacer(this.now), this.limits, keep));
  }

  /** Sends a GET; any status but 200 fails with the server's status. */
  private async send(url: string): Promise<HttpResponse> {
    const res = await this.transport(() =>
      this.http.request({ method: "GET", url, headers: HEADERS, timeoutMs: XTREAM_TIMEOUT_MS }),
    );
    if (res.status !== 200) {
      res.cancel();
      throw new UserFacingError(`Content server responded with HTTP ${res.status}.`);
    }
    return res;
  }

  /** Transport failures and time-outs, during the request or its body, become the user's message. */
  private async transport<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      if (isHttpError(err)) throw new UserFacingError(MSG_UNREACHABLE);
      throw err;
    }
  }

  /** A list answer. */
  async list(action: string): Promise<JsonObject[]> {
    return interpretList(await this.request(action));
  }

  /**
   * A list answer as records: each object of the list is handed to `record` as soon as it is
   * parsed, and left out when that gives `undefined`. The answers and failures are those of
   * `list`; the server's objects are let go one by one instead of held until the list ends.
   */
  async records<T>(action: string, record: (obj: JsonObject) => T | undefined): Promise<T[]> {
    const keep = (e: unknown) => (isObject(e) ? record(e) : undefined);
    return listIn(await this.request(action, {}, keep)) as T[];
  }

  liveCategories(): Promise<JsonObject[]> {
    return this.list("get_live_categories");
  }
  liveStreams(): Promise<JsonObject[]>;
  liveStreams<T>(record: (obj: JsonObject) => T | undefined): Promise<T[]>;
  liveStreams<T>(record?: (obj: JsonObject) => T | undefined): Promise<unknown[]> {
    return record ? this.records("get_live_streams", record) : this.list("get_live_streams");
  }
  movieCategories(): Promise<JsonObject[]> {
    return this.list("get_vod_categories");
  }
  movieStreams(): Promise<JsonObject[]>;
  movieStreams<T>(record: (obj: JsonObject) => T | undefined): Promise<T[]>;
  movieStreams<T>(record?: (obj: JsonObject) => T | undefined): Promise<unknown[]> {
    return record ? this.records("get_vod_streams", record) : this.list("get_vod_streams");
  }
  seriesList(): Promise<JsonObject[]>;
  seriesList<T>(record: (obj: JsonObject) => T | undefined): Promise<T[]>;
  seriesList<T>(record?: (obj: JsonObject) => T | undefined): Promise<unknown[]> {
    return record ? this.records("get_series", record) : this.list("get_series");
  }

  async seriesInfo(seriesId: string): Promise<Season[]> {
    const c = this.credentials();
    return seasonsFromSeriesInfo(c, await this.request("get_series_info", { series_id: seriesId }));
  }

  async filmDetails(vodId: string, tmdbImageBase: string): Promise<FilmDetails> {
    return filmDetailsFromVodInfo(await this.request("get_vod_info", { vod_id: vodId }), tmdbImageBase);
  }

  liveAddress(obj: JsonObject): string {
    return liveAddress(this.credentials(), obj);
  }
  movieAddress(obj: JsonObject): string {
    return movieAddress(this.credentials(), obj);
  }
  episodeAddress(obj: JsonObject): string {
    return episodeAddress(this.credentials(), obj);
  }
}
