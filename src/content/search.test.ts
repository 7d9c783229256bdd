/*
 * Runs queries over a small catalogue and checks which items match, in what order and how many.
 * The table goes through searchCatalogue, which gets its index from searchIndexFor, while the
 * cases on limits and text positions build a SearchIndex of their own and leave the remembered one
 * alone.
 */
import { describe, expect, it } from "vitest";
import { category, channel, movie, series } from "../screens/testing/records.ts";
import { hasResults, SearchIndex, searchCatalogue, searchIndexFor } from "./search.ts";

/**
 * "sky" has a match in both categories, so the channels must be searched as one list across them.
 */
const live = [
  category("News", [channel("BBC News"), channel("Al Jazeera"), channel("sky news")]),
  category("Sport", [channel("beIN Sports 1"), channel("Sky Sports")]),
];
const movies = [movie("The Matrix"), movie("Matrix Reloaded"), movie("Heat")];
const shows = [series("Breaking Bad"), series("Dark")];
const catalogue = { live, movies, series: shows };

const names = (r: ReturnType<typeof searchCatalogue>) => ({
  channels: r.channels.map((c) => c.name),
  movies: r.movies.map((m) => m.title),
  series: r.series.map((s) => s.title),
});

describe("search matching", () => {
  it.each<[string, string, { channels: string[]; movies: string[]; series: string[] }]>([
    ["blanks and capitals", "  SKY ", { channels: ["sky news", "Sky Sports"], movies: [], series: [] }],
    ["contains, in catalogue order", "news", { channels: ["BBC News", "sky news"], movies: [], series: [] }],
    [
      "films in list order",
      "matrix",
      { channels: [], movies: ["The Matrix", "Matrix Reloaded"], series: [] },
    ],
    ["a series only", "bad", { channels: [], movies: [], series: ["Breaking Bad"] }],
    [
      "across every kind",
      "a",
      {
        channels: ["Al Jazeera"],
        movies: ["The Matrix", "Matrix Reloaded", "Heat"],
        series: ["Breaking Bad", "Dark"],
      },
    ],
    ["nothing", "zzz", { channels: [], movies: [], series: [] }],
    ["only blanks", "   ", { channels: [], movies: [], series: [] }],
  ])("%s: %j", (_what, query, want) => {
    expect(names(searchCatalogue(catalogue, query))).toEqual(want);
  });

  it("shows the first 8 of 20 matching channels and every matching film", () => {
    const many = [
      category(
        "All",
        Array.from({ length: 20 }, (_, i) => channel(`Match ${i + 1}`)),
      ),
    ];
    const films = Array.from({ length: 20 }, (_, i) => movie(`Match film ${i + 1}`));
    // The limit of 8 applies to channels only; films are searched without one.
    const r = new SearchIndex(many, films, []).search("match");
    expect(r.channels.map((c) => c.name)).toEqual(Array.from({ length: 8 }, (_, i) => `Match ${i + 1}`));
    expect(r.movies).toHaveLength(20);
  });

  it("takes an item once even when its name matches twice", () => {
    const r = new SearchIndex([], [movie("Run Run Run"), movie("Runner")], []).search("run");
    // After the hit at 0 the search resumes at 12, where the next name starts (11 characters and a
    // separator), so the later "run"s of the first title are skipped.
    expect(r.movies.map((m) => m.title)).toEqual(["Run Run Run", "Runner"]);
  });

  it("never matches across two names", () => {
    // "ab" + "cd" joined must not match "bc".
    const r = new SearchIndex([], [movie("ab"), movie("cd")], []).search("bc");
    expect(hasResults(r)).toBe(false);
  });

  it("keeps positions right after names whose lower case is longer", () => {
    // "İ" lower-cases to two code units.
    const r = new SearchIndex([], [movie("İ".repeat(10)), movie("Heat"), movie("Heatwave")], []).search(
      "heat",
    );
    // The first title lower-cases to 20 code units, so "heat" starts at 21. Offsets taken from the
    // original length would put it at 11 and could credit a hit to the wrong film.
    expect(r.movies.map((m) => m.title)).toEqual(["Heat", "Heatwave"]);
  });

  it("does not fold accents", () => {
    // Lower-casing leaves "é" as it is, so a plain "e" does not match it.
    const r = new SearchIndex([], [movie("Amélie")], []).search("amelie");
    expect(r.movies).toHaveLength(0);
  });

  it("builds the index again only when a list is replaced", () => {
    const a = searchIndexFor(live, movies, shows);
    expect(searchIndexFor(live, movies, shows)).toBe(a);
    // Lists are compared by identity, so a copy holding the same films counts as replaced.
    expect(searchIndexFor(live, [...movies], shows)).not.toBe(a);
  });
});
