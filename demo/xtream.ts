/**
 * The Xtream-style content server: player_api.php, xmltv.php and the stream paths, under the
 * content base (origin + "/xc").
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { createGzip } from "node:zlib";
import { DEMO_LINE } from "./accounts.ts";
import {
  episodeId,
  FILM_IDS,
  FILMS,
  FIRST_LIVE_ID,
  type FilmFixture,
  LIVE_CATEGORIES,
  LIVE_CHANNELS,
  LIVE_IDS,
  type LiveFixture,
  liveChannelAt,
  parseEpisodeId,
  SERIES,
  SERIES_CATEGORIES,
  SERIES_IDS,
  type SeriesFixture,
  VOD_CATEGORIES,
} from "./catalogue.ts";
import { type GuideChannel, guideChunks, hugeGuideChunks } from "./guide.ts";
import { applyFailureMode, delay, sendJson, sendText, writeChunk } from "./http.ts";
import {
  HUGE_CATEGORY_BASE,
  HUGE_FIRST_FILM_ID,
  HUGE_FIRST_LIVE_ID,
  HUGE_FIRST_SERIES_ID,
  hugeCategories,
  hugeCategoryCount,
  hugeFilmItem,
  hugeLiveItem,
  hugeLiveName,
  hugeSeriesItem,
  jsonArrayChunks,
} from "./huge.ts";
import { CONTAINER_TYPES, EPISODE_SECONDS, FILM_SECONDS, type MediaStudio, serveFile } from "./media.ts";
import { playlistText } from "./playlist.ts";
import type { Scenario } from "./scenarios.ts";

/**
 * The HLS playlists put this prefix in front of their segment paths, whereas `handleContent`
 * receives paths with it already removed.
 */
export const CONTENT_PREFIX = "/xc";

/**
 * Everything a request needs besides the request itself. `origin` is the base for images, while
 * `contentUrl` is the base for streams and the guide.
 */
export interface ContentContext {
  origin: string;
  contentUrl: string;
  scenario: Scenario;
  media: MediaStudio;
  /**
   * Milliseconds since the epoch. The login, the guide and the archive window take their time from
   * here, so a replaced clock moves them together.
   */
  now: () => number;
}

/** A body as one string or as chunks written one after the other. */
type Body = string | Iterable<string>;

/**
 * Both values must match exactly, including case. A parameter missing from the query arrives as
 * null and fails the comparison.
 */
function validLine(u: string | null, p: string | null): boolean {
  return u === DEMO_LINE.username && p === DEMO_LINE.password;
}

// ---- catalogue as the server writes it -------------------------------------------------------

function liveFixtures(s: Scenario): LiveFixture[] {
  // Both catalogues leave the channel list empty; they differ in `actionBody`, where
  // "emptyCategories" still lists its categories. The guide builds on this list too, so it loses
  // its channels as well.
  if (s.catalogue === "empty" || s.catalogue === "emptyCategories") return [];
  if (s.liveCount === null) return LIVE_CHANNELS.slice();
  // A set count replaces the fixture list even when it is smaller, and 0 gives an empty list
  // rather than the fixture.
  return Array.from({ length: s.liveCount }, (_, i) => liveChannelAt(i));
}

/**
 * Turns a fixture into one entry of the live list, deriving the logo and archive fields from the
 * channel number. Numbers divisible by 6 get no logo. Numbers 1, 5, 9 and so on leave a remainder
 * of 1 when divided by 4 and get a two-day archive; `timeshift` repeats that rule, so the two have
 * to change together.
 */
function liveStreamObject(c: LiveFixture, ctx: ContentContext): Record<string, unknown> {
  const o: Record<string, unknown> = {
    num: c.num,
    name: c.name,
    stream_type: "live",
    stream_id: c.stream_id,
    stream_icon: c.num % 6 === 0 ? "" : `${ctx.origin}/logos/${c.stream_id}.png`,
    epg_channel_id: c.epgId,
    added: c.added,
    is_adult: 0,
    category_id: c.category_id,
    category_ids: [Number(c.category_id)],
    custom_sid: "",
    tv_archive: c.num % 4 === 1 ? 1 : 0,
    direct_source:
      c.stream_id === LIVE_IDS.directSource
        ? `${ctx.contentUrl}/live/${DEMO_LINE.username}/${DEMO_LINE.password}/${c.stream_id}.m3u8`
        : "",
    tv_archive_duration: c.num % 4 === 1 ? 2 : 0,
  };
  // An undefined id means the field is absent from the entry, while a null id stays and is written
  // as null. Clients see two different cases.
  if (c.epgId === undefined) delete o.epg_channel_id;
  return o;
}

/**
 * Keeps the loose typing of the fixture: `rating` goes out unchanged as a number, text or an empty
 * string. The five-point rating is always a number, so "7" becomes 3.5 and an empty rating becomes
 * 0.
 */
