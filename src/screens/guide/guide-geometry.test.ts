/*
 * These tests pin the guide's arithmetic to worked numbers: cell boxes, day slices, labels, the
 * ruler, the opening scroll and the reminder texts. Times are built in local time, because the
 * code under test cuts days at local midnight. Most groups run a table of cases through one
 * function and compare exact results. The label and message tests also depend on a shared language
 * controller, which a test replaces and the hook after each test resets.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type LanguageCode, LanguageController, setLanguageController } from "../../app/i18n.ts";
import type { EpgProgramme } from "../../content/records.ts";
import {
  cellBox,
  cellTimes,
  currentHourIndex,
  dayLabel,
  dayStart,
  guideScale,
  HOUR_LABELS,
  nowScrollLeft,
  programmesForDay,
  reminderMessage,
} from "./guide-geometry.ts";

/** A local wall-clock time in January 2026 (no daylight-saving change nearby). */
const at = (day: number, h: number, m = 0) => new Date(2026, 0, day, h, m).getTime();

function prog(start: number, stop: number, title = "P"): EpgProgramme {
  return { channelId: "c", start, stop, title, description: "", category: "" };
}

/**
 * The controller is installed only once setLanguage has resolved, so callers must await this
 * before reading a text.
 */
async function useLanguage(code: LanguageCode): Promise<void> {
  const c = new LanguageController();
  await c.setLanguage(code);
  setLanguageController(c);
}

// The day label cases expect English first and then switch to French. Without this reset the
// second case would start in French and read "Demain" where "Tomorrow" is expected.
afterEach(() => setLanguageController(new LanguageController()));

describe("cell geometry", () => {
  // 1280 is not below the compact limit, so this is 150 pixels an hour, or 2.5 a minute.
  const wide = guideScale(1280).pxPerHour;
  const day15 = at(15, 0);
  const day16 = at(16, 0);

  // A box covers only the part inside the day. 23:30–01:00 leaves 30 minutes on the first day, 30
  // × 2.5 = 75 wide, and 60 minutes on the second, 150 wide from the left edge.
  it.each([
    {
      name: "23:30–01:00 on its first day",
      p: prog(at(15, 23, 30), at(16, 1)),
      day: day15,
      left: 23.5 * 150,
      width: 75,
    },
    {
      name: "23:30–01:00 on its second day",
      p: prog(at(15, 23, 30), at(16, 1)),
      day: day16,
      left: 0,
      width: 150,
    },
    {
      name: "a 5-minute programme is widened to 14, not 12.5",
      p: prog(at(15, 10), at(15, 10, 5)),
      day: day15,
      left: 1500,
      width: 14,
    },
    { name: "an hour at 06:00", p: prog(at(15, 6), at(15, 7)), day: day15, left: 900, width: 150 },
    {
      name: "a programme longer than the day",
      p: prog(at(14, 20), at(16, 2)),
      day: day15,
      left: 0,
      width: 3600,
    },
  ])("$name", ({ p, day, left, width }) => {
    expect(cellBox(p, day, wide)).toEqual({ left, width });
  });

  it("uses 100 pixels per hour, a narrower column and lower rows below 600 wide", () => {
    // 599 and 600 sit on either side of the limit, which is a strict less-than: 600 already gets
    // the wide scale.
    expect(guideScale(599)).toMatchObject({
      pxPerHour: 100,
      channelColumn: 100,
      rowHeight: 60,
      gridWidth: 2400,
    });
    expect(guideScale(600)).toMatchObject({
      pxPerHour: 150,
      channelColumn: 168,
      rowHeight: 76,
      gridWidth: 3600,
    });
    // the television layout at 1080p: the same grid at two pixels a unit
    expect(guideScale(960, 2)).toEqual({
      pxPerHour: 300,
      channelColumn: 336,
      rowHeight: 152,
      gridWidth: 7200,
      rulerHeight: 68,
      nowLead: 320,
    });
  });

  it("keeps programmes that touch the day, sorted by start, and drops those outside it", () => {
    const crossing = prog(at(15, 23, 30), at(16, 1), "crossing");
    const list = [
      prog(at(16, 9), at(16, 10), "nine"),
      prog(at(14, 22), at(15, 0), "ends at midnight"),
      crossing,
      prog(at(16, 0), at(16, 0, 30), "first of the 16th"),
      prog(at(17, 0), at(17, 1), "next day"),
    ];
    // The bounds are half-open: a stop exactly at midnight does not reach into the 15th.
    expect(programmesForDay(list, day15).map((p) => p.title)).toEqual(["crossing"]);
    // "crossing" leads because sorting uses its real start, 23:30 the evening before, not its
    // clipped edge. "next day" starts exactly at the day's end and is left out.
    expect(programmesForDay(list, day16).map((p) => p.title)).toEqual([
      "crossing",
      "first of the 16th",
      "nine",
    ]);
    expect(programmesForDay(list, at(13, 0))).toEqual([]);
  });
});

