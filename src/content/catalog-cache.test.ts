/*
 * Exercises saving and loading the catalogue cache through an in-memory preferences store, with
 * scripted HTTP where records have to come from a server. A round trip saves from one state, then
 * builds a second state over the same store, so what the second one holds can only have come
 * through the stored text. Other cases seed the store with hand-written text to fix the line
 * format, the refusal of damaged text and the reading of the older one-list form. Two store
 * subclasses and one wrapped read method record when texts are opened, finished and let go, which
 * pins how the three reads overlap. Load and save failures are not thrown to the caller, so the
 * tests look for them in the log and in lists left unchanged.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferencesStore } from "../platform/testing/index.ts";
import { loadCatalogCache, saveCatalogCache } from "./catalog-cache.ts";
import { newItems } from "./catalog-order.ts";
import { refreshLive, refreshMovies, refreshSeries } from "./catalog-service.ts";
import { Pacer } from "./pacer.ts";
import {
  readCategory,
  readLiveChannel,
  readMovie,
  readSeries,
  writeCategory,
  writeMovie,
  writeSeries,
} from "./record-io.ts";
import type { Movie } from "./records.ts";
import { makeState, ScriptedHttp, session, TMDB_BASE } from "./testing/scripted-http.ts";

const str = (value: string) => ({ type: "string" as const, value });

/**
 * Seeds the entries before the state is built, so a test can go straight to loading. The store is
 * handed back as `prefs` along with the state and the log, for looking at what a later save leaves
 * behind.
 */
function withCache(entries: Record<string, string>) {
  const prefs = new MemoryPreferencesStore();
  for (const [k, v] of Object.entries(entries)) prefs.seed(k, str(v));
  return makeState(new ScriptedHttp(), prefs);
}

