/*
 * Checks the way from playlist text to browsable records: attribute scanning, the piecewise
 * reader, the sorting of addresses and episode names, and the catalogue builder. readAll feeds a
 * text to one M3uReader in fixed-size pieces, and the catalogue tests pass its entries through add
 * before calling build. Reader and catalogue tests share PLAYLIST, so an entry added there changes
 * the expected names, the counts of 9 and the groups further down.
 */
import { describe, expect, it } from "vitest";
import { entryKind, episodeOf, M3uReader, readAttributes } from "./m3u.ts";
import { M3uCatalogueBuilder, streamIdOf, UNCATEGORIZED } from "./m3u-catalogue.ts";

/** Reads a whole text, cut into pieces of `size` characters to exercise the piece boundaries. */
function readAll(text: string, size = 7) {
  const r = new M3uReader();
  const entries = [];
  for (let i = 0; i < text.length; i += size) entries.push(...r.push(text.slice(i, i + size)));
  // end gives the entry whose address has no line break after it. PLAYLIST finishes that way, so
  // News FR would be missing without this call.
  entries.push(...r.end());
  return { entries, header: r.header };
}

// readAttributes gathers into a map whose nameAt answers -1, so these cases go through the
// character scan for names. The reader's in-place matching of known names is exercised by the
// playlist tests instead.
describe("M3U attributes", () => {
  it.each<[string, string, Record<string, string>, string]>([
    [
      "double quotes",
      ' tvg-id="bbc1" group-title="News",BBC One',
      { "tvg-id": "bbc1", "group-title": "News" },
      "BBC One",
    ],
    ["single quotes", " tvg-id='a b',Title", { "tvg-id": "a b" }, "Title"],
    ["no quotes", " tvg-id=bbc1 tvg-chno=7,Title", { "tvg-id": "bbc1", "tvg-chno": "7" }, "Title"],
    [
      "a comma inside a quoted value",
      ' tvg-name="Sports, HD",Sports HD',
      { "tvg-name": "Sports, HD" },
      "Sports HD",
    ],
    [
      "commas in the title",
      ' group-title="Films",Me, Myself & Irene',
      { "group-title": "Films" },
      "Me, Myself & Irene",
    ],
    ["upper-case keys", ' TVG-ID="x",T', { "tvg-id": "x" }, "T"],
    ["an unclosed quote", ' tvg-id="x,Title', { "tvg-id": "x,Title" }, ""],
    ["no attributes", ",Just a title", {}, "Just a title"],
    ["a bare word before the comma", " junk tvg-id=z,T", { "tvg-id": "z" }, "T"],
  ])("%s", (_, text, attrs, title) => {
    const got = readAttributes(text);
    expect(Object.fromEntries(got.attrs)).toEqual(attrs);
    expect(got.title).toBe(title);
  });
});

/**
 * Ten #EXTINF lines give nine entries: the next #EXTINF replaces the one named Broken before an
 * address arrives. Episode 2 stands before episode 1, and the second News channel comes last, so
 * that sorting and grouping have something to do.
 */
const PLAYLIST = [
  '\uFEFF#EXTM3U url-tvg="http://guide.example/epg.xml.gz,http://second/epg.xml" tvg-shift=0',
  '#EXTINF:-1 tvg-id="news.uk" tvg-name="News UK" tvg-logo="http://l/n.png" group-title="News" tvg-chno="101" catchup="default" catchup-days="3" catchup-source="http://s/news?utc={utc}",News UK',
  "#EXTVLCOPT:http-user-agent=Mozilla/5.0 (Smart TV)",
  "#EXTVLCOPT:http-referrer=http://portal.example/",
  "http://s/live/u/p/1001.ts",
  "",
  "#EXTINF:0,No group",
  '#EXTHTTP:{"Cookie":"a=b","Bad\\nName":"x","X-Token":"t"}',
  "http://s/live/u/p/1002.m3u8",
  "#EXTINF:-1,Broken: no address",
  "#EXTINF:-1,Grouped by EXTGRP",
  "#EXTGRP:Kids",
  "http://s/live/u/p/1003.ts",
  "not an address at all",
  '#EXTINF:-1 group-title="Films",The Film (2020)',
  "http://s/movie/u/p/2001.mp4",
  '#EXTINF:-1 group-title="Shows",Deep Space S01 E02',
  "http://s/series/u/p/3002.mkv",
  '#EXTINF:-1 group-title="Shows",Deep Space S01E01',
  "http://s/series/u/p/3001.mkv",
  '#EXTINF:-1 group-title="Shows",Deep Space S2 E1',
  "http://s/series/u/p/3003.mkv",
  '#EXTINF:-1 group-title="Specials",Christmas special',
  "http://s/series/u/p/3100.mkv",
  '#EXTINF:-1 group-title="News",News FR',
  "http://s/live/u/p/1004.ts",
].join("\r\n");

