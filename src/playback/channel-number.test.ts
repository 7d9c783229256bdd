/*
 * Tests the lookup from a typed number to a place in the channel list, and the timing of the
 * typing itself. The entry runs on a fake clock, so a test moves time by hand and can stop one
 * millisecond before a deadline. A digit restarts the typing timer; when that runs out the number
 * is looked up and either opened or reported as not found for a while.
 */
import { describe, expect, it } from "vitest";
import type { LiveChannel } from "../content/records.ts";
import { FakeClock } from "../platform/testing/index.ts";
import { ChannelNumberEntry, channelIndexForNumber, DIGIT_GAP_MS, NOT_FOUND_MS } from "./channel-number.ts";
import { liveChannel } from "./testing/fixtures.ts";

/**
 * A missing or zero number leaves the field out altogether, as for a channel the server did not
 * number.
 */
const numbered = (id: string, num?: number): LiveChannel => ({ ...liveChannel(id), ...(num ? { num } : {}) });

describe("which channel a number stands for", () => {
  // One numbered channel is enough to switch the whole list to server numbers, so "c" in the
  // second list cannot be reached by its position.
  const plain = [numbered("a"), numbered("b"), numbered("c")];
  // The server's numbers need not follow the list's order, and may skip.
  const server = [numbered("a", 101), numbered("b", 7), numbered("c"), numbered("d", 23)];
  it.each([
    { name: "position without server numbers", list: plain, n: 2, want: 1 },
    { name: "position past the end", list: plain, n: 4, want: -1 },
    { name: "zero", list: plain, n: 0, want: -1 },
    { name: "the server's number", list: server, n: 23, want: 3 },
    { name: "the server's number, not the position", list: server, n: 2, want: -1 },
    { name: "a number the server does not use", list: server, n: 99, want: -1 },
    { name: "an empty list", list: [], n: 1, want: -1 },
  ])("$name", ({ list, n, want }) => {
    expect(channelIndexForNumber(list, n)).toBe(want);
  });
});

describe("typing a channel number", () => {
  function setup(known: readonly number[]) {
    const clock = new FakeClock();
    const opened: number[] = [];
    const entry = new ChannelNumberEntry(
      clock,
      (n) => (known.includes(n) ? n : -1),
      (i) => opened.push(i),
    );
    const type = async (digits: string, gapMs = 300) => {
      // The gap also passes after the last digit: a gap of 0 leaves the timer pending for the test
      // to run down, while DIGIT_GAP_MS commits each digit separately.
      for (const d of digits) {
        entry.press(d);
        await clock.advance(gapMs);
      }
    };
    return { clock, opened, entry, type };
  }

  it("joins digits typed within 1.5 s and opens 1.5 s after the last", async () => {
    const t = setup([23]);
    // The second digit comes 100 ms before the first would commit, and the wait starts again from
    // there.
    await t.type("2", 1400);
    await t.type("3", 0);
    expect(t.entry.typed).toBe("23");
    await t.clock.advance(DIGIT_GAP_MS - 1);
    expect(t.opened).toEqual([]);
    await t.clock.advance(1);
    expect(t.opened).toEqual([23]);
    expect(t.entry.typed).toBe("");
  });

  it("starts a new number after a pause of 1.5 s", async () => {
    // 23 is known as well, so digits wrongly joined would show up as a different result.
    const t = setup([2, 3, 23]);
    await t.type("2", DIGIT_GAP_MS);
    await t.type("3", DIGIT_GAP_MS);
    expect(t.opened).toEqual([2, 3]);
  });

  it("shows an unknown number for 2 s and opens nothing", async () => {
    const t = setup([1]);
    await t.type("99", 0);
    await t.clock.advance(DIGIT_GAP_MS);
    expect(t.opened).toEqual([]);
    expect(t.entry).toMatchObject({ typed: "", notFound: 99 });
    await t.clock.advance(NOT_FOUND_MS - 1);
    expect(t.entry.notFound).toBe(99);
    await t.clock.advance(1);
    expect(t.entry.notFound).toBeNull();
  });

  it("a digit while the message shows starts the next number at once", async () => {
    const t = setup([1]);
    await t.type("9", DIGIT_GAP_MS);
    await t.type("1", 0);
    expect(t.entry).toMatchObject({ typed: "1", notFound: null });
    await t.clock.advance(DIGIT_GAP_MS);
    expect(t.opened).toEqual([1]);
  });

  it("ignores keys that are not digits and stops growing at five digits", async () => {
    const t = setup([12345]);
    t.entry.press("a");
    t.entry.press("Enter");
    expect(t.entry.typed).toBe("");
    // Digits beyond the fifth are dropped from the text, though each still restarts the timer.
    await t.type("1234567", 0);
    expect(t.entry.typed).toBe("12345");
    await t.clock.advance(DIGIT_GAP_MS);
    expect(t.opened).toEqual([12345]);
  });

  it("cancel drops what was typed", async () => {
    const t = setup([5]);
    await t.type("5", 0);
    t.entry.cancel();
    // Waits past the gap so that a commit left pending would have run before the check.
    await t.clock.advance(DIGIT_GAP_MS * 2);
    expect(t.opened).toEqual([]);
    expect(t.entry.typed).toBe("");
  });
});
