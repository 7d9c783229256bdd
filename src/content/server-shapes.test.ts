/**
 * What real content servers send, read through the same client and mapping the app uses.
 * Each case names the shape, the reading it used to get, and the reading it must get.
 */
import { describe, expect, it } from "vitest";
import { refreshLive, refreshMovies, refreshSeries } from "./catalog-service.ts";
import { readMovie, readSeries } from "./record-io.ts";
import { json, makeState, ScriptedHttp, session } from "./testing/scripted-http.ts";
import { XtreamClient } from "./xtream-client.ts";

/**
 * Must equal `TMDB_BASE`, the image base `makeState` configures by default: the series cases
 * expect addresses built on it, while `filmDetails` is handed it as an argument.
 */
const TMDB = "https://img.test";

/**
 * Answers an action named in `routes` with its body as JSON and status 200. An action left out
 * fails as a transport error, so a test lists what should get an answer. The ending `(&|$)` keeps
 * a `get_series` route from also answering `get_series_info`.
 */
function server(routes: Record<string, unknown>) {
  const http = new ScriptedHttp();
  for (const [action, body] of Object.entries(routes))
    http.on(new RegExp(`action=${action}(&|$)`), json(body));
  return http;
}

/**
 * Puts `episodes` under the member of that name in the answer and returns the seasons the client
 * makes of it. The route matches on the action alone, so the id "9" does not choose the answer.
 */
async function episodesOf(episodes: unknown) {
  const client = new XtreamClient(server({ get_series_info: { episodes } }), () => session());
  return client.seriesInfo("9");
}

describe("series info as real servers write it", () => {
  // A row holds its title, the raw `episodes` object and the wanted `[season, episode numbers]`
  // pairs. In the second row key "10" stands before "02", yet season 2 must come first, so the
  // result has to follow the season numbers rather than the order of the keys.
  it.each<[string, unknown, Array<[number, number[]]>]>([
    [
      'episode_num "2" is episode 2 (was 1 for every such episode)',
      {
        "1": [
          { id: "11", episode_num: "1" },
          { id: "12", episode_num: "2" },
          { id: "13", episode_num: " 3 " },
        ],
      },
      [[1, [1, 2, 3]]],
    ],
    [
      'season keys "02" and "10" are seasons 2 and 10, episode "number" as text too',
      { "10": [{ id: "a", number: "4" }], "02": [{ id: "b", episode_num: "1.0" }] },
      [
        [2, [1]],
        [10, [4]],
      ],
    ],
    ["a number that is not one stays 1", { "1": [{ id: "x", episode_num: "two" }] }, [[1, [1]]]],
  ])("%s", async (_name, episodes, want) => {
    const seasons = await episodesOf(episodes);
    // Order counts: `toEqual` compares the arrays position by position, so the right seasons or
    // episodes in another order fail.
    expect(seasons.map((s) => [s.number, s.episodes.map((e) => e.number)])).toEqual(want);
  });

  // The second item of a row is merged into a single episode and the third names the fields to
  // check. Durations come out as seconds: the text "2700" gives 2700, and "01:02:03" gives 3600 +
  // 120 + 3 = 3723. Where nothing usable is sent, the texts are "" and the duration is 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'still from "info.movie_image", overview from "info.plot", duration from "info.duration_secs" (were all empty)',
      { info: { movie_image: "http://i/s.jpg", plot: "P", duration_secs: "2700", duration: "00:45:00" } },
      { poster: "http://i/s.jpg", overview: "P", duration: 2700 },
    ],
    [
      'duration from "info.duration" when the seconds are missing',
      { info: { duration: "01:02:03" } },
      { poster: "", overview: "", duration: 3723 },
    ],
    [
      "the episode's own plot wins; an empty one gives way",
      { plot: "", overview: "O", info: { plot: "P", image: "http://i/old.jpg" } },
      { poster: "http://i/old.jpg", overview: "O", duration: 0 },
    ],
    ['"info" as the empty list servers send', { info: [] }, { poster: "", overview: "", duration: 0 }],
  ])("%s", async (_name, extra, want) => {
    const [season] = await episodesOf({ "1": [{ id: "1", episode_num: "1", ...extra }] });
    // Without a season the optional chain gives undefined, which fails the match instead of
    // throwing a TypeError first.
    expect(season?.episodes[0]).toMatchObject(want);
  });
});

