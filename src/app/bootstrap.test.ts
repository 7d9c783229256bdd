/*
 * Runs the catalogue start-up against scripted HTTP answers and a fake clock, checking its log
 * lines, waits, flags and cache writes. A test builds a state, gives it a session where one is
 * needed, and hands the running bootstrap to a helper that moves fake time on until the promise
 * settles. The cache tests save a catalogue from one state, copy its stored text into a new store
 * and launch a second state from that, so the writes they see belong to the new launch. The last
 * table pins the version comparison behind the update offer.
 */
import { describe, expect, it } from "vitest";
import { loadCatalogCache, saveCatalogCache } from "../content/catalog-cache.ts";
import { readCategory, readMovie } from "../content/record-io.ts";
import { json, makeState, ScriptedHttp, session } from "../content/testing/scripted-http.ts";
import { type FakeClock, MemoryPreferencesStore } from "../platform/testing/index.ts";
import { bootstrap, updateAvailable } from "./bootstrap.ts";

/** Lets the real event loop run (mapping yields to it) while fake time stands still. */
const realTurn = () => new Promise((r) => setTimeout(r, 1));

/** Drives fake time until `done` settles; answers the delays of the timers set on the way, the guide wait aside. */
async function runWithClock(clock: FakeClock, done: Promise<void>): Promise<number[]> {
  const waits: number[] = [];
  // Bound before the replacement, because the wrapper below still has to reach the clock's own
  // method.
  const set = clock.setTimeout.bind(clock);
  clock.setTimeout = (cb, ms) => {
    if (ms !== 90_000) waits.push(ms);
    return set(cb, ms);
  };
  let finished = false;
  void done.then(() => {
    finished = true;
  });
  // Each pass first gives real callbacks a turn, so the code under test can reach its next timer,
  // then adds 500 ms: a 2000 ms wait takes four passes. The loop ends once the promise resolves,
  // which bootstrap's does even after an error.
  while (!finished) {
    await realTurn();
    await clock.advance(500);
  }
  return waits;
}

/**
 * Version 1.4.0 differs from the app's own, so a bootstrap against this provider also fires the
 * update hook.
 */
function provider(series: unknown[]) {
  return new ScriptedHttp()
    .on("/broadcast", json({ update_version: "1.4.0" }))
    .on("action=get_live_categories", json([{ category_id: "1", category_name: "News" }]))
    .on("action=get_live_streams", json([{ stream_id: 1, name: "A", category_id: "1" }]))
    .on("action=get_vod_categories", json([]))
    .on("action=get_vod_streams", json([{ stream_id: 2, name: "M" }]))
    .on("action=get_series", json(series))
    .on("xmltv.php", { status: 404, body: "" });
}

describe("bootstrap", () => {
  // With series empty the loop never breaks, and the sleep of n * 2000 ms follows the third
  // attempt too, hence the 6000. The exhausted line needs all three lists empty, while live and
  // movies hold one entry each here.
  it("a provider without series gets three attempts with 2, 4 and 6 second waits and no exhausted line", async () => {
    const { state, log, clock } = makeState(provider([]));
    state.session = session();
    let hook = 0;
    state.onUpdateAvailable = () => hook++;
    const waits = await runWithClock(clock, bootstrap(state));
    expect(log.lines.filter((l) => l.startsWith("[Bootstrap]"))).toEqual([
      "[Bootstrap] attempt 1/3",
      "[Bootstrap] live=1 movies=1 series=0",
      "[Bootstrap] attempt 2/3",
      "[Bootstrap] live=1 movies=1 series=0",
      "[Bootstrap] attempt 3/3",
      "[Bootstrap] live=1 movies=1 series=0",
    ]);
    expect(waits).toEqual([2000, 4000, 6000]);
    expect(state.bootstrapping).toBe(false);
    expect(hook).toBe(1);
  });

  it("stops after the first attempt that fills all three lists", async () => {
    const { state, log, clock } = makeState(provider([{ series_id: 1, name: "S" }]));
    state.session = session();
    const waits = await runWithClock(clock, bootstrap(state));
    expect(log.lines.filter((l) => l.startsWith("[Bootstrap] attempt"))).toEqual(["[Bootstrap] attempt 1/3"]);
    // The break comes before the sleep, so a full first attempt sets no retry timer.
    expect(waits).toEqual([]);
  });

  it("logs the exhausted line when every list stays empty", async () => {
    const { state, log, clock } = makeState(new ScriptedHttp());
    // Without content credentials no kind can load; an unreachable server still yields "No Channels".
    state.session = session({ xtreamUsername: "" });
    await runWithClock(clock, bootstrap(state));
    expect(log.lines).toContain("[Bootstrap] ALL retries exhausted — data still empty");
    expect(log.lines.filter((l) => l.startsWith("[Bootstrap] attempt"))).toHaveLength(3);
    expect(state.configLoaded).toBe(true);
  });

  it("without a session only loads the configuration", async () => {
    const http = provider([]);
    const { state, log } = makeState(http);
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.bootstrapping));
    await bootstrap(state);
    expect(log.lines).toEqual(["[Bootstrap] no session"]);
    expect(http.urls().every((u) => u.includes("/broadcast"))).toBe(true);
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it("logs an unexpected failure and still clears the flag", async () => {
    const { state, log } = makeState(new ScriptedHttp());
    // The getter makes bootstrap's own session check throw inside its try block. A failing remote
    // configuration would not get that far, since its rejection is swallowed on the spot.
    Object.defineProperty(state, "session", {
      get() {
        throw new Error("boom");
      },
    });
    await bootstrap(state);
    expect(log.lines).toContain("[Bootstrap] error: boom");
    expect(state.bootstrapping).toBe(false);
  });
});

