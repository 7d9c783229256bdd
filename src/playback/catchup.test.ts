/*
 * Follows a programme from a channel's archive to the request the player opens. The session's
 * sign-in method decides the route: an m3u session fills the channel's own catch-up template, any
 * other builds a timeshift path from the login. The address is then wrapped in a request, whose
 * headers are passed on to the player's header builder. Each case gets a fresh state, and the
 * clock is a fixed argument.
 */
import { describe, expect, it } from "vitest";
import type { Session } from "../account/session.ts";
import type { EpgProgramme, LiveChannel } from "../content/records.ts";
import { makeState, ScriptedHttp, session } from "../content/testing/scripted-http.ts";
import { archiveAddress, CATCHUP_TYPE, catchupRequest } from "./catchup.ts";
import { streamHeadersFor } from "./player-session.ts";

const at = (iso: string) => Date.parse(iso);
const NOW = at("2026-12-30T09:00:00Z");
const YESTERDAY: EpgProgramme = {
  channelId: "c1",
  start: at("2026-12-29T20:00:00Z"),
  stop: at("2026-12-29T20:45:00Z"),
  title: "Evening News",
  description: "",
  category: "",
};
/**
 * For a timeshift path the server, user name and password come from the session's login, and only
 * the id from here; streamUrl is read for m3u sessions alone. Two archive days reach back to 28
 * December 09:00 UTC.
 */
const CHANNEL: LiveChannel = {
  id: "101",
  name: "News",
  streamUrl: "http://content.test/live/xu/xp/101.ts",
  logo: "http://logo/1.png",
  epgChannelId: "c1",
  status: "",
  groupTitle: "News",
  category: "",
  categoryId: "1",
  rating: "",
  archiveDays: 2,
};

/**
 * Passing null gives a state with nobody signed in, whereas an empty object keeps the helper's
 * default session.
 */
function stateWith(over: Partial<Session> | null) {
  const { state } = makeState(new ScriptedHttp());
  state.session = over === null ? null : session(over);
  return state;
}

describe("the archive address of a programme", () => {
  // The programme starts at 20:00 UTC, which is midnight of the next date in Dubai and 15:00 in
  // New York.
  it.each([
    ["a panel session: the server's zone unknown, UTC", {}, CHANNEL, "2026-12-29:20-00"],
    [
      "an Xtream login ahead of UTC",
      { signInMethod: "xtream", serverTimeZone: "Asia/Dubai" },
      CHANNEL,
      "2026-12-30:00-00",
    ],
    [
      "an Xtream login behind UTC",
      { signInMethod: "xtream", serverTimeZone: "America/New_York" },
      CHANNEL,
      "2026-12-29:15-00",
    ],
  ] as const)("%s", (_case, over, channel, start) => {
    expect(archiveAddress(stateWith(over), channel, YESTERDAY, NOW)).toBe(
      `http://content.test/timeshift/xu/xp/45/${start}/101.ts`,
    );
  });

  it("a playlist channel through its catch-up source", () => {
    // The 2700 seconds divided by 60 give the 45 in the path, and the date parts are written in
    // UTC.
    const channel = {
      ...CHANNEL,
      catchup: "default",
      catchupSource: "http://arc.test/{duration:60}/{Y}-{m}-{d}:{H}-{M}/101.ts?t={utc}",
    };
    expect(archiveAddress(stateWith({ signInMethod: "m3u" }), channel, YESTERDAY, NOW)).toBe(
      `http://arc.test/45/2026-12-29:20-00/101.ts?t=${YESTERDAY.start / 1000}`,
    );
  });

  // Half a day back from 09:00 is 21:00 the evening before, an hour after the programme began. The
  // "vod" channel passes the window check and fails on its kind instead.
  it.each([
    ["a channel without archive", stateWith({}), { ...CHANNEL, archiveDays: undefined }, YESTERDAY],
    ["a programme older than the archive", stateWith({}), { ...CHANNEL, archiveDays: 0.5 }, YESTERDAY],
    [
      "a programme to come",
      stateWith({}),
      CHANNEL,
      { ...YESTERDAY, start: NOW + 60_000, stop: NOW + 120_000 },
    ],
    ["no session", stateWith(null), CHANNEL, YESTERDAY],
    [
      "a playlist channel of an unknown kind",
      stateWith({ signInMethod: "m3u" }),
      { ...CHANNEL, catchup: "vod" },
      YESTERDAY,
    ],
  ])("none for %s", (_case, state, channel, programme) => {
    expect(archiveAddress(state, channel, programme, NOW)).toBeNull();
  });

  it("restarts a programme airing now", () => {
    // No flag is passed here, because archiveAddress itself allows programmes still on air. The
    // path carries the full 30 minutes, not the ten already gone.
    const airing = { ...YESTERDAY, start: NOW - 10 * 60_000, stop: NOW + 20 * 60_000 };
    expect(archiveAddress(stateWith({}), CHANNEL, airing, NOW)).toBe(
      "http://content.test/timeshift/xu/xp/30/2026-12-30:08-50/101.ts",
    );
  });

  it("plays as a catch-up request with the channel's headers and a resume key per programme", () => {
    const request = catchupRequest(
      { ...CHANNEL, headers: { Referer: "http://r" } },
      YESTERDAY,
      "http://a/1.ts",
    );
    // The key holds the start in seconds, so two programmes of one channel keep separate resume
    // points.
    expect(request).toMatchObject({
      type: CATCHUP_TYPE,
      live: false,
      title: "Evening News",
      key: `catchup:id:101:${YESTERDAY.start / 1000}`,
    });
    const state = stateWith({ signInMethod: "m3u" });
    expect(streamHeadersFor(state, request.url, { headers: request.headers ?? {} })).toMatchObject({
      Referer: "http://r",
      "User-Agent": expect.stringContaining("Mozilla/5.0"),
    });
  });
});