describe("lists as real servers write them", () => {
  // The second item is merged into one `get_series` entry. A picture given as a path, such as
  // "/big.jpg", is expected behind the image base and `/t/p/w500`, while a full address is
  // expected unchanged. In the `cover_big` row the same picture also serves as the backdrop.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a series\' year from "releaseDate" (was empty)',
      { releaseDate: "2019-03-01", release_date: "" },
      { year: "2019-03-01" },
    ],
    ["release_date still comes first", { releaseDate: "2019", release_date: "2018" }, { year: "2018" }],
    [
      'a series poster from "cover_big" when "cover" is empty (was none)',
      { cover: "", cover_big: "/big.jpg" },
      { poster: `${TMDB}/t/p/w500/big.jpg`, backdrop: `${TMDB}/t/p/w500/big.jpg` },
    ],
    ['a series poster from "movie_image"', { movie_image: "http://i/m.jpg" }, { poster: "http://i/m.jpg" }],
  ])("%s", async (_name, extra, want) => {
    const { state } = makeState(server({ get_series: [{ series_id: "5", name: "Dark", ...extra }] }));
    // `makeState` assigns no session itself, so this has to happen before the refresh.
    state.session = session();
    await refreshSeries(state);
    expect(state.series[0]).toMatchObject(want);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a film poster from "cover_big" when "stream_icon" is empty (was none)',
      { cover_big: "http://i/c.jpg" },
      "http://i/c.jpg",
    ],
    [
      'a film poster from "movie_image"',
      { stream_icon: "", movie_image: "http://i/m.jpg" },
      "http://i/m.jpg",
    ],
    ["stream_icon first", { stream_icon: "http://i/s.png", cover_big: "http://i/c.jpg" }, "http://i/s.png"],
  ])("%s", async (_name, extra, poster) => {
    // The empty category list needs its own route: left out, a request for it would fail as a
    // transport error. `stream_icon` starts as "" and `extra` may replace it, so the first row
    // runs with an icon that is present but empty.
    const http = server({
      get_vod_categories: [],
      get_vod_streams: [{ stream_id: "7", name: "Heat", stream_icon: "", ...extra }],
    });
    const { state } = makeState(http);
    state.session = session();
    await refreshMovies(state);
    expect(state.movies[0]?.poster).toBe(poster);
  });

  it('a live category with an empty "category_name" titles its row with the category id', async () => {
    // Category 8 has a numeric id here but is "8" in its stream, and its title must come out as
    // text. The names "" and null both give way to the id, and the titles are expected in the
    // order of the category list.
    const http = server({
      get_live_categories: [
        { category_id: "7", category_name: "" },
        { category_id: 8, category_name: null },
        { category_id: "9", category_name: "News" },
      ],
      get_live_streams: [
        { stream_id: 1, name: "A", category_id: "7" },
        { stream_id: 2, name: "B", category_id: "8" },
        { stream_id: 3, name: "C", category_id: "9" },
      ],
    });
    const { state } = makeState(http);
    state.session = session();
    await refreshLive(state);
    expect(state.live.map((c) => c.title)).toEqual(["7", "8", "News"]);
  });
});

describe("film details from get_vod_info", () => {
  const client = (answer: unknown) =>
    new XtreamClient(server({ get_vod_info: answer }), () => session()).filmDetails("7", TMDB);

  // Both duration forms must give 5400 seconds: "5400" read as a number, and "1:30:00" as 3600 +
  // 1800. Of a backdrop list the first entry is wanted, and `cast` wins over `actors` unless it is
  // empty. An `info` that is an empty list means no details, not an error.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      "plot, duration as text and a backdrop list",
      {
        info: {
          plot: "A heist.",
          duration_secs: "5400",
          backdrop_path: ["http://i/b1.jpg", "http://i/b2.jpg"],
          cover_big: "http://i/c.jpg",
          cast: "Ada Lane, Tom Reyes",
          actors: "Ada Lane",
        },
        movie_data: { stream_id: 7 },
      },
      {
        overview: "A heist.",
        duration: 5400,
        backdrop: "http://i/b1.jpg",
        poster: "http://i/c.jpg",
        cast: "Ada Lane, Tom Reyes",
      },
    ],
    [
      "description, duration as H:MM:SS, a TMDB backdrop path, the cast as actors under an empty cast",
      {
        info: {
          description: "D",
          duration: "1:30:00",
          backdrop_path: "/b.jpg",
          cast: "",
          actors: "Ada Lane",
        },
      },
      { overview: "D", duration: 5400, backdrop: `${TMDB}/t/p/w500/b.jpg`, poster: "", cast: "Ada Lane" },
    ],
    [
      "an unknown film: empty lists",
      { info: [], movie_data: [] },
      { overview: "", duration: 0, backdrop: "", poster: "", cast: "" },
    ],
  ])("%s", async (_name, answer, want) => {
    // `toEqual` checks the whole object, so a field added to the details has to be added to these
    // rows too.
    expect(await client(answer)).toEqual(want);
  });

  it("asks with the film's id and refuses an answer that is not an object", async () => {
    // An empty list as the entire answer is refused, unlike the empty `info` list inside an object
    // above.
    const http = server({ get_vod_info: [] });
    const c = new XtreamClient(http, () => session());
    await expect(c.filmDetails("7", TMDB)).rejects.toThrow("Invalid content server response.");
    // The request is recorded before its reply is decided, so its address can be checked although
    // the call failed. The pattern wants the id as the last parameter.
    expect(http.urls()[0]).toMatch(/action=get_vod_info&vod_id=7$/);
  });
});

describe("a catalogue bomb", () => {
  it("is refused with the server message and the lists already loaded stay", async () => {
    // One element of over 40,000 characters in a body far below the byte limit of 1,048,576: what
    // it exceeds is `maxElementChars`, 4096.
    const huge = new TextEncoder().encode(`[{"name":"${"a".repeat(40_000)}"}]`);
    const http = server({ get_vod_categories: [] });
    http.on(/action=get_vod_streams$/, { body: huge });
    // Neither a list nor an object, and too long to be shown as a message, so this failure reads
    // the same as that of the oversized element.
    http.on(/action=get_series$/, { body: `<html>${"x".repeat(9000)}` });
    const { state, log } = makeState(http, undefined, { maxBodyBytes: 1 << 20, maxElementChars: 4096 });
    state.session = session();
    // Filled before the refreshes, so that a kept list can be told from one that was emptied or
    // replaced.
    state.movies = [readMovie({ id: "m", title: "Kept" }, "")];
    state.series = [readSeries({ id: "s", title: "Kept too" }, "")];
    // Both calls are expected to resolve: the failure shows in the log, not as a rejection.
    await refreshMovies(state);
    await refreshSeries(state);
    expect([...state.movies, ...state.series].map((m) => m.title)).toEqual(["Kept", "Kept too"]);
    expect(log.lines).toContain("[Catalog] _fetchMovies streams failed: Invalid content server response.");
    expect(log.lines).toContain("[Catalog] refreshSeries error: Invalid content server response.");
  });
});
