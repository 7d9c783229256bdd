/*
 * Runs the refresh functions against a scripted server and checks the lists, error texts, log
 * lines and cache writes they leave behind. Each test makes its own state and sets a session on it
 * before refreshing, since the requests depend on its credentials. Failures and empty answers come
 * first, then the mapping of server fields to records, and last the sort orders applied to a fresh
 * list.
 */
import { describe, expect, it } from "vitest";
import { refreshAll, refreshLive, refreshMovies, refreshSeries } from "./catalog-service.ts";
import { readMovie, readSeries } from "./record-io.ts";
import type { Category } from "./records.ts";
import { json, makeState, ScriptedHttp, session } from "./testing/scripted-http.ts";

const live: Category[] = [
  {
    title: "News",
    icon: "",
    channels: [
      {
        id: "1",
        name: "A",
        streamUrl: "u",
        logo: "",
        epgChannelId: "",
        status: "",
        groupTitle: "News",
        category: "",
        categoryId: "1",
        rating: "",
      },
    ],
  },
];

/**
 * Answers each named action with its body as JSON. Actions that are left out have no scripted
 * answer.
 */
function serverWith(routes: Record<string, unknown>) {
  const http = new ScriptedHttp();
  for (const [action, body] of Object.entries(routes)) http.on(`action=${action}`, json(body));
  return http;
}

describe("refreshAll against an unreachable server", () => {
  it("keeps every list, logs the request failures and sets only the series error", async () => {
    // No route is scripted, so every request fails as it would with the server out of reach.
    const { state, log, prefs } = makeState(new ScriptedHttp());
    state.session = session();
    state.live = live;
    state.movies = [readMovie({ id: "m", title: "M" }, "")];
    state.series = [readSeries({ id: "s", title: "S" }, "")];
    state.epgEnabled = false;
    await refreshAll(state);
    expect(state.live).toEqual(live);
    expect(state.movies).toHaveLength(1);
    expect(state.series).toHaveLength(1);
    // Live and film failures are logged and then handled as empty answers, which keep the old
    // list. Series come from a single request whose failure counts as an error, so theirs is the
    // only text set.
    expect(state.catalogError).toBe("Could not load series.\nCheck your connection and try again.");
    const unreachable = "Could not reach the content server. Check your connection.";
    // The whole log is compared in order: live, then films, then series, each finished before the
    // next, and the cache saved after the totals.
    expect(log.lines).toEqual([
      "[Catalog] refreshAll: starting",
      `[Catalog] _fetchLive categories failed: ${unreachable}`,
      `[Catalog] _fetchLive streams failed: ${unreachable}`,
      "[Catalog] refreshLive: kept existing channels (empty response)",
      `[Catalog] _fetchMovies categories failed: ${unreachable}`,
      `[Catalog] _fetchMovies streams failed: ${unreachable}`,
      "[Catalog] refreshMovies: kept existing items (empty response)",
      `[Catalog] refreshSeries error: ${unreachable}`,
      "[Catalog] refreshAll: live=1 movies=1 series=1",
      "[Cache] saved: live=1 movies=1 series=1",
    ]);
    // Both flags must be down again even though every request failed, or the state would go on
    // looking busy.
    expect(state.catalogBatch).toBe(false);
    expect(state.catalogRefreshing).toBe(false);
    // One cache save for the whole refresh.
    expect(prefs.writes.map((w) => w.key)).toEqual(["cache_live_v2", "cache_movies_v2", "cache_series_v2"]);
  });

  it("without credentials each kind fails with its own text and nothing is requested", async () => {
    const http = new ScriptedHttp();
    const { state } = makeState(http);
    // An empty server address is enough to make the credentials incomplete. The check comes before
    // any request, which the count of 0 at the end confirms.
    state.session = session({ xtreamServer: "" });
    await refreshLive(state);
    expect(state.catalogError).toBe("Could not load live channels.\nCheck your connection and try again.");
    await refreshMovies(state);
    // The second failure replaces the text of the first, so the message belongs to the refresh
    // that ran last.
    expect(state.catalogError).toBe("Could not load movies.\nCheck your connection and try again.");
    expect(http.requests).toHaveLength(0);
  });
});

