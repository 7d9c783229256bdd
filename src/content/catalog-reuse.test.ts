/*
 * Checks that a refresh hands back the shown objects wherever their content did not change. The
 * comparisons of single records come first, then the merging of lists and live groups, and last
 * whole refreshes that start from a saved cache. Identity is the point, so `toBe` asks whether an
 * object or list is the very one shown, while `toEqual` asks only for equal content. The refresh
 * tests run one state to fill the preferences and a second one that loads from them.
 */
import { describe, expect, it } from "vitest";
import { loadCatalogCache } from "./catalog-cache.ts";
import { keepShownItems, keepShownLive, sameChannel, sameMovie, sameSeries } from "./catalog-reuse.ts";
import { refreshAll } from "./catalog-service.ts";
import type { LiveChannel, Movie, Series } from "./records.ts";
import { makeState, ScriptedHttp, session } from "./testing/scripted-http.ts";

/**
 * Optional fields are filled in too, because `eachFieldChanged` can only alter fields that are
 * present. A field added to the record type needs a value here, or its comparison goes untested.
 */
const channel: LiveChannel = {
  id: "1",
  name: "A",
  streamUrl: "http://s/1.ts",
  logo: "l",
  epgChannelId: "e",
  status: "s",
  groupTitle: "News",
  category: "c",
  categoryId: "1",
  rating: "r",
  num: 3,
  archiveDays: 2,
  catchup: "default",
  catchupSource: "?t",
  headers: { "User-Agent": "u" },
};
const film: Movie = {
  id: "m",
  title: "M",
  streamUrl: "http://s/m.mp4",
  poster: "p",
  backdrop: "b",
  overview: "o",
  year: "2001",
  rating: 7.5,
  genre: "g",
  categoryId: "3",
  raw: { added: "1700000000" },
  headers: { Referer: "r" },
};
/**
 * Built from the film because `sameSeries` first applies `sameMovie`, then looks at the seasons.
 */
const show: Series = { ...film, id: "s", seasons: [] };

/** Every field changed on its own, to a value of the same kind. */
function eachFieldChanged<T extends object>(record: T): [string, T][] {
  return Object.entries(record).map(([k, v]) => {
    // Strings get an "x", numbers go up by one (7.5 becomes 8.5), and objects gain a key. The
    // empty `seasons` array turns into a plain object with no `length`, so it no longer passes as
    // an empty list.
    const other =
      typeof v === "string" ? `${v}x` : typeof v === "number" ? v + 1 : { ...(v as object), extra: "1" };
    return [k, { ...record, [k]: other }];
  });
}

describe("records compared by content", () => {
  it.each<[string, (a: never, b: never) => boolean, object]>([
    ["channel", sameChannel as never, channel],
    ["film", sameMovie as never, film],
    ["series", sameSeries as never, show],
  ])("a %s copy is the same; a change in any one field is not", (_n, same, record) => {
    // The clone has its own `raw`, `headers` and `seasons` objects, so a comparison by reference
    // alone would fail here. Two separate empty season lists count as the same.
    const copy = structuredClone(record);
    expect(same(record as never, copy as never)).toBe(true);
    for (const [field, changed] of eachFieldChanged(record)) {
      expect(same(record as never, changed as never), field).toBe(false);
      // Tested both ways round because `sameFlat` walks the keys of its first argument only; the
      // key count is what catches an extra key on the other side.
      expect(same(changed as never, record as never), field).toBe(false);
    }
  });

  it.each<[string, Partial<Movie>, Partial<Movie>, boolean]>([
    ["an added time against none", { raw: { added: "1" } }, { raw: {} }, false],
    ["no added time against none, two empty objects", { raw: {} }, { raw: Object.freeze({}) }, true],
    ["headers against none", { headers: { A: "1" } }, { headers: undefined }, false],
    ["a field absent against one undefined", { headers: undefined }, {}, true],
  ])("films: %s", (_n, a, b, same) => {
    // `headers` is taken out first so that the last case really compares a missing key with one
    // set to undefined. Spreading over `film` itself would leave its headers in place.
    const { headers: _h, ...bare } = film;
    expect(sameMovie({ ...bare, ...a }, { ...bare, ...b })).toBe(same);
  });

  it("series with seasons read are not taken for a list's series without", () => {
    // Non-empty seasons are compared by reference: the second check passes because both records
    // share this one array. One season against none differs, so an opened series is not mixed up
    // with the list's record.
    const seasons = [{ id: "", number: 1, title: "Season 1", episodes: [] }];
    expect(sameSeries({ ...show, seasons }, show)).toBe(false);
    expect(sameSeries({ ...show, seasons }, { ...show, seasons })).toBe(true);
  });
});

/**
 * New record objects that still share `raw` and `headers` with the originals, enough to tell a
 * kept record from a fresh one.
 */
