/*
 * Checks the row's window arithmetic as plain numbers, with no DOM: fixed cases first, then a
 * sweep against a direct test of each card's edges, then the track's length.
 */
import { describe, expect, it } from "vitest";
import { cardStart, rowLength, rowWindow } from "./row-window.ts";

// Cards 100 wide with a 10 gap after each, 20 before the first, two drawn past each edge.
const row = (count: number) => ({ count, step: 110, lead: 20, overscan: 2 });

describe("the cards a row draws", () => {
  it.each([
    // scroll, box width, count, first, end
    ["at the start", 0, 300, 1000, 0, 5],
    ["scrolled inside a card", 250, 300, 1000, 0, 7],
    ["scrolled onto the gap after a card", 345, 300, 1000, 0, 8],
    ["at the end of a long row", 110 * 199_998, 300, 200_000, 199_995, 200_000],
    ["a row shorter than its box", 0, 1280, 3, 0, 3],
    ["one card", 0, 300, 1, 0, 1],
    // The browser overshoots while a row shrinks under a scrolled box.
    ["scrolled past the end", 110 * 5000, 300, 10, 9, 10],
    ["a right-to-left offset made positive, or a box not yet laid out", 0, 0, 10, 0, 3],
  ])("%s", (_, scroll, width, count, first, end) => {
    expect(rowWindow(scroll, width, row(count))).toEqual({ first, end });
  });

  it("draws nothing for an empty row", () => {
    expect(rowWindow(500, 300, row(0))).toEqual({ first: 0, end: 0 });
  });

  it("draws every card a box sees, whatever the scroll", () => {
    const g = row(1000);
    // 37 shares no factor with 110, so the sweep meets every offset within a step.
    for (let scroll = 0; scroll < 110 * 990; scroll += 37) {
      const { first, end } = rowWindow(scroll, 333, g);
      for (let i = 0; i < g.count; i++) {
        const start = cardStart(i, g);
        // Strict on both sides: a card that only touches the box's edge is not seen.
        const seen = start < scroll + 333 && start + 100 > scroll;
        if (seen) expect(i >= first && i < end, `card ${i} at scroll ${scroll}`).toBe(true);
      }
      expect(first).toBeGreaterThanOrEqual(0);
      // A 333 box touches at most five steps of 110; two more cards on each side make 9.
      expect(end - first).toBeLessThanOrEqual(3 + 1 + 2 * 2 + 1);
    }
  });

  it("is as long as its cards, their gaps and its ends", () => {
    expect(rowLength(row(3), 10, 20)).toBe(20 + 3 * 100 + 2 * 10 + 20);
    // Only the two ends of 20 remain; no gap is subtracted for the absent cards.
    expect(rowLength(row(0), 10, 20)).toBe(40);
  });
});