function filmObject(f: FilmFixture, ctx: ContentContext): Record<string, unknown> {
  const o: Record<string, unknown> = {
    num: f.num,
    name: f.name,
    title: f.name.trim(),
    year: f.year,
    stream_type: "movie",
    stream_id: f.stream_id,
    stream_icon: f.stream_id === FILM_IDS.noPoster ? "" : `${ctx.origin}/t/p/w500/film-${f.stream_id}.jpg`,
    rating: f.rating,
    rating_5based: typeof f.rating === "number" ? f.rating / 2 : Number(f.rating || 0) / 2,
    added: f.added,
    is_adult: 0,
    category_id: f.category_id,
    category_ids: [Number(f.category_id)],
    container_extension: f.container_extension,
    custom_sid: "",
    direct_source: "",
  };
  if (f.genre !== undefined) o.genre = f.genre;
  // Film lists of real servers carry no plot: it comes with get_vod_info.
  if (f.release_date !== undefined) o.release_date = f.release_date;
  // The special posters are set after the object is built because they replace the general address
  // written there: one film gets a path without host, another an empty icon with the picture under
  // `cover_big`.
  if (f.stream_id === FILM_IDS.tmdbPath) o.stream_icon = `/film-${f.stream_id}.jpg`;
  if (f.stream_id === FILM_IDS.coverBigOnly) {
    o.stream_icon = "";
    o.cover_big = `${ctx.origin}/t/p/w600/film-${f.stream_id}.jpg`;
  }
  return o;
}

const PLAYERS = ["Ada Lane", "Tom Reyes", "Mira Haddad", "Jules Moreau", "Sami Nour", "Lena Voss"];

/** Three names of the demo's players, the same ones for a film each time. */
function castOf(id: number): string {
  // Steps of 2 through six names give three different ones. Id 2010 has remainder 0 and picks
  // positions 0, 2 and 4; an odd id picks from positions 1, 3 and 5. Changing the number of names
  // can change that.
  return [0, 1, 2].map((i) => PLAYERS[(id + i * 2) % PLAYERS.length]).join(", ");
}

/**
 * The get_vod_info answer: the film's details, with numbers as text on every other film; those
 * films name their players only under "actors", as some panels do.
 */
function filmInfoObject(f: FilmFixture, ctx: ContentContext): Record<string, unknown> {
  const title = f.name.trim();
  // For an even id the duration is text and `cast` is empty, so a reader has to fall back on
  // `actors`. For an odd id the duration is a number and both fields hold the names.
  const even = f.stream_id % 2 === 0;
  return {
    info: {
      kinopoisk_url: "",
      tmdb_id: String(f.stream_id * 10),
      name: title,
      o_name: title,
      cover_big: `${ctx.origin}/t/p/w600/film-${f.stream_id}.jpg`,
      movie_image: `${ctx.origin}/t/p/w600/film-${f.stream_id}.jpg`,
      releasedate: f.release_date ?? `${f.year}-01-01`,
      youtube_trailer: "",
      director: "",
      actors: castOf(f.stream_id),
      cast: even ? "" : castOf(f.stream_id),
      description: f.plot ?? `${title}: a film of the demo line.`,
      plot: f.plot ?? `${title}: a film of the demo line.`,
      age: "",
      country: "",
      genre: f.genre ?? "",
      backdrop_path: [`${ctx.origin}/t/p/w1280/backdrop-film-${f.stream_id}.jpg`],
      duration_secs: even ? String(FILM_SECONDS) : FILM_SECONDS,
      duration: `00:00:${String(FILM_SECONDS).padStart(2, "0")}`,
      video: [],
      audio: [],
      bitrate: 0,
      rating: String(f.rating),
    },
    movie_data: {
      stream_id: f.stream_id,
      name: f.name,
      added: f.added,
      category_id: f.category_id,
      container_extension: f.container_extension,
      custom_sid: "",
      direct_source: "",
    },
  };
}

/**
 * The field has three shapes by design of the fixture: a list of two addresses, a single string,
 * or an empty list when there is no backdrop.
 */
function seriesBackdrop(s: SeriesFixture, ctx: ContentContext): unknown {
  const url = `${ctx.origin}/t/p/w500/backdrop-${s.series_id}.jpg`;
  if (s.backdrop === "array") return [url, `${ctx.origin}/t/p/w500/backdrop-${s.series_id}-2.jpg`];
  if (s.backdrop === "string") return url;
  return [];
}

/**
 * Used for the series list and again inside the series details, so a field changed here changes in
 * both answers.
 */
