/*
 * Plays scripted key sequences against a fake clock and compares a log of what fired and when. The
 * times are counted from the start of the script, so one row of the table shows both the action
 * chosen and its exact moment. The last two tests look past the log, at leftover timers and at the
 * value a release returns.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/index.ts";
import { SELECT_HOLD_MS, SelectHold } from "./select-hold.ts";

/**
 * A number lets that many milliseconds pass before the next step.
 */
type Step = "down" | "up" | "cancel" | number;

async function run(steps: readonly Step[]) {
  const clock = new FakeClock();
  const log: string[] = [];
  const hold = new SelectHold(clock, {
    // `start` is declared further down, which works because the handlers run only once the steps
    // begin.
    onPress: () => log.push(`press@${clock.now() - start}`),
    onHold: () => log.push(`hold@${clock.now() - start}`),
  });
  const start = clock.now();
  for (const s of steps) {
    if (s === "down") hold.down();
    else if (s === "up") hold.up();
    else if (s === "cancel") hold.cancel();
    else await clock.advance(s);
  }
  return { log, hold, clock };
}

describe("SelectHold", () => {
  // Times add up along a row: down, 800, up, down, 50, up holds at 700, then presses at 850. With
  // repeats at 300 and 600 the hold still comes at 700, counted from the first key-down.
  it.each<[string, Step[], string[]]>([
    ["a short press acts on release, not on key-down", ["down", 200, "up"], ["press@200"]],
    [
      "released one moment before the hold time still acts",
      ["down", SELECT_HOLD_MS - 1, "up"],
      ["press@699"],
    ],
    [
      "held to the hold time opens the menu then and not again on release",
      ["down", 2000, "up"],
      ["hold@700"],
    ],
    [
      "auto-repeat key-downs while held change nothing",
      ["down", 300, "down", 300, "down", 300, "up"],
      ["hold@700"],
    ],
    ["repeats during a short press do not restart the hold", ["down", 400, "down", 200, "up"], ["press@600"]],
    ["a release nothing here started does nothing", ["up", 1000], []],
    ["a cancelled press neither acts nor opens the menu", ["down", 300, "cancel", 1000, "up"], []],
    ["two short presses act twice", ["down", 100, "up", 100, "down", 100, "up"], ["press@100", "press@300"]],
    ["a hold then a short press", ["down", 800, "up", "down", 50, "up"], ["hold@700", "press@850"]],
  ])("%s", async (_name, steps, expected) => {
    const { log } = await run(steps);
    expect(log).toEqual(expected);
  });

  it("leaves no timer behind after a release or a cancel", async () => {
    const { clock, hold } = await run(["down", 100, "up", "down", 100, "cancel"]);
    expect(clock.pendingTimers).toBe(0);
    expect(hold.active).toBe(false);
  });

  it("reports what a release did", () => {
    const clock = new FakeClock();
    // The clock never advances here, so even a 10 ms hold cannot fire and the release counts as a
    // press.
    const hold = new SelectHold(clock, { onPress: () => {}, onHold: () => {} }, 10);
    expect(hold.up()).toBe("none");
    hold.down();
    expect(hold.down()).toBe(false);
    expect(hold.up()).toBe("press");
  });
});
