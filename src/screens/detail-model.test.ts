/*
 * Checks the pure functions behind the detail page with small records built in memory, so no page
 * is drawn and no server is asked. Many of the tests are tables whose first column names the rule
 * a row proves. The series tests hang together through string keys: a recent entry, a saved
 * position and an episode meet only when all three carry the same key, such as "id:12:1:E2".
 * Positions are passed in as plain maps of seconds, and nothing is shared between tests but
 * constant fixtures.
 */
import { describe, expect, it } from "vitest";
import type { RecentEntry } from "../content/collections.ts";
import {
  detailTarget,
  durationLabel,
  episodeKey,
  episodePlayTitle,
  episodeProgress,
  episodesAfter,
  filmResume,
  formatPosition,
  lookUp,
  progressShare,
  seriesNextUp,
  withFilmDetails,
} from "./detail-model.ts";
import { channel, episode, movie, season, series } from "./testing/records.ts";

/**
 * `seriesNextUp` walks the recents by their place in the array and never reads `at`, so the order
 * of a test's list is what says which viewing is newest. `finished` is left out here, which counts
 * as not finished.
 */
const recent = (key: string, type = "series", title = "Dark — E2 · Two"): RecentEntry => ({
  key,
  type,
  title,
  image: "",
  streamUrl: "",
  at: 0,
});
/** A viewing that ran to its end. */
const finished = (key: string): RecentEntry => ({ ...recent(key), finished: true });