describe("M3U reader", () => {
  // At size 1 the BOM is a piece of its own and each CR is cut from its LF; the CR is then trimmed
  // as a blank at the end of its line. 100,000 exceeds the text, which arrives whole.
  it.each([1, 3, 7, 64, 100_000])("reads the same entries in pieces of %i characters", (size) => {
    const { entries, header } = readAll(PLAYLIST, size);
    // url-tvg lists two guides separated by a comma, and the first address counts.
    expect(header).toEqual({ guideUrl: "http://guide.example/epg.xml.gz", marked: true });
    expect(entries.map((e) => e.name)).toEqual([
      "News UK",
      "No group",
      "Grouped by EXTGRP",
      "The Film (2020)",
      "Deep Space S01 E02",
      "Deep Space S01E01",
      "Deep Space S2 E1",
      "Christmas special",
      "News FR",
    ]);
    const [news, nogroup, kids] = entries;
    expect(news).toEqual({
      name: "News UK",
      url: "http://s/live/u/p/1001.ts",
      tvgId: "news.uk",
      tvgName: "News UK",
      tvgLogo: "http://l/n.png",
      group: "News",
      channelNumber: 101,
      catchup: "default",
      catchupDays: 3,
      catchupSource: "http://s/news?utc={utc}",
      headers: { "User-Agent": "Mozilla/5.0 (Smart TV)", Referer: "http://portal.example/" },
    });
    // Header lines apply to their own entry only; a header name with a line break is refused.
    expect(nogroup?.headers).toEqual({ Cookie: "a=b", "X-Token": "t" });
    expect(kids?.headers).toEqual({});
    expect(kids?.group).toBe("Kids");
    // The reader leaves a missing group empty; the builder's add is what turns it into
    // Uncategorized.
    expect(nogroup?.group).toBe("");
  });

  // Cutting off the first line takes the BOM along, and all nine entries are still read: the
  // header only supplies guideUrl and marked.
  it.each([
    ["LF line endings", PLAYLIST.replaceAll("\r\n", "\n"), 9],
    ["no #EXTM3U line", PLAYLIST.replace(/^.*?\r\n/, ""), 9],
    ["only blank and unknown lines", "\n\n#EXTX-FOO\nhello\n", 0],
    ["an HTML error page", "<html><body>403 Forbidden</body></html>", 0],
    ["an empty body", "", 0],
  ])("%s", (_, text, count) => {
    const { entries, header } = readAll(text);
    expect(entries).toHaveLength(count);
    // Worked out from each text: the LF case must be marked, the other four not.
    expect(header.marked).toBe(text.startsWith("#EXTM3U") || text.startsWith("\uFEFF#EXTM3U"));
  });

  it("reads names in any case, the names other players use and values around blanks", () => {
    const { entries } = readAll(
      [
        '#EXTINF:-1 TVG-ID="up" tvg-shift=2 Tvg-Name="Named" logo=http://l/x.png tvg-chno=007 catchup-type=SHIFT timeshift=2 group-title=" Spaced ",',
        "http://s/live/u/p/5.ts",
        '#EXTINF:-1 tvg-id="first" tvg-id="second" tvg-chno="12a" catchup-days="x",Second',
        "  http://s/live/u/p/6.ts  ",
      ].join("\n"),
    );
    // Nothing follows the first entry's comma, so tvg-name supplies the name. catchup-type and
    // timeshift stand in for the absent catchup and catchup-days, while tvg-shift is ignored. In
    // the second entry the first tvg-id counts, "12a" is no whole number and gives null, and the
    // unreadable days become 0.
    expect(entries).toMatchObject([
      {
        name: "Named",
        tvgId: "up",
        tvgLogo: "http://l/x.png",
        group: "Spaced",
        channelNumber: 7,
        catchup: "shift",
        catchupDays: 2,
      },
      { name: "Second", tvgId: "first", channelNumber: null, catchupDays: 0, url: "http://s/live/u/p/6.ts" },
    ]);
  });

  it("streams 200,000 entries without keeping them", () => {
    const r = new M3uReader();
    let seen = 0;
    r.push("#EXTM3U\n");
    for (let i = 0; i < 200_000; i++) {
      // Each piece ends in a line break, so its entry is complete at once and nothing is left for
      // end.
      seen += r.push(
        `#EXTINF:-1 tvg-id="c${i}" group-title="G${i % 50}",Channel ${i}\nhttp://s/live/u/p/${i}.ts\n`,
      ).length;
    }
    seen += r.end().length;
    expect(seen).toBe(200_000);
    expect(r.entries).toBe(200_000);
  });
});

