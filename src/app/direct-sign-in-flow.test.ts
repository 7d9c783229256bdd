/*
 * Signs in straight to a content server or with a playlist address, over real HTTP against the
 * demo provider, and follows the result into the session, the catalogue and the cache. After a
 * successful sign-in the test waits for the background refresh to be stored, checks the lists,
 * then opens a second state on the same preferences to see what survives a restart. Refused
 * sign-ins must show a message and leave no session, neither in memory nor in the store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../demo/index.ts";
import { restoreSession } from "../account/session.ts";
import { CACHE_LIVE_KEY, loadCatalogCache } from "../content/catalog-cache.ts";
import {
  FakeClock,
  FakeHostChannels,
  FetchHttpClient,
  MemoryPreferencesStore,
  RecordingLog,
} from "../platform/testing/index.ts";
import { AppState } from "./app-state.ts";
import { signInWithPlaylist, signInWithXtream } from "./sign-in.ts";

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
  const state = new AppState({
    openPreferences: async () => prefs,
    http: new FetchHttpClient(),
    clock: new FakeClock(Date.now()),
    log: new RecordingLog(),
    channels: new FakeHostChannels(),
    config: {
      panelBaseUrl: demo.panelUrl,
      tmdbImageBase: demo.tmdbImageBase,
      translateBase: demo.translateBase,
      defaultPin: "0000",
    },
  });
  state.prefs = prefs;
  return { state, prefs };
}

/** The refresh the sign-in started has run and its catalogue is in the cache. */
async function settled(state: AppState): Promise<void> {
  // Looks for a channel address in the stored text and not just for the key, so a cached list
  // without channels does not end the wait. 1500 rounds of 20 ms give it about 30 seconds, after
  // which it returns without an error.
  const saved = () => (state.prefs?.getString(CACHE_LIVE_KEY) ?? "").includes('"stream_url"');
  for (let i = 0; i < 1500 && (state.catalogRefreshing || !saved()); i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Searches the groups in order; the first match wins and an unknown id gives undefined.
 */
const channel = (state: AppState, id: string) =>
  state.live.flatMap((c) => c.channels).find((c) => c.id === id);

describe("signing in without the panel, against the demo provider", () => {
  it("Xtream login: the address without scheme, archive days kept through the cache and a restart", async () => {
    const { state, prefs } = newState();
    // Drops the scheme, and the call below adds blanks around the rest. The session must still end
    // up with the full contentUrl, so sign-in has to trim the text and put the scheme back.
    const server = demo.contentUrl.replace(/^http:\/\//, "");
    await signInWithXtream(
      state,
      ` ${server} `,
      demo.demoAccount.lineUsername,
      demo.demoAccount.linePassword,
    );
    expect(state.signInError).toBeNull();
    expect(state.session).toMatchObject({
      signInMethod: "xtream",
      serverTimeZone: "UTC",
      serverUrl: demo.contentUrl,
    });
    await settled(state);
    expect(state.live.map((c) => c.title)).toContain("News");
    expect(channel(state, "101")?.archiveDays).toBe(2);
    // A channel without an archive keeps the field absent instead of holding 0.
    expect(channel(state, "102")?.archiveDays).toBeUndefined();

    // The new state runs no refresh, so its archive days can come from nowhere but the cache.
    const again = newState(prefs).state;
    again.session = await restoreSession(prefs);
    expect(again.session?.signInMethod).toBe("xtream");
    await loadCatalogCache(again);
    expect(channel(again, "101")?.archiveDays).toBe(2);
  });

  it("Xtream login with a wrong password signs nothing in", async () => {
    const { state, prefs } = newState();
    await signInWithXtream(state, demo.contentUrl, demo.demoAccount.lineUsername, "wrong");
    expect(state.signInError).toBe("Invalid username or password.");
    expect(state.session).toBeNull();
    // Reading the store again shows that the refusal left nothing for the next start to restore.
    expect(await restoreSession(prefs)).toBeNull();
  });

  it("M3U playlist: groups in playlist order, films, series, headers, catch-up and the header's guide", async () => {
    const { state, prefs } = newState();
    await signInWithPlaylist(state, demo.demoAccount.playlistUrl, "");
    expect(state.signInError).toBeNull();
    await settled(state);
    // Compared by position, because the groups must keep the order of the playlist and not merely
    // be present.
    expect(state.live.map((c) => c.title).slice(0, 2)).toEqual(["News", "Sports"]);
    expect(state.movies.length).toBeGreaterThan(0);
    expect(state.series.length).toBe(2);
    expect(state.series[0]?.seasons[0]?.episodes.length).toBeGreaterThan(0);
    expect(channel(state, "102")?.headers).toEqual({
      "User-Agent": "ZavroDemoPlayer/2.0",
      Referer: "http://demo.example/portal",
    });
    expect(channel(state, "101")).toMatchObject({ archiveDays: 2, catchup: "default" });
    // the guide came from the playlist's header
    expect(state.session?.playlistGuideUrl).toContain("/xmltv.php?");
    expect(state.epg.size).toBeGreaterThan(0);
    // one reading of the playlist for the sign-in and its first refresh
    const reads = demo.scenarios.log().filter((r) => r.path.endsWith("/get.php"));
    expect(reads).toHaveLength(1);

    const again = newState(prefs).state;
    again.session = await restoreSession(prefs);
    expect(again.session).toMatchObject({ signInMethod: "m3u", playlistUrl: demo.demoAccount.playlistUrl });
    await loadCatalogCache(again);
    // Request headers and catch-up addresses belong to single channels, so they have to come back
    // with the cached live list.
    expect(channel(again, "102")?.headers?.["User-Agent"]).toBe("ZavroDemoPlayer/2.0");
    expect(channel(again, "101")?.catchupSource).toContain("/timeshift/");
  });

  // Addresses are functions because the demo variable is still unset when the table is built; each
  // is called inside the test, after beforeAll. The message needs only to occur within the error
  // shown.
  it.each([
    ["an unreachable address", () => "http://127.0.0.1:1/get.php", "Could not reach the playlist address"],
    [
      "a JSON answer",
      () => `${demo.contentUrl}/player_api.php`,
      "This address did not give an M3U playlist.",
    ],
    ["a 404", () => `${demo.origin}/nothing.m3u`, "HTTP 404"],
    ["a wrong line", () => `${demo.contentUrl}/get.php?username=x&password=y`, "HTTP 401"],
  ])("M3U playlist: %s shows a clear message and signs nothing in", async (_case, address, message) => {
    const { state, prefs } = newState();
    await signInWithPlaylist(state, address(), "");
    expect(state.signInError).toContain(message);
    expect(state.session).toBeNull();
    expect(await restoreSession(prefs)).toBeNull();
  });
});