describe("detail page", () => {
  // The play request has a title but no `id` or `overview`, so it fails the film check. A series
  // passes that same check and is told apart by its `seasons` array.
  it.each([
    ["a film", movie("Heat"), "movie"],
    ["a series", series("Dark"), "series"],
    ["a live channel", channel("BBC"), "unknown"],
    ["nothing", undefined, "unknown"],
    ["a play request", { url: "http://x", title: "x" }, "unknown"],
  ])("%s gives the %s page", (_what, arg, kind) => {
    expect(detailTarget(arg).kind).toBe(kind);
  });

  it("prefers the catalogue's copy of the item", () => {
    const inCatalogue = movie("Heat", { overview: "fresh" });
    expect(lookUp([movie("Other"), inCatalogue], movie("Heat")).overview).toBe("fresh");
    const absent = movie("Gone");
    // `toBe` compares identity: with no match the argument itself comes back, not a copy.
    expect(lookUp([inCatalogue], absent)).toBe(absent);
  });

  // 299.9996 is the rounding case: 299,999.6 ms rounds to 300,000, giving 300 s and "05:00". Hours
  // are not padded, so 3600 reads "1:00:00".
  it.each([
    [6, "00:06"],
    [307, "05:07"],
    [299.9996, "05:00"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [36_000 + 61, "10:01:01"],
  ])("%d s reads %s", (s, want) => expect(formatPosition(s)).toBe(want));

  it("builds episode keys from the series key", () => {
    expect(episodeKey(series("x", { id: "12" }), 1, 5)).toBe("id:12:1:E5");
    // With an empty id the key falls back to the stream address, so such a series still has keys
    // of its own.
    expect(episodeKey(series("x", { id: "", streamUrl: "http://s" }), 2, 1)).toBe("url:http://s:2:E1");
  });

  it.each([
    [undefined, null],
    [0, null],
    [3725, 3725],
  ])("a film saved at %s resumes from %s", (saved, want) => {
    const film = movie("Heat", { id: "7" });
    // An undefined row gives an empty map, so the film's key is absent instead of present with no
    // value.
    const positions = new Map(saved === undefined ? [] : [["id:7", saved]]);
    expect(filmResume(positions, film)).toBe(want);
  });
});

describe("what a series page leads with", () => {
  const show = series("Dark", { id: "12" });
  // Season 2 comes first on purpose for these cases: taking the list as it stands would lead with
  // "id:12:2:E1" instead of the expected "id:12:1:E1". Its second episode has no address, so a
  // walk from its first must land on its third.
  const seasons = [
    season(2, [episode(1), episode(2, { streamUrl: "" }), episode(3)]),
    season(1, [episode(1, { title: "One" }), episode(2, { title: "Two" })]),
  ];

  // Each row gives the recents newest first, the saved positions, and the expected kind, key and
  // seconds in one string. When season 2's last episode is finished, nothing follows it, so the
  // walk goes on to older entries and reaches the place at 90 s; with no older entry it falls back
  // to the first playable episode.
  it.each<[string, RecentEntry[], [string, number][], string | null]>([
    ["nothing watched: the first season's first episode", [], [], "play id:12:1:E1"],
    ["4 s saved: not resumed", [recent("id:12:1:E2")], [["id:12:1:E2", 4]], "play id:12:1:E1"],
    ["5 s exactly: not resumed", [recent("id:12:1:E2")], [["id:12:1:E2", 5]], "play id:12:1:E1"],
    ["6 s saved", [recent("id:12:1:E2")], [["id:12:1:E2", 6]], "resume id:12:1:E2 6"],
    [
      "the most recent episode wins",
      [recent("id:12:1:E1"), recent("id:12:1:E2")],
      [
        ["id:12:1:E1", 40],
        ["id:12:1:E2", 90],
      ],
      "resume id:12:1:E1 40",
    ],
    ["a finished episode leads to the next", [finished("id:12:1:E1")], [], "play id:12:1:E2"],
    [
      "an episode opened and left before its place was saved is not started",
      [recent("id:12:1:E2")],
      [],
      "play id:12:1:E1",
    ],
    [
      "one opened and left after a finished one: the finished one leads",
      [recent("id:12:2:E1"), finished("id:12:1:E1")],
      [],
      "play id:12:1:E2",
    ],
    ["a place of 0 s is not started", [recent("id:12:1:E2")], [["id:12:1:E2", 0]], "play id:12:1:E1"],
    ["across a season, in season order", [finished("id:12:1:E2")], [], "play id:12:2:E1"],
    ["past an episode without an address", [finished("id:12:2:E1")], [], "play id:12:2:E3"],
    [
      "the next one resumed when it has a place",
      [finished("id:12:1:E1"), recent("id:12:1:E2")],
      [["id:12:1:E2", 90]],
      "resume id:12:1:E2 90",
    ],
    [
      "the last episode finished: an older place still counts",
      [finished("id:12:2:E3"), recent("id:12:1:E2")],
      [["id:12:1:E2", 90]],
      "resume id:12:1:E2 90",
    ],
    [
      "the last episode finished, nothing else: from the start",
      [finished("id:12:2:E3")],
      [],
      "play id:12:1:E1",
    ],
    ["only entries of type series", [recent("id:12:1:E2", "movie")], [["id:12:1:E2", 40]], "play id:12:1:E1"],
    ["only episodes of this series", [recent("id:13:1:E2")], [["id:13:1:E2", 40]], "play id:12:1:E1"],
  ])("%s", (_what, recents, positions, want) => {
    const r = seriesNextUp(show, seasons, recents, new Map(positions));
    // The seconds are joined on only when resuming, so a "play" row also proves that `seconds` is
    // null.
    expect(r && [r.kind, r.key, ...(r.seconds === null ? [] : [r.seconds])].join(" ")).toBe(want);
  });

  // The end margin includes its limit: 2700 - 2695 = 5 still counts as watched. With a length of 0
  // the margin cannot apply, so 2698 stays part way. NaN is treated as no saved place, which
  // leaves the decision to the ended flag.
  it.each<[string, number | undefined, number, boolean, string]>([
    ["no place saved", undefined, 2700, false, "not started"],
    ["no place saved, its viewing ran to the end", undefined, 2700, true, "watched"],
    ["a place of 0 s", 0, 2700, false, "not started"],
    ["a few seconds", 5, 2700, false, "not started"],
    ["a place, the length unknown", 2698, 0, false, "part way"],
    ["a place well before the end", 1200, 2700, false, "part way"],
    ["a place within the last 5 s", 2695, 2700, false, "watched"],
    ["a place past the end", 2800, 2700, false, "watched"],
    ["a place that is not a number", Number.NaN, 2700, false, "not started"],
  ])("an episode with %s is %s", (_what, saved, duration, ended, want) => {
    expect(episodeProgress(saved, duration, ended)).toBe(want);
  });

  it("a place near the end of a known length leads to the next episode", () => {
    const long = [season(1, [episode(1, { duration: 2700 }), episode(2, { duration: 2700 })])];
    // 2700 - 2698 leaves 2 s, so the first episode counts as watched without a `finished` mark. At
    // 2600, 100 s remain and it is resumed.
    const near = seriesNextUp(show, long, [recent("id:12:1:E1")], new Map([["id:12:1:E1", 2698]]));
    expect([near?.kind, near?.key]).toEqual(["play", "id:12:1:E2"]);
    const before = seriesNextUp(show, long, [recent("id:12:1:E1")], new Map([["id:12:1:E1", 2600]]));
    expect([before?.kind, before?.key, before?.seconds]).toEqual(["resume", "id:12:1:E1", 2600]);
  });

  // Covers both ways to have nothing to play: an episode without an address, and no seasons at
  // all.
  it("offers nothing when no episode has an address", () => {
    const none = [season(1, [episode(1, { streamUrl: "" })])];
    expect(seriesNextUp(show, none, [], new Map())).toBeNull();
    expect(seriesNextUp(show, [], [], new Map())).toBeNull();
  });

  it("names the episode it found", () => {
    const r = seriesNextUp(show, seasons, [recent("id:12:1:E2")], new Map([["id:12:1:E2", 10]]));
    expect([r?.season.number, r?.episode.title]).toEqual([1, "Two"]);
    expect(episodePlayTitle(show, episode(2, { title: "Two" }))).toBe("Dark — E2 · Two");
  });

  // 90 / 60 is 1.5, held to 1 so that a bar cannot overrun.
  it.each([
    [30, 60, 0.5],
    [90, 60, 1],
    [30, 0, null],
    [Number.NaN, 60, null],
  ])("%d s of %d s shows a progress of %s", (at, length, want) => {
    expect(progressShare(at, length)).toBe(want);
  });
});

describe("the episodes after one", () => {
  const s2 = season(2, [episode(1), episode(2, { streamUrl: "" }), episode(3)]);
  const s1 = season(1, [episode(1), episode(2)]);
  // Servers list seasons in any order.
  const seasons = [s2, s1];
  it.each([
    { name: "the rest of the season, then the next season", from: [s1, 0], to: ["1E2", "2E1", "2E3"] },
    { name: "from a season's last, the next season", from: [s1, 1], to: ["2E1", "2E3"] },
    { name: "past one without an address", from: [s2, 0], to: ["2E3"] },
    { name: "none after the last", from: [s2, 2], to: [] },
  ] as const)("$name", ({ from, to }) => {
    const [s, i] = from;
    // `episodesAfter` finds its starting point by object identity, so the episode must come from
    // the same `s1` or `s2` that is in the list. The `episode(0)` fallback only satisfies the type
    // checker, as every row's index exists.
    const found = episodesAfter(seasons, s, s.episodes[i] ?? episode(0));
    expect(found.map((f) => `${f.season.number}E${f.episode.number}`)).toEqual(to);
  });
});

describe("film details and running times", () => {
  // Minutes are rounded before they are split into hours: 3599 s becomes 60 minutes and so "1 h",
  // while 20 s rounds to 0 and is raised to 1.
  it.each([
    [0, ""],
    [20, "1 min"],
    [2700, "45 min"],
    [3599, "1 h"],
    [5400, "1 h 30 min"],
    [7200, "2 h"],
  ])("%d s reads %j", (seconds, want) => expect(durationLabel(seconds, "h", "min")).toBe(want));

  // The empty backdrop makes the poster stand in for it, and the cast sits under `actors` alone to
  // exercise the second name tried.
  const listed = movie("Heat", {
    overview: "From the list.",
    backdrop: "",
    poster: "http://i/p.jpg",
    raw: { actors: "Ada Lane" },
  });
  // The expected values are overview, backdrop, poster and cast, in that order. The details win
  // for all but the poster, where the list's own comes first.
  it.each([
    ["no answer yet", null, ["From the list.", "http://i/p.jpg", "http://i/p.jpg", "Ada Lane"]],
    [
      "the server's plot, backdrop and cast; the list's poster first",
      { overview: "A heist.", backdrop: "http://i/b.jpg", poster: "http://i/c.jpg", cast: "Tom Reyes" },
      ["A heist.", "http://i/b.jpg", "http://i/p.jpg", "Tom Reyes"],
    ],
    [
      "an empty answer keeps the list's",
      { overview: "", backdrop: "", poster: "", cast: "" },
      ["From the list.", "http://i/p.jpg", "http://i/p.jpg", "Ada Lane"],
    ],
  ])("%s", (_n, details, want) => {
    const shown = withFilmDetails(listed, details);
    expect([shown.film.overview, shown.backdrop, shown.poster, shown.cast]).toEqual(want);
  });

  it("takes the poster from the details when the list has none", () => {
    const bare = movie("Heat", { poster: "" });
    const shown = withFilmDetails(bare, { overview: "", backdrop: "", poster: "http://i/c.jpg", cast: "" });
    expect(shown.poster).toBe("http://i/c.jpg");
  });
});