describe("catalogue cache", () => {
  it("saves live, films and series in that order and loads them back", async () => {
    const { state, log, prefs } = makeState(new ScriptedHttp());
    state.live = [readCategory({ title: "News", channels: [{ id: 1, name: "A" }] })];
    // The poster is resolved against this base when the record is read: base, then `/t/p/w500`,
    // then `/p.jpg`. The load below must give that same full address.
    state.movies = [readMovie({ id: "m", title: "M", poster: "/p.jpg", rating: 6 }, "https://img.test")];
    state.series = [
      readSeries({ id: "s", title: "S", seasons: [{ number: 1, episodes: [{ id: "e" }] }] }, ""),
    ];
    await saveCatalogCache(state);
    expect(prefs.writes.map((w) => w.key)).toEqual(["cache_live_v2", "cache_movies_v2", "cache_series_v2"]);
    expect(log.lines).toEqual(["[Cache] saved: live=1 movies=1 series=1"]);

    // Only the store is shared with the first state; the HTTP script is empty, so nothing can be
    // fetched to fill a gap in the cache.
    const restart = makeState(new ScriptedHttp(), prefs);
    await loadCatalogCache(restart.state);
    expect(restart.state.live).toEqual(state.live);
    expect(restart.state.movies[0]).toMatchObject({
      id: "m",
      poster: "https://img.test/t/p/w500/p.jpg",
      rating: 6,
    });
    expect(restart.state.series[0]?.seasons[0]?.episodes[0]?.id).toBe("e");
    expect(restart.log.lines).toEqual([
      "[Cache] loaded 1 live groups",
      "[Cache] loaded 1 movies",
      "[Cache] loaded 1 series",
    ]);
  });

  it("writes bounded lines of the written records and reads them back, pausing as it goes", async () => {
    const { state, prefs } = makeState(new ScriptedHttp());
    // Names that strain a line-based text: quotes, a backslash, a tab, non-Latin letters, a
    // surrogate pair and U+2028. The third also holds a real newline, which must be stored
    // escaped, because a raw one would end the line in the middle of a record.
    const names = ["Lumière قناة", 'a "quoted" \\ name', "😀\u2028\n", "tab\t"];
    // The four categories hold 0, 300, 600 and 900 channels: one is empty, and the others have
    // more than the 128 records a line may take, so each of those has to go on over several lines.
    state.live = Array.from({ length: 4 }, (_, c) =>
      readCategory({
        title: names[c],
        channels: Array.from({ length: 300 * c }, (_, i) => ({ id: i, name: names[i % 4], rating: i % 3 })),
      }),
    );
    state.movies = Array.from({ length: 1500 }, (_, i) =>
      readMovie({ id: i, title: names[i % 4], year: String(1990 + (i % 30)), rating: i % 10 }, ""),
    );
    state.series = Array.from({ length: 300 }, (_, i) =>
      readSeries({ id: i, title: `S${i}`, seasons: [{ number: 1, episodes: [{ id: `e${i}` }] }] }, ""),
    );
    // A clock that moves on 100 at every look, so the pacer sees time running out far faster than
    // it does. `turns` counts the looks and so shows how often the work reached the pacer.
    let t = 0;
    let turns = 0;
    const hurried = () =>
      new Pacer(() => {
        turns++;
        t += 100;
        return t;
      });
    await saveCatalogCache(state, hurried());
    // The save covers 3600 records: 1800 channels, 1500 films and 300 series. More than 1000 looks
    // at the clock means it is consulted all through the work, not once for each text.
    expect(turns).toBeGreaterThan(1000);
    for (const key of ["cache_live_v2", "cache_movies_v2", "cache_series_v2"]) {
      // The text ends in a newline, so the last part of the split is empty and the one before it
      // is the count line. `slice(0, -2)` drops both and leaves the record lines, each of which
      // must parse as a list by itself.
      const lines = (prefs.getString(key) ?? "").split("\n");
      expect(lines.at(-1)).toBe("");
      for (const line of lines.slice(0, -2)) expect(JSON.parse(line)).toBeInstanceOf(Array);
      // The bound is looser than the writer's 64 * 1024 characters because a line's fullness is
      // checked before a record is added, so the last record can carry the line past that mark.
      expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(80 * 1024);
    }
    // The closing count is of films, 1500, and not of lines.
    expect(prefs.getString("cache_movies_v2")?.endsWith('{"end":1500}\n')).toBe(true);

    const restart = makeState(new ScriptedHttp(), prefs);
    await loadCatalogCache(restart.state, hurried());
    expect(restart.state.live).toEqual(state.live);
    // Comparing the written forms leaves aside whatever the writers do not store; a direct
    // comparison would also take in fields the cache does not keep.
    expect(restart.state.movies.map(writeMovie)).toEqual(state.movies.map(writeMovie));
    expect(restart.state.series.map(writeSeries)).toEqual(state.series.map(writeSeries));
  });

  // The older keys end in `_v1` and hold the plain `JSON.stringify` of all records, with no lines
  // and no count. Such a cache must load with the same log lines as the newer form.
  it("reads a cache of the earlier form, one JSON list per kind, and replaces it at the next save", async () => {
    // The number is given as text, "7", and must be the number 7 both before the save and after
    // the load.
    const live = [readCategory({ title: "News", channels: [{ id: 1, name: "A", num: "7" }] })];
    const movies = [readMovie({ id: "m", title: "M" }, "")];
    const series = [
      readSeries({ id: "s", title: "S", seasons: [{ number: 2, episodes: [{ id: "e" }] }] }, ""),
    ];
    const { state, prefs, log } = withCache({
      cache_live_v1: JSON.stringify(live.map(writeCategory)),
      cache_movies_v1: JSON.stringify(movies.map(writeMovie)),
      cache_series_v1: JSON.stringify(series.map(writeSeries)),
    });
    await loadCatalogCache(state);
    expect(state.live).toEqual(live);
    expect(state.live[0]?.channels[0]?.num).toBe(7);
    expect(state.movies.map(writeMovie)).toEqual(movies.map(writeMovie));
    expect(state.series[0]?.seasons[0]?.number).toBe(2);
    expect(log.lines).toEqual([
      "[Cache] loaded 1 live groups",
      "[Cache] loaded 1 movies",
      "[Cache] loaded 1 series",
    ]);

    await saveCatalogCache(state);
    // The exact list of keys shows two things at once: the new entries were written, and the three
    // `_v1` entries are gone. Keys without the `cache_` prefix are ignored.
    expect(
      prefs
        .keys()
        .filter((k) => k.startsWith("cache_"))
        .sort(),
    ).toEqual(["cache_live_v2", "cache_movies_v2", "cache_series_v2"]);
  });

  // One category spread over two lines. A line opens with the category's head, or with 0 when its
  // channels carry on from the category above. The end count is of categories, so it is 1 here
  // despite two lines and two channels.
  const LIVE_LINES =
    '[{"title":"News","icon":""},{"id":"1","name":"A"}]\n[0,{"id":"2","name":"B"}]\n{"end":1}\n';
  // Each row breaks one rule of the format. The first 30 characters stop just inside the first
  // channel's opening brace, which is malformed JSON; the second row leaves only whole, valid
  // lines, so nothing but the absent count gives the cut away.
  it.each([
    ["cut inside a line", LIVE_LINES.slice(0, 30)],
    ["cut at the end of a line, before the count", LIVE_LINES.slice(0, LIVE_LINES.indexOf("[0,"))],
    ["a count that does not match", LIVE_LINES.replace('{"end":1}', '{"end":2}')],
    ["a line that goes on with no category", '[0,{"id":"2"}]\n{"end":0}\n'],
    ["a line that is no list", '{"title":"News"}\n{"end":1}\n'],
    ["a channel that is not an object", '[{"title":"News"},3]\n{"end":1}\n'],
    ["text after the count", `${LIVE_LINES}[{"title":"More"}]\n`],
  ])("a live cache %s is refused and ends the load, the films not taken", async (_n, text) => {
    // The films text is valid by itself, so if the film list stays as it was, that is due to the
    // live failure alone.
    const { state, log } = withCache({ cache_live_v2: text, cache_movies_v2: '[{"id":"m"}]\n{"end":1}\n' });
    const before = state.live;
    const films = state.movies;
    await loadCatalogCache(state);
    // `toBe` compares identity: the very same list objects must still be in place, not equal
    // copies or fresh empty lists.
    expect(state.live).toBe(before);
    expect(state.movies).toBe(films);
    expect(log.lines[0]).toMatch(/^\[Cache\] load error: /);
  });

  it("asks for all three texts at once and lets go of those it did not read when the load ends early", async () => {
    const opened: string[] = [];
    const closed: string[] = [];
    class Streaming extends MemoryPreferencesStore {
      /**
       * A generator's body starts at the first request for a piece, so `opened` records reads that
       * really began. The `finally` runs when the text is used up and also when the consumer stops
       * early, so `closed` catches both endings.
       */
      override async *readText(key: string): AsyncIterable<string> {
        opened.push(key);
        try {
          yield* super.readText(key);
        } finally {
          closed.push(key);
        }
      }
    }
    const prefs = new Streaming();
    prefs.seed("cache_live_v2", str(LIVE_LINES.slice(0, 30)));
    prefs.seed("cache_movies_v2", str('[{"id":"m"}]\n{"end":1}\n'));
    const { state, log } = makeState(new ScriptedHttp(), prefs);
    await loadCatalogCache(state);
    expect(log.lines[0]).toMatch(/^\[Cache\] load error: /);
    // Only the first three reads are pinned, in order; other keys may be opened after them.
    expect(opened.slice(0, 3)).toEqual(["cache_live_v2", "cache_movies_v2", "cache_series_v2"]);
    // `closed` keeps repeats while the set does not, so this holds only if each opened key was let
    // go exactly once.
    expect([...closed].sort()).toEqual([...new Set(opened)].sort());
  });

  /** A store whose live text holds back its pieces until `release` is called. */
  class HeldLive extends MemoryPreferencesStore {
    /**
     * `done` gets a key only when its text was read to the end, while `closed` gets it however the
     * reading stopped. A key in `closed` but not in `done` was abandoned part way.
     */
    readonly done: string[] = [];
    readonly closed: string[] = [];
    /**
     * Must stay declared before `held`. Fields are initialised in order and the promise's callback
     * runs at once, so with the order reversed this empty function would overwrite the resolver
     * and the live text would wait for ever.
     */
    release: () => void = () => undefined;
    private readonly held = new Promise<void>((resolve) => {
      this.release = resolve;
    });
    /**
     * The live read waits before its first piece. A request to stop that arrives during the wait
     * takes effect only once `release` has been called, so a test has to release it even when the
     * load is going to fail.
     */
    override async *readText(key: string): AsyncIterable<string> {
      try {
        if (key === "cache_live_v2") await this.held;
        const text = this.getString(key) ?? "";
        // Line by line, as the host's pieces come.
        for (const line of text.split(/(?<=\n)/)) if (line !== "") yield line;
        // Reached only if the consumer asked for more after the last piece; stopping at a `yield`
        // jumps straight to the `finally`.
        this.done.push(key);
      } finally {
        this.closed.push(key);
      }
    }
  }
  // Gives way to the event loop n times. Promise work that is ready runs between the timers, so
  // reads that do not depend on the held text can move forward.
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
  };

  it("reads the other texts while one waits for its pieces, and takes them in live first", async () => {
    const prefs = new HeldLive();
    prefs.seed("cache_live_v2", str(LIVE_LINES));
    prefs.seed("cache_movies_v2", str('[{"id":"m1"}]\n[{"id":"m2"}]\n{"end":2}\n'));
    prefs.seed("cache_series_v2", str('[{"id":"s"}]\n{"end":1}\n'));
    const { state, log } = makeState(new ScriptedHttp(), prefs);
    // Not awaited here: the load cannot finish until `release` is called further down, so awaiting
    // it at this point would hang the test.
    const loading = loadCatalogCache(state);
    await turns(20);
    // Both read to their end while live has sent nothing, and none is in the state before live.
    expect([...prefs.done].sort()).toEqual(["cache_movies_v2", "cache_series_v2"]);
    expect(state.movies).toEqual([]);
    expect(state.series).toEqual([]);
    prefs.release();
    await loading;
    expect(log.lines).toEqual([
      "[Cache] loaded 1 live groups",
      "[Cache] loaded 2 movies",
      "[Cache] loaded 1 series",
    ]);
  });

  // The three numbers are the list lengths expected afterwards, for live, films and series. Lists
  // are taken in that order and a failure stops the rest: bad films leave 1, 0, 0, and bad series
  // leave 1, 2, 0. The films row is valid JSON whose count says 3 where there is one film.
  it.each([
    ["live", { cache_live_v2: "{nope" }, 0, 0, 0],
    ["films", { cache_movies_v2: '[{"id":"m"}]\n{"end":3}\n' }, 1, 0, 0],
    ["series", { cache_series_v2: '[{"id":"s"},7]\n{"end":2}\n' }, 1, 2, 0],
  ])(
    "bad %s read beside the others keeps only the lists before it",
    async (_n, bad, live, movies, series) => {
      const prefs = new HeldLive();
      const good = {
        cache_live_v2: LIVE_LINES,
        cache_movies_v2: '[{"id":"m1"}]\n[{"id":"m2"}]\n{"end":2}\n',
        cache_series_v2: '[{"id":"s"}]\n{"end":1}\n',
      };
      // `bad` is spread last, so it replaces the good text under the same key and leaves the other
      // two as they are.
      for (const [k, v] of Object.entries({ ...good, ...bad })) prefs.seed(k, str(v));
      const { state, log } = makeState(new ScriptedHttp(), prefs);
      const loading = loadCatalogCache(state);
      // Leaves time for films and series to be read, and for a bad one to fail, while live is
      // still held. A failure found early must still not cost the live list that comes before it.
      await turns(20);
      prefs.release();
      await loading;
      expect([state.live.length, state.movies.length, state.series.length]).toEqual([live, movies, series]);
      expect(log.lines.at(-1)).toMatch(/^\[Cache\] load error: /);
      // Every text let go, read to its end or not.
      expect([...prefs.closed].sort()).toEqual(["cache_live_v2", "cache_movies_v2", "cache_series_v2"]);
    },
  );

  it("a bad live text stops the others' reading at their next piece", async () => {
    const prefs = new HeldLive();
    prefs.seed("cache_live_v2", str("{nope\n"));
    // Fifty film lines and the count line make 51 pieces, enough that a reader which did not stop
    // would be told apart clearly from one that did.
    const films = Array.from({ length: 50 }, (_, i) => `[{"id":"m${i}"}]\n`).join("");
    prefs.seed("cache_movies_v2", str(`${films}{"end":50}\n`));
    const pieces: string[] = [];
    // The original method is taken, bound to the store, before it is replaced; calling
    // `prefs.readText` inside the wrapper would call the wrapper itself. When the wrapper is
    // stopped early, its `for await` stops the inner generator too, and that fills `closed`.
    const read = prefs.readText.bind(prefs);
    prefs.readText = async function* (key: string) {
      for await (const piece of read(key)) {
        if (key === "cache_movies_v2") {
          pieces.push(piece);
          // The films come slowly: live's failure lands while they are still on their way.
          if (pieces.length === 2) prefs.release();
          await turns(2);
        }
        yield piece;
      }
    };
    const { state, log } = makeState(new ScriptedHttp(), prefs);
    await loadCatalogCache(state);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[Cache\] load error: /);
    expect(state.movies).toEqual([]);
    // Live is released at the second film piece and each piece is slowed by two turns, so the
    // failure lands long before the fiftieth. How many pieces get through in between is left open.
    expect(pieces.length).toBeLessThan(50);
    expect(prefs.closed).toContain("cache_movies_v2");
  });

  const written = {
    id: "1",
    name: "A",
    stream_url: "http://s/1.ts",
    logo: "",
    epg_channel_id: "a",
    status: "",
  };
  const more = { group_title: "", category: "", category_id: "", rating: "" };
  // The rows change which fields are there and of what type, such as `num` as 7, as "12" or
  // absent. Whatever path the load takes for a shape, its result must match `readLiveChannel`.
  it.each<[string, Record<string, unknown>]>([
    ["as written", { ...written, ...more }],
    ["with its number", { ...written, ...more, num: 7 }],
    ["an empty name and group", { ...written, ...more, name: "", group_title: "" }],
    ["an empty id beside a number", { ...written, ...more, id: "", num: 9 }],
    ["a number as text", { ...written, ...more, num: "12" }],
    ["a rating as a number", { ...written, ...more, rating: 3 }],
    [
      "an archive and headers",
      { ...written, ...more, archive_days: 2, catchup: "shift", headers: { Referer: "r" } },
    ],
    ["only an id", { id: "5" }],
  ])("a cached channel %s reads as the general reader reads it", async (_n, channel) => {
    const { state } = withCache({
      cache_live_v2: `[{"title":"News","icon":""},${JSON.stringify(channel)}]\n{"end":1}\n`,
    });
    await loadCatalogCache(state);
    // `toStrictEqual` also tells a missing field from one set to undefined, so the two readers
    // must agree on the shape of the record and not just on its values. "News" is the head's
    // title, passed as the group.
    expect(state.live[0]?.channels[0]).toStrictEqual(readLiveChannel(channel, "News"));
  });

  const film = {
    id: "m",
    title: "M",
    stream_url: "",
    poster: "/p.jpg",
    backdrop: "",
    overview: "",
    year: "",
  };
  // The same check for films, measured against `readMovie` with the image base from the state's
  // own configuration, since the poster here is a bare path.
  it.each<[string, Record<string, unknown>]>([
    ["as written", { ...film, rating: 6, genre: "Drama", category_id: "3" }],
    ["an empty title", { ...film, title: "", rating: 0, genre: "", category_id: "" }],
    ["with headers", { ...film, rating: 1, genre: "", category_id: "", headers: { "User-Agent": "u" } }],
    ["only an id", { id: "7" }],
  ])("a cached film %s reads as the general reader reads it", async (_n, movie) => {
    const { state } = withCache({ cache_movies_v2: `[${JSON.stringify(movie)}]\n{"end":1}\n` });
    await loadCatalogCache(state);
    expect(state.movies[0]).toStrictEqual(readMovie(movie, state.deps.config.tmdbImageBase, false));
  });

  it("reads a category whose channels go on over several lines as one", async () => {
    const { state } = withCache({ cache_live_v2: LIVE_LINES });
    await loadCatalogCache(state);
    // B stands on the second line, which carries only 0 and the channel, so its group title has to
    // come from the head on the line before.
    expect(state.live.map((c) => [c.title, c.channels.map((ch) => [ch.name, ch.groupTitle])])).toEqual([
      [
        "News",
        [
          ["A", "News"],
          ["B", "News"],
        ],
      ],
    ]);
  });

  // No text at all is different from a list of none: `parseLines` answers null for the first and 0
  // for a text that is just `{"end":0}`. The existing list therefore stays the same object, and no
  // "loaded 0" line appears.
  it("an empty entry leaves its list untouched and logs nothing for it", async () => {
    const { state, log } = withCache({ cache_live_v2: "", cache_movies_v2: '[{"id":"1"}]\n{"end":1}\n' });
    const before = state.live;
    await loadCatalogCache(state);
    expect(state.live).toBe(before);
    expect(log.lines).toEqual(["[Cache] loaded 1 movies"]);
  });

  it.each([
    ["bad JSON", "{nope", /^\[Cache\] load error: /],
    ["an element that is not an object", '[{"id":"1"}, 3]\n{"end":2}\n', /^\[Cache\] load error: /],
    ["a map instead of a list", '{"id":"1"}', /^\[Cache\] load error: /],
  ])("%s in films ends the load, keeping the live list read before it", async (_n, movies, line) => {
    // Live and series are both valid. Live is kept because it comes before films, and series is
    // not taken because it comes after. The live text has a head without channels, which still
    // counts as one category.
    const { state, log } = withCache({
      cache_live_v2: '[{"title":"News","icon":""}]\n{"end":1}\n',
      cache_movies_v2: movies,
      cache_series_v2: '[{"id":"s"}]\n{"end":1}\n',
    });
    await loadCatalogCache(state);
    expect(state.live).toHaveLength(1);
    expect(state.movies).toEqual([]);
    expect(state.series).toEqual([]);
    expect(log.lines[0]).toBe("[Cache] loaded 1 live groups");
    expect(log.lines[1]).toMatch(line);
  });

  it("films saved from the server lose their added time, so New movies falls back to the year", async () => {
    const { state, prefs } = makeState(new ScriptedHttp());
    // The two orders disagree on purpose. By added time "old" leads, 1700000000 against
    // 1600000000; by year "new" leads, 2020 against 2001. The order after the load therefore shows
    // which value was used.
    state.movies = [
      readMovie({ id: "old", year: "2001", added: "1700000000" }, ""),
      readMovie({ id: "new", year: "2020", added: "1600000000" }, ""),
    ];
    expect(newItems(state.movies).map((m) => m.id)).toEqual(["old", "new"]);
    await saveCatalogCache(state);
    const restart = makeState(new ScriptedHttp(), prefs);
    await loadCatalogCache(restart.state);
    expect(newItems(restart.state.movies).map((m) => m.id)).toEqual(["new", "old"]);
  });

  it("a failed write is logged and does not throw", async () => {
    const { state, log } = makeState(new ScriptedHttp());
    // The assigned function becomes the store's own property and hides the class's method, so each
    // write is rejected. The await below would fail the test if the save passed that error on.
    state.prefs = Object.assign(new MemoryPreferencesStore(), {
      setString: async () => {
        throw new Error("disk full");
      },
    });
    await saveCatalogCache(state);
    expect(log.lines).toEqual(["[Cache] save error: disk full"]);
  });
});