function seriesObject(s: SeriesFixture, ctx: ContentContext): Record<string, unknown> {
  return {
    num: s.num,
    name: s.name,
    series_id: s.series_id,
    cover: s.series_id === SERIES_IDS.coverBigOnly ? "" : `${ctx.origin}/t/p/w500/series-${s.series_id}.jpg`,
    cover_big: `${ctx.origin}/t/p/w600/series-${s.series_id}.jpg`,
    plot: s.plot,
    cast: castOf(s.series_id),
    director: "",
    genre: s.genre,
    // Series lists name the date "releaseDate"; "release_date" is for films.
    releaseDate: `${s.year}-01-01`,
    last_modified: s.last_modified,
    rating: s.rating,
    rating_5based: Number(s.rating || 0) / 2,
    backdrop_path: seriesBackdrop(s, ctx),
    youtube_trailer: "",
    episode_run_time: "45",
    category_id: s.category_id,
    category_ids: [Number(s.category_id)],
  };
}

/**
 * Builds one episode from its numbers alone, without stored data. The month is capped at 9 to keep
 * it two digits, so season 10, episode 3 is dated "-09-13". `added` puts episode 10 at the series'
 * last change and every earlier one a day further back, which places episode 1 nine days before
 * it.
 */
function episodeObject(
  s: SeriesFixture,
  season: number,
  ep: number,
  ctx: ContentContext,
): Record<string, unknown> {
  // The same id is later parsed by `episodeClipFor` to find the series, season and episode, so it
  // must be made by `episodeId`.
  const id = episodeId(s.series_id, season, ep);
  // Numbers as text, the details under "info", as real servers write episodes.
  return {
    id,
    episode_num: String(ep),
    title: `${s.name} - S${String(season).padStart(2, "0")}E${String(ep).padStart(2, "0")} - Episode ${ep}`,
    container_extension: s.extension,
    info: {
      tmdb_id: s.series_id * 100 + ep,
      releasedate: `${s.year}-0${Math.min(9, season)}-1${ep % 10}`,
      plot: `${s.name}, season ${season}, episode ${ep}.`,
      duration_secs: ep % 2 === 0 ? String(EPISODE_SECONDS) : EPISODE_SECONDS,
      duration: `00:00:${String(EPISODE_SECONDS).padStart(2, "0")}`,
      movie_image: `${ctx.origin}/t/p/w300/still-${id}.jpg`,
      bitrate: 0,
      rating: "7",
      season: String(season),
    },
    custom_sid: "",
    added: String(Number(s.last_modified) - (10 - ep) * 86_400),
    season,
    direct_source: "",
  };
}

/**
 * The get_series_info answer as JSON text. Written by hand because a JavaScript object would
 * put integer season keys in ascending order; servers write them in their own order.
 */
function seriesInfoText(s: SeriesFixture, ctx: ContentContext): string {
  // Holds everything except the episodes. Arrays keep the fixture's season order, so this part can
  // go through JSON.stringify as usual.
  const head = {
    seasons: s.seasons.map(([key, count]) => ({
      air_date: `${s.year}-01-01`,
      episode_count: count,
      id: s.series_id * 100 + Number(key),
      name: `Season ${key}`,
      overview: "",
      season_number: Number(key),
      cover: `${ctx.origin}/t/p/w500/series-${s.series_id}.jpg`,
    })),
    info: { ...seriesObject(s, ctx), name: s.name },
  };
  // An empty list rather than an object when there are no episodes, as real servers write it.
  const episodes =
    s.seasons.length === 0
      ? "[]"
      : `{${s.seasons
          .map(([key, count]) => {
            const list = Array.from({ length: count }, (_, i) => episodeObject(s, Number(key), i + 1, ctx));
            return `${JSON.stringify(key)}:${JSON.stringify(list)}`;
          })
          .join(",")}}`;
  // The closing brace of the head is cut off, the episodes are added as one more member, and the
  // last brace closes the object again. This relies on the head having at least one member, since
  // a comma follows it.
  return `${JSON.stringify(head).slice(0, -1)},"episodes":${episodes}}`;
}

/**
 * Turns a generated series back into a fixture so that `seriesInfoText` can serve both kinds. The
 * caller has checked the id range, which makes the index fall between 0 and the series count less
 * one.
 */
function hugeSeriesInfo(id: number, ctx: ContentContext): string {
  const i = id - HUGE_FIRST_SERIES_ID;
  const item = hugeSeriesItem(ctx.scenario.huge, i, ctx.origin);
  // Each generated series has season 2 with two episodes listed before season 1 with three. The
  // "mp4" extension has to agree with the fallback in `episodeClipFor`, or the listed episodes
  // would not play.
  const fixture: SeriesFixture = {
    num: i + 1,
    name: String(item.name),
    series_id: id,
    category_id: String(item.category_id),
    genre: String(item.genre),
    rating: String(item.rating),
    last_modified: String(item.last_modified),
    year: "2020",
    plot: "Generated series.",
    seasons: [
      ["2", 2],
      ["1", 3],
    ],
    backdrop: "empty",
    extension: "mp4",
  };
  return seriesInfoText(fixture, ctx);
}

