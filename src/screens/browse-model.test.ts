/*
 * Pins down the rules behind the browsing screens: which film is featured, how a catalogue becomes
 * rows, and how sizes follow from the window. Most cases are tables of inputs and wanted results,
 * with records built by the helpers in testing. The view tests spread each case over a base of
 * neutral inputs, so a case shows only the fields it is about. Views come back as a union told
 * apart by kind, so tests that look into rows first make sure they got rows.
 */
import { describe, expect, it } from "vitest";
import { itemKey } from "../content/records.ts";
import {
  featuredMovie,
  homeLiveRow,
  initialOf,
  isCategoryRef,
  isPartial,
  liveView,
  posterView,
  ratingText,
  statusColour,
} from "./browse-model.ts";
import {
  focusReach,
  gridColumns,
  imageAddress,
  imageWidth,
  isCompact,
  isCompactPoster,
  layoutScale,
  liveTileSize,
  pageMargin,
  posterCardSize,
  railWidth,
} from "./layout.ts";
import { category, channel, movie } from "./testing/records.ts";

describe("home content", () => {
  // Only B and C have a poster, so the number picks between two films: 3 gives C and 4 gives B,
  // which fits the remainder by two. Without posters the number plays no part, and 12345 still
  // gives the first film.
  it.each([
    [
      "films with posters: picked by the clock",
      [movie("A"), movie("B", { poster: "p" }), movie("C", { poster: "q" })],
      3,
      "C",
    ],
    [
      "the same clock picks the same film",
      [movie("A"), movie("B", { poster: "p" }), movie("C", { poster: "q" })],
      4,
      "B",
    ],
    ["no film has a poster: the first film", [movie("A"), movie("B")], 12345, "A"],
    ["no films: no banner", [], 1, null],
  ] as const)("featured: %s", (_what, movies, now, want) => {
    // Both a missing film and the table's "no banner" are brought to null, so one comparison
    // serves all cases.
    expect(featuredMovie(movies, now)?.title ?? null).toBe(want);
  });

  // A count of 5 is split into 2 and 3, so the row has to run past the empty category into B. A
  // count of 30 is split into 15 and 15, so the 12 tiles all come from A.
  it.each([
    [0, 0],
    [5, 5],
    [30, 12],
  ])("%i channels give %i live tiles, across categories in catalogue order", (n, want) => {
    const live = [
      category("A", Math.floor(n / 2)),
      category("Empty", 0),
      category("B", n - Math.floor(n / 2)),
    ];
    const row = homeLiveRow(live);
    expect(row).toHaveLength(want);
    // Comparing with the flattened catalogue checks the order of the tiles, which the length alone
    // would not.
    expect(row).toEqual(live.flatMap((c) => c.channels).slice(0, 12));
  });

  // A half goes up, so 7.25 reads 7.3, and a whole number keeps one decimal. Zero, a negative
  // number and NaN all read as no rating.
  it.each([
    [0, ""],
    [-1, ""],
    [7.25, "7.3"],
    [8, "8.0"],
    [Number.NaN, ""],
  ])("rating %d reads %j", (r, want) => expect(ratingText(r)).toBe(want));
});

