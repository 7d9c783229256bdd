/*
 * Checks the content server through HTTP, first the plain player_api.php answers and then the
 * answers bent by scenario switches. One provider serves the whole run, and its scenario is reset
 * before each test, so a test sets just the switches it needs. Most calls go through a helper that
 * insists on status 200 and parses JSON; tests of broken or refused answers call fetch themselves.
 * Field types are checked as closely as values, because the loose typing of the fixtures is part
 * of what the provider promises.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_LINE,
  type DemoProvider,
  FILM_COUNT,
  FILM_IDS,
  LIVE_CATEGORY_COUNT,
  LIVE_COUNT,
  LIVE_IDS,
  type ScenarioPatch,
  SERIES_COUNT,
  SERIES_IDS,
  startDemoProvider,
} from "./index.ts";

let p: DemoProvider;
beforeAll(async () => {
  p = await startDemoProvider();
});
afterAll(() => p.close());
beforeEach(() => {
  p.scenarios.reset();
});

/**
 * Leaving out `action` asks for the login answer. `extra` is appended as it stands, so it has to
 * begin with "&" and be encoded already.
 */
function apiUrl(action?: string, extra = "", line = DEMO_LINE): string {
  const q = `username=${encodeURIComponent(line.username)}&password=${encodeURIComponent(line.password)}`;
  return `${p.contentUrl}/player_api.php?${q}${action ? `&action=${action}` : ""}${extra}`;
}

/**
 * The status check makes this helper unfit for modes such as "unavailable" or "garbage"; those
 * tests read the raw response instead.
 */
async function api<T = Record<string, unknown>[]>(action?: string, extra = ""): Promise<T> {
  const r = await fetch(apiUrl(action, extra));
  expect(r.status).toBe(200);
  return (await r.json()) as T;
}