describe("days, ruler and times", () => {
  it.each([
    { offset: 0, en: "Today", fr: "Aujourd'hui" },
    { offset: 1, en: "Tomorrow", fr: "Demain" },
    { offset: -1, en: "Yesterday", fr: "Hier" },
    { offset: 2, en: "17/01/2026", fr: "17/01/2026" },
    { offset: -6, en: "09/01/2026", fr: "09/01/2026" },
    { offset: 17, en: "01/02/2026", fr: "01/02/2026" },
  ])("day offset $offset is $en", async ({ offset, en, fr }) => {
    // The time of day is dropped before the offset is added. Offset 17 asks for 32 January, which
    // Date rolls over to 1 February.
    const start = dayStart(at(15, 14, 20), offset);
    expect(dayLabel(offset, start)).toBe(en);
    await useLanguage("fr");
    expect(dayLabel(offset, start)).toBe(fr);
  });

  it("starts a day at local midnight of today plus the offset", () => {
    expect(dayStart(at(15, 0, 0), 0)).toBe(at(15, 0));
    expect(dayStart(at(15, 23, 59), 1)).toBe(at(16, 0));
    // Day 1 minus one is day 0, which Date reads as the last day of the previous month, here
    // across the year's end.
    expect(dayStart(at(1, 3), -1)).toBe(new Date(2025, 11, 31).getTime());
  });

  it("labels the ruler 00:00 to 23:00 and bolds the current hour only on today", () => {
    expect(HOUR_LABELS).toHaveLength(24);
    expect([HOUR_LABELS[0], HOUR_LABELS[9], HOUR_LABELS[23]]).toEqual(["00:00", "09:00", "23:00"]);
    expect(currentHourIndex(at(15, 14, 59), at(15, 0))).toBe(14);
    // Now comes before the shown day here and after its end in the next check, so both bounds are
    // covered.
    expect(currentHourIndex(at(15, 14, 59), at(16, 0))).toBe(-1);
    expect(currentHourIndex(at(15, 14, 59), at(14, 0))).toBe(-1);
  });

  it("writes a cell's times as HH:MM – HH:MM", () => {
    expect(cellTimes(prog(at(15, 9, 5), at(15, 23, 30)))).toBe("09:05 – 23:30");
  });

  // 14:30 is 870 minutes, so at 150 pixels an hour 870 × 2.5 − 160 = 2015. At 00:45 the result
  // would be 112.5 − 160, below zero, and is held at 0.
  it.each([
    { now: at(15, 14, 30), pxPerHour: 150, left: 14.5 * 150 - 160 },
    { now: at(15, 14, 30), pxPerHour: 100, left: 14.5 * 100 - 160 },
    { now: at(15, 0, 45), pxPerHour: 150, left: 0 },
    { now: at(15, 1, 0), pxPerHour: 100, left: 0 },
  ])("jumps to $left px at $pxPerHour px/h", ({ now, pxPerHour, left }) => {
    expect(nowScrollLeft(now, pxPerHour)).toBe(left);
  });
});

describe("reminder messages", () => {
  // The literal types kept by `as const` let `lang` pass as a LanguageCode.
  it.each([
    { lang: "en", added: true, text: 'Reminder set for "Late Show"' },
    { lang: "en", added: false, text: 'Reminder cancelled for "Late Show"' },
    { lang: "fr", added: true, text: "Rappel programmé pour « Late Show »" },
    { lang: "fr", added: false, text: "Rappel annulé pour « Late Show »" },
    { lang: "ar", added: true, text: 'تم ضبط تذكير لـ "Late Show"' },
    { lang: "ar", added: false, text: 'تم إلغاء التذكير لـ "Late Show"' },
  ] as const)("$lang, added $added", async ({ lang, added, text }) => {
    await useLanguage(lang);
    expect(reminderMessage(added, "Late Show")).toBe(text);
  });
});