describe("the catalogue cache over the bootstrap's attempts", () => {
  const CACHE_KEYS = ["cache_live_v2", "cache_movies_v2", "cache_series_v2"];

  /** A store holding a catalogue saved at the last visit (no series), as a new launch opens it. */
  async function launchWithCache(http: ScriptedHttp) {
    const last = makeState(new ScriptedHttp());
    last.state.live = [
      readCategory({
        title: "News",
        channels: [
          { id: 1, name: "B" },
          { id: 2, name: "A" },
        ],
      }),
    ];
    // Saved out of name order, so that a later name_asc gives Alpha, Zulu and differs from the
    // stored text.
    last.state.movies = ["Zulu", "Alpha"].map((name, i) => readMovie({ id: i, name }, ""));
    await saveCatalogCache(last.state);
    const prefs = new MemoryPreferencesStore();
    // Seeding does not count as a write, so the launch starts with an empty list of writes.
    for (const key of CACHE_KEYS) prefs.seed(key, { type: "string", value: last.prefs.getString(key) ?? "" });
    const launch = makeState(http, prefs);
    launch.state.session = session();
    await loadCatalogCache(launch.state);
    return launch;
  }

  const empty = () =>
    new ScriptedHttp()
      .on("/broadcast", json({}))
      .on("action=get_live_categories", json([]))
      .on("action=get_live_streams", json([]))
      .on("action=get_vod_categories", json([]))
      .on("action=get_vod_streams", json([]))
      .on("action=get_series", json([]));

  // Columns are the label, the HTTP factory, the film order, the expected attempts and the cache
  // keys written, in order. The saved catalogue has no series, so rows that bring none run all
  // three attempts; refused or empty answers must not overwrite what was saved.
  it.each([
    ["a content server that refuses every request", () => new ScriptedHttp(), "default", 3, []],
    ["a content server that answers empty lists", empty, "default", 3, []],
    // The films' order changed since the save: written once, not once per attempt.
    [
      "a refused server while the films are now ordered by name",
      () => new ScriptedHttp(),
      "name_asc",
      3,
      ["cache_movies_v2"],
    ],
    [
      "a content server that answers the lists anew",
      () => provider([{ series_id: 1, name: "S" }]),
      "default",
      1,
      CACHE_KEYS,
    ],
  ])("with %s, writes only what changed", async (_, http, movieSort, attempts, written) => {
    const { state, prefs, clock, log } = await launchWithCache(http());
    state.movieSort = movieSort;
    await runWithClock(clock, bootstrap(state));
    expect(log.lines.filter((l) => l.startsWith("[Bootstrap] attempt"))).toHaveLength(attempts);
    expect(prefs.writes.map((w) => w.key).filter((k) => k.startsWith("cache_"))).toEqual(written);
  });
});

describe("updateAvailable", () => {
  it.each([
    ["", false],
    ["1.3.5", false],
    ["1.3.4", true],
    ["2.0", true],
    ["1.3.5 ", true],
  ])("%j → %s", (v, want) => expect(updateAvailable(v)).toBe(want));
});