describe("fetching and mapping", () => {
  // Category ids match whether sent as number or text, and of two names for id 5 the later one,
  // "Sport", wins. Groups follow the streams rather than the category list: stream 1 opens Sport,
  // stream 2 opens News, and stream 3 joins Sport again.
  it("groups channels by first occurrence of their category and skips nameless or id-less streams", async () => {
    const http = serverWith({
      get_live_categories: [
        { category_id: 5, category_name: "Old" },
        { category_id: "5", category_name: "Sport" },
        { category_id: "3", category_name: "News" },
      ],
      get_live_streams: [
        {
          stream_id: 1,
          name: " One ",
          category_id: "5",
          epg_channel_id: "one.uk",
          stream_icon: "i",
          rating: 7,
        },
        { stream_id: 2, name: "Two", category_id: "3" },
        { stream_id: 3, name: "Three", category_id: 5 },
        { stream_id: "", name: "No id", category_id: "3" },
        { stream_id: 4, name: "  ", category_id: "3" },
        { stream_id: 5, name: "Loose", category_id: "77" },
      ],
    });
    const { state } = makeState(http);
    state.session = session();
    await refreshLive(state);
    expect(state.live.map((c) => [c.title, c.channels.map((ch) => ch.name)])).toEqual([
      ["Sport", ["One", "Three"]],
      ["News", ["Two"]],
      ["77", ["Loose"]],
    ]);
    // The name is trimmed and the numeric id and rating become text, while absent fields become
    // empty strings rather than undefined.
    expect(state.live[0]?.channels[0]).toEqual({
      id: "1",
      name: "One",
      streamUrl: "http://content.test/live/xu/xp/1.ts",
      logo: "i",
      epgChannelId: "one.uk",
      status: "",
      groupTitle: "Sport",
      category: "",
      categoryId: "5",
      rating: "7",
    });
    // Category 77 has no name on the server, so its id serves as the group's title, but the
    // channel's own `groupTitle` stays empty.
    expect(state.live[2]?.channels[0]?.groupTitle).toBe("");
  });

  it("a first refresh with no streams stores the single No Channels category", async () => {
    const { state } = makeState(serverWith({ get_live_categories: [], get_live_streams: [] }));
    state.session = session();
    await refreshLive(state);
    // With no earlier channels to keep, the list gets a placeholder instead of staying empty. It
    // holds no channels, so `liveRows` gives it no row.
    expect(state.live).toEqual([{ title: "No Channels", icon: "", channels: [] }]);
  });

  // A genre of blanks counts as missing and takes the category name, while "Family" stands
  // although its category is Action.
  it("maps films with genre fallback to the category name", async () => {
    const http = serverWith({
      get_vod_categories: [{ category_id: "9", category_name: "Action" }],
      get_vod_streams: [
        {
          stream_id: 7,
          name: "Heat",
          category_id: "9",
          genre: " ",
          stream_icon: "",
          backdrop_path: ["/b.jpg"],
          rating: "7.5",
          added: "1700000000",
          release_date: "1995-12-15",
          plot: "LA",
          container_extension: "mkv",
        },
        {
          stream_id: 8,
          name: "Up",
          category_id: "9",
          genre: "Family",
          stream_icon: "http://p/up.jpg",
          rating: 8,
        },
      ],
    });
    const { state } = makeState(http);
    state.session = session();
    await refreshMovies(state);
    const [heat, up] = state.movies;
    // Heat has no icon, so its backdrop path, completed with the image host, serves as poster too.
    // The rating text becomes the number 7.5, and `year` keeps the whole date, from which `yearOf`
    // later reads 1995.
    expect(heat).toMatchObject({
      id: "7",
      title: "Heat",
      streamUrl: "http://content.test/movie/xu/xp/7.mkv",
      poster: "https://img.test/t/p/w500/b.jpg",
      backdrop: "https://img.test/t/p/w500/b.jpg",
      genre: "Action",
      year: "1995-12-15",
      rating: 7.5,
      overview: "LA",
    });
    // Only what "New movies" reads later is kept of the server's object.
    expect(heat?.raw).toEqual({ added: "1700000000" });
    // The other way round from Heat: there is no backdrop, so the poster fills both fields.
    expect(up).toMatchObject({
      genre: "Family",
      poster: "http://p/up.jpg",
      backdrop: "http://p/up.jpg",
      rating: 8,
    });
  });

  it("maps series from one request and keeps existing items on an empty answer", async () => {
    const http = serverWith({ get_series: [{ series_id: 3, name: "Dark", cover: "c.jpg", year: "2017" }] });
    const { state, log } = makeState(http);
    state.session = session();
    await refreshSeries(state);
    // A list entry has no stream address and no seasons yet; both are present but empty, which is
    // what `sameSeries` expects of records from a list.
    expect(state.series[0]).toMatchObject({
      id: "3",
      title: "Dark",
      poster: "c.jpg",
      year: "2017",
      streamUrl: "",
      seasons: [],
    });
    // The same route now answers with an empty array. That is a valid answer, not a failure, yet
    // it must not wipe the one series already loaded.
    http.on("action=get_series", json([]));
    await refreshSeries(state);
    expect(state.series).toHaveLength(1);
    expect(log.lines).toContain("[Catalog] refreshSeries: kept existing items (empty response)");
  });

  it("an error object from the server keeps the list and reaches the error text", async () => {
    const http = serverWith({ get_series: { error: "Invalid credentials" } });
    const { state, log } = makeState(http);
    state.session = session();
    // Something has to be in the list beforehand, or a list kept and a list cleared would look the
    // same.
    state.series = [readSeries({ id: "s" }, "")];
    await refreshSeries(state);
    expect(state.series).toHaveLength(1);
    // The server answered, but with an object instead of an array; its own message goes to the log
    // in place of the general connection text.
    expect(log.lines).toContain("[Catalog] refreshSeries error: Invalid credentials");
  });

  it("saves the cache after a single refresh outside a full one", async () => {
    const { state, prefs } = makeState(serverWith({ get_series: [{ id: 1, name: "A" }] }));
    state.session = session();
    // No full refresh is running to save at its end, so the single refresh has to write the cache
    // itself.
    await refreshSeries(state);
    expect(prefs.getString("cache_series_v2")).toContain('"title":"A"');
  });
});

