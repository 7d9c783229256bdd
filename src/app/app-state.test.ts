/*
 * Exercises AppState through a fixture that supplies an in-memory preferences store, a
 * controllable clock, a captured log and scripted HTTP. Most tests seed the store, run
 * loadSettings, act on the state, and then check three things: the public fields, the list of
 * writes the store recorded, and what subscribed listeners saw. Loading comes first because the
 * setters and logout reach the store only through the handle that loadSettings keeps. The groups
 * follow the life of the state: loading stored values, logging out, changing settings, and
 * notifying listeners.
 */
import { describe, expect, it } from "vitest";
import { formatLocalIso } from "../content/iso-date.ts";
import { json, ScriptedHttp } from "../content/testing/scripted-http.ts";
import type { PreferenceValue } from "../platform/index.ts";
import { MemoryPreferencesStore } from "../platform/testing/index.ts";
import type { AppState } from "./app-state.ts";
import { makeState, silentHttp } from "./testing/state-fixture.ts";

/**
 * The type tag is part of the stored value, so a case can put the right text under the wrong type.
 * That is how the load tests reach the fallback for mistyped preferences.
 */
const str = (value: string): PreferenceValue => ({ type: "string", value });
const bool = (value: boolean): PreferenceValue => ({ type: "bool", value });
const list = (...value: string[]): PreferenceValue => ({ type: "stringList", value });

/**
 * Seeding bypasses the recorded writes, so whatever later appears in prefs.writes comes from the
 * state under test and not from the setup.
 */
function storeWith(values: Record<string, PreferenceValue>): MemoryPreferencesStore {
  const prefs = new MemoryPreferencesStore();
  for (const [k, v] of Object.entries(values)) prefs.seed(k, v);
  return prefs;
}

/**
 * Disposing right after the load stops the reminder check, so no timer outlives the test. The
 * fields, the store and the log remain usable afterwards, which the setter tests depend on.
 */
async function loaded(values: Record<string, PreferenceValue>, config = {}) {
  const fx = makeState({ prefs: storeWith(values), config });
  await fx.state.loadSettings();
  fx.state.dispose();
  return fx;
}

/**
 * Stored as JSON under session_v2 or session_v1 to make a launch start signed in. The addresses
 * are loopback, so they name no real host.
 */
const session = {
  activeCode: "alice",
  token: "alice",
  customerName: "Alice",
  epgUrl: "",
  serverUrl: "http://127.0.0.1:9",
  message: "",
  xtreamUsername: "alice",
  xtreamPassword: "pw",
  xtreamServer: "http://127.0.0.1:9",
  playerApiUrl: "http://127.0.0.1:9/player_api.php",
  epgApiUrl: "http://127.0.0.1:9/xmltv.php",
  resellerLogoUrl: "",
  resellerAppName: "",
};

