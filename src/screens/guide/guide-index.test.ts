/*
 * These tests check the indexed lookup against the plain day filter, then the pixel lookups built
 * on its slices, and finally focus moves over a small grid. Programmes are generated with numbered
 * titles, so an expected title also tells which time slot was found. The focus cases thread each
 * returned position into the next move, which shows whether the aimed-at moment survives a run of
 * moves.
 */
import { describe, expect, it } from "vitest";
import type { EpgProgramme } from "../../content/records.ts";
import { focusOnRow, type GridFocus, moveGridFocus } from "./guide-focus.ts";
import { dayStart, programmesForDay } from "./guide-geometry.ts";
import { flattenChannels, GuideIndex, titleShifts, visibleCells } from "./guide-index.ts";

const at = (day: number, h: number, m = 0) => new Date(2026, 0, day, h, m).getTime();

function prog(channelId: string, start: number, stop: number, title = ""): EpgProgramme {
  return { channelId, start, stop, title, description: "", category: "" };
}

/** Back-to-back programmes of `minutes` each from `from` for `count` slots. */
function run(channelId: string, from: number, minutes: number, count: number): EpgProgramme[] {
  // Each slot starts exactly where the one before stops, and numbering starts at 0: half hours
  // from 06:00 put "a-1" at 06:30.
  return Array.from({ length: count }, (_, i) =>
    prog(channelId, from + i * minutes * 60_000, from + (i + 1) * minutes * 60_000, `${channelId}-${i}`),
  );
}

describe("GuideIndex day slices", () => {
  it("answers the same programmes as the plain filter, also for unsorted lists and long programmes", () => {
    // The reversed run forces the index to sort. "marathon" lasts 42 hours, so the lookup for the
    // 15th must reach back to 06:00 on the 13th to find its start at 12:00 that day.
    const list = [
      ...run("a", at(14, 22), 90, 40).reverse(),
      prog("a", at(13, 12), at(15, 6), "marathon"),
      prog("a", at(16, 23, 58), at(16, 23, 59), "blink"),
    ];
    // One index serves all five days, so the later days reuse the schedule that the first lookup
    // sorted.
    const index = new GuideIndex(new Map([["a", list]]));
    for (const day of [13, 14, 15, 16, 17]) {
      const start = at(day, 0);
      const slice = index.daySlice("a", start, 150);
      expect(slice.programmes).toEqual(programmesForDay(list, start));
      // The window lookup is a binary search over the left edges and would miss cells if they ever
      // decreased.
      expect([...slice.lefts].every((l, i, all) => i === 0 || l >= (all[i - 1] as number))).toBe(true);
    }
  });

  it("has nothing for an unknown or empty guide id", () => {
    // There are programmes stored under the empty id, so the empty answer comes from the rule for
    // that id and not from a lack of data.
    const index = new GuideIndex(new Map([["", run("", at(15, 0), 60, 3)]]));
    expect(index.daySlice("", at(15, 0), 150).programmes).toEqual([]);
    expect(index.daySlice("missing", at(15, 0), 150).programmes).toEqual([]);
  });

  it("enables a day only when some shown channel has a programme on it", () => {
    const index = new GuideIndex(
      new Map([
        ["a", run("a", at(15, 0), 60, 24)],
        ["b", [prog("b", at(16, 23, 30), at(17, 0, 30))]],
        ["hidden", run("hidden", at(20, 0), 60, 24)],
      ]),
    );
    const channels = [{ epgChannelId: "a" }, { epgChannelId: "b" }, { epgChannelId: "" }];
    const enabled = (day: number) => index.anyOnDay(channels, at(day, 0));
    // "a" ends at midnight and does not count for the 16th; "b" crosses midnight and enables both
    // the 16th and the 17th. The 20th stays off because "hidden" is not among the channels asked
    // about.
    expect([14, 15, 16, 17, 18, 20].map(enabled)).toEqual([false, true, true, true, false, false]);
  });

  it("finds the cells in a pixel window, including a wide one that starts before it", () => {
    const list = [prog("a", at(15, 0), at(15, 6), "long"), ...run("a", at(15, 6), 30, 36)];
    // At 150 pixels an hour "long" covers 0–900 and each half hour after it 75, so the widest cell
    // is 900.
    const slice = new GuideIndex(new Map([["a", list]])).daySlice("a", at(15, 0), 150);
    const titles = (from: number, to: number) => {
      const [first, end] = visibleCells(slice, from, to);
      return slice.programmes.slice(first, end).map((p) => p.title);
    };
    // The search starts at 800 − 900, below zero, and so still finds "long" at 0. "a-1" begins at
    // 975, past the window.
    expect(titles(800, 960)).toEqual(["long", "a-0"]);
    // "long" ends exactly at 900 and "a-2" begins exactly at 1050; touching a bound does not count
    // as showing.
    expect(titles(900, 1050)).toEqual(["a-0", "a-1"]);
    expect(titles(3600, 4000)).toEqual([]);
  });

  describe("title shift at the visible edge", () => {
    // 150 px an hour: "long" 00:00–02:00 is 0–300 px, then half hours of 75 px; "overlap" runs
    // 01:30–03:00 across them (bad data), and "blip" lasts a minute but is drawn 14 px wide.
    const list = [
      prog("a", at(15, 0), at(15, 2), "long"),
      ...run("a", at(15, 2), 30, 4),
      prog("a", at(15, 1, 30), at(15, 3), "overlap"),
      prog("a", at(15, 4), at(15, 4, 1), "blip"),
    ];
    const slice = new GuideIndex(new Map([["a", list]])).daySlice("a", at(15, 0), 150);
    // 30 is the room kept for the text, so "long", 300 wide, can shift by at most 270.
    const shifts = (edge: number) =>
      titleShifts(slice, edge, 30).map(({ index, shift }) => [slice.programmes[index]?.title, shift]);

    // At edge 290 "long" is capped at 300 − 30 = 270, while "overlap", which begins at 225, moves
    // the full 65. At 605 the edge is inside "blip", but 14 − 30 is negative, so its shift is held
    // at 0 and it is not listed.
    it.each([
      { name: "at the day's start nothing has begun before the edge", edge: 0, expected: [] },
      { name: "a programme crossing the edge moves its text to it", edge: 100.4, expected: [["long", 100]] },
      {
        name: "cells that overlap at the edge both move",
        edge: 250,
        expected: [
          ["long", 250],
          ["overlap", 25],
        ],
      },
      {
        name: "the text keeps room at the cell's end",
        edge: 290,
        expected: [
          ["long", 270],
          ["overlap", 65],
        ],
      },
      { name: "an edge on a boundary moves only what runs on", edge: 300, expected: [["overlap", 75]] },
      { name: "a cell too narrow for the room never moves", edge: 605, expected: [] },
      { name: "nothing moves once the edge is past the row's last cell", edge: 700, expected: [] },
    ])("$name", ({ edge, expected }) => {
      expect(shifts(edge)).toEqual(expected);
    });
  });

  it("flattens categories in catalogue order", () => {
    // The cast is enough because flattening passes the channels through without reading their
    // fields.
    const ch = (id: string) =>
      ({ id, epgChannelId: id }) as unknown as import("../../content/records.ts").LiveChannel;
    expect(
      flattenChannels([{ channels: [ch("1"), ch("2")] }, { channels: [] }, { channels: [ch("3")] }]).map(
        (c) => c.id,
      ),
    ).toEqual(["1", "2", "3"]);
  });
});

