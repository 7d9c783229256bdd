/*
 * Feeds partial JSON objects to the record readers and checks the fields that come out, then
 * checks that written records read back the same. Table cases mostly compare the fields they name
 * through toMatchObject, while whole records are compared with toEqual. Channel numbers take a
 * longer path, from a server row through mapLive and on through writeCategory and readCategory.
 * The last group checks imageUrl alone, including that a second pass changes nothing.
 */
import { describe, expect, it } from "vitest";
import { mapLive } from "./catalog-map.ts";
import { formatLocalIso } from "./iso-date.ts";
import {
  imageUrl,
  readCategory,
  readEpisode,
  readLiveChannel,
  readMovie,
  readSeason,
  readSeries,
  writeCategory,
  writeEpgProgramme,
  writeMovie,
  writeSeries,
} from "./record-io.ts";

/**
 * Has no trailing slash, because the size folder that imageUrl puts after it brings its own.
 */
const TMDB = "https://img.test";

describe("reading records from loose JSON", () => {
  it.each([
    { name: "numeric id as text", obj: { id: 42 }, want: { id: "42", title: "Movie" } },
    {
      name: "genre list takes its first element",
      obj: { genres: ["Drama", "War"] },
      want: { genre: "Drama" },
    },
    { name: "empty text passes to the next key", obj: { id: "", movie_id: "m7" }, want: { id: "m7" } },
    {
      name: "empty list, object and bool pass on",
      obj: { id: [], movie_id: {}, tmdb_id: true, num: 3 },
      want: { id: "3" },
    },
    { name: "rating only as a number", obj: { rating: "8.1", vote_average: 6.5 }, want: { rating: 6.5 } },
    { name: "no rating is 0", obj: { rating: "n/a" }, want: { rating: 0 } },
    {
      name: "TMDB poster path",
      obj: { poster_path: "/abc.jpg" },
      want: { poster: `${TMDB}/t/p/w500/abc.jpg` },
    },
    {
      name: "bare file name stays",
      obj: { poster: "abc.jpg", fanart: "http://x/b.jpg" },
      want: { poster: "abc.jpg", backdrop: "http://x/b.jpg" },
    },
  ])("movie: $name", ({ obj, want }) => {
    // With id [], movie_id {} and tmdb_id true, none fits a branch of pick, so num 3 is reached
    // and printed as "3". The rating "8.1" is passed over for being text, which leaves
    // vote_average 6.5.
    expect(readMovie(obj, TMDB)).toMatchObject(want);
  });

  it("series uses cover and first_air_date and reads its seasons", () => {
    const s = readSeries(
      {
        series_id: 9,
        cover: "/c.jpg",
        first_air_date: "2020-01-01",
        seasons: [{ number: 2, episodes: [{ id: 5 }] }],
      },
      TMDB,
    );
    // The year keeps the whole date text; nothing cuts it down to "2020".
    expect(s).toMatchObject({
      id: "9",
      title: "Series",
      poster: `${TMDB}/t/p/w500/c.jpg`,
      year: "2020-01-01",
    });
    // The episode has no number and gets the default 1, which does not come from its position in
    // the list.
    expect(s.seasons[0]).toEqual({
      id: "",
      number: 2,
      title: "Season",
      episodes: [
        { id: "5", number: 1, title: "Episode", streamUrl: "", overview: "", poster: "", duration: 0 },
      ],
    });
  });

  it.each([
    { name: "empty name takes title", obj: { name: "", title: "BBC" }, want: { name: "BBC" } },
    { name: "neither is Channel", obj: {}, want: { name: "Channel" } },
    { name: "lists are not accepted for channels", obj: { name: ["A"] }, want: { name: "Channel" } },
    {
      name: "tvg_id serves id and guide id",
      obj: { tvg_id: "bbc.uk" },
      want: { id: "bbc.uk", epgChannelId: "bbc.uk" },
    },
    { name: "no image rule for logos", obj: { logo: "/l.png" }, want: { logo: "/l.png" } },
  ])("channel: $name", ({ obj, want }) => {
    // Channels are read with lists refused, so ["A"] counts as no name and "Channel" stands in.
    // The logo never passes through imageUrl, so its leading slash stays.
    expect(readLiveChannel(obj)).toMatchObject(want);
  });

  it.each<[string, unknown, number | undefined]>([
    ["a number", 23, 23],
    ["text", "23", 23],
    ["text with blanks", " 7 ", 7],
    ["empty text", "", undefined],
    ["null", null, undefined],
    ["not a number", "HD", undefined],
    ["zero", 0, undefined],
    ["negative", -4, undefined],
    ["a fraction", 2.5, undefined],
  ])("a channel number given as %s", async (_name, value, want) => {
    // The one stream carries the category_id of the one category, so the channel under test is the
    // first channel of the first category.
    const [read] = await mapLive(
      { base: "http://tv.test", username: "u", password: "p" },
      [{ category_id: "1", category_name: "News" }],
      [{ stream_id: "9", name: "One", category_id: "1", num: value }],
    ).then((cats) => cats[0]?.channels ?? []);
    // A fraction is refused here, so 2.5 gives no number, whereas a season number is cut to its
    // whole part.
    expect(read?.num).toBe(want);
    // and the cache keeps it
    const back = readCategory(writeCategory({ title: "News", icon: "", channels: read ? [read] : [] }));
    // The writer leaves out a missing num and the reader adds one only above 0, so undefined
    // survives the round trip as well as 23 does.
    expect(back.channels[0]?.num).toBe(want);
  });

  it("a category with an empty title shows as Group while its channels keep an empty group", () => {
    // Channels are given the title as read, "", before "Group" replaces it for display. A takes
    // that empty default, while B keeps its own group.
    const c = readCategory({ title: "", channels: [{ name: "A" }, { name: "B", group: "Own" }] });
    expect(c.title).toBe("Group");
    expect(c.channels.map((ch) => ch.groupTitle)).toEqual(["", "Own"]);
    expect(readCategory({ name: "News", logo: "n.png" })).toEqual({
      title: "News",
      icon: "n.png",
      channels: [],
    });
  });

  it("a channel element that is not an object fails the category", () => {
    // listOf checks the elements before any is read, so one bad entry fails the whole category and
    // is not skipped.
    expect(() => readCategory({ title: "x", channels: [1] })).toThrow();
  });

  it.each([
    { obj: { number: "2" }, want: { number: 1 } },
    { obj: { number: null, season_number: 3.7 }, want: { number: 3 } },
    { obj: { id: 4, title: 12 }, want: { id: "4", title: "12" } },
  ])("season %j", ({ obj, want }) => {
    // A season key counts once it is not null. The text "2" therefore ends the search and falls to
    // the default 1, while null lets season_number 3.7 through, cut to 3.
    expect(readSeason(obj)).toMatchObject(want);
  });

  it("episode falls back through its keys", () => {
    expect(readEpisode({ episode_number: 4, name: "Pilot", url: "u", description: "d", image: "i" })).toEqual(
      {
        id: "",
        number: 4,
        title: "Pilot",
        streamUrl: "u",
        overview: "d",
        poster: "i",
        duration: 0,
      },
    );
  });
});

