/*
 * Covers how a route argument becomes what the player shows, along with the addresses to try and
 * the key, type and image of an opened item. A small catalogue in the fixture state lets requests
 * be matched to films, series and episodes by key. When nothing matches, the request's own title
 * stands, and a request without one gets the translated fallback word.
 */
import { describe, expect, it } from "vitest";
import { LanguageController, languageController, setLanguageController } from "../app/i18n.ts";
import { makeState } from "../app/testing/state-fixture.ts";
import { openedItem, readPlayArgument, streamCandidates } from "./play-request.ts";
import { category, episode, liveChannel, movie, season, series } from "./testing/fixtures.ts";

describe("stream candidates", () => {
  // The address given stays first and its counterpart follows. The ending match is case-sensitive
  // and anchored to the end of the address, so "7.TS" and "7.ts?token=1" each yield just
  // themselves.
  it.each([
    ["http://s/live/u/p/7.ts", ["http://s/live/u/p/7.ts", "http://s/live/u/p/7.m3u8"]],
    ["http://s/live/u/p/7.m3u8", ["http://s/live/u/p/7.m3u8", "http://s/live/u/p/7.ts"]],
    ["http://s/live/u/p/7.TS", ["http://s/live/u/p/7.TS"]],
    ["http://s/movie/u/p/7.mp4", ["http://s/movie/u/p/7.mp4"]],
    ["http://s/live/u/p/7.ts?token=1", ["http://s/live/u/p/7.ts?token=1"]],
  ])("%s", (address, expected) => {
    expect(streamCandidates(address)).toEqual(expected);
  });
});