function findSeries(id: number): SeriesFixture | undefined {
  return SERIES.find((s) => s.series_id === id);
}

/** The answer body of one player_api action, or null for "no such action". */
function actionBody(action: string, q: URLSearchParams, ctx: ContentContext): Body | null {
  const s = ctx.scenario;
  // The huge catalogue is tested first in the list actions because it replaces the fixtures
  // instead of filtering them.
  const huge = s.catalogue === "huge";
  const h = s.huge;
  const list = (items: unknown[]) => JSON.stringify(items);
  switch (action) {
    case "get_live_categories":
      if (huge) return list(hugeCategories(hugeCategoryCount(h.live), "Live", HUGE_CATEGORY_BASE.live));
      if (s.catalogue === "empty") return "[]";
      return list(LIVE_CATEGORIES.slice());
    case "get_live_streams": {
      // Returned as chunks rather than one string, so `sendBody` can write the entries while they
      // are generated and the full list need not sit in memory.
      if (huge) return jsonArrayChunks(h.live, (i) => hugeLiveItem(h, i, ctx.origin));
      const wanted = q.get("category_id");
      // A missing or empty category_id means no filter. An unknown category is not an error and
      // gives an empty list.
      const items = liveFixtures(s).filter((c) => !wanted || c.category_id === wanted);
      return list(items.map((c) => liveStreamObject(c, ctx)));
    }
    case "get_vod_categories":
      if (huge) return list(hugeCategories(hugeCategoryCount(h.movies), "Films", HUGE_CATEGORY_BASE.vod));
      if (s.catalogue === "empty") return "[]";
      return list(VOD_CATEGORIES.slice());
    case "get_vod_streams": {
      if (huge) return jsonArrayChunks(h.movies, (i) => hugeFilmItem(h, i, ctx.origin));
      if (s.catalogue === "empty") return "[]";
      const wanted = q.get("category_id");
      return list(FILMS.filter((f) => !wanted || f.category_id === wanted).map((f) => filmObject(f, ctx)));
    }
    case "get_series_categories":
      if (huge) return list(hugeCategories(hugeCategoryCount(h.series), "Series", HUGE_CATEGORY_BASE.series));
      // The "noSeries" catalogue hides the categories along with the series, while the live and
      // film actions do not look at it.
      if (s.catalogue === "empty" || s.catalogue === "noSeries") return "[]";
      return list(SERIES_CATEGORIES.slice());
    case "get_series": {
      if (huge) return jsonArrayChunks(h.series, (i) => hugeSeriesItem(h, i, ctx.origin));
      if (s.catalogue === "empty" || s.catalogue === "noSeries") return "[]";
      const wanted = q.get("category_id");
      return list(SERIES.filter((x) => !wanted || x.category_id === wanted).map((x) => seriesObject(x, ctx)));
    }
    case "get_vod_info": {
      const id = Number(q.get("vod_id"));
      // Generated films have no details, so in the huge catalogue every id takes the unknown-film
      // answer below.
      const film = huge ? undefined : FILMS.find((f) => f.stream_id === id);
      // Unknown films get the empty shape real panels answer with.
      if (!film) return JSON.stringify({ info: [], movie_data: [] });
      return JSON.stringify(filmInfoObject(film, ctx));
    }
    case "get_series_info": {
      const id = Number(q.get("series_id"));
      // The upper end is exclusive: with 20,000 series, the last accepted id is the first id plus
      // 19,999.
      if (huge && id >= HUGE_FIRST_SERIES_ID && id < HUGE_FIRST_SERIES_ID + h.series) {
        return hugeSeriesInfo(id, ctx);
      }
      const found =
        s.catalogue === "normal" || s.catalogue === "emptyCategories" ? findSeries(id) : undefined;
      // Unknown ids get the empty shape real panels answer with.
      if (!found) return JSON.stringify({ seasons: [], info: [], episodes: [] });
      return seriesInfoText(found, ctx);
    }
    default:
      return null;
  }
}

function loginBody(ctx: ContentContext, username: string, password: string): string {
  // The clock gives milliseconds and panels report seconds. `time_now` is built from the same
  // rounded value, so both fields name the same second; the slice keeps the 19 characters of
  // "YYYY-MM-DD HH:MM:SS".
  const now = Math.floor(ctx.now() / 1000);
  const port = new URL(ctx.origin).port;
  return JSON.stringify({
    user_info: {
      username,
      password,
      message: "Welcome to the ZAVRO demo line",
      auth: 1,
      status: "Active",
      exp_date: "4102444799",
      is_trial: "0",
      active_cons: "0",
      created_at: "1704067200",
      max_connections: "2",
      allowed_output_formats: ["m3u8", "ts"],
    },
    server_info: {
      url: "127.0.0.1",
      port,
      https_port: "",
      server_protocol: "http",
      rtmp_port: "",
      timezone: "UTC",
      timestamp_now: now,
      time_now: new Date(now * 1000).toISOString().replace("T", " ").slice(0, 19),
      process: true,
    },
  });
}

