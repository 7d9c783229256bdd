/*
 * Checks the content-server client at two levels. The pure functions for base addresses, bodies,
 * lists, stream addresses and seasons are called directly with small literal inputs. The client
 * itself runs against a scripted HTTP double, which supplies a reply and keeps the requests for
 * inspection. The last group runs the same body through both ways of reading a list, whole and
 * record by record, and expects equal results or equal failures.
 */
import { describe, expect, it } from "vitest";
import { UserFacingError } from "../app/errors.ts";
import { HttpError } from "../platform/index.ts";
import { json, type Reply, ScriptedHttp, session } from "./testing/scripted-http.ts";
import {
  episodeAddress,
  interpretList,
  liveAddress,
  movieAddress,
  normaliseBaseAddress,
  readXtreamBody,
  seasonsFromSeriesInfo,
  XtreamClient,
} from "./xtream-client.ts";

/**
 * The base has no trailing slash because the address functions append paths that start with one.
 */
const creds = { base: "http://s.test", username: "u", password: "p" };

describe("normaliseBaseAddress", () => {
  it.each([
    ["s.test:8080///", "http://s.test:8080"],
    ["https://s.test/", "https://s.test"],
    ["http://s.test", "http://s.test"],
    ["///", ""],
  ])("%j → %j", (a, want) => expect(normaliseBaseAddress(a)).toBe(want));
});

describe("reading bodies", () => {
  const shortJunk = "Access denied for this line, sorry!!!!!!"; // 40 characters
  it.each<[string, string, unknown]>([
    ["plain JSON", ' [{"a":1}] ', [{ a: 1 }]],
    ["data= prefix", 'data=[{"a":1}]', [{ a: 1 }]],
    ["json = prefix with spaces", 'json =  {"x":2} ', { x: 2 }],
    ["result= prefix", "result=[]", []],
  ])("%s", (_n, body, want) => expect(readXtreamBody(body)).toEqual(want));

  // The limit is inclusive: 321 characters are still shown, 322 are not. When the text after a
  // prefix fails to parse too, the message is the whole trimmed body with its prefix, hence
  // "data=[oops".
  it.each([
    ["empty", "   ", "Empty content server response."],
    ["short non-JSON is its own message", shortJunk, shortJunk],
    ["exactly 321 characters is shown", "x".repeat(321), "x".repeat(321)],
    ["longer is generic", "x".repeat(322), "Invalid content server response."],
    ["prefix with broken JSON", "data=[oops", "data=[oops"],
  ])("%s", (_n, body, message) => {
    expect(() => readXtreamBody(body)).toThrow(new UserFacingError(message));
  });
});

describe("interpretList", () => {
  it.each<[string, unknown, unknown]>([
    ["a list, non-objects dropped", [{ a: 1 }, 2, null], [{ a: 1 }]],
    ["an object with a data list", { data: [{ b: 1 }] }, [{ b: 1 }]],
  ])("%s", (_n, v, want) => expect(interpretList(v)).toEqual(want));

  // An object without a "data" list always fails: "error" is looked at before "message", and a
  // numeric value such as 403 is turned into text. Only a value that is neither list nor object
  // gets the generic message.
  it.each<[string, unknown, string]>([
    ["error object", { error: "Invalid credentials" }, "Invalid credentials"],
    ["message object", { message: 403 }, "403"],
    ["empty object", {}, "Empty response."],
    ["a number", 5, "Invalid content server response."],
  ])("%s fails", (_n, v, message) => expect(() => interpretList(v)).toThrow(new UserFacingError(message)));
});

