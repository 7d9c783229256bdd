/*
 * Checks how slots pass from one drawn window to the next, and the order in which bySlot lists
 * them. The table cases write slot maps as short text, which slotsOf parses and textOf prints
 * back, so a failure reads as one line. The long walk feeds each result into the next call and
 * checks rules instead of exact slots.
 */
import { describe, expect, it } from "vitest";
import { assignSlots, bySlot, type Slots } from "./slots.ts";

/**
 * `to` is left out: range(3, 6) gives 3, 4, 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
/** "item:slot item:slot …" */
const slotsOf = (text: string): Slots =>
  new Map(
    text
      .split(" ")
      .filter(Boolean)
      .map((pair) => pair.split(":").map(Number) as [number, number]),
  );
/**
 * Sorted by item because assignSlots inserts the kept items first, so the map's own order differs
 * from the order of the items.
 */
const textOf = (slots: Slots) =>
  [...slots]
    .sort((a, b) => a[0] - b[0])
    .map(([item, slot]) => `${item}:${slot}`)
    .join(" ");

describe("assignSlots", () => {
  it.each([
    {
      name: "a first draw numbers the items in order",
      last: "",
      items: [4, 5, 6],
      want: "4:0 5:1 6:2",
    },
    {
      name: "a step along gives the freed slot to the new item",
      last: "4:0 5:1 6:2",
      items: [5, 6, 7],
      want: "5:1 6:2 7:0",
    },
    {
      name: "a step back does the same from the other end",
      last: "4:0 5:1 6:2",
      items: [3, 4, 5],
      want: "3:2 4:0 5:1",
    },
    {
      name: "more items take new slots after the freed ones",
      last: "4:0 5:1",
      items: [5, 6, 7],
      want: "5:1 6:0 7:2",
    },
    {
      name: "a jump reuses every slot, lowest first",
      last: "4:2 5:0 6:1",
      items: [40, 41, 42],
      want: "40:0 41:1 42:2",
    },
    {
      name: "fewer items keep their own slots",
      last: "4:0 5:1 6:2",
      items: [6],
      want: "6:2",
    },
  ] as { name: string; last: string; items: number[]; want: string }[])("$name", ({ last, items, want }) => {
    // With "4:0 5:1" and items 5, 6, 7, item 5 keeps slot 1, 6 takes the freed 0, and 7 skips the
    // taken 1 and gets 2.
    expect(textOf(assignSlots(slotsOf(last), items))).toBe(want);
  });

  it("with fresh, treats equal numbers as new items but still reuses the slots", () => {
    const last = slotsOf("4:2 5:0 6:1");
    expect(textOf(assignSlots(last, [5, 6, 7], true))).toBe("5:0 6:1 7:2");
  });

  it("keeps slots unique and few, and a drawn item in its slot, over a long walk", () => {
    // Along and back, jumps, and the drawn count growing and shrinking, as a scrolled grid does.
    const windows: [number, number][] = [];
    for (let i = 0; i < 30; i++) windows.push([i, i + 10]);
    // Steps of three with 8 to 11 items, so the count changes between draws and at 11 passes the
    // ten of the walk out.
    for (let i = 30; i > 0; i -= 3) windows.push([i, i + 8 + (i % 4)]);
    windows.push([200, 212], [205, 214], [0, 3], [1, 13]);
    let last: Slots = new Map();
    let most = 0;
    for (const [from, to] of windows) {
      const items = range(from, to);
      // Raised before the slots are checked, since a window larger than those before it may need
      // new slots.
      most = Math.max(most, items.length);
      const next = assignSlots(last, items);
      expect([...next.keys()].sort((a, b) => a - b)).toEqual(items);
      expect(new Set(next.values()).size).toBe(items.length);
      // Never more elements than the most ever drawn at once.
      for (const slot of next.values()) expect(slot).toBeLessThan(most);
      // Items that left the window are skipped: their slots may already belong to others.
      for (const [item, slot] of last) if (next.has(item)) expect(next.get(item)).toBe(slot);
      last = next;
    }
  });
});

describe("bySlot", () => {
  it("orders the items by slot, which is the order their elements keep", () => {
    expect(bySlot(slotsOf("7:0 5:1 6:2"))).toEqual([
      { item: 7, slot: 0 },
      { item: 5, slot: 1 },
      { item: 6, slot: 2 },
    ]);
  });
});