describe("live screen", () => {
  const base = {
    loading: false,
    error: null,
    favorites: new Set<string>(),
    customOrder: [],
    categorySort: "default",
  };
  // A row without a title, such as the favourites, is listed by its kind. A view without rows
  // gives its own kind, so a wrong view shows up in the failed comparison.
  const titles = (v: ReturnType<typeof liveView>) =>
    v.kind === "rows" ? v.rows.map((r) => r.title || r.kind) : v.kind;

  // Loading wins only when there are no categories at all; a list of empty ones counts as an
  // answer and gives the message. A null message leaves the wording to the screen, while an error
  // text is passed through.
  it.each([
    ["no categories while loading", { live: [], loading: true }, { kind: "loading" }],
    ["no categories", { live: [] }, { kind: "message", message: null }],
    [
      "only empty categories",
      { live: [category("A", 0), category("B", 0)] },
      { kind: "message", message: null },
    ],
    [
      "only empty categories while loading shows the message",
      { live: [category("A", 0)], loading: true },
      { kind: "message", message: null },
    ],
    [
      "the last load error",
      { live: [], error: "Could not load live channels." },
      { kind: "message", message: "Could not load live channels." },
    ],
  ])("%s", (_what, input, want) => {
    expect(liveView({ ...base, ...input })).toEqual(want);
  });

  // The sizes 2, 5 and 3 make the order by count differ from the server's order, so neither can
  // pass for the other.
  const live = [category("News", 2), category("Sports", 5), category("Empty", 0), category("Kids", 3)];
  // A custom order may be incomplete: the categories it names come first and the rest keep the
  // server's order.
  it.each<[string, readonly string[], string, string[]]>([
    ["server order, empty categories skipped", [], "default", ["News", "Sports", "Kids"]],
    ["a custom order holding only Sports", ["Sports"], "default", ["Sports", "News", "Kids"]],
    ["count_desc", [], "count_desc", ["Sports", "Kids", "News"]],
  ])("rows: %s", (_what, customOrder, categorySort, want) => {
    expect(titles(liveView({ ...base, live, customOrder, categorySort }))).toEqual(want);
  });

  it("puts the favourites first in catalogue order, after count_desc too", () => {
    // The Kids channel goes into the set first, yet the row below starts with News. The order
    // therefore comes from the catalogue, and neither from the set nor from the sorting by count,
    // which puts Kids before News.
    const favorites = new Set([itemKey(live[3]!.channels[0]!), itemKey(live[0]!.channels[1]!)]);
    const v = liveView({ ...base, live, favorites, categorySort: "count_desc" });
    expect(titles(v)).toEqual(["favorites", "Sports", "Kids", "News"]);
    if (v.kind !== "rows") throw new Error("rows expected");
    expect(v.rows[0]!.items.map((c) => c.name)).toEqual(["News 2", "Kids 1"]);
  });

  it("has no favourites row when no favourite is a channel of the catalogue", () => {
    expect(titles(liveView({ ...base, live, favorites: new Set(["id:gone"]) }))).toEqual([
      "News",
      "Sports",
      "Kids",
    ]);
  });

  it("shows 40 of 55 channels", () => {
    const v = liveView({ ...base, live: [category("Big", 55)] });
    if (v.kind !== "rows") throw new Error("rows expected");
    expect(v.rows[0]!.items).toHaveLength(40);
    // The items are the part the row draws, while total and all keep the full 55 for the "All"
    // card and the category behind it.
    expect(v.rows[0]!.total).toBe(55);
    expect(v.rows[0]!.all).toHaveLength(55);
  });

  // The edge lies between 40 and 41: a category of exactly 40 is shown whole and needs no card.
  it.each([
    [39, false],
    [40, false],
    [41, true],
  ])("a category of %i channels ends its row with All: %s", (n, partial) => {
    const v = liveView({ ...base, live: [category("Big", n)] });
    if (v.kind !== "rows") throw new Error("rows expected");
    expect(isPartial(v.rows[0]!)).toBe(partial);
  });
});