// ---- writing bodies with the scenario's quirks ---------------------------------------------

async function sendBody(res: ServerResponse, body: Body, ctx: ContentContext): Promise<void> {
  // Applies the two quirks that alter a good body, the Latin-1 encoding and the "data=" prefix, to
  // both strings and chunked lists. The modes that replace the answer altogether are dealt with
  // before this point.
  const mode = ctx.scenario.content;
  const latin1 = mode === "latin1";
  const type = latin1 ? "application/json" : "application/json; charset=utf-8";
  const prefix = mode === "dataPrefix" ? "data=" : "";
  // Latin-1 keeps one byte per character, so letters outside it, such as Arabic ones, do not
  // survive this mode.
  const encode = (t: string) => Buffer.from(t, latin1 ? "latin1" : "utf8");
  if (typeof body === "string") {
    // Encoding comes first because Content-Length counts bytes, and an accented letter takes two
    // of them in UTF-8.
    const buf = encode(prefix + body);
    res.writeHead(200, { "Content-Type": type, "Content-Length": buf.length, "Cache-Control": "no-store" });
    res.end(res.req.method === "HEAD" ? undefined : buf);
    return;
  }
  // The length of a chunked body is unknown until it has been generated, so no Content-Length is
  // sent.
  res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-store" });
  if (res.req.method === "HEAD") {
    res.end();
    return;
  }
  try {
    if (prefix) await writeChunk(res, prefix);
    for (const chunk of body) {
      // Waiting for each write holds the generator back: the next chunk is produced after the
      // previous one has been dealt with.
      await writeChunk(res, latin1 ? encode(chunk) : chunk);
    }
    res.end();
  } catch {
    // The client went away; the generator simply stops.
  }
}

/**
 * The order of the checks decides the answer: a wrong line is refused first, then the
 * "errorObject" mode applies, then a missing action means login, and what remains is looked up as
 * an action.
 */
async function playerApi(res: ServerResponse, url: URL, ctx: ContentContext): Promise<void> {
  const q = url.searchParams;
  const username = q.get("username");
  const password = q.get("password");
  if (!validLine(username, password)) {
    // What real panels answer for a wrong line, whatever the action.
    return sendJson(res, 200, { user_info: { auth: 0 } });
  }
  const action = q.get("action");
  // A login without an action still succeeds in this mode, so a client gets past the login and
  // meets the error on its first list.
  if (ctx.scenario.content === "errorObject" && action) {
    return sendJson(res, 200, { error: ctx.scenario.errorMessage });
  }
  // The casts hold because `validLine` has already matched both values against the demo line,
  // which rules out null.
  if (!action) return sendBody(res, loginBody(ctx, username as string, password as string), ctx);
  const body = actionBody(action, q, ctx);
  // An unknown action gets an empty list with status 200 instead of an error.
  return sendBody(res, body ?? "[]", ctx);
}

// ---- guide ------------------------------------------------------------------------------------

function guideChannels(ctx: ContentContext): GuideChannel[] {
  // Starting from the same list as get_live_streams keeps the guide in step with `liveCount` and
  // the empty catalogues. Channels whose guide id is null or undefined are dropped, and the type
  // predicate lets the next step read `epgId` as a string.
  return liveFixtures(ctx.scenario)
    .filter((c): c is LiveFixture & { epgId: string } => typeof c.epgId === "string")
    .map((c) => ({
      epgId: c.epgId,
      name: c.name,
      icon: `${ctx.origin}/logos/${c.stream_id}.png`,
      arabic: c.category_id === "5",
    }));
}

/**
 * Names the channel right after the main one, the same channel that the playlist gives its own
 * headers. The text must equal that channel's guide id for the option to have an effect.
 */
export const OPEN_ENDED_CHANNEL = `ch${LIVE_IDS.main + 1}.zavro`;

/**
 * Picks the source of the guide from the scenario and writes it plain or gzipped. The line is
 * checked before the guide mode, so a wrong line gets its 401 even when the guide is "down" or
 * "slow".
 */
