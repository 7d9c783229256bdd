import { describe, expect, it } from "vitest";
import { genreRows, newItems, orderItems, orderLive } from "./catalog-order.ts";
import {
  genreRowsInSlices,
  newItemsInSlices,
  orderItemsInSlices,
  orderLiveInSlices,
} from "./catalog-order-slices.ts";
import { Pacer, sortInSlices } from "./pacer.ts";
import type { Category, LiveChannel, Movie } from "./records.ts";

/** A clock that runs out the slice on every look, so every pause yields. */
const hurried = () => {
  let t = 0;
  return new Pacer(() => (t += 100));
};

// Few distinct names, ratings and years: many ties, whose order must stay the server's.
const NAMES = ["alpha", "Beta", "beta", "ÉTÉ", "été", "Zulu", "zulu", "10", "9", ""];
const YEARS = ["2001", "1999-05-01", "n/a", "2020", " 2001", "2010s"];

function movie(i: number): Movie {
  return {
    id: String(i),
    title: NAMES[(i * 7) % NAMES.length] as string,
    streamUrl: "",
    poster: "",
    backdrop: "",
    overview: "",
    year: YEARS[(i * 5) % YEARS.length] as string,
    rating: (i * 3) % 11,
    genre: "",
    categoryId: "",
    raw: {},
  };
}

const channel = (i: number): LiveChannel => ({
  id: String(i),
  name: NAMES[(i * 3) % NAMES.length] as string,
  streamUrl: "",
  logo: "",
  epgChannelId: "",
  status: "",
  groupTitle: "",
  category: "",
  categoryId: "",
  rating: "",
});

const ids = (items: readonly { id: string }[]) => items.map((m) => m.id);

describe("orders worked out in slices", () => {
  const movies = Array.from({ length: 3001 }, (_, i) => movie(i));

  it.each(["name_asc", "name_desc", "rating", "year_new", "year_old", "default", "unknown"])(
    "films by %s equal the one-go order",
    async (sort) => {
      const got = await orderItemsInSlices(movies, sort, hurried());
      expect(ids(got)).toEqual(ids(orderItems(movies, sort)));
      expect(got).not.toBe(movies);
    },
  );

  it.each([0, 1])("a list of %i films is copied as it is", async (n) => {
    const few = movies.slice(0, n);
    expect(await orderItemsInSlices(few, "name_asc")).toEqual(few);
  });

  it.each(["name_asc", "name_desc", "default"])("channels by %s equal the one-go order", async (sort) => {
    const live: Category[] = [
      { title: "big", icon: "", channels: Array.from({ length: 1500 }, (_, i) => channel(i)) },
      { title: "one", icon: "", channels: [channel(1)] },
      { title: "none", icon: "", channels: [] },
      { title: "small", icon: "", channels: [channel(4), channel(2), channel(3)] },
    ];
    const got = await orderLiveInSlices(live, sort, hurried());
    const want = orderLive(live, sort);
    expect(got.map((c) => [c.title, ids(c.channels)])).toEqual(want.map((c) => [c.title, ids(c.channels)]));
  });
});

describe("sortInSlices", () => {
  it.each([0, 1, 511, 512, 513, 1024, 5000])("sorts %i numbers stably", async (n) => {
    const items = Array.from({ length: n }, (_, i) => ({ k: (i * 7919) % 97, i }));
    const got = await sortInSlices(items, (a, b) => a.k - b.k, hurried());
    expect(got).toEqual([...items].sort((a, b) => a.k - b.k));
  });
});

describe("browsing rows worked out in slices", () => {
  // Added times in every form the server sends, repeated so that many films tie; a third
  // have none and fall back to the year, ties among those too.
  const ADDED: unknown[] = [
    1_700_000_000,
    "1600000000",
    "2021-03-04T05:06:07Z",
    "2021-03-04",
    1.7e12,
    "junk",
    null,
  ];
  const GENRES = ["Drama", "drama ", " DRAMA", "Comedy", "", "  ", "Kids", "Ação", "ação"];
  const films = Array.from({ length: 3001 }, (_, i) => {
    const m = movie(i);
    const added = ADDED[(i * 11) % ADDED.length];
    const raw = i % 3 === 0 ? {} : i % 3 === 1 ? { added } : { date_added: added };
    return { ...m, genre: GENRES[(i * 13) % GENRES.length] as string, raw };
  });

  it("New items equal the one-go order, ties included", async () => {
    expect(ids(await newItemsInSlices(films, hurried()))).toEqual(ids(newItems(films)));
    expect(await newItemsInSlices([], hurried())).toEqual([]);
  });

  it.each<[string, string[], string]>([
    ["by name", [], "default"],
    ["by name, descending", [], "name_desc"],
    ["by count", [], "count_desc"],
    ["by count, ascending", [], "count_asc"],
    ["in a custom order", ["Kids", "Nope", "drama", "Comedy"], "count_desc"],
  ])("genre rows %s equal the one-go rows", async (_name, custom, sort) => {
    const got = await genreRowsInSlices(films, custom, sort, hurried());
    const want = genreRows(films, custom, sort);
    expect(got.map((r) => [r.genre, ids(r.items)])).toEqual(want.map((r) => [r.genre, ids(r.items)]));
  });
});