describe("player_api.php", () => {
  it("answers the login with user_info and server_info", async () => {
    const a = await api<{ user_info: Record<string, unknown>; server_info: Record<string, unknown> }>();
    expect(a.user_info).toMatchObject({ auth: 1, status: "Active", username: DEMO_LINE.username });
    expect(a.server_info).toMatchObject({ server_protocol: "http", port: new URL(p.origin).port });
  });

  // The refusal arrives as JSON with an `auth` of 0 rather than as an HTTP error, and the loop
  // shows that naming an action does not change it.
  it.each([
    { name: "a wrong password", line: { username: DEMO_LINE.username, password: "nope" } },
    { name: "no credentials", line: { username: "", password: "" } },
  ])("answers auth 0 for $name, whatever the action", async ({ line }) => {
    for (const action of [undefined, "get_live_streams", "get_series"]) {
      const r = await fetch(apiUrl(action, "", line));
      expect(await r.json()).toEqual({ user_info: { auth: 0 } });
    }
  });

  it("lists live categories and streams as real servers type them", async () => {
    const cats = await api("get_live_categories");
    expect(cats).toHaveLength(LIVE_CATEGORY_COUNT);
    expect(cats.map((c) => c.category_name)).toContain("Sports");
    for (const c of cats) expect(typeof c.category_id).toBe("string");

    const streams = await api("get_live_streams");
    expect(streams).toHaveLength(LIVE_COUNT);
    for (const s of streams) {
      expect(typeof s.stream_id).toBe("number");
      expect(typeof s.num).toBe("number");
      expect(typeof s.category_id).toBe("string");
      expect(s.added).toMatch(/^\d{10}$/);
    }
    // A missing guide id and a null one are separate cases: the server deletes the key for an
    // undefined id but writes null as null. A change that merges the two breaks one of the next
    // two checks.
    const byId = new Map(streams.map((s) => [s.stream_id, s]));
    expect(byId.get(LIVE_IDS.noGuideMissing)).not.toHaveProperty("epg_channel_id");
    expect(byId.get(LIVE_IDS.noGuideNull)?.epg_channel_id).toBeNull();
    expect(byId.get(LIVE_IDS.directSource)?.direct_source).toMatch(/\.m3u8$/);
    // One channel alone carries a direct address, so the count of empty strings is one less than
    // the list.
    expect(streams.filter((s) => s.direct_source === "").length).toBe(LIVE_COUNT - 1);
    expect(streams.some((s) => /[\u0600-\u06ff]/.test(String(s.name)))).toBe(true);
    expect(streams.some((s) => /[éèÉ]/.test(String(s.name)))).toBe(true);
  });

  it("filters streams by category_id", async () => {
    // Category ids are compared as text on both sides, so the filter value "2" matches the string
    // "2" in the fixtures.
    const sports = await api("get_live_streams", "&category_id=2");
    expect(sports.length).toBeGreaterThan(0);
    expect(sports.every((s) => s.category_id === "2")).toBe(true);
  });

  it("lists films with loosely typed ratings and a genre with blanks", async () => {
    const cats = await api("get_vod_categories");
    expect(cats.some((c) => String(c.category_name) !== String(c.category_name).trim())).toBe(true);
    const films = await api("get_vod_streams");
    expect(films).toHaveLength(FILM_COUNT);
    // An empty rating is counted as its own kind, since `typeof` would file it under "string" and
    // hide whether the fixtures still contain one.
    const ratingKinds = new Set(films.map((f) => (f.rating === "" ? "empty" : typeof f.rating)));
    expect(ratingKinds).toEqual(new Set(["string", "number", "empty"]));
    const exts = new Set(films.map((f) => f.container_extension));
    expect(exts).toEqual(new Set(["mp4", "mkv"]));
    expect(films.find((f) => f.stream_id === FILM_IDS.noPoster)?.stream_icon).toBe("");
    // This film's poster is a bare path without host, unlike the full addresses of the other
    // posters, so a client has to complete it.
    expect(films.find((f) => f.stream_id === FILM_IDS.tmdbPath)?.stream_icon).toBe("/film-2007.jpg");
    expect(films.find((f) => f.stream_id === FILM_IDS.paddedName)?.name).toMatch(/^\s.*\s$/);
  });

  it("lists series, one with backdrop_path as a list", async () => {
    const series = await api("get_series");
    expect(series).toHaveLength(SERIES_COUNT);
    const s = series.find((x) => x.series_id === SERIES_IDS.backdropArray);
    expect(Array.isArray(s?.backdrop_path)).toBe(true);
    expect(series.some((x) => typeof x.backdrop_path === "string")).toBe(true);
  });

  it("keys series episodes by season, out of order, with an empty season", async () => {
    const info = await api<{ episodes: Record<string, Record<string, unknown>[]> }>(
      "get_series_info",
      `&series_id=${SERIES_IDS.outOfOrderSeasons}`,
    );
    // The parsed keys come out as 1, 2, 3, 10 whatever the server wrote, so the expected list is
    // sorted by number; a text sort would put "10" before "2".
    expect(Object.keys(info.episodes)).toEqual(["10", "2", "1", "3"].sort((a, b) => Number(a) - Number(b)));
    // JSON object key order puts integer keys ascending; the raw text keeps the server's order.
    const raw = await (
      await fetch(apiUrl("get_series_info", `&series_id=${SERIES_IDS.outOfOrderSeasons}`))
    ).text();
    expect(raw.indexOf('"10":')).toBeLessThan(raw.indexOf('"2":'));
    expect(raw.indexOf('"2":')).toBeLessThan(raw.indexOf('"1":'));
    // A season with a count of 0 keeps its key and holds an empty list.
    expect(info.episodes["3"]).toEqual([]);
    const ep = info.episodes["2"]?.[0] as Record<string, unknown>;
    expect(typeof ep.id).toBe("string");
    // Numbers as text and the details under "info", as real servers send episodes.
    expect(ep.episode_num).toBe("1");
    expect(ep.container_extension).toBe("mkv");
    expect(ep).not.toHaveProperty("plot");
    expect(ep.info).toMatchObject({ movie_image: expect.stringMatching(/^http:/), plot: expect.any(String) });
    // Odd episodes give the duration as a number and even ones as text, so the season needs at
    // least two episodes for both types to show up.
    expect(
      new Set(info.episodes["2"]?.map((e) => typeof (e.info as { duration_secs: unknown }).duration_secs)),
    ).toEqual(new Set(["number", "string"]));
  });

  it("lists series with releaseDate only and a cover left empty beside cover_big", async () => {
    const series = await api("get_series");
    for (const s of series) {
      expect(s.releaseDate).toMatch(/^\d{4}-/);
      expect(s).not.toHaveProperty("release_date");
    }
    const bare = series.find((x) => x.series_id === SERIES_IDS.coverBigOnly);
    expect(bare).toMatchObject({ cover: "", cover_big: expect.stringMatching(/^http:/) });
  });

  it("lists films without a plot and answers get_vod_info with plot, duration and backdrop", async () => {
    const films = await api("get_vod_streams");
    expect(films.some((f) => "plot" in f)).toBe(false);
    expect(films.find((f) => f.stream_id === FILM_IDS.coverBigOnly)).toMatchObject({ stream_icon: "" });
    const details = await api<{ info: Record<string, unknown>; movie_data: Record<string, unknown> }>(
      "get_vod_info",
      `&vod_id=${FILM_IDS.dualAudio}`,
    );
    // duration_secs is text or a number depending on whether the film id is even, hence the loose
    // `expect.anything()`. The backdrop must be a list with exactly one address.
    expect(details.info).toMatchObject({
      plot: expect.any(String),
      duration_secs: expect.anything(),
      backdrop_path: [expect.stringMatching(/^http:.*backdrop/)],
    });
    expect(details.movie_data.stream_id).toBe(FILM_IDS.dualAudio);
    // An unknown film answers with status 200 and two empty lists where a known one has objects.
    expect(await api("get_vod_info", "&vod_id=999")).toEqual({ info: [], movie_data: [] });
  });

  it.each([
    { name: "a series without episodes", id: SERIES_IDS.noEpisodes },
    { name: "an unknown series", id: 999 },
  ])("answers $name with an empty episodes list", async ({ id }) => {
    // The value has to be a list here, although a series with episodes sends an object keyed by
    // season.
    const info = await api<{ episodes: unknown }>("get_series_info", `&series_id=${id}`);
    expect(info.episodes).toEqual([]);
  });
});