describe("item order", () => {
  // The server's order is beta, Alpha, gamma, which "default" must keep. Ratings 5, 9 and 7 give
  // Alpha, gamma, beta; the years are 2001, 1999 (picked out of the text) and 2010.
  const movies = [
    { stream_id: 1, name: "beta", rating: 5, year: "2001" },
    { stream_id: 2, name: "Alpha", rating: 9, year: "Released 1999-01-01" },
    { stream_id: 3, name: "gamma", rating: 7, year: "2010" },
  ];
  it.each([
    ["name_asc", ["Alpha", "beta", "gamma"]],
    ["name_desc", ["gamma", "beta", "Alpha"]],
    ["rating", ["Alpha", "gamma", "beta"]],
    ["year_new", ["gamma", "beta", "Alpha"]],
    ["year_old", ["Alpha", "beta", "gamma"]],
    ["default", ["beta", "Alpha", "gamma"]],
  ])("movies by %s", async (sort, want) => {
    const { state } = makeState(serverWith({ get_vod_categories: [], get_vod_streams: movies }));
    state.session = session();
    // The sort is read while the list is refreshed, so it has to be set before the call.
    state.movieSort = sort;
    await refreshMovies(state);
    expect(state.movies.map((m) => m.title)).toEqual(want);
  });

  it("sorts channels inside categories only, categories keep their order", async () => {
    // No category has a name, so the ids become the titles. Stream 3 goes back to group "2" after
    // stream 2 has opened group "1", and the descending sort then works inside each group without
    // moving the groups.
    const http = serverWith({
      get_live_categories: [],
      get_live_streams: [
        { stream_id: 1, name: "b", category_id: "2" },
        { stream_id: 2, name: "C", category_id: "1" },
        { stream_id: 3, name: "a", category_id: "2" },
      ],
    });
    const { state } = makeState(http);
    state.session = session();
    state.liveSort = "name_desc";
    await refreshLive(state);
    expect(state.live.map((c) => [c.title, c.channels.map((ch) => ch.name)])).toEqual([
      ["2", ["b", "a"]],
      ["1", ["C"]],
    ]);
  });
});
