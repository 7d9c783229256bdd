/*
 * Runs the splash against a fake clock starting at 0, so logged times are offsets from its start.
 * The cases cover when it leaves for different load times, that cancelling stops it, and which
 * route follows.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/testing/index.ts";
import { runSplashTimeline, splashTarget } from "./splash-timeline.ts";

/**
 * `null` means the configuration never loads; otherwise the check turns true by itself once the
 * clock reaches `loadedAt`.
 */
function drive(loadedAt: number | null) {
  const clock = new FakeClock(0);
  const events: Array<[string, number]> = [];
  runSplashTimeline(clock, {
    isConfigLoaded: () => loadedAt !== null && clock.now() >= loadedAt,
    onFadeOut: () => events.push(["fade", clock.now()]),
    onLeave: () => events.push(["leave", clock.now()]),
  });
  return { clock, events };
}

describe("splash timeline", () => {
  // Checks fall at 3500 and then every 100 ms: loaded at 4210, it is noticed at 4300. At 6000 the
  // 2500 ms wait is used up, so it leaves either way.
  it.each([
    ["loaded before the splash ends", 1000, 3500],
    ["loaded exactly at 3500 ms", 3500, 3500],
    ["loaded while waiting", 4210, 4300],
    ["loaded at the last check", 5950, 6000],
    ["never loaded", null, 6000],
    ["loaded only after the wait", 9000, 6000],
  ])("%s: leaves at %s → %s ms", async (_label, loadedAt, leaveAt) => {
    const { clock, events } = drive(loadedAt);
    await clock.advance(10_000);
    expect(events).toEqual([
      ["fade", 3000],
      ["leave", leaveAt],
    ]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("does nothing once cancelled", async () => {
    const clock = new FakeClock(0);
    const events: string[] = [];
    const cancel = runSplashTimeline(clock, {
      isConfigLoaded: () => false,
      onFadeOut: () => events.push("fade"),
      onLeave: () => events.push("leave"),
    });
    // By 3600 the first leave check has failed and polling has begun, so the cancel must stop the
    // interval too.
    await clock.advance(3600);
    cancel();
    await clock.advance(10_000);
    expect(events).toEqual(["fade"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("goes to sign-in without a session and home with one", () => {
    expect(splashTarget({ session: null })).toBe("/activation");
    expect(splashTarget({ session: { activeCode: "u" } })).toBe("/home");
  });
});