describe("settings load", () => {
  // Each row holds the test name, the seeded preferences, a reader for the field, and the expected
  // value after loading.
  type Case = [string, Record<string, PreferenceValue>, (s: AppState) => unknown, unknown];
  // Three situations recur: key missing, key stored correctly, and key stored under another type
  // or with unusable JSON. For example, epg_enabled_v1 holding the text "false" is not a boolean,
  // so the typed read yields nothing and epgEnabled takes its default, true. Positions are all or
  // nothing: a single text value such as "30" discards the valid 12.5 beside it.
  const cases: Case[] = [
    ["guide switch missing", {}, (s) => s.epgEnabled, true],
    ["guide switch stored", { epg_enabled_v1: bool(false) }, (s) => s.epgEnabled, false],
    ["guide switch as text", { epg_enabled_v1: str("false") }, (s) => s.epgEnabled, true],
    ["quality missing", {}, (s) => s.quality, "auto"],
    ["quality stored", { quality_v1: str("1080p") }, (s) => s.quality, "1080p"],
    ["quality as a boolean", { quality_v1: bool(true) }, (s) => s.quality, "auto"],
    ["data saver as a list", { data_saver_v1: list("true") }, (s) => s.dataSaver, false],
    ["data saver stored", { data_saver_v1: bool(true) }, (s) => s.dataSaver, true],
    ["live sort stored", { live_sort_v1: str("name") }, (s) => s.liveSort, "name"],
    [
      "series category sort as a boolean",
      { series_cat_sort_v1: bool(true) },
      (s) => s.seriesCatSort,
      "default",
    ],
    [
      "movie category order stored",
      { movie_cat_order_v1: list("b", "a") },
      (s) => s.movieCatOrder,
      ["b", "a"],
    ],
    ["live category order as text", { live_cat_order_v1: str('["a"]') }, (s) => s.liveCatOrder, []],
    ["parental lock as text", { parental_enabled_v1: str("true") }, (s) => s.parentalEnabled, false],
    ["PIN missing", {}, (s) => s.parentalPin, "60917"],
    ["PIN stored", { parental_pin_v1: str("4321") }, (s) => s.parentalPin, "4321"],
    ["PIN as a list", { parental_pin_v1: list("4321") }, (s) => s.parentalPin, "60917"],
    ["theme stored", { theme_mode_v1: str("amoled") }, (s) => s.themeMode, "amoled"],
    ["theme as a boolean", { theme_mode_v1: bool(false) }, (s) => s.themeMode, "dark"],
    ["favourites stored", { favorites_v1: list("id:2", "id:1") }, (s) => [...s.favorites], ["id:2", "id:1"]],
    ["favourites as text", { favorites_v1: str("id:1") }, (s) => [...s.favorites], []],
    ["recents unparsable", { recent_v1: str("[{") }, (s) => s.recents, []],
    ["recents empty text", { recent_v1: str("") }, (s) => s.recents, []],
    ["recents an object", { recent_v1: str('{"key":"id:1"}') }, (s) => s.recents, []],
    ["recents as a list", { recent_v1: list("x") }, (s) => s.recents, []],
    [
      "positions stored",
      { positions_v1: str('{"id:1":12.5,"url:x":7}') },
      (s) => [...s.positions],
      [
        ["id:1", 12.5],
        ["url:x", 7],
      ],
    ],
    [
      "positions with a text value",
      { positions_v1: str('{"id:1":12.5,"id:2":"30"}') },
      (s) => s.positions.size,
      0,
    ],
    ["positions a list", { positions_v1: str("[1,2]") }, (s) => s.positions.size, 0],
    ["positions unparsable", { positions_v1: str("{") }, (s) => s.positions.size, 0],
    ["reminders not a list", { reminders_v1: str('{"title":"x"}') }, (s) => s.reminders, []],
    ["reminders unparsable", { reminders_v1: str("nope") }, (s) => s.reminders, []],
  ];

  // Sets and maps are spread into arrays by their readers, so toEqual also checks that the stored
  // order survives, as with "id:2" before "id:1".
  it.each(cases)("%s", async (_, values, read, expected) => {
    const { state } = await loaded(values);
    expect(read(state)).toEqual(expected);
  });

  it("takes the PIN default from the launch settings", async () => {
    const { state } = await loaded({}, { defaultPin: "2468" });
    expect(state.parentalPin).toBe("2468");
  });

  // The boundary is strict: with reminders an hour before now, exactly at now, and an hour after
  // now (3,600,000 ms), only the last survives.
  it("keeps only reminders that start after now", async () => {
    const fx = makeState();
    // The load reads the same clock, and nothing advances it in between, so the middle reminder
    // falls exactly on the boundary.
    const now = fx.clock.now();
    const reminder = (title: string, start: number) => ({
      channel_id: "bbc.uk",
      channel_name: "BBC",
      title,
      start: formatLocalIso(start),
    });
    fx.prefs.seed(
      "reminders_v1",
      str(
        JSON.stringify([
          reminder("while the app was closed", now - 3_600_000),
          reminder("starting this instant", now),
          reminder("tonight", now + 3_600_000),
        ]),
      ),
    );
    await fx.state.loadSettings();
    fx.state.dispose();
    expect(fx.state.reminders.map((r) => r.title)).toEqual(["tonight"]);
  });

  // A rejected open leaves prefs null, which skips reading settings and restoring the session, yet
  // the later start-up steps still run.
  it("never fails, and still loads the configuration, when the store cannot open", async () => {
    const fx = makeState({ openPreferences: () => Promise.reject(new Error("locked")) });
    await expect(fx.state.loadSettings()).resolves.toBeUndefined();
    fx.state.dispose();
    expect(fx.state.prefs).toBeNull();
    expect(fx.state.session).toBeNull();
    expect(fx.log.lines.some((l) => l.includes("locked"))).toBe(true);
    // The configuration is started in the background and not awaited by loadSettings, so its flag
    // is checked only after pending work has had a turn.
    await fx.clock.advance(0);
    expect(fx.state.configLoaded).toBe(true);
  });

  it("moves an old session to the current key, so that later launches still have it", async () => {
    const prefs = storeWith({ session_v1: str(JSON.stringify(session)) });
    // Both launches share one store but build a fresh state. The second can find the session only
    // if the first saved it under the new key.
    for (const launch of [1, 2]) {
      const fx = makeState({ prefs });
      await fx.state.loadSettings();
      fx.state.dispose();
      expect([launch, fx.state.session?.activeCode]).toEqual([launch, "alice"]);
    }
    expect(prefs.has("session_v1")).toBe(false);
    // The order matters: the new copy is written before the old key is removed, so an interruption
    // between the two steps still leaves a stored session. The list covers both launches, so it
    // also shows that the second one writes nothing.
    expect(prefs.writes.map((w) => w.key)).toEqual(["session_v2", "session_v1"]);
  });

  it("notifies with the session and the cached catalogue in place, then bootstraps", async () => {
    // One category with one channel, which gives the live length of 1 expected below.
    const cachedLive = JSON.stringify([{ title: "News", icon: "", channels: [{ id: "1", name: "One" }] }]);
    const fx = makeState({
      prefs: storeWith({ session_v2: str(JSON.stringify(session)), cache_live_v1: str(cachedLive) }),
    });
    const seen: Array<{ session: boolean; live: number; bootstrapping: boolean }> = [];
    // Subscribed before the load, and copying the values at each call, because the fields keep
    // changing after a notification.
    fx.state.subscribe(() =>
      seen.push({
        session: fx.state.session !== null,
        live: fx.state.live.length,
        bootstrapping: fx.state.bootstrapping,
      }),
    );
    await fx.state.loadSettings();
    fx.state.dispose();
    // The remote configuration may answer while the cache is read; the settings load's own
    // notification comes last before the bootstrap, which starts right after it, not awaited.
    const boot = seen.findIndex((s) => s.bootstrapping);
    // findIndex gives -1 when no bootstrap was seen and 0 when nothing came before it. Requiring
    // more than 0 rules out both and makes seen[boot - 1] a real entry.
    expect(boot).toBeGreaterThan(0);
    expect(seen[boot - 1]).toEqual({ session: true, live: 1, bootstrapping: false });
    // The session is restored before the configuration request starts, so even an early
    // notification from that request already shows the user as signed in.
    expect(seen.slice(0, boot).every((s) => s.session)).toBe(true);
  });

  it("does not bootstrap without a session", async () => {
    const fx = makeState();
    await fx.state.loadSettings();
    fx.state.dispose();
    await fx.clock.advance(0);
    expect(fx.state.bootstrapping).toBe(false);
    expect(fx.log.has("[Bootstrap]")).toBe(false);
  });
});

