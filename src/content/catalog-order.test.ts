/*
 * Pins down the order of live rows, genre rows and new items on lists small enough to sort by
 * hand. Most tables pair a custom order and a sort name with the titles wanted. Films pass through
 * `readMovie`, so the sorts read `genre`, `year` and `raw` as that reader leaves them.
 */
import { describe, expect, it } from "vitest";
import { genreRows, liveRows, newItems } from "./catalog-order.ts";
import { readMovie } from "./record-io.ts";
import type { Category } from "./records.ts";

const cat = (title: string, n: number): Category => ({
  title,
  icon: "",
  channels: Array.from({ length: n }, (_, i) => ({
    id: `${title}${i}`,
    name: "",
    streamUrl: "",
    logo: "",
    epgChannelId: "",
    status: "",
    groupTitle: title,
    category: "",
    categoryId: "",
    rating: "",
  })),
});

describe("liveRows", () => {
  const live = [cat("news", 2), cat("Sport", 3), cat("Empty", 0), cat("Kids", 1)];
  it.each<[readonly string[], string, string[]]>([
    [[], "default", ["news", "Sport", "Kids"]],
    [[], "name_asc", ["Kids", "Sport", "news"]], // letter case counts
    [[], "name_desc", ["news", "Sport", "Kids"]],
    [[], "count_desc", ["Sport", "news", "Kids"]],
    [[], "count_asc", ["Kids", "news", "Sport"]],
    [["Kids", "news"], "count_desc", ["Kids", "news", "Sport"]], // custom order wins; unknown titles last
  ])("order %j sort %s", (order, sort, want) => {
    expect(liveRows(live, order, sort).map((c) => c.title)).toEqual(want);
  });

  it("does not reorder the catalogue itself", () => {
    // `liveRows` must sort a copy, since `sort` works in place: otherwise "Kids" would now stand
    // at index 0.
    liveRows(live, [], "name_asc");
    expect(live[0]?.title).toBe("news");
  });
});

describe("genreRows", () => {
  // Trimmed, these count as Action 3, Comedy 1, Drama 1 and drama 1; the two blank genres get no
  // row. Ties in count keep the name order set first, where "D" comes before "d".
  const items = ["Drama", " drama ", "Action", "Comedy", "Action", "", "  ", "Action"].map((genre, i) =>
    readMovie({ id: i, genre }, ""),
  );
  it.each<[readonly string[], string, string[]]>([
    [[], "default", ["Action", "Comedy", "Drama", "drama"]],
    [[], "name_desc", ["drama", "Drama", "Comedy", "Action"]],
    [[], "count_desc", ["Action", "Comedy", "Drama", "drama"]],
    [["Comedy"], "count_desc", ["Comedy", "Action", "Drama", "drama"]],
  ])("order %j sort %s", (order, sort, want) => {
    expect(genreRows(items, order, sort).map((r) => r.genre)).toEqual(want);
  });

  it("a row holds the items whose genre matches without regard to case", () => {
    // Counting respects letter case but filing does not, so the "Drama" and "drama" rows hold the
    // same two items.
    const drama = genreRows(items, [], "default").find((r) => r.genre === "Drama");
    expect(drama?.items.map((m) => m.id)).toEqual(["0", "1"]);
  });
});

describe("newItems", () => {
  it("orders by added time newest first, unix seconds and ISO text alike", () => {
    // The ISO text is about 1,714,521,600 in unix seconds, later than 1,700,000,000. An item
    // without a time counts as 0 against one that has a time, so "none" comes last despite its
    // year 2030.
    const items = [
      readMovie({ id: "old", added: 1_600_000_000 }, ""),
      readMovie({ id: "iso", added: "2024-05-01T00:00:00Z" }, ""),
      readMovie({ id: "text", date_added: "1700000000" }, ""),
      readMovie({ id: "none", year: "2030" }, ""),
    ];
    expect(newItems(items).map((m) => m.id)).toEqual(["iso", "text", "old", "none"]);
  });

  it("falls back to the year when neither item has a time (a cached list)", () => {
    // The years compared are 2001, 2019 (found inside the text) and 0 for the item that has none.
    const items = [
      readMovie({ id: "a", year: "2001" }, ""),
      readMovie({ id: "b", year: "Out 2019" }, ""),
      readMovie({ id: "c" }, ""),
    ];
    expect(newItems(items).map((m) => m.id)).toEqual(["b", "a", "c"]);
  });
});