describe("film and series screens", () => {
  const base = {
    loading: false,
    error: null,
    favorites: new Set<string>(),
    customOrder: [],
    categorySort: "default",
    prefix: "movies_row_",
  };
  // Throws for any other kind of view and names it, so a case that got a message fails with the
  // reason and not on a missing row.
  const rowsOf = (v: ReturnType<typeof posterView>) => {
    if (v.kind !== "rows") throw new Error(`rows expected, got ${v.kind}`);
    return v.rows;
  };

  it.each([
    ["loading", { items: [], loading: true }, { kind: "loading" }],
    ["empty", { items: [] }, { kind: "message", message: null }],
    [
      "error",
      { items: [], error: "Could not load movies." },
      { kind: "message", message: "Could not load movies." },
    ],
  ])("an empty list: %s", (_what, input, want) => {
    expect(posterView({ ...base, ...input })).toEqual(want);
  });

  it("forms one row of a genre written with blanks around it", () => {
    const items = [
      movie("A", { genre: " Drama" }),
      movie("B", { genre: "Drama " }),
      movie("C", { genre: "Action" }),
    ];
    const rows = rowsOf(posterView({ ...base, items }));
    // The key ends in the genre without its blanks, and the newest row uses _new, hence the double
    // underscore. Action stands before Drama although Drama comes first in the items, so genres do
    // not follow the order of appearance.
    expect(rows.map((r) => r.key)).toEqual(["movies_row__new", "movies_row_Action", "movies_row_Drama"]);
    expect(rows[2]!.items.map((m) => m.title)).toEqual(["A", "B"]);
  });

  it("shows 30 cards of a 45-film genre", () => {
    const items = Array.from({ length: 45 }, (_, i) => movie(`F${i}`, { genre: "Drama" }));
    const rows = rowsOf(posterView({ ...base, items }));
    // There are two rows because the films stand in the newest row as well as in their genre. Each
    // is cut to 30 and still holds all 45.
    expect(rows.map((r) => r.items.length)).toEqual([30, 30]);
    expect(rows.map((r) => [isPartial(r), r.all.length])).toEqual([
      [true, 45],
      [true, 45],
    ]);
  });

  it("orders the newest row by added time, and keeps items without a date", () => {
    // The added time comes as a string of seconds, as a number of seconds and as an ISO text. The
    // ISO time is 1622505600 in seconds, which puts it between the other two; the item without a
    // date goes last.
    const items = [
      movie("old", { raw: { added: "1600000000" } }),
      movie("undated"),
      movie("new", { raw: { added: 1700000000 } }),
      movie("iso", { raw: { date_added: "2021-06-01T00:00:00Z" } }),
    ];
    const rows = rowsOf(posterView({ ...base, items }));
    expect(rows[0]!.items.map((m) => m.title)).toEqual(["new", "iso", "old", "undated"]);
  });

  it("leads with the favourites and follows the custom genre order", () => {
    const items = [
      movie("A", { genre: "Drama" }),
      movie("B", { genre: "Action" }),
      movie("C", { genre: "Kids" }),
    ];
    const rows = rowsOf(
      posterView({ ...base, items, favorites: new Set([itemKey(items[2]!)]), customOrder: ["Kids"] }),
    );
    // The custom order names only Kids and moves genres alone: the favourites and the newest row
    // stay ahead of it, and the genres it does not name follow.
    expect(rows.map((r) => r.title || r.kind)).toEqual(["favorites", "new", "Kids", "Action", "Drama"]);
  });
});

describe("shared components", () => {
  // An unknown word and an empty status both fall to grey, not to red.
  it.each([
    ["LIVE", "green"],
    ["Online", "green"],
    ["stable", "amber"],
    ["Offline", "red"],
    ["", "grey"],
    ["maintenance", "grey"],
  ])("status %j has a %s dot", (status, colour) => expect(statusColour(status)).toBe(colour));

  it.each([
    [110, true],
    [119, true],
    [120, false],
  ])("a poster card %i high is compact: %s", (h, compact) => expect(isCompactPoster(h)).toBe(compact));

  // Leading blanks are skipped and the letter is put in upper case. The emoji takes two UTF-16
  // units, so cutting after the first unit would show half a character.
  it.each([
    ["Arte", "A"],
    ["  bein", "B"],
    ["", "?"],
    ["😀 kids", "😀"],
  ])("the tile letter of %j is %j", (name, want) => expect(initialOf(name)).toBe(want));

  // Only an address that begins with two slashes gets a scheme. One that has a scheme stays as it
  // is, even with a double slash further on.
  it.each([
    ["//cdn.test/logo.png", "https://cdn.test/logo.png"],
    ["http://cdn.test/logo.png", "http://cdn.test/logo.png"],
    ["https://cdn.test/a//b.png", "https://cdn.test/a//b.png"],
    ["", ""],
  ])("the image %j loads from %j", (src, want) => expect(imageAddress(src)).toBe(want));
});