const copies = (items: readonly Movie[]) => items.map((m) => ({ ...m }));
const films = ["a", "b", "c", "d"].map((id) => ({ ...film, id, title: id.toUpperCase() }));

describe("keepShownItems", () => {
  it("gives the shown list itself when every record is equal, in the same order", async () => {
    // Each copy matches the shown record at its own place, so the lookup by id is never built and
    // the shown list itself comes back.
    expect(await keepShownItems(copies(films), films, sameMovie)).toBe(films);
  });

  it.each<[string, (list: Movie[]) => Movie[], (string | null)[]]>([
    // The letters are the shown records kept; null a record of the refresh.
    [
      "one record changed",
      (l) => l.map((m) => (m.id === "b" ? { ...m, title: "New" } : m)),
      ["a", null, "c", "d"],
    ],
    ["a record added at the front", (l) => [{ ...film, id: "z" }, ...l], [null, "a", "b", "c", "d"]],
    ["a record gone", (l) => l.filter((m) => m.id !== "c"), ["a", "b", "d"]],
    ["a new order", (l) => [...l].reverse(), ["d", "c", "b", "a"]],
    ["two records of one id, one shown", (l) => [...l, { ...(l[0] as Movie) }], ["a", "b", "c", "d", null]],
  ])("%s: the unchanged records are the shown objects", async (_n, change, kept) => {
    // With a record added at the front, "a" sits at place 1 and is compared with "b", fails, and
    // is then found by id at place 0. In the duplicate case the fifth record also finds place 0,
    // but that one is already taken, so the fresh record stays.
    const fresh = change(copies(films));
    const out = await keepShownItems(fresh, films, sameMovie);
    // Even where every record is a shown one, as after a removal or a reversal, a different length
    // or order calls for a new list.
    expect(out).not.toBe(films);
    expect(out.map((m) => m.id)).toEqual(fresh.map((m) => m.id));
    // Tells the origin of each record by identity: null for the refresh's own object, the id for a
    // shown one, and "?" for an object from neither list, which would fail the comparison.
    expect(out.map((m, i) => (m === fresh[i] ? null : films.indexOf(m) >= 0 ? m.id : "?"))).toEqual(kept);
  });

  it("gives the refresh's list when it keeps none of the shown records", async () => {
    const fresh = films.map((m) => ({ ...m, title: `${m.title}!` }));
    // Nothing was replaced, so the refresh's own array is returned and no third list is passed on.
    expect(await keepShownItems(fresh, films, sameMovie)).toBe(fresh);
    expect(await keepShownItems([], films, sameMovie)).toEqual([]);
  });
});

describe("keepShownLive", () => {
  const group = (title: string, ...names: string[]) => ({
    title,
    icon: "",
    channels: names.map((name) => ({ ...channel, id: name, name, groupTitle: title })),
  });
  const shown = [group("News", "a", "b"), group("Sport", "c")];
  // Copies groups, channel arrays and channels, so any shown object in a result was put there by
  // `keepShownLive`.
  const again = () => shown.map((g) => ({ ...g, channels: g.channels.map((c) => ({ ...c })) }));

  it("gives the shown groups when titles, icons and channels are all the same", async () => {
    expect(await keepShownLive(again(), shown)).toBe(shown);
  });

  it("keeps each unchanged group and channel, wherever the group moved", async () => {
    // Sport now stands where News was, so both groups are matched by title. Sport is unchanged and
    // comes back as the shown group; News becomes a new group that keeps channel "a" and takes the
    // fresh "b"; Kids has no match and passes through.
    const [news, sport] = again() as [(typeof shown)[0], (typeof shown)[0]];
    const changed = { ...news, channels: [news.channels[0], { ...news.channels[1], logo: "new" }] };
    const out = await keepShownLive([sport, changed as typeof news, group("Kids", "k")], shown);
    expect(out[0]).toBe(shown[1]);
    expect(out[1]?.channels[0]).toBe(shown[0]?.channels[0]);
    expect(out[1]?.channels[1]?.logo).toBe("new");
    expect(out[2]?.title).toBe("Kids");
  });

  it("a new icon makes a new group round the same channels", async () => {
    const fresh = again();
    // All channels are equal, so the shown array is reused, but the icon differs and the group
    // object has to be new for the change to be seen.
    fresh[1] = { ...(fresh[1] as (typeof fresh)[0]), icon: "i" };
    const out = await keepShownLive(fresh, shown);
    expect(out[0]).toBe(shown[0]);
    expect(out[1]).not.toBe(shown[1]);
    expect(out[1]?.channels).toBe(shown[1]?.channels);
  });
});