async function xmltv(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: ContentContext,
): Promise<void> {
  const q = url.searchParams;
  if (!validLine(q.get("username"), q.get("password"))) {
    return sendText(res, 401, "", "text/plain");
  }
  const s = ctx.scenario;
  switch (s.guide) {
    case "down":
      // Closing the socket before any header is written makes the client see a broken connection
      // instead of an HTTP status.
      res.socket?.destroy();
      return;
    case "garbage":
      return sendText(res, 200, "<html><body>Guide unavailable", "text/xml");
    case "slow":
      await delay(s.slowSeconds * 1000, res);
      // The client may have left during the delay, in which case there is nobody to write to.
      if (res.destroyed) return;
      break;
    default:
      break;
  }
  const now = ctx.now();
  let chunks: Iterable<string>;
  // An "empty" guide wins over the huge catalogue, so the order of these branches matters when
  // both are set.
  if (s.guide === "empty") chunks = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv></tv>\n'];
  else if (s.catalogue === "huge") chunks = hugeGuideChunks(s.huge, now);
  else chunks = guideChunks({ channels: guideChannels(ctx), now, openEndedChannel: OPEN_ENDED_CHANNEL });
  // A missing header becomes an empty string and selects the plain answer. The word boundaries
  // find gzip inside a list such as "br, gzip;q=0.8".
  const gzip = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
  const headers: Record<string, string> = {
    "Content-Type": "application/xml; charset=utf-8",
    "Cache-Control": "no-store",
  };
  if (gzip) headers["Content-Encoding"] = "gzip";
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  if (!gzip) {
    try {
      for (const c of chunks) await writeChunk(res, c);
      res.end();
    } catch {
      // client went away
    }
    return;
  }
  const z = createGzip();
  z.pipe(res);
  // `pipe` does not destroy its source when the response closes, so the compressor has to be
  // released by hand if the client leaves early.
  res.on("close", () => z.destroy());
  try {
    for (const c of chunks) {
      if (res.destroyed) return;
      // `write` returns false once the compressor's buffer is full. Waiting for "drain" then keeps
      // a million generated programmes from piling up in memory ahead of a slow client.
      if (!z.write(c)) await new Promise<void>((r) => z.once("drain", r));
    }
    z.end();
  } catch {
    z.destroy();
  }
}

// ---- streams ----------------------------------------------------------------------------------

function liveTitle(id: number, s: Scenario): string | null {
  if (s.catalogue === "huge") {
    // Ids are the first id plus the position in the list, so subtracting gives the index; anything
    // outside 0 to count less one has no channel.
    const i = id - HUGE_FIRST_LIVE_ID;
    if (i >= 0 && i < s.huge.live) return hugeLiveName(s.huge.seed, i);
    return null;
  }
  const n = id - FIRST_LIVE_ID;
  if (n < 0) return null;
  // Uses the same count as the channel list. With `liveCount` at 5 the positions 0 to 4 have a
  // title and position 5 is unknown.
  const count = s.liveCount ?? LIVE_CHANNELS.length;
  if (n >= count) return null;
  return liveChannelAt(n).name;
}

/**
 * Describes the clip for a film, or gives null, which the caller turns into a 404. Only
 * `hugeFilmItem`'s name is used here, so it is passed an empty origin.
 */
function filmClipFor(id: number, ext: string, s: Scenario) {
  let title: string | null = null;
  let container = "mp4";
  if (s.catalogue === "huge" && id >= HUGE_FIRST_FILM_ID && id < HUGE_FIRST_FILM_ID + s.huge.movies) {
    title = String(hugeFilmItem(s.huge, id - HUGE_FIRST_FILM_ID, "").name);
  } else {
    const f = FILMS.find((x) => x.stream_id === id);
    if (f) {
      title = f.name.trim();
      container = f.container_extension;
    }
  }
  // The extension must be the one the list announced: a film listed as mkv is not found under
  // ".mp4".
  if (!title || ext !== container) return null;
  return {
    id: `film-${id}`,
    title,
    container,
    seconds: FILM_SECONDS,
    audio: id === FILM_IDS.dualAudio ? ["ara", "eng"] : ["eng"],
    subtitles: id === FILM_IDS.subtitled ? ["eng"] : [],
  };
}

/**
 * Accepts an episode if its series exists and, for a fixture series, if the season and episode are
 * among those listed. Generated series are checked by their index range and take "mp4" as
 * extension.
 */
function episodeClipFor(id: string, ext: string, s: Scenario) {
  const parsed = parseEpisodeId(id);
  if (!parsed) return null;
  const series = findSeries(parsed.seriesId);
  let name = series?.name;
  if (!series && s.catalogue === "huge") {
    const i = parsed.seriesId - HUGE_FIRST_SERIES_ID;
    if (i >= 0 && i < s.huge.series) name = String(hugeSeriesItem(s.huge, i, "").name);
  }
  if (!name) return null;
  const extension = series?.extension ?? "mp4";
  if (series) {
    // Season keys are text in the fixture and numbers in the parsed id, so they are compared as
    // numbers. The second entry of the pair is the episode count and so the highest valid episode.
    const season = series.seasons.find(([k]) => Number(k) === parsed.season);
    if (!season || parsed.episode < 1 || parsed.episode > season[1]) return null;
  }
  if (ext !== extension) return null;
  return {
    id: `episode-${id}`,
    title: `${name} S${parsed.season}E${parsed.episode}`,
    container: extension,
    seconds: EPISODE_SECONDS,
    audio: ["eng"],
    subtitles: [],
  };
}

