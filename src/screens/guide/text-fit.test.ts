/*
 * Checks the line filling and the cell rule with a made-up measure of 10 px a character, so the
 * widths can be worked out by hand and no browser font is needed.
 */
import { describe, expect, it } from "vitest";
import { type CellFit, cellFits, fitsInLines } from "./text-fit.ts";

/** Every character 10 px wide, a space too. */
const tenEach = (text: string) => text.length * 10;

describe("fitsInLines", () => {
  it.each([
    { name: "no words at all", title: "   ", width: 20, lines: 2, want: true },
    { name: "one line", title: "abc de", width: 70, lines: 1, want: true },
    // 2 px are kept for rounding and kerning: 60 px of text needs more than 60 px.
    { name: "a line exactly full is not trusted", title: "abc de", width: 60, lines: 1, want: false },
    { name: "two words on two lines", title: "abcd efgh", width: 50, lines: 2, want: true },
    { name: "a third line", title: "abcd efgh ijkl", width: 50, lines: 2, want: false },
    // Filled greedily: "ab cd" then "efghij"; a balanced break would not change the count.
    { name: "greedy filling", title: "ab cd efghij", width: 70, lines: 2, want: true },
    { name: "a word wider than the line is cut", title: "a abcdefghij", width: 80, lines: 2, want: false },
    { name: "spaces and tabs in a row count once", title: "ab \t  cd", width: 60, lines: 1, want: true },
    { name: "no room at all", title: "a", width: 2, lines: 2, want: false },
  ])("$name", ({ title, width, lines, want }) => {
    // For "abcd efgh ijkl" at 50 the room is 48: each word takes 40, two with a space take 90, so
    // the third word needs a third line.
    expect(fitsInLines(title, width, lines, tenEach)).toBe(want);
  });
});

describe("cellFits", () => {
  // At width 120 the inset leaves 102 and the slack 100, enough for 80 + 16 with the bell; at 110
  // only 90 is left.
  const fit: CellFit = { measureTitle: tenEach, timesWidth: 80, bellWidth: 16, inset: 18 };
  it.each([
    { name: "title and times fit", width: 150, bell: false, want: true },
    { name: "the times line is wider than the cell", width: 90, bell: false, want: false },
    { name: "the bell makes the times too wide", width: 110, bell: true, want: false },
    { name: "the bell still fits", width: 120, bell: true, want: true },
  ])("$name", ({ width, bell, want }) => {
    expect(cellFits(fit, "News at six", width, bell)).toBe(want);
  });

  it("a title of three lines at the cell's width does not fit", () => {
    // The times fit here (80 in 100), so the title decides: "Morning", "News and", then "Weather"
    // starts a third line.
    expect(cellFits(fit, "Morning News and Weather Today", 120, false)).toBe(false);
  });
});