describe("logout", () => {
  // Holds the session under both keys, the user's collections, settings, the language and the
  // catalogue cache, so one logout shows which side of the line each key falls on.
  const everything: Record<string, PreferenceValue> = {
    session_v2: str(JSON.stringify(session)),
    session_v1: str(JSON.stringify(session)),
    favorites_v1: list("id:1"),
    recent_v1: str("[]"),
    positions_v1: str('{"id:1":30}'),
    reminders_v1: str("[]"),
    quality_v1: str("720p"),
    theme_mode_v1: str("amoled"),
    parental_pin_v1: str("1357"),
    parental_enabled_v1: bool(true),
    live_cat_order_v1: list("a"),
    locale: str("ar"),
    cache_live_v1: str("[]"),
    cache_movies_v1: str("[]"),
    cache_series_v1: str("[]"),
  };

  it("removes the account's keys and keeps settings, cache and language", async () => {
    const fx = makeState({ prefs: storeWith(everything) });
    await fx.state.loadSettings();
    await fx.state.logout();
    expect([...fx.prefs.keys()].sort()).toEqual(
      [
        "cache_live_v1",
        "cache_movies_v1",
        "cache_series_v1",
        "live_cat_order_v1",
        "locale",
        "parental_enabled_v1",
        "parental_pin_v1",
        "quality_v1",
        "theme_mode_v1",
      ].sort(),
    );
    // A removal is recorded with a null value, so this asserts that loading and logging out stored
    // nothing new.
    expect(fx.prefs.writes.filter((w) => w.value !== null)).toEqual([]);
    expect(fx.state.quality).toBe("720p");
    expect(fx.state.parentalPin).toBe("1357");
  });

  it("empties the account's state, stops reminders and tells the listeners", async () => {
    // The panel's notices answer; everything else stays silent, out of the test's way.
    const http = new ScriptedHttp()
      .on(/./, () => new Promise<never>(() => {}))
      .on("/get-notifications", json([{ title: "For the old account" }]));
    // Requests that never settle keep the background configuration and bootstrap from finishing,
    // so they cannot refill the fields or add to the notification count.
    const fx = makeState({ prefs: storeWith(everything), http });
    await fx.state.loadSettings();
    // These fields are filled by hand because a logout that skipped them would go unnoticed if
    // they were already empty.
    fx.state.live = [{ title: "News", icon: "", channels: [] }];
    fx.state.epg = new Map([["x", []]]);
    fx.state.announcedReminders.add("x|y");
    await fx.state.announcements.fetch();
    expect(fx.state.announcements.value).toHaveLength(1);
    // Both listeners are attached after the setup, so they record only what logout itself causes.
    const events: unknown[] = [];
    fx.state.onReminderDue((r) => events.push(r));
    let notified = 0;
    fx.state.subscribe(() => notified++);

    await fx.state.logout();

    const s = fx.state;
    expect([s.session, s.live, s.movies, s.series, s.epg.size, s.favorites.size, s.recents]).toEqual([
      null,
      [],
      [],
      [],
      0,
      0,
      [],
    ]);
    expect([s.positions.size, s.reminders, s.announcedReminders.size, s.reminderTimer]).toEqual([
      0,
      [],
      0,
      null,
    ]);
    expect(s.announcements.value).toEqual([]);
    // The null tells a screen showing a due reminder to close it.
    expect(events).toEqual([null]);
    // Many fields are cleared, but listeners hear of it once, after the last of them.
    expect(notified).toBe(1);
  });

  it("waits for the stored session to be removed", async () => {
    const pending: Array<() => void> = [];
    // Removes the key as usual but holds back the completion for session keys until the test
    // releases it. Other keys complete at once, so only the session can delay logout.
    class SlowRemoves extends MemoryPreferencesStore {
      protected override persistRemove(key: string): Promise<void> {
        super.persistRemove(key);
        return key.startsWith("session") ? new Promise((r) => pending.push(r)) : Promise.resolve();
      }
    }
    const prefs = new SlowRemoves();
    prefs.seed("session_v2", str(JSON.stringify(session)));
    const fx = makeState({ prefs, http: silentHttp });
    await fx.state.loadSettings();
    fx.state.dispose();
    let done = false;
    const out = fx.state.logout().then(() => (done = true));
    // Two microtask turns give a logout that did not wait the chance to finish, which would make
    // the next check fail.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    for (const r of pending) r();
    await out;
    expect(done).toBe(true);
  });
});