describe("reading the route argument", () => {
  // Built so that a wrong match shows: both named series have an episode 5 in season 2, and Nord
  // has another in season 1, each with a different id. The last series and its episode have empty
  // ids, which forces matching by address or by season and episode number.
  const fixture = () => {
    const { state } = makeState();
    const a = liveChannel("1");
    const b = liveChannel("2");
    const c = liveChannel("3");
    state.live = [category("News", [a, b]), category("Sports", [c])];
    state.movies = [movie("10", { title: "Harbour", overview: "Boats at night." })];
    state.series = [
      series("41", "Other Show", [season(2, [episode("e415", 5)])]),
      series("42", "Nord", [season(1, [episode("e421", 5)]), season(2, [episode("e9001", 5, "The storm.")])]),
      series("", "Untitled", [season(1, [episode("", 1, "Pilot.")])]),
    ];
    return { state, a, b, c };
  };

  // Channel 3 is first in its own category but third once the categories are flattened, hence
  // index 2.
  it("reads a live channel with the whole catalogue as zapping list", () => {
    const { state, c } = fixture();
    const arg = readPlayArgument(state, c);
    expect(arg).toMatchObject({ live: true, title: "Channel 3", channelIndex: 2 });
    expect(arg.channels.map((x) => x.id)).toEqual(["1", "2", "3"]);
  });

  // The channel still plays from its own record; -1 only says it has no place in the zapping list.
  it("gives -1 for a channel the catalogue no longer holds", () => {
    const { state } = fixture();
    expect(readPlayArgument(state, liveChannel("99")).channelIndex).toBe(-1);
  });

  it("reads a film record as on demand with its overview", () => {
    const { state } = fixture();
    // Film 5 is not in the fixture's catalogue, so title and overview can only come from the
    // record passed in.
    expect(readPlayArgument(state, movie("5"))).toMatchObject({
      live: false,
      title: "Film 5",
      description: "About film 5.",
    });
  });

  // An episode takes its own overview but the title of its series. For "id:42:2:E5" the prefix
  // rules out the same season and episode of series 41, and the season rules out Nord's first. A
  // bare "1:E1" has no prefix, so the first series in catalogue order with that episode would win;
  // here only one has it. The type decides which list is searched, so a film key sent as a series
  // finds nothing.
  it.each([
    {
      name: "a film key",
      req: { key: "id:10", type: "movie" },
      title: "Harbour",
      description: "Boats at night.",
    },
    {
      name: "the series prefix with season 2, episode 5",
      req: { key: "id:42:2:E5", type: "series" },
      title: "Nord",
      description: "The storm.",
    },
    {
      name: "a bare season and episode",
      req: { key: "1:E1", type: "series" },
      title: "Untitled",
      description: "Pilot.",
    },
    {
      name: "an episode's own id",
      req: { key: "e9001", type: "series" },
      title: "Nord",
      description: "The storm.",
    },
    {
      name: "a series without id by its address",
      req: { key: `url:${movie("").streamUrl}:1:E1`, type: "series" },
      title: "Untitled",
      description: "Pilot.",
    },
    { name: "no match", req: { key: "id:777", type: "series" }, title: "Sent title", description: "" },
    {
      name: "a film key asked as a series",
      req: { key: "id:10", type: "series" },
      title: "Sent title",
      description: "",
    },
  ])("finds the description of $name", ({ req, title, description }) => {
    const { state } = fixture();
    const arg = readPlayArgument(state, { url: "http://x/1.mkv", title: "Sent title", ...req });
    expect({ title: arg.title, description: arg.description }).toEqual({ title, description });
  });

  // Title and overview are taken over together: an empty overview leaves the sent title in place
  // although the film was found. The request names no type, so it is looked up as a film.
  it("keeps the sent title when the found item has no overview", () => {
    const { state } = fixture();
    state.movies = [movie("10", { title: "Harbour", overview: "" })];
    const arg = readPlayArgument(state, { url: "http://x/1.mp4", title: "Sent", key: "id:10" });
    expect(arg.title).toBe("Sent");
  });

  // The comparison is strict, so truthy values such as "true" and 1 still count as on demand.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("live given as %j is live: %s", (live, expected) => {
    const { state } = fixture();
    expect(readPlayArgument(state, { url: "http://x/1.ts", live }).live).toBe(expected);
  });

  it.each([
    ["en", "Playback"],
    ["fr", "Lecture"],
    ["ar", "تشغيل"],
  ] as const)("a request without title shows the %s word for Playback", async (code, expected) => {
    // The language controller is shared by the whole module, so the previous one is kept and put
    // back in `finally`, even when the expectation fails. Otherwise later tests would run in the
    // wrong language.
    const previous = languageController();
    const language = new LanguageController();
    await language.setLanguage(code);
    setLanguageController(language);
    try {
      const { state } = fixture();
      expect(readPlayArgument(state, { url: "http://x/1.mp4" }).title).toBe(expected);
    } finally {
      setLanguageController(previous);
    }
  });
});

describe("the opened item", () => {
  const film = movie("10");
  const ch = liveChannel("1");
  // The arguments are channel, request, film and address, in that order. A channel overrides
  // everything; without one, the key comes from the request, then the film, then the bare address.
  // The bare request has neither key nor type, so its address becomes the key and the type
  // defaults to "movie".
  it.each([
    { name: "a channel", args: [ch, null, null, ch.streamUrl], key: "id:1", type: "channel", image: ch.logo },
    {
      name: "an episode request",
      args: [null, { url: "u", key: "id:42:2:E5", type: "series", image: "p.jpg" }, null, "u"],
      key: "id:42:2:E5",
      type: "series",
      image: "p.jpg",
    },
    {
      name: "a film",
      args: [null, null, film, film.streamUrl],
      key: "id:10",
      type: "movie",
      image: film.poster,
    },
    {
      name: "a bare request",
      args: [null, { url: "http://a/b.mp4" }, null, "http://a/b.mp4"],
      key: "http://a/b.mp4",
      type: "movie",
      image: "",
    },
  ] as const)("for $name", ({ args, key, type, image }) => {
    // The `as const` table makes its tuples readonly and of differing shapes, so they are cast to
    // the parameter list before being spread.
    expect(openedItem(...(args as Parameters<typeof openedItem>))).toEqual({ key, type, image });
  });
});