function tone(id: number): number {
  // Gives neighbouring channels different pitches: an id ending in 3 gives 300 + 3 × 50 = 450. The
  // values run from 300 to 750 and repeat every ten ids.
  return 300 + (id % 10) * 50;
}

/**
 * Splits the path, checks the line, then hands over to the media studio for live and HLS or to
 * `serveFile` for finished clips. The line check precedes any lookup, so a wrong line gets 403
 * whether or not the stream exists.
 */
async function stream(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  ctx: ContentContext,
): Promise<void> {
  // /live/U/P/ID.ext, /movie/U/P/ID.ext, /series/U/P/ID.ext, /hls/U/P/ID/segNNNNN.ts
  const parts = path.split("/").filter(Boolean);
  const [kind, u, p] = parts;
  if (!kind || !u || !p) return sendText(res, 404, "Not Found", "text/plain");
  // The playlist writes name and password percent-encoded into the path, so they are decoded
  // before the comparison.
  if (!validLine(decodeURIComponent(u), decodeURIComponent(p)))
    return sendText(res, 403, "Forbidden", "text/plain");
  const s = ctx.scenario;
  // Segment paths have five parts and must be handled before the check for exactly four. The
  // "live-" name built from the id has to match the one given to `hlsPlaylist` and `hlsMaster`
  // below.
  if (kind === "hls" && parts.length === 5) {
    return ctx.media.hlsSegment(req, res, `live-${parts[3]}`, parts[4] as string);
  }
  if (parts.length !== 4) return sendText(res, 404, "Not Found", "text/plain");
  // The id may not contain a dot and the extension has to be lower case. The id stays text here
  // because episode ids are parsed as text, unlike channel and film ids.
  const m = /^([^.]+)\.([a-z0-9]+)$/.exec(parts[3] as string);
  if (!m) return sendText(res, 404, "Not Found", "text/plain");
  const [, id, ext] = m as unknown as [string, string, string];
  if (kind === "live") {
    const n = Number(id);
    const title = Number.isInteger(n) ? liveTitle(n, s) : null;
    // The dead channel may well have a title, since it is listed like the others, so it is singled
    // out by id.
    if (!title || n === LIVE_IDS.dead) {
      // The dead channel drops the connection for ".ts" and answers 404 for ".m3u8".
      if (n === LIVE_IDS.dead && ext === "ts") {
        res.socket?.destroy();
        return;
      }
      return sendText(res, 404, "Not Found", "text/plain");
    }
    if (ext === "ts") {
      // These two channels are offered through ".m3u8" alone, which forces a client that tries
      // ".ts" first to fall back.
      if (n === LIVE_IDS.hlsOnly || n === LIVE_IDS.variants)
        return sendText(res, 404, "Not Found", "text/plain");
      if (n === LIVE_IDS.interlacedSd) return ctx.media.liveTs(req, res, title, tone(n), "sd-interlaced");
      return ctx.media.liveTs(req, res, title, tone(n));
    }
    // Has to come before the general ".m3u8" case, which would otherwise answer this channel with
    // a plain playlist instead of the master one.
    if (ext === "m3u8" && n === LIVE_IDS.variants) {
      // `u` and `p` go into the segment path as they were received, still encoded, so the
      // follow-up requests decode back to the same line.
      return ctx.media.hlsMaster(res, `live-${n}`, title, tone(n), `${CONTENT_PREFIX}/hls/${u}/${p}/${n}/`);
    }
    if (ext === "m3u8") {
      return ctx.media.hlsPlaylist(res, `live-${n}`, title, tone(n), `${CONTENT_PREFIX}/hls/${u}/${p}/${n}/`);
    }
    return sendText(res, 404, "Not Found", "text/plain");
  }
  const clip =
    kind === "movie"
      ? filmClipFor(Number(id), ext, s)
      : kind === "series"
        ? episodeClipFor(id, ext, s)
        : null;
  if (!clip) return sendText(res, 404, "Not Found", "text/plain");
  let file: string;
  try {
    // The clip is prepared before any header is written, which is what allows a failure to be
    // reported as a 500.
    file = await ctx.media.clip(clip);
  } catch (e) {
    return sendText(res, 500, `Could not prepare the stream: ${(e as Error).message}`, "text/plain");
  }
  // One film is served without range support, so players can be tried against a server that does
  // not allow seeking by byte range.
  const ranges = !(kind === "movie" && Number(id) === FILM_IDS.noRanges);
  return serveFile(req, res, file, CONTAINER_TYPES[clip.container] ?? "application/octet-stream", ranges);
}

