/*
 * Checks the ISO 8601 reader and writer against instants built with `Date` and `Date.UTC`, under a
 * fixed time zone. Readable texts go through `parseIsoDateTime`, refused ones through
 * `readIsoDateTime`, whose fallback number shows the refusal. A last round trip ties
 * `formatLocalIso` to the parser.
 */
import { afterAll, describe, expect, it } from "vitest";
import { formatLocalIso, parseIsoDateTime, readIsoDateTime } from "./iso-date.ts";

// A zone with a half-hour offset, so local and UTC readings cannot pass for each other.
// Set before the tables below are built.
const savedTz = process.env.TZ;
process.env.TZ = "America/St_Johns";
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Takes the month as 1 to 12, as the texts write it; `Date` counts from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe("ISO 8601 reader", () => {
  // An offset is subtracted to reach UTC: 13:05:09-0130 is 13:05:09 plus 90 minutes, 14:35:09Z.
  it.each([
    ["2026-01-15", local(2026, 1, 15)],
    ["20260115", local(2026, 1, 15)],
    ["2026-01-15T13:05:09", local(2026, 1, 15, 13, 5, 9)],
    ["2026-01-15 13:05", local(2026, 1, 15, 13, 5)],
    ["20260115T130509", local(2026, 1, 15, 13, 5, 9)],
    ["2026-01-15T13", local(2026, 1, 15, 13)],
    ["2026-01-15T13:05:09.5", local(2026, 1, 15, 13, 5, 9, 500)],
    ["2026-01-15T13:05:09.123456", local(2026, 1, 15, 13, 5, 9, 123)],
    ["2026-01-15T13:05:09,25", local(2026, 1, 15, 13, 5, 9, 250)],
    ["2026-01-15T13:05:09Z", Date.UTC(2026, 0, 15, 13, 5, 9)],
    ["2026-01-15T13:05:09z", Date.UTC(2026, 0, 15, 13, 5, 9)],
    ["2026-01-15T13:05:09+02:00", Date.UTC(2026, 0, 15, 11, 5, 9)],
    ["2026-01-15T13:05:09-0130", Date.UTC(2026, 0, 15, 14, 35, 9)],
    ["2026-01-15T13:05:09+02", Date.UTC(2026, 0, 15, 11, 5, 9)],
    ["2024-02-29", local(2024, 2, 29)],
    ["  2026-01-15  ", local(2026, 1, 15)],
    // A film's "added" date as some servers write it.
    ["2024-03-01 20:00:00.5+01:00", Date.UTC(2024, 2, 1, 19, 0, 0, 500)],
  ])("reads %j", (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  // Some rows miss the pattern ("2026-01-15X12:00"); others match it and fail a range check, as
  // day 30 against February's 28.
  it.each([
    "",
    "yesterday",
    "2026-13-01",
    "2026-02-30",
    "2025-02-29",
    "2026-01-15T24:00",
    "2026-01-15T12:60",
    "2026-01-15T12:00+25:00",
    "2026-01-15X12:00",
    "15/01/2026",
  ])("gives now for unreadable %j", (text) => {
    expect(readIsoDateTime(text, 1234)).toBe(1234);
  });

  it.each([null, 42, undefined, {}])("gives now for the non-text %j", (value) => {
    expect(readIsoDateTime(value, 99)).toBe(99);
  });

  it("runs in a zone away from UTC", () => {
    // Minutes behind UTC, positive to the west: 3 h 30 min in January. On a UTC machine this fails
    // if the zone set above did not take effect.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(210);
  });

  it("reads back what it writes, to the millisecond", () => {
    // Single-digit parts make the zero padding show, 6 ms becoming "006".
    const t = local(2026, 7, 4, 9, 8, 7, 6);
    expect(formatLocalIso(t)).toBe("2026-07-04T09:08:07.006");
    expect(parseIsoDateTime(formatLocalIso(t))).toBe(t);
  });
});