describe("writing records", () => {
  it("uses the fixed key order and drops the raw object", () => {
    const m = readMovie({ extra: 1, rating: 7, id: "1", name: "T" }, TMDB);
    // Object.keys follows insertion order for these names, so comparing arrays checks the order
    // and also that neither raw nor extra was written.
    expect(Object.keys(writeMovie(m))).toEqual([
      "id",
      "title",
      "stream_url",
      "poster",
      "backdrop",
      "overview",
      "year",
      "rating",
      "genre",
      "category_id",
    ]);
    expect(writeMovie(m).rating).toBe(7);
    expect(Object.keys(writeSeries(readSeries({}, TMDB))).at(-1)).toBe("seasons");
    // An empty object is enough for a channel. Its optional fields, such as num, archive_days and
    // headers, are left out of the written keys when they hold nothing.
    const [channel] = writeCategory(readCategory({ channels: [{}] })).channels as object[];
    expect(Object.keys(channel ?? {})).toEqual([
      "id",
      "name",
      "stream_url",
      "logo",
      "epg_channel_id",
      "status",
      "group_title",
      "category",
      "category_id",
      "rating",
    ]);
  });

  it("reads back what it wrote", () => {
    const c = readCategory({ title: "News", channels: [{ id: 1, name: "A", url: "u", epg_id: "a.uk" }] });
    // The alternative keys url and epg_id come back as stream_url and epg_channel_id, which the
    // reader tries first.
    expect(readCategory(writeCategory(c))).toEqual(c);
    const s = readSeries(
      { id: "s", title: "T", seasons: [{ id: "1", number: 1, episodes: [{ id: "e" }] }] },
      TMDB,
    );
    const back = readSeries(writeSeries(s), TMDB);
    // raw is blanked on both sides because each read keeps its own source object, and the written
    // one has different keys.
    expect({ ...back, raw: null }).toEqual({ ...s, raw: null });
  });

  it("writes guide times as local ISO text without offset", () => {
    // Months count from 0, so 2 is March. Building the time from local parts keeps the expected
    // text independent of the machine's time zone.
    const start = new Date(2024, 2, 1, 20, 5, 9, 7).getTime();
    expect(formatLocalIso(start)).toBe("2024-03-01T20:05:09.007");
    const p = writeEpgProgramme({
      channelId: "c",
      start,
      stop: start,
      title: "t",
      description: "",
      category: "",
    });
    expect(Object.keys(p)).toEqual(["channelId", "start", "stop", "title", "description", "category"]);
  });
});

describe("imageUrl", () => {
  it.each([
    ["", ""],
    ["https://x/a.jpg", "https://x/a.jpg"],
    ["/p.jpg", `${TMDB}/t/p/w500/p.jpg`],
    ["p.jpg", "p.jpg"],
    ["/t/p/w500/p.jpg", `${TMDB}/t/p/w500/p.jpg`],
  ])("%j", (a, want) => expect(imageUrl(a, TMDB)).toBe(want));

  // With an empty base, "/p.jpg" first becomes "/t/p/w500/p.jpg"; the second pass sees the folder
  // and adds only the empty base. With a full base, the first answer starts with https and is
  // returned as it is.
  it.each(["", TMDB])("gives back its own answer unchanged with the base %j", (base) => {
    for (const a of ["", "null", "p.jpg", "/p.jpg", "/t/p/w500/p.jpg", "https://x/a.jpg?a=1&b=2"]) {
      const once = imageUrl(a, base);
      // The second argument of expect is the failure message, so a failing address in the loop is
      // named.
      expect(imageUrl(once, base), a).toBe(once);
    }
  });
});