describe("layout", () => {
  // Two edges are tested from both sides: at 600 the rail and the margin change, at 700 the tiles
  // and the cards. The television changes only the margin here, with 56 in place of 28.
  it.each([
    // width, tv, compact, rail, margin, live tile, poster card
    [599, false, true, 64, 14, 104, 110],
    [600, false, false, 200, 28, 104, 110],
    [699, false, false, 200, 28, 104, 110],
    [700, false, false, 200, 28, 136, 140],
    // the television layout is chosen on its 960-unit grid, whatever the screen's pixels
    [960, true, false, 200, 56, 136, 140],
  ])("width %i tv %s", (width, tv, compact, rail, margin, tile, card) => {
    expect(isCompact(width)).toBe(compact);
    expect(railWidth(width)).toBe(rail);
    expect(pageMargin(width, tv)).toBe(margin);
    // The row is 34 higher than the square tile, so a tile of 136 gives a row of 170.
    expect(liveTileSize(width)).toEqual({ width: tile, height: tile, rowHeight: tile + 34 });
    expect(posterCardSize(width).width).toBe(card);
  });

  // The smaller ratio to a grid of 960 by 540 decides. For 2560 × 1080 the height gives 1080 / 540
  // = 2, for 1920 × 1200 the width gives 1920 / 960 = 2.
  it.each([
    // width, height, tv, pixels a grid unit
    [1920, 1080, true, 2],
    [3840, 2160, true, 4],
    [1280, 720, true, 4 / 3],
    // a screen of another shape fits the whole grid: the narrower side decides
    [2560, 1080, true, 2],
    [1920, 1200, true, 2],
    // the laptop keeps its pixels at any size; a window not yet measured counts as a laptop
    [1920, 1080, false, 1],
    [0, 0, true, 1],
  ])("%i × %i tv %s: %d px a grid unit", (width, height, tv, u) => {
    // Compared with a tolerance, because 4 / 3 has no exact floating-point value.
    expect(layoutScale(width, height, tv)).toBeCloseTo(u, 10);
  });

  it("gives a 140 card artwork 1.45 times as high and a text box of 64 below", () => {
    // Worked out, 140 * 1.45 is 203, and the text box of 64 brings it to 267. The text counts as
    // part of the card, so the row is no higher than the card.
    expect(posterCardSize(1280)).toEqual({ width: 140, height: 203 + 64, rowHeight: 267 });
  });

  // A ring of 8 grown by a tenth is 8.8. A side of 140 adds 7, which makes 15.8 and rounds up to
  // 16; a side of 526 at 4 pixels a unit gives 26.3 + 17.6 = 43.9, so 44.
  it.each([
    // side in CSS pixels, grid unit, reach: half of a tenth's growth and the grown ring (8 px up
    // to a 1080p television, twice that at 2160p), rounded up
    [140, 1, 16],
    [263, 1, 22],
    [100, 1, 14],
    [0, 1, 9],
    [526, 2, 36],
    [526, 4, 44],
  ])("a focused card with a side of %i at %i px a unit reaches %i past it", (side, u, reach) =>
    expect(focusReach(side, u)).toBe(reach),
  );

  // Without data saver twice the width is asked for. With it and no cap the width itself is
  // enough; with a cap it is twice the width up to that cap, so 136 gives 160 and 64 gives 128.
  it.each([
    [150, false, undefined, 300],
    [150, true, undefined, 150],
    [136, true, 160, 160],
    [64, true, 160, 128],
  ])("card %i, data saver %s, cap %s asks for %i", (w, saver, cap, want) => {
    expect(imageWidth(w, saver, cap)).toBe(want);
  });
});

describe("category screen", () => {
  // A row of n cards has n - 1 gaps: eight take 8 * 136 + 7 * 12 = 1172 of the 1224, and a ninth
  // would need 1320. The answer does not drop below one column, and a card of zero width gives one
  // as well.
  it.each([
    ["eight tiles of 136 fit 1224 with gaps of 12", 1224, 136, 12, 8],
    ["exactly filled, no gap after the last", 148 * 3 - 12, 136, 12, 3],
    ["narrower than one card still shows one", 50, 136, 12, 1],
    ["a zero width card", 1000, 0, 10, 1],
  ])("columns: %s", (_what, width, item, gap, want) => {
    expect(gridColumns(width, item, gap)).toBe(want);
  });

  // Both fields are needed: a kind that is not known, a missing key, null and a bare string are
  // all turned down.
  it.each([
    [{ kind: "live", key: "live_row_0_News" }, true],
    [{ kind: "series", key: "series_row__new" }, true],
    [{ kind: "radio", key: "x" }, false],
    [{ kind: "live" }, false],
    [null, false],
    ["live", false],
  ])("route argument %j is a category: %s", (arg, want) => {
    expect(isCategoryRef(arg)).toBe(want);
  });
});