describe("M3U entry kinds and episode names", () => {
  // The last address contains "/movie/" only after its "?", outside the path, so it stays live.
  it.each([
    ["http://s/live/u/p/1.ts", "live"],
    ["http://s/u/p/1", "live"],
    ["http://s/movie/u/p/2.mp4", "movie"],
    ["http://s/series/u/p/3.mkv", "episode"],
    ["http://s/play?path=/movie/x", "live"],
  ] as const)("%s is %s", (url, kind) => expect(entryKind(url)).toBe(kind));

  // An S needs digits before the E, so "SOS E01" gives null; the builder would then name the
  // series after the entry's group. Text after the episode number is dropped, as with "The End".
  it.each([
    ["Deep Space S01 E02", { series: "Deep Space", season: 1, episode: 2 }],
    ["Deep Space S01E02", { series: "Deep Space", season: 1, episode: 2 }],
    ["Deep Space - s3.e14 - The End", { series: "Deep Space", season: 3, episode: 14 }],
    ["Christmas special", null],
    ["SOS E01", null],
  ])("%s", (name, want) => expect(episodeOf(name)).toEqual(want));

  // An id has 1 to 12 digits and an extension 1 to 5 characters, so 13 digits or ".toolong" give
  // "". For the "next=" address the in-place reading stops at "play", and the pattern, run over
  // the whole address, finds 12 in the query.
  it.each([
    ["http://s/live/u/p/1001.ts", "1001"],
    ["http://s/u/p/77", "77"],
    ["http://s/movie/u/p/5.mp4?token=1", "5"],
    ["http://s/stream/abc.m3u8", ""],
    ["http://s/live/u/p/9.ts#t=5", "9"],
    ["http://s/play?next=/live/12.ts", "12"],
    ["http://s/live/1234567890123.ts", ""],
    ["http://s/live/44.toolong", ""],
  ])("stream id of %s is %j", (url, id) => expect(streamIdOf(url)).toBe(id));
});

describe("M3U catalogue", () => {
  // Each test needs its own builder, since add gathers into the builder's fields.
  const build = () => {
    const b = new M3uCatalogueBuilder();
    for (const e of readAll(PLAYLIST).entries) b.add(e);
    return b.build();
  };

  it("groups live channels by group in playlist order, Uncategorized for none", () => {
    const c = build();
    // A group takes its place with its first live channel, so News FR joins News at the front.
    // Films, Shows and Specials hold no live channels and make no category.
    expect(c.categories.map((cat) => [cat.title, cat.channels.map((ch) => ch.name)])).toEqual([
      ["News", ["News UK", "News FR"]],
      [UNCATEGORIZED, ["No group"]],
      ["Kids", ["Grouped by EXTGRP"]],
    ]);
    expect(c.categories[0]?.channels[0]).toMatchObject({
      id: "1001",
      epgChannelId: "news.uk",
      logo: "http://l/n.png",
    });
    expect(c.categories[0]?.channels[0]?.headers?.["User-Agent"]).toBe("Mozilla/5.0 (Smart TV)");
  });

  it("takes /movie/ addresses as films and gathers /series/ episodes into series and seasons", () => {
    const c = build();
    expect(c.movies.map((m) => [m.id, m.title, m.genre])).toEqual([["2001", "The Film (2020)", "Films"]]);
    // Episode 3002 arrives before 3001, yet season 1 reads 1, 2 because build sorts by number.
    // "Christmas special" has no season or episode in its name, so it becomes episode 1 of season
    // 1 in a series named after its group.
    expect(
      c.series.map((s) => [
        s.title,
        s.genre,
        s.seasons.map((se) => [se.number, se.episodes.map((e) => e.number)]),
      ]),
    ).toEqual([
      [
        "Deep Space",
        "Shows",
        [
          [1, [1, 2]],
          [2, [1]],
        ],
      ],
      ["Specials", "Specials", [[1, [1]]]],
    ]);
    expect(new Set(c.series.map((s) => s.id)).size).toBe(2);
  });
});