describe("stream addresses", () => {
  // Live ids are normalised as numbers: "0101" reads as the integer 101, "12.5" falls through to
  // the decimal form, and "abc" ends as 0. A non-blank direct_source is trimmed and wins over the
  // id and the credentials.
  it.each([
    [{ stream_id: 101 }, "http://s.test/live/u/p/101.ts"],
    [{ stream_id: "0101" }, "http://s.test/live/u/p/101.ts"],
    [{ id: "12.5" }, "http://s.test/live/u/p/12.5.ts"],
    [{ stream_id: "abc" }, "http://s.test/live/u/p/0.ts"],
    [{ stream_id: 1, direct_source: "  http://cdn/x.m3u8 " }, "http://cdn/x.m3u8"],
  ])("live %j", (obj, want) => expect(liveAddress(creds, obj)).toBe(want));

  it("movies and episodes use the container extension, mp4 by default", () => {
    expect(movieAddress(creds, { stream_id: 7, container_extension: " mkv " })).toBe(
      "http://s.test/movie/u/p/7.mkv",
    );
    expect(movieAddress(creds, { id: "8", container_extension: "" })).toBe("http://s.test/movie/u/p/8.mp4");
    expect(episodeAddress(creds, { id: 55 })).toBe("http://s.test/series/u/p/55.mp4");
  });

  it("escapes credentials so they cannot change the path", () => {
    // Left raw, the "/" would add a path segment and the "?" would start a query string, cutting
    // the stream id out of the path.
    expect(liveAddress({ ...creds, password: "a/b?c" }, { stream_id: 1 })).toBe(
      "http://s.test/live/u/a%2Fb%3Fc/1.ts",
    );
  });
});

describe("seriesInfo", () => {
  it("orders seasons by number, drops empty ones and reads episodes", () => {
    const info = {
      episodes: {
        "10": [
          {
            id: 100,
            episode_num: 1,
            title: "Ten",
            container_extension: "mkv",
            plot: "p",
            info: { image: "i" },
          },
        ],
        "2": [{ id: 20, number: 3.9 }, { id: "", title: "skipped" }, "junk"],
        "1": [{ id: 10, overview: "o", info: "not an object" }],
        "3": [],
        x: { not: "a list" },
      },
    };
    const seasons = seasonsFromSeriesInfo(creds, info);
    // Keys compare as numbers, so 10 follows 2. Season 3 has an empty list and "x" holds no list,
    // so neither yields a season.
    expect(seasons.map((s) => [s.number, s.title])).toEqual([
      [1, "Season 1"],
      [2, "Season 2"],
      [10, "Season 10"],
    ]);
    // The numeric id comes out as text, and the duration is 0 because the details object names no
    // running time.
    expect(seasons[2]?.episodes[0]).toEqual({
      id: "100",
      number: 1,
      title: "Ten",
      streamUrl: "http://s.test/series/u/p/100.mkv",
      overview: "p",
      poster: "i",
      duration: 0,
    });
    // Of the three entries, the one with an empty id and the plain text are both left out.
    expect(seasons[1]?.episodes).toHaveLength(1);
    // Without episode_num the "number" field is used, and 3.9 is cut to 3.
    expect(seasons[1]?.episodes[0]).toMatchObject({ number: 3, title: "Episode" });
    expect(seasons[0]?.episodes[0]).toMatchObject({ overview: "o", poster: "" });
  });

  it("a season key that is not a number sorts first and takes the next count", () => {
    // "special" counts as 0 for sorting, so it comes before "2". No season has been added when it
    // is numbered, which gives 0 + 1 = 1.
    const seasons = seasonsFromSeriesInfo(creds, { episodes: { "2": [{ id: 1 }], special: [{ id: 2 }] } });
    expect(seasons.map((s) => s.number)).toEqual([1, 2]);
  });

  it.each<[string, unknown, number | string]>([
    ["episodes missing", {}, 0],
    ["episodes a list", { episodes: [] }, 0],
    ["answer a list", [], "Invalid series info response."],
  ])("%s", (_n, info, want) => {
    // The type of the expected value picks the check: a number is a count of seasons, a text is
    // the failure message.
    if (typeof want === "number") expect(seasonsFromSeriesInfo(creds, info)).toHaveLength(want);
    else expect(() => seasonsFromSeriesInfo(creds, info)).toThrow(want);
  });
});

