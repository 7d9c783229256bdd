/*
 * Pins the exact output of the player's text helpers, the guide strip and the key mapping. The
 * cases pass literal values straight to the functions and compare the results, with no mocks and
 * no set-up between them. Expected labels are English, so they hold only while `tr` returns its
 * first argument in the test run. The key cases share two contexts, and the film one is spread
 * from the live one.
 */
import { describe, expect, it } from "vitest";
import type { EpgProgramme } from "../content/records.ts";
import { playerKeyAction } from "./player-keys.ts";
import {
  cutErrorDetail,
  formatPlaybackTime,
  guideStrip,
  texts,
  timelineTarget,
  timelineValue,
} from "./player-texts.ts";

describe("player texts", () => {
  it("cuts an error detail of 300 characters to 120 and an ellipsis", () => {
    // The 120th character is the first `y`, so a cut one place early or late changes the expected
    // string.
    const long = "x".repeat(119) + "y".repeat(181);
    expect(cutErrorDetail(long)).toBe(`${"x".repeat(119)}y...`);
    expect(cutErrorDetail("z".repeat(120))).toBe("z".repeat(120));
  });

  // 36 125 s is 10 × 3600 + 2 × 60 + 5, and 7.9 shows that fractions are dropped, not rounded up.
  it.each([
    [0, "00:00"],
    [7.9, "00:07"],
    [307, "05:07"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [36_125, "10:02:05"],
    [Number.NaN, "00:00"],
  ])("%s s reads %s", (s, text) => {
    expect(formatPlaybackTime(s)).toBe(text);
  });

  it.each([
    { index: 0, label: "Zoom (fit)" },
    { index: 6, label: "Zoom (21:9)" },
    { index: 42, label: "Zoom (fit)" },
  ])("the Zoom button at mode $index reads $label", ({ index, label }) => {
    expect(texts.zoom(index)).toBe(label);
  });

  it("names the audio track and the guide state in brackets", () => {
    expect([texts.audio(""), texts.audio("English"), texts.guide(true), texts.guide(false)]).toEqual([
      "Audio",
      "Audio (English)",
      "TV Guide (Auto)",
      "TV Guide (Off)",
    ]);
  });

  it("clamps the time line and seeks to whole milliseconds", () => {
    // 150 of 100 would be 1.5 and is held at 1; a zero duration gives 0 instead of a division by
    // zero.
    expect([timelineValue(150, 100), timelineValue(-1, 100), timelineValue(5, 0)]).toEqual([1, 0, 0]);
    // The product is about 33.33317 s, which rounds to 33 333 ms.
    expect(timelineTarget(0.33333, 100.0005)).toBe(33.333);
  });
});

describe("guide strip", () => {
  const at = (h: number) => Date.UTC(2026, 0, 15, h);
  const p = (start: number, stop: number, title: string): EpgProgramme => ({
    channelId: "c",
    start: at(start),
    stop: at(stop),
    title,
    description: "",
    category: "",
  });

  it("finds the programme on air and at most five upcoming ones, in start order", () => {
    const list = [
      p(14, 15, "F"),
      p(12, 13, "Now"),
      p(9, 12, "Past"),
      p(13, 14, "A"),
      p(15, 16, "G"),
      p(16, 17, "H"),
      p(17, 18, "I"),
      p(18, 19, "J"),
    ];
    // One millisecond past 12:00, "Past" has ended and six programmes are still to come, so "J"
    // falls off the end.
    const strip = guideStrip(list, at(12) + 1);
    expect(strip?.current?.title).toBe("Now");
    expect(strip?.upcoming.map((x) => x.title)).toEqual(["A", "F", "G", "H", "I"]);
    expect(list[0]?.title).toBe("F"); // the guide's own list is left as it was
  });

  it("starts a programme at its first moment and ends it before its stop", () => {
    expect(guideStrip([p(12, 13, "X")], at(12))?.current?.title).toBe("X");
    // `toBeNull` rejects undefined, so this also proves that a strip came back; only the empty
    // list gives no strip at all.
    expect(guideStrip([p(12, 13, "X")], at(13))?.current).toBeNull();
    expect(guideStrip([], at(12))).toBeNull();
  });
});

describe("player keys", () => {
  const live = { live: true, overlayVisible: true, kidsLocked: false };
  const film = { ...live, live: false };
  // Escape is the telling pair: null for an unlocked film, but swallowed once the kids lock is on.
  it.each([
    { key: "ArrowUp", ctx: live, action: "zapNext" },
    { key: "ArrowDown", ctx: live, action: "zapPrevious" },
    { key: "ArrowLeft", ctx: live, action: "swallow" },
    { key: "ArrowRight", ctx: live, action: "swallow" },
    { key: "ArrowUp", ctx: film, action: "swallow" },
    { key: "ArrowRight", ctx: film, action: "seekForward" },
    { key: "ArrowLeft", ctx: film, action: "seekBack" },
    { key: "Enter", ctx: film, action: "togglePlayPause" },
    { key: "Select", ctx: { ...film, overlayVisible: false }, action: "showOverlay" },
    { key: " ", ctx: film, action: "togglePlayPause" },
    { key: "Escape", ctx: film, action: null },
    { key: "5", ctx: live, action: null },
    { key: "Escape", ctx: { ...film, kidsLocked: true }, action: "swallow" },
    { key: "Enter", ctx: { ...live, kidsLocked: true }, action: "swallow" },
  ])("$key gives $action", ({ key, ctx, action }) => {
    expect(playerKeyAction(key, "", ctx)).toBe(action);
  });

  it("takes numpad Enter by its code", () => {
    expect(playerKeyAction("Enter", "NumpadEnter", film)).toBe("togglePlayPause");
  });
});
