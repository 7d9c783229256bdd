/*
 * Runs sign-in, refresh, cache and bootstrap end to end against the demo provider over real HTTP,
 * while the app state gets a fake clock for its timers. One provider serves all the tests and its
 * scenarios are reset before each of them. Every simulated start gets its own app state, and
 * handing it the preferences of an earlier one plays a restart. Tests that need a session sign in
 * while the provider is healthy and wait for the background refresh, and then switch a scenario to
 * see what a failing server leaves behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNT, type DemoProvider, startDemoProvider, WRONG_PASSWORD } from "../../demo/index.ts";
import { restoreSession } from "../account/session.ts";
import { loadCatalogCache } from "../content/catalog-cache.ts";
import { refreshAll } from "../content/catalog-service.ts";
import { XtreamClient } from "../content/xtream-client.ts";
import {
  FakeClock,
  FakeHostChannels,
  FetchHttpClient,
  MemoryPreferencesStore,
  RecordingLog,
} from "../platform/testing/index.ts";
import { AppState } from "./app-state.ts";
import { bootstrap } from "./bootstrap.ts";
import { loadRemoteConfig } from "./remote-config.ts";
import { signIn } from "./sign-in.ts";

let demo: DemoProvider;

beforeAll(async () => {
  demo = await startDemoProvider();
});
afterAll(async () => {
  await demo.close();
});
beforeEach(() => {
  demo.scenarios.reset();
});

function newState(prefs = new MemoryPreferencesStore()) {
  const log = new RecordingLog();
  const state = new AppState({
    openPreferences: async () => prefs,
    http: new FetchHttpClient(),
    clock: new FakeClock(Date.now()),
    log,
    channels: new FakeHostChannels(),
    config: {
      panelBaseUrl: demo.panelUrl,
      tmdbImageBase: demo.tmdbImageBase,
      translateBase: demo.translateBase,
      defaultPin: "0000",
    },
  });
  // Set directly as well, so tests can use the store without running the step that opens it.
  state.prefs = prefs;
  return { state, log, prefs };
}

/** The refresh has run and, when it saved, the save has landed too (it runs after the refresh). */
async function settled(state: AppState, log?: { lines: readonly string[] }): Promise<void> {
  // Without a log the wait rests on catalogRefreshing alone, which must therefore already be set
  // when signIn resolves. With one, it also lasts until a line starting with "[Cache] save"
  // appears.
  const saving = () => log !== undefined && !log.lines.some((l) => l.startsWith("[Cache] save"));
  // 600 rounds of 20 ms give about 12 seconds; after that it returns without an error and the
  // caller's own expectations decide.
  for (let i = 0; i < 600 && (state.catalogRefreshing || saving()); i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("against the demo provider", () => {
  it("signs in, refreshes, saves the cache and starts again from it", async () => {
    const first = newState();
    await signIn(first.state, ` ${demo.demoAccount.username} `, demo.demoAccount.password, null);
    expect(first.state.signInError).toBeNull();
    await settled(first.state, first.log);
    const { state, prefs, log } = first;
    expect(state.live.length).toBeGreaterThan(0);
    expect(state.live.some((c) => c.channels.length > 0)).toBe(true);
    expect(state.movies.length).toBeGreaterThan(0);
    expect(state.series.length).toBeGreaterThan(0);
    expect(state.epg.size).toBeGreaterThan(0);
    expect(state.catalogError).toBeNull();
    expect(log.lines).toContain(
      `[Cache] saved: live=${state.live.length} movies=${state.movies.length} series=${state.series.length}`,
    );

    // A restart: the stored session and the cache fill the screens before any request.
    const again = newState(prefs);
    again.state.session = await restoreSession(prefs);
    expect(again.state.session).toEqual(state.session);
    await loadCatalogCache(again.state);
    expect(again.state.live).toEqual(state.live);
    expect(again.state.movies.map((m) => m.id)).toEqual(state.movies.map((m) => m.id));
    expect(again.log.lines).toContain(`[Cache] loaded ${state.live.length} live groups`);

    // The content server goes away: the bootstrap keeps what the cache gave.
    demo.scenarios.set({ content: "reset", guide: "down" });
    const clock = again.state.deps.clock as FakeClock;
    const run = bootstrap(again.state);
    let done = false;
    void run.then(() => {
      done = true;
    });
    // Real time lets the sockets answer and fake time lets timers on the clock run out; a run that
    // waits on one of them would hang if that one stood still.
    while (!done) {
      await new Promise((r) => setTimeout(r, 5));
      await clock.advance(1000);
    }
    expect(again.state.live).toEqual(state.live);
    expect(again.state.movies.length).toBe(state.movies.length);
    expect(again.state.series.length).toBe(state.series.length);
    // The error reports the refresh, not the lists: it is set although the cached series are still
    // there.
    expect(again.state.catalogError).toBe("Could not load series.\nCheck your connection and try again.");
    expect(again.state.bootstrapping).toBe(false);
  });

  it("applies the panel's remote configuration", async () => {
    demo.scenarios.set({ broadcast: { brand_color: "#123456", announcement_active: "yes" } });
    const { state } = newState();
    await loadRemoteConfig(state);
    expect(state.primaryColor).toBe("#123456");
    // The text "yes" is not read as true.
    expect(state.announcementActive).toBe(false);
    expect(state.dnsSources.length).toBeGreaterThan(0);
    expect(state.configLoaded).toBe(true);
  });

  // A null message marks a quirk the client must read through and still return categories;
  // otherwise the text must occur in the rejection.
  it.each([
    ["dataPrefix", null],
    ["latin1", null],
    ["errorObject", "Invalid credentials"],
    ["garbageLong", "Invalid content server response."],
    ["unauthorized", "Content server responded with HTTP 401."],
    ["reset", "Could not reach the content server. Check your connection."],
  ] as const)("content server quirk %s", async (mode, message) => {
    const { state } = newState();
    await signIn(state, demo.demoAccount.username, demo.demoAccount.password, null);
    // The first refresh has to finish under the healthy server, or it would meet the quirk too.
    await settled(state);
    demo.scenarios.set({ content: mode });
    const client = new XtreamClient(state.deps.http, () => state.session);
    const got = client.liveCategories();
    if (message === null) expect((await got).length).toBeGreaterThan(0);
    else await expect(got).rejects.toThrow(message);
  });

  // Rows take the account from constants because the demo variable is still unset when the table
  // is built; beforeAll runs later. A null message asks for some error without fixing its text.
  it.each([
    ["wrong password", DEMO_ACCOUNT.username, WRONG_PASSWORD, "Invalid username or password."],
    ["string success", "strsuccess", "demo2024", null],
    ["server error text", "crash", "demo2024", "Activation failed. Please try again."],
    ["server error JSON", "broken", "demo2024", "Database connection failed"],
    ["an empty message", "silent", "demo2024", "Invalid username or password."],
  ])("sign-in refusal: %s", async (_n, user, password, message) => {
    const { state } = newState();
    await signIn(state, user, password, null);
    expect(state.session).toBeNull();
    if (message !== null) expect(state.signInError).toBe(message);
    else expect(state.signInError).not.toBeNull();
  });

  it("a first refresh with the content server down leaves No Channels and the series error", async () => {
    const { state } = newState();
    await signIn(state, demo.demoAccount.username, demo.demoAccount.password, null);
    await settled(state);
    // A second state with an empty store has no cached lists to fall back on; it borrows just the
    // session.
    const fresh = newState();
    fresh.state.session = state.session;
    demo.scenarios.set({ content: "unavailable", guide: "down" });
    await refreshAll(fresh.state);
    // The placeholder is itself a group, so live.length is 1 here and bootstrap's check for three
    // empty lists would not hold.
    expect(fresh.state.live).toEqual([{ title: "No Channels", icon: "", channels: [] }]);
    expect(fresh.state.movies).toEqual([]);
    expect(fresh.state.catalogError).toContain("Could not load series.");
  });
});