describe("XtreamClient requests", () => {
  function clientWith(reply: Reply, s = session()) {
    const http = new ScriptedHttp().on("player_api.php", reply);
    return { http, client: new XtreamClient(http, () => s) };
  }

  it("puts the credentials and action first in the query and sends its headers", async () => {
    // An answer with no seasons lets the call succeed, leaving only the recorded request to
    // examine.
    const { http, client } = clientWith(json({ episodes: {} }));
    await client.seriesInfo("9");
    const req = http.requests[0];
    // The whole address is compared, so parameter order matters too: extra parameters are appended
    // after the action.
    expect(req?.url).toBe(
      "http://content.test/player_api.php?username=xu&password=xp&action=get_series_info&series_id=9",
    );
    expect(req?.headers).toEqual({
      Accept: "application/json, text/plain, */*",
      "User-Agent": "ZavroTV/1.0 (Android)",
    });
    expect(req?.timeoutMs).toBe(25_000);
  });

  // The 404 reply carries a valid empty list, which shows that the status is checked before the
  // body is read.
  it.each<[string, Reply, string]>([
    ["HTTP 404", json([], 404), "Content server responded with HTTP 404."],
    [
      "transport",
      new HttpError("transport", "x"),
      "Could not reach the content server. Check your connection.",
    ],
    ["time-out", new HttpError("timeout", "x"), "Could not reach the content server. Check your connection."],
  ])("%s", async (_n, reply, message) => {
    await expect(clientWith(reply).client.liveStreams()).rejects.toThrow(new UserFacingError(message));
  });

  it("fails without credentials before any request", async () => {
    const { http, client } = clientWith(json([]), session({ xtreamUsername: "" }));
    await expect(client.liveStreams()).rejects.toThrow(
      "Subscription credentials unavailable. Please re-enter your code.",
    );
    // The credentials are read while the address is being built, so the failure comes before
    // anything is sent.
    expect(http.requests).toHaveLength(0);
  });

  it("reads a body without charset as Latin-1 and honours a named charset", async () => {
    // The byte 0xe9 is "é" in Latin-1, but followed by a quote it is not valid UTF-8, so this body
    // tells the two decodings apart.
    const latin1 = new Uint8Array([0x5b, 0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d, 0x5d]); // [{"n":"é"}]
    const a = clientWith({ body: latin1, contentType: "application/json" }).client;
    expect(await a.liveStreams()).toEqual([{ n: "é" }]);
    // Here "é" takes two bytes, which Latin-1 would read as two separate characters.
    const utf8 = new TextEncoder().encode('[{"n":"é"}]');
    const b = clientWith({ body: utf8, contentType: "application/json; charset=utf-8" }).client;
    expect(await b.liveStreams()).toEqual([{ n: "é" }]);
  });
});

describe("lists read as records", () => {
  // The records of a list are those of the list read whole and mapped, for every shape a server answers.
  const named = (o: { name?: unknown }) => (typeof o.name === "string" ? { title: o.name } : undefined);
  const clientWith = (reply: Reply) => ({
    client: new XtreamClient(new ScriptedHttp().on("player_api.php", reply), () => session()),
  });
  it.each<[string, string]>([
    ["a list, names missing or as numbers", '[{"name":"A"},{"id":"2"},{"name":3},{"name":"B & C"}]'],
    ["an object with a data list", '{"total":"2","data":[{"name":"A"},7,null,[{"name":"x"}]]}'],
    ["the data= prefix", 'data=[{"name":"A"}]'],
    ["an error object", '{"error":"Invalid credentials"}'],
    ["a message object", '{"message":403}'],
    ["a body cut short", '[{"name":"A"},{"name":"B'],
    ["a server's own message", "Access denied"],
  ])("%s", async (_n, body) => {
    const whole = await outcomeOf(() => clientWith({ body }).client.movieStreams());
    const records = await outcomeOf(() => clientWith({ body }).client.movieStreams(named));
    // Dropping falsy results mirrors the client leaving out `undefined` records; `named` returns
    // no other falsy value.
    if ("value" in whole) expect(records).toEqual({ value: whole.value.map(named).filter(Boolean) });
    else expect(records).toEqual(whole);
  });

  async function outcomeOf<T>(run: () => Promise<T[]>): Promise<{ value: T[] } | { error: string }> {
    try {
      return { value: await run() };
    } catch (err) {
      // Other errors must fail the test; turned into outcomes, the same defect in both runs would
      // compare as equal.
      if (!(err instanceof UserFacingError)) throw err;
      return { error: err.message };
    }
  }
});