describe("content scenarios", () => {
  // `check` receives raw bytes instead of parsed JSON, because several cases are about encoding,
  // length or a body that does not parse.
  type Case = { name: string; patch: ScenarioPatch; check: (r: Response, body: Buffer) => void };
  const json = (b: Buffer) => JSON.parse(b.toString("utf8"));
  const cases: Case[] = [
    {
      name: "data= prefix",
      patch: { content: "dataPrefix" },
      check: (_r, b) => {
        const t = b.toString("utf8");
        expect(t.startsWith("data=")).toBe(true);
        // The five characters of "data=" are cut off and the rest must be the complete list, so
        // the prefix is the sole damage.
        expect(JSON.parse(t.slice(5))).toHaveLength(LIVE_COUNT);
      },
    },
    {
      name: "an error object",
      patch: { content: "errorObject", errorMessage: "Invalid credentials" },
      check: (_r, b) => expect(json(b)).toEqual({ error: "Invalid credentials" }),
    },
    {
      name: "short garbage",
      patch: { content: "garbage" },
      check: (r, b) => {
        expect(r.status).toBe(200);
        // 321 is the dividing line between the two garbage modes: the short body may reach it, and
        // the long one must exceed it.
        expect(b.length).toBeLessThanOrEqual(321);
        expect(() => json(b)).toThrow();
      },
    },
    {
      name: "long garbage",
      patch: { content: "garbageLong" },
      check: (_r, b) => {
        expect(b.length).toBeGreaterThan(321);
        expect(() => json(b)).toThrow();
      },
    },
    {
      name: "a Latin-1 body without charset",
      patch: { content: "latin1" },
      check: (r, b) => {
        expect(r.headers.get("content-type")).toBe("application/json");
        // Latin-1 maps each byte to one character, so decoding this way restores the accented
        // names that a UTF-8 reading would spoil.
        const list = JSON.parse(b.toString("latin1")) as Record<string, unknown>[];
        expect(list.some((c) => c.name === "Canal Économie")).toBe(true);
        // "É" as one byte, not UTF-8's two.
        expect(b.includes(Buffer.from([0xc9]))).toBe(true);
      },
    },
    {
      name: "unavailable",
      patch: { content: "unavailable" },
      check: (r) => expect(r.status).toBe(503),
    },
    {
      name: "unauthorized",
      patch: { content: "unauthorized" },
      check: (r) => expect(r.status).toBe(401),
    },
    {
      name: "an empty catalogue",
      patch: { catalogue: "empty" },
      check: (_r, b) => expect(json(b)).toEqual([]),
    },
    {
      name: "only empty categories",
      patch: { catalogue: "emptyCategories" },
      // For streams this looks the same as the empty catalogue; the difference lies in the
      // category list, which has its own test below.
      check: (_r, b) => expect(json(b)).toEqual([]),
    },
    ...[5, 55].map(
      (n): Case => ({
        name: `${n} live channels`,
        patch: { liveCount: n },
        // A set liveCount builds the channels by index instead of copying the fixture list, so the
        // ids are checked for duplicates as well as the length.
        check: (_r, b) => {
          const list = json(b) as Record<string, unknown>[];
          expect(list).toHaveLength(n);
          expect(new Set(list.map((c) => c.stream_id)).size).toBe(n);
        },
      }),
    ),
  ];
  // The patch is applied before the request because the server answers by the scenario in force.
  // Plain fetch is used since some cases expect 401 or 503.
  it.each(cases)("live streams with $name", async ({ patch, check }) => {
    p.scenarios.set(patch);
    const r = await fetch(apiUrl("get_live_streams"));
    check(r, Buffer.from(await r.arrayBuffer()));
  });

  it("keeps categories when they are all empty", async () => {
    p.scenarios.set({ catalogue: "emptyCategories" });
    expect(await api("get_live_categories")).toHaveLength(LIVE_CATEGORY_COUNT);
  });

  it("has films but no series in the no-series catalogue", async () => {
    p.scenarios.set({ catalogue: "noSeries" });
    expect(await api("get_series")).toEqual([]);
    expect(await api("get_vod_streams")).toHaveLength(FILM_COUNT);
  });

  it("drops every connection, streams included, when the server is down", async () => {
    p.scenarios.set({ content: "reset" });
    await expect(fetch(apiUrl("get_live_streams"))).rejects.toThrow();
    // The film path fails too because the "reset" mode is handled before the path is looked at.
    await expect(
      fetch(`${p.contentUrl}/movie/${DEMO_LINE.username}/${DEMO_LINE.password}/2010.mp4`),
    ).rejects.toThrow();
  });

  it("stalls part-way through the body", async () => {
    p.scenarios.set({ content: "stall" });
    // The headers arrive, so fetch resolves and the failure shows up while reading the body. The
    // 300 ms signal ends a wait that the server would not end itself.
    const r = await fetch(apiUrl("get_live_streams"), { signal: AbortSignal.timeout(300) });
    await expect(r.text()).rejects.toThrow();
  });

  it("switches over HTTP and rejects bad switches", async () => {
    const post = (body: string) =>
      fetch(`${p.origin}/__demo/scenario`, {
        method: "POST",
        body,
        headers: { "Content-Type": "application/json" },
      });
    expect((await post('{"catalogue":"empty"}')).status).toBe(200);
    expect(await api("get_live_streams")).toEqual([]);
    // In order: a value outside the allowed modes, a count below 0, a count above the limit of
    // 1,000,000, an unknown key, an array instead of an object, and text that is not JSON.
    for (const bad of [
      '{"catalogue":"nope"}',
      '{"liveCount":-1}',
      '{"huge":{"live":1e9}}',
      '{"x":1}',
      "[1]",
      "{",
    ]) {
      const r = await post(bad);
      expect(r.status, bad).toBe(400);
      expect(await r.json()).toHaveProperty("error");
    }
    // The rejected bodies must leave the earlier valid switch in place, so the catalogue is still
    // "empty" until the reset.
    expect(p.scenarios.get().catalogue).toBe("empty");
    expect((await fetch(`${p.origin}/__demo/scenario/reset`, { method: "POST" })).status).toBe(200);
    expect(await api("get_live_streams")).toHaveLength(LIVE_COUNT);
  });

  it("refuses scenario switches from a foreign page", async () => {
    const r = await fetch(`${p.origin}/__demo/scenario`, {
      method: "POST",
      body: '{"catalogue":"empty"}',
      headers: { Origin: "http://evil.example" },
    });
    expect(r.status).toBe(403);
    // The status alone would not prove that the switch was ignored, so the scenario is read back
    // as well.
    expect(p.scenarios.get().catalogue).toBe("normal");
  });

  it("logs requests for tests to inspect", async () => {
    // Resetting the scenario does not empty the request log, so earlier tests' requests would be
    // counted without this call.
    p.scenarios.clearLog();
    await api("get_vod_streams");
    const log = p.scenarios.log();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ path: "/xc/player_api.php", query: { action: "get_vod_streams" } });
  });
});