describe("the cache gives back the records the server's lists gave", () => {
  // Bodies as servers write them: ids and ratings as text, an unescaped "&" in an address,
  // "null" as text, posters only under other keys, image lists.
  const films = `[
    {"stream_id":"1","name":"Full","stream_icon":"https://img.example/p/1.jpg?w=500&h=750","rating":"7.5","category_id":"3","added":"1700000000"},
    {"stream_id":2,"name":"Path","stream_icon":"/abc.jpg","backdrop_path":["/back.jpg"],"rating":6,"category_id":3},
    {"stream_id":"3","name":"Already sized","stream_icon":"/t/p/w500/sized.jpg","backdrop_path":""},
    {"stream_id":"4","name":"Empty","stream_icon":"","rating":""},
    {"stream_id":"5","name":"Null text","stream_icon":"null","backdrop_path":null},
    {"stream_id":"6","name":"Cover only","cover_big":"/cover.jpg"},
    {"stream_id":"7","name":"Bare name","movie_image":"poster.jpg"}
  ]`;
  const shows = `[
    {"series_id":"10","name":"Full","cover":"https://img.example/s.jpg","backdrop_path":["https://img.example/sb.jpg"]},
    {"series_id":11,"name":"Path","cover":"/s.jpg","backdrop_path":["/sb.jpg"],"rating":"8"},
    {"series_id":"12","name":"Null text","cover":"null"},
    {"series_id":"13","name":"Empty","cover":"","backdrop_path":[]}
  ]`;
  // The `$` in each pattern ties it to the end of the address, so `get_series` does not also
  // answer longer action names that begin the same way.
  const server = () =>
    new ScriptedHttp()
      .on(/action=get_vod_categories$/, { body: '[{"category_id":"3","category_name":"Drama"}]' })
      .on(/action=get_vod_streams$/, { body: films })
      .on(/action=get_series$/, { body: shows });
  // `raw` is left out of the comparison; every other field has to come back unchanged. The same
  // function serves films and series.
  const fields = ({ raw: _raw, ...rest }: Movie) => rest;

  it.each([
    ["an empty image base", ""],
    ["a full image base", TMDB_BASE],
  ])("with %s, every save and load gives back the same posters and backdrops", async (_n, base) => {
    const first = makeState(server(), undefined, undefined, base);
    first.state.session = session();
    // Each refresh outside a full one saves the cache.
    await refreshMovies(first.state);
    await refreshSeries(first.state);
    // Taken once from the server's records and used for all rounds, so a small change in each
    // round cannot pass by matching only the round before it.
    const movies = first.state.movies.map(fields);
    const series = first.state.series.map(fields);
    // A bare path such as `/abc.jpg` gains the base and `/t/p/w500`; one already sized gains only
    // the base. Full addresses, "null" as text and `poster.jpg` stay as they are. Where no
    // backdrop is given, the poster stands in for it.
    expect(movies.map((m) => [m.poster, m.backdrop])).toEqual([
      ["https://img.example/p/1.jpg?w=500&h=750", "https://img.example/p/1.jpg?w=500&h=750"],
      [`${base}/t/p/w500/abc.jpg`, `${base}/t/p/w500/back.jpg`],
      [`${base}/t/p/w500/sized.jpg`, `${base}/t/p/w500/sized.jpg`],
      ["", ""],
      ["null", "null"],
      [`${base}/t/p/w500/cover.jpg`, `${base}/t/p/w500/cover.jpg`],
      ["poster.jpg", "poster.jpg"],
    ]);

    let prefs = first.prefs;
    // Each round reads what the one before it saved. A size or base added again at every load
    // would show as a doubled prefix in the second or third round.
    for (let round = 1; round <= 3; round++) {
      const next = makeState(new ScriptedHttp(), prefs, undefined, base);
      await loadCatalogCache(next.state);
      expect(next.state.movies.map(fields), `films, load ${round}`).toEqual(movies);
      expect(next.state.series.map(fields), `series, load ${round}`).toEqual(series);
      await saveCatalogCache(next.state);
      prefs = next.prefs;
    }
  });

  it("a group of streams without a category is shown as Group on the first load and after every load", async () => {
    const http = new ScriptedHttp()
      .on(/action=get_live_categories$/, {
        body: '[{"category_id":"1","category_name":"News"},{"category_id":7,"category_name":null}]',
      })
      .on(/action=get_live_streams$/, {
        body: `[
          {"stream_id":"1","name":"A","category_id":"1","num":"3"},
          {"stream_id":"2","name":"B","category_id":null},
          {"stream_id":3,"name":"C"},
          {"stream_id":"4","name":"D","category_id":""},
          {"stream_id":"5","name":"E","category_id":7}
        ]`,
      });
    const first = makeState(http);
    first.state.session = session();
    await refreshLive(first.state);
    const live = first.state.live;
    // A null, absent or empty category id all lead to one group shown as "Group", whose channels
    // keep an empty group title. Category 7 has an id but a null name, so its id becomes the
    // title.
    expect(live.map((c) => [c.title, c.channels.map((ch) => `${ch.name}:${ch.groupTitle}`)])).toEqual([
      ["News", ["A:News"]],
      ["Group", ["B:", "C:", "D:"]],
      ["7", ["E:"]],
    ]);
    let prefs = first.prefs;
    for (let round = 1; round <= 2; round++) {
      const next = makeState(new ScriptedHttp(), prefs);
      await loadCatalogCache(next.state);
      expect(
        next.state.live.map((c) => c.title),
        `load ${round}`,
      ).toEqual(["News", "Group", "7"]);
      // The first two groups must match in full, including the empty group titles under "Group".
      // The third is held to its title only.
      expect(next.state.live.slice(0, 2), `load ${round}`).toEqual(live.slice(0, 2));
      await saveCatalogCache(next.state);
      prefs = next.prefs;
    }
  });

  // The counterpart of the case above: here the title really is "Group" and the channels carry it,
  // even the one given an empty `group`. Both kinds must survive the cache, so the title alone
  // cannot decide whether group titles are emptied.
  it("a group named Group keeps its channels' group titles", async () => {
    const { state, prefs } = makeState(new ScriptedHttp());
    state.live = [
      readCategory({
        title: "Group",
        channels: [
          { id: 1, name: "A" },
          { id: 2, name: "B", group: "" },
        ],
      }),
    ];
    expect(state.live[0]?.channels.map((ch) => ch.groupTitle)).toEqual(["Group", "Group"]);
    await saveCatalogCache(state);
    const restart = makeState(new ScriptedHttp(), prefs);
    await loadCatalogCache(restart.state);
    expect(restart.state.live).toEqual(state.live);
  });

  // The columns are the stored poster, the image base at load and the address wanted. A sized path
  // takes on whatever base is set now, a full address stays even when the base is empty, and an
  // unsized path gains both size and base.
  it.each([
    ["written with an empty base", "/t/p/w500/abc.jpg", "", "/t/p/w500/abc.jpg"],
    [
      "written with an empty base, read with a full one",
      "/t/p/w500/abc.jpg",
      TMDB_BASE,
      `${TMDB_BASE}/t/p/w500/abc.jpg`,
    ],
    ["written with a full base", `${TMDB_BASE}/t/p/w500/abc.jpg`, "", `${TMDB_BASE}/t/p/w500/abc.jpg`],
    ["a path as a server sends it", "/abc.jpg", TMDB_BASE, `${TMDB_BASE}/t/p/w500/abc.jpg`],
  ])("a cache of the earlier form %s still loads its poster", async (_n, stored, base, want) => {
    const prefs = new MemoryPreferencesStore();
    prefs.seed("cache_movies_v1", str(JSON.stringify([{ id: "m", title: "M", poster: stored }])));
    const { state } = makeState(new ScriptedHttp(), prefs, undefined, base);
    await loadCatalogCache(state);
    expect(state.movies[0]?.poster).toBe(want);
  });
});
