import { describe, expect, it } from "vitest";
import { genreRows, newItems } from "./catalog-order.ts";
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

describe("catalogue orders", () => {
  // Server order is the index. Names tie without case ("beta", "Beta"), ratings and years tie
  // too; years come as a date, "n/a" (no year), with a blank and with a suffix.
  const FILMS: [title: string, rating: number, year: string][] = [
    ["beta", 7, "2001"],
    ["Alpha", 9, "1999-05-01"],
    ["Beta", 7, "n/a"],
    ["zulu", 5, "2020"],
    ["été", 9, " 2001"],
    ["10", 0, "2010s"],
  ];
  // Expected orders as groups of ties, each group in server order; null: the server's order.
  const FILM_ORDERS: [sort: string, groups: number[][] | null][] = [
    ["name_asc", [[5], [1], [0, 2], [3], [4]]],
    ["name_desc", [[4], [3], [0, 2], [1], [5]]],
    ["rating", [[1, 4], [0, 2], [3], [5]]],
    ["year_new", [[3], [5], [0, 4], [1], [2]]],
    ["year_old", [[2], [1], [0, 4], [5], [3]]],
    ["default", null],
    ["unknown", null],
  ];

  /**
   * The fixture repeated `copies` times, ids "copy:index"; the expected ids follow from the
   * groups alone: within a group of ties, earlier copies come first.
   */
  const repeated = (copies: number) =>
    Array.from({ length: copies }, (_, c) => FILMS.map((_f, i) => `${c}:${i}`)).flat();
  const expectedIds = (groups: number[][] | null, copies: number) =>
    groups === null
      ? repeated(copies)
      : groups.flatMap((g) => Array.from({ length: copies }, (_, c) => g.map((i) => `${c}:${i}`)).flat());
  const filmOf = (id: string): Movie => {
    const [title, rating, year] = FILMS[Number(id.split(":")[1])] as [string, number, string];
    return { ...movie(0), id, title, rating, year };
  };

  // 700 copies are 4200 films: enough for the sort to pause between slices many times.
  it.each(FILM_ORDERS.flatMap(([sort, groups]) => [1, 700].map((copies) => [sort, copies, groups] as const)))(
    "films by %s, %i copies",
    async (sort, copies, groups) => {
      const films = repeated(copies).map(filmOf);
      const got = await orderItemsInSlices(films, sort, hurried());
      expect(ids(got)).toEqual(expectedIds(groups, copies));
      expect(got).not.toBe(films);
    },
  );

  it.each([0, 1])("a list of %i films is copied as it is", async (n) => {
    const few = repeated(1).slice(0, n).map(filmOf);
    expect(await orderItemsInSlices(few, "name_asc")).toEqual(few);
  });

  it.each<[string, number[][] | null]>([
    ["name_asc", [[5], [1], [0, 2], [3], [4]]],
    ["name_desc", [[4], [3], [0, 2], [1], [5]]],
    ["default", null],
  ])("channels by %s, inside each category, categories in their order", async (sort, groups) => {
    const copies = 300;
    const big = repeated(copies).map((id) => ({
      ...channel(0),
      id,
      name: FILMS[Number(id.split(":")[1])]?.[0] ?? "",
    }));
    const live: Category[] = [
      { title: "big", icon: "", channels: big },
      { title: "one", icon: "", channels: [channel(1)] },
      { title: "none", icon: "", channels: [] },
      { title: "small", icon: "", channels: big.slice(0, 6) },
    ];
    const got = await orderLiveInSlices(live, sort, hurried());
    expect(got.map((c) => c.title)).toEqual(["big", "one", "none", "small"]);
    expect(ids(got[0]?.channels ?? [])).toEqual(expectedIds(groups, copies));
    expect(ids(got[3]?.channels ?? [])).toEqual(expectedIds(groups, 1));
    expect(got[1]).toBe(live[1]);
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