/** `path` is below the content prefix ("/player_api.php", "/live/U/P/1.ts"). */
export async function handleContent(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
  ctx: ContentContext,
): Promise<void> {
  const mode = ctx.scenario.content;
  // A server that is down is down for every path; the body quirks only touch player_api.php.
  if (mode === "reset" || mode === "unavailable") {
    // Neither of these two modes waits, so the delay is passed as 0.
    await applyFailureMode(mode, res, 0);
    return;
  }
  if (path === "/player_api.php") {
    // A true result means the failure mode has already dealt with the response, and writing a
    // normal answer after it would be an error. The remaining quirks are applied later, in
    // `playerApi` and `sendBody`.
    if (await applyFailureMode(mode, res, ctx.scenario.slowSeconds)) return;
    return playerApi(res, url, ctx);
  }
  if (path === "/xmltv.php") return xmltv(req, res, url, ctx);
  if (path === "/get.php") return playlist(res, url, ctx);
  if (path.startsWith("/timeshift/")) return timeshift(req, res, path, ctx);
  if (/^\/(live|movie|series|hls)\//.test(path)) return stream(req, res, path, ctx);
  return sendText(res, 404, "Not Found", "text/plain");
}

/** The line's playlist, as "get.php" of real servers gives it; a wrong line gets an empty 401. */
function playlist(res: ServerResponse, url: URL, ctx: ContentContext) {
  const q = url.searchParams;
  if (!validLine(q.get("username"), q.get("password"))) return sendText(res, 401, "", "text/plain");
  // Converted to bytes first so that Content-Length is right for names with accents or Arabic
  // letters, which take more than one byte each.
  const body = Buffer.from(playlistText(ctx.contentUrl, ctx.origin), "utf8");
  res.writeHead(200, {
    "Content-Type": "audio/x-mpegurl; charset=utf-8",
    "Content-Disposition": 'attachment; filename="playlist.m3u"',
    "Content-Length": body.length,
  });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

const MINUTE_MS = 60_000;

/**
 * "/timeshift/U/P/MINUTES/YYYY-MM-DD:HH-MM/ID.ts": the programme's part of the channel's archive,
 * start in the server's time zone (UTC here). Outside the channel's archive days, or for a
 * channel without one, the answer is a 404 with the server's words.
 */
async function timeshift(req: IncomingMessage, res: ServerResponse, path: string, ctx: ContentContext) {
  // The pattern checks digits and lengths but not calendar ranges, and the captures come out in
  // the order in which the next line unpacks them.
  const m =
    /^\/timeshift\/([^/]+)\/([^/]+)\/(\d{1,5})\/(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})\/(\d{1,9})\.(ts|m3u8)$/.exec(
      path,
    );
  if (!m) return sendText(res, 404, "Not Found", "text/plain");
  const [, u, p, minutesText, Y, mo, d, H, M, idText] = m as unknown as string[];
  if (!validLine(decodeURIComponent(u as string), decodeURIComponent(p as string))) {
    return sendText(res, 403, "Forbidden", "text/plain");
  }
  const id = Number(idText);
  const channel = LIVE_CHANNELS.find((c) => c.stream_id === id);
  // Repeats the `tv_archive` rule of `liveStreamObject`: channel number 5 leaves 1 when divided by
  // 4 and keeps two days, number 6 keeps none. An unknown channel also ends up with 0.
  const days = channel && channel.num % 4 === 1 ? 2 : 0;
  // Date.UTC counts months from 0, so March, written "03", is passed as 2.
  const start = Date.UTC(Number(Y), Number(mo) - 1, Number(d), Number(H), Number(M));
  const minutes = Number(minutesText);
  const now = ctx.now();
  // Both ends of the window are included. If it is 12:00 on 10 March, a start from 12:00 on 8
  // March up to this moment is accepted; one minute earlier or later is not. A length of 0 minutes
  // is refused too.
  if (!channel || days === 0 || minutes < 1 || start > now || start < now - days * 24 * 60 * MINUTE_MS) {
    return sendText(res, 404, "Archive not available for this time", "text/plain");
  }
  // The id contains the channel, start and length, so different requests do not share a clip. The
  // requested minutes appear in the title, but the clip itself lasts FILM_SECONDS whatever they
  // say.
  const clip = {
    id: `archive-${id}-${Y}${mo}${d}${H}${M}-${minutes}`,
    title: `${channel.name} ${Y}-${mo}-${d} ${H}:${M} (${minutes} min)`,
    container: "mp4",
    seconds: FILM_SECONDS,
    audio: ["eng"],
    subtitles: [],
  };
  let file: string;
  try {
    file = await ctx.media.clip(clip);
  } catch (e) {
    return sendText(res, 500, `Could not prepare the stream: ${(e as Error).message}`, "text/plain");
  }
  return serveFile(req, res, file, "video/mp4");
}

/**
 * Passed on so that importers of this module can build ids inside the huge catalogue without
 * importing the generator.
 */
export { HUGE_FIRST_FILM_ID, HUGE_FIRST_LIVE_ID, HUGE_FIRST_SERIES_ID };