describe("grid focus", () => {
  const day = dayStart(at(15, 12), 0);
  // Row 0: hours; row 1: half hours from 00:15; row 2: nothing; row 3: one programme 20:00–21:00.
  const rows: EpgProgramme[][] = [
    run("h", day, 60, 24),
    run("q", day + 15 * 60_000, 30, 47),
    [],
    [prog("e", at(15, 20), at(15, 21), "evening")],
  ];
  const rowProgrammes = (r: number) => rows[r] ?? [];
  // Plays the moves in order and records "row:title" after each, "-" where the row has no
  // programme. Once a move leaves the grid the position stays null, so every later move also reads
  // "out".
  const keys = (start: GridFocus, moves: Parameters<typeof moveGridFocus>[1][]) => {
    let f: GridFocus | null = start;
    const seen: string[] = [];
    for (const m of moves) {
      f = f && moveGridFocus(f, m, rows.length, rowProgrammes, day);
      seen.push(f ? `${f.row}:${rowProgrammes(f.row)[f.index]?.title ?? "-"}` : "out");
    }
    return seen;
  };

  // From 10:20, up then down returns to "q-20" (10:15–10:45) because the moment is kept; aiming at
  // the 10:00 start of "h-10" would land on "q-19". A sideways move does reset the moment: "q-22"
  // starts at 11:15, so up gives "h-11". An empty row holds index -1 but keeps the moment for the
  // next row.
  it.each([
    {
      name: "along a row by time",
      start: focusOnRow(0, rows[0] as EpgProgramme[], at(15, 10, 30)),
      moves: ["later", "later", "earlier"],
      expected: ["0:h-11", "0:h-12", "0:h-11"],
    },
    {
      name: "down to what airs at the same time",
      start: focusOnRow(0, rows[0] as EpgProgramme[], at(15, 10, 30)),
      moves: ["down"],
      expected: ["1:q-20"],
    },
    {
      name: "through an empty row and on to the nearest programme",
      start: focusOnRow(0, rows[0] as EpgProgramme[], at(15, 10, 30)),
      moves: ["down", "down", "down", "up"],
      expected: ["1:q-20", "2:-", "3:evening", "2:-"],
    },
    {
      name: "keeps its moment over several rows",
      start: focusOnRow(1, rows[1] as EpgProgramme[], at(15, 10, 20)),
      moves: ["up", "down"],
      expected: ["0:h-10", "1:q-20"],
    },
    {
      name: "a horizontal move takes the new programme's start",
      start: focusOnRow(1, rows[1] as EpgProgramme[], at(15, 10, 20)),
      moves: ["later", "later", "up"],
      expected: ["1:q-21", "1:q-22", "0:h-11"],
    },
    {
      name: "leaves at the top and at the start of a row",
      start: focusOnRow(0, rows[0] as EpgProgramme[], day),
      moves: ["earlier"],
      expected: ["out"],
    },
    {
      name: "leaves above the first row",
      start: focusOnRow(0, rows[0] as EpgProgramme[], day),
      moves: ["up"],
      expected: ["out"],
    },
    {
      name: "stops below the last row and at a row's end",
      start: focusOnRow(3, rows[3] as EpgProgramme[], day),
      moves: ["later"],
      expected: ["out"],
    },
    {
      name: "an empty row has nothing to walk along",
      start: focusOnRow(2, [], day),
      moves: ["later"],
      expected: ["out"],
    },
  ] as const)("$name", ({ start, moves, expected }) => {
    // The copy turns the readonly tuple from `as const` into the mutable array that `keys`
    // accepts.
    expect(keys(start, [...moves])).toEqual(expected);
  });

  it("does not move below the last row", () => {
    // Row 3 is the last of four, so down asks for row 4 and gets null rather than staying in
    // place.
    expect(
      moveGridFocus(focusOnRow(3, rows[3] as EpgProgramme[], day), "down", rows.length, rowProgrammes, day),
    ).toBeNull();
  });
});