describe("a refresh that reads what the cache holds", () => {
  // As servers write them: ids, numbers and ratings as text, an unescaped "&", keys missing.
  // The cache does not keep when a film was added, so films that carry it are new records at
  // the first refresh after a start; `added` false leaves it out of the films' answer.
  const bodies = (filmName = "Full", added = true) =>
    new ScriptedHttp()
      .on(/action=get_live_categories$/, { body: '[{"category_id":"1","category_name":"News"}]' })
      .on(/action=get_live_streams$/, {
        body: `[{"stream_id":"1","name":"One & Two","category_id":"1","num":"3","stream_icon":"http://i/1.png?a=1&b=2"},
          {"stream_id":2,"name":"Bee","category_id":1,"tv_archive":"1","tv_archive_duration":"3"},
          {"stream_id":"3","name":"Cee"}]`,
      })
      .on(/action=get_vod_categories$/, { body: '[{"category_id":"3","category_name":"Drama"}]' })
      .on(/action=get_vod_streams$/, {
        body: `[{"stream_id":"10","name":"${filmName}","rating":"7.5","category_id":"3"${added ? ',"added":"1700000000"' : ""}},
          {"stream_id":11,"name":"Bare","rating":""${added ? ',"date_added":1600000000' : ""}},
          {"stream_id":"12","name":"Zed","stream_icon":"/z.jpg","container_extension":"mkv"}]`,
      })
      .on(/action=get_series$/, {
        body: '[{"series_id":"20","name":"Show","cover":"/s.jpg","backdrop_path":[],"rating":"8","releaseDate":"2001-01-01"}]',
      });

  // Fills the preferences with a full refresh, then loads them into a second state, as a new start
  // would. Only the second state uses `http`, so a test can change the server's answer between the
  // two. The sort is the same in both, so that the cached order matches the refreshed one.
  async function startedFromCache(http: ScriptedHttp, sort = "default", added = true) {
    const first = makeState(bodies("Full", added));
    first.state.session = session();
    first.state.epgEnabled = false;
    first.state.movieSort = sort;
    await refreshAll(first.state);
    const next = makeState(http, first.prefs);
    next.state.session = session();
    next.state.epgEnabled = false;
    next.state.movieSort = sort;
    await loadCatalogCache(next.state);
    // Forgets the writes of the first refresh, so that later checks see only what the second state
    // saves.
    next.prefs.writes.length = 0;
    return next;
  }

  it.each(["default", "name_desc"])(
    "keeps the lists read from the cache; films that carry an added time are read anew once (%s order)",
    async (sort) => {
      const { state, log, prefs } = await startedFromCache(bodies(), sort);
      // Taken before the refresh, which puts new lists on the state; these are the objects to
      // compare with.
      const { live, movies, series } = state;
      expect(movies.map((m) => m.title)).toEqual(
        sort === "default" ? ["Full", "Bare", "Zed"] : ["Zed", "Full", "Bare"],
      );
      await refreshAll(state);
      expect(state.live).toBe(live);
      expect(state.series).toBe(series);
      const byTitle = (t: string) => movies.find((m) => m.title === t);
      // Zed carries no added time, so its cached record equals the fresh one and is kept. Full
      // gains its `raw` entry and is replaced, which makes films the one kind to be saved.
      expect(state.movies.find((m) => m.title === "Zed")).toBe(byTitle("Zed"));
      expect(state.movies.find((m) => m.title === "Full")).not.toBe(byTitle("Full"));
      expect(state.movies.find((m) => m.title === "Full")?.raw).toEqual({ added: "1700000000" });
      expect(prefs.writes.map((w) => w.key)).toEqual(["cache_movies_v2"]);

      const refreshed = state.movies;
      prefs.writes.length = 0;
      // The films in memory now hold their added times, so a second refresh finds every record
      // equal, returns the same lists and writes nothing.
      await refreshAll(state);
      expect(state.live).toBe(live);
      expect(state.movies).toBe(refreshed);
      expect(state.series).toBe(series);
      expect(log.lines).toContain("[Cache] unchanged: nothing written");
      expect(prefs.writes).toEqual([]);
    },
  );

  it("a changed film is the only new record, and only films are written", async () => {
    // Without added times the cached films equal the fresh ones, which leaves the new title as the
    // only difference.
    const { state, log, prefs } = await startedFromCache(bodies("Renamed", false), "default", false);
    const { live, movies } = state;
    await refreshAll(state);
    expect(state.live).toBe(live);
    expect(state.movies.map((m) => m.title)).toEqual(["Renamed", "Bare", "Zed"]);
    expect(state.movies[0]).not.toBe(movies[0]);
    expect(state.movies.slice(1)).toEqual(movies.slice(1));
    // `toEqual` would also pass for rebuilt copies; this loop shows that they are the same
    // objects.
    for (let i = 1; i < 3; i++) expect(state.movies[i]).toBe(movies[i]);
    expect(log.lines).toContain("[Cache] saved: movies=3");
    expect(prefs.writes.map((w) => w.key)).toEqual(["cache_movies_v2"]);
  });
});
