/*
 * Drives `HoldToUnlock` with a fake clock, so the two-second hold is checked to the millisecond
 * without real waiting. One table replays press and release sequences and counts unlocks; a
 * separate case reads the ring and disposes mid-hold.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/testing/index.ts";
import { HoldToUnlock } from "./kids-lock.ts";

describe("hold to unlock", () => {
  it.each([
    {
      name: "released after 1.9 s",
      steps: [
        ["press", 0],
        ["release", 1900],
        ["wait", 1000],
      ],
      unlocked: 0,
    },
    {
      name: "held 2 s",
      steps: [
        ["press", 0],
        ["wait", 2000],
      ],
      unlocked: 1,
    },
    {
      name: "pressed again after a release",
      steps: [
        ["press", 0],
        ["release", 1500],
        ["press", 100],
        ["wait", 1999],
      ],
      unlocked: 0,
    },
    {
      name: "pressed twice without release",
      steps: [
        ["press", 0],
        ["press", 1500],
        ["wait", 1999],
      ],
      unlocked: 0,
    },
  ] as const)("$name unlocks $unlocked times", async ({ steps, unlocked }) => {
    const clock = new FakeClock();
    let count = 0;
    const hold = new HoldToUnlock(clock, () => count++);
    // Time moves before the action, so each number is the gap since the previous step. In the last
    // row the second press comes at 1500 and the run ends at 3499: a timer left from the first
    // press would have fired at 2000.
    for (const [what, ms] of steps) {
      await clock.advance(ms);
      if (what === "press") hold.press();
      if (what === "release") hold.release();
    }
    expect(count).toBe(unlocked);
  });

  it("fills the ring over the hold and empties it on release; a disposed cover never unlocks", async () => {
    const clock = new FakeClock();
    let count = 0;
    const hold = new HoldToUnlock(clock, () => count++);
    hold.press();
    await clock.advance(1000);
    expect(hold.progress()).toBe(0.5);
    hold.release();
    expect(hold.progress()).toBe(0);
    hold.press();
    // Disposed while still held, so the pending timer itself has to be cancelled.
    hold.dispose();
    await clock.advance(3000);
    expect(count).toBe(0);
  });
});