describe("setters", () => {
  // Each row holds the setter name, the call, a reader for the field, the expected value, and the
  // key and value expected in the store.
  type Case = [string, (s: AppState) => void, (s: AppState) => unknown, unknown, string, PreferenceValue];
  // Every value here differs from its default, since setting an equal value returns early without
  // a write or a notification. Quality, for instance, goes from "auto" to "480p".
  const cases: Case[] = [
    [
      "setEpgEnabled",
      (s) => s.setEpgEnabled(false),
      (s) => s.epgEnabled,
      false,
      "epg_enabled_v1",
      bool(false),
    ],
    ["setQuality", (s) => s.setQuality("480p"), (s) => s.quality, "480p", "quality_v1", str("480p")],
    ["setDataSaver", (s) => s.setDataSaver(true), (s) => s.dataSaver, true, "data_saver_v1", bool(true)],
    [
      "setParentalEnabled",
      (s) => s.setParentalEnabled(true),
      (s) => s.parentalEnabled,
      true,
      "parental_enabled_v1",
      bool(true),
    ],
    [
      "setParentalPin",
      (s) => s.setParentalPin("2580"),
      (s) => s.parentalPin,
      "2580",
      "parental_pin_v1",
      str("2580"),
    ],
    [
      "setThemeMode",
      (s) => s.setThemeMode("system"),
      (s) => s.themeMode,
      "system",
      "theme_mode_v1",
      str("system"),
    ],
    ["setMovieSort", (s) => s.setMovieSort("year"), (s) => s.movieSort, "year", "movie_sort_v1", str("year")],
    [
      "setSeriesCatOrder",
      (s) => s.setSeriesCatOrder(["b", "a"]),
      (s) => s.seriesCatOrder,
      ["b", "a"],
      "series_cat_order_v1",
      list("b", "a"),
    ],
  ];

  it.each(cases)(
    "%s changes the field before notifying, writes once, and ignores a repeat",
    async (_, apply, read, expected, key, stored) => {
      const { state, prefs } = await loaded({});
      const seen: unknown[] = [];
      // Reading the field inside the listener proves the order: had the notification come first,
      // the old value would be recorded.
      state.subscribe(() => seen.push(read(state)));
      apply(state);
      // The repeat must leave one notification and one write. For setSeriesCatOrder the second
      // call passes a new array, so the comparison has to be by elements and not by identity.
      apply(state);
      expect(seen).toEqual([expected]);
      expect(prefs.writes).toEqual([{ key, value: stored }]);
    },
  );

  // In turn: too short, a letter inside, empty, and a leading space before four valid digits. The
  // whole text must be digits, so the last is refused, not trimmed.
  it.each(["123", "12a4", "", " 1234"])("refuses the PIN %j", async (pin) => {
    const { state, prefs } = await loaded({});
    expect(state.setParentalPin(pin)).toBe(false);
    expect(state.parentalPin).toBe("60917");
    expect(prefs.writes).toEqual([]);
  });

  it("keeps the new value when the write fails, and logs the key but not the secret", async () => {
    const { state, prefs, log } = await loaded({});
    // Replaced after the load, so only the write started by the setter fails.
    prefs.setString = () => Promise.reject(new Error("disk full"));
    // The answer is true because it reports that the PIN was accepted, not that it was saved; the
    // write is still pending at this point.
    expect(state.setParentalPin("97531")).toBe(true);
    // The rejection is handled in a later microtask, so the log line exists only after yielding.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.parentalPin).toBe("97531");
    expect(log.lines.some((l) => l.includes("parental_pin_v1") && l.includes("disk full"))).toBe(true);
    expect(log.lines.some((l) => l.includes("97531"))).toBe(false);
  });

  // loadSettings is not called, so the state holds no store handle and the write is skipped, not
  // queued.
  it("changes fields but writes nothing before the store is open", () => {
    const { state, prefs } = makeState();
    state.setQuality("720p");
    expect(state.quality).toBe("720p");
    expect(prefs.writes).toEqual([]);
  });
});

describe("notify", () => {
  it("reaches every listener even when one throws, and stops after unsubscribe", async () => {
    const { state, log } = makeState();
    let calls = 0;
    // Registered first on purpose: listeners run in the order they subscribed, so the failure
    // happens before the counting listener gets its turn.
    state.subscribe(() => {
      throw new Error("bad screen");
    });
    const off = state.subscribe(() => calls++);
    state.notify();
    off();
    state.notify();
    // Two notifications were sent, but the counter was unsubscribed between them, so only the
    // first is counted.
    expect(calls).toBe(1);
    expect(log.lines.some((l) => l.includes("bad screen"))).toBe(true);
  });
});
