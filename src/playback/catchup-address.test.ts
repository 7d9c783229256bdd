/*
 * Exercises the building of archive addresses from a fixed clock and two sample programmes. The
 * Xtream cases go through the window check, the conversion to the server's wall clock and the
 * path; the playlist cases go through the same window check and then one branch per catch-up kind.
 * Template filling and the wall clock are also called directly, where edge cases are easier to pin
 * down. Times are milliseconds in the fixtures, while the expected addresses carry seconds or
 * minutes.
 */
import { describe, expect, it } from "vitest";
import {
  fillCatchupTemplate,
  inArchive,
  playlistCatchupUrl,
  wallClock,
  xtreamTimeshiftUrl,
} from "./catchup-address.ts";

const at = (iso: string) => Date.parse(iso);
const NOW = at("2026-12-30T09:00:00Z");
/**
 * Lasts 50 minutes 30 seconds on purpose: the timeshift path must round up to 51 minutes, and a
 * duration in seconds must come out as 3030.
 */
const EVENING = { start: at("2026-12-29T22:30:00Z"), stop: at("2026-12-29T23:20:30Z") };
const MIDNIGHT = { start: at("2026-12-29T23:40:00Z"), stop: at("2026-12-30T00:25:00Z") };
const WINDOW = { days: 3, now: NOW };
/**
 * The trailing slash must be dropped before the path is joined, and the slash in the password must
 * be encoded as %2F, or it would add a path segment.
 */
const LINE = { server: "http://srv.example:8080/", username: "ann", password: "p/w", streamId: "1001" };

describe("Xtream timeshift address", () => {
  // The start is 22:30 UTC, so Dubai (+4) and Kolkata (+5:30) move it to the next date, at 02:30
  // and 04:00. The minutes stay the same because they come from the length, not the zone.
  it.each([
    ["UTC", "UTC", EVENING, "51/2026-12-29:22-30"],
    ["a zone ahead of UTC", "Asia/Dubai", EVENING, "51/2026-12-30:02-30"],
    ["a zone behind UTC", "America/New_York", EVENING, "51/2026-12-29:17-30"],
    ["a half-hour zone", "Asia/Kolkata", EVENING, "51/2026-12-30:04-00"],
    ["an unknown zone (read as UTC)", "Mars/Olympus", EVENING, "51/2026-12-29:22-30"],
    ["a programme across midnight", "Europe/Paris", MIDNIGHT, "45/2026-12-30:00-40"],
  ])("%s", (_, timeZone, programme, part) => {
    expect(xtreamTimeshiftUrl({ ...LINE, timeZone }, programme, WINDOW)).toBe(
      `http://srv.example:8080/timeshift/ann/p%2Fw/${part}/1001.ts`,
    );
  });

  // In the second case three days back from 2 January 00:00 is 30 December 00:00, later than the
  // programme's start at 22:30 on the 29th.
  it.each([
    ["a channel without archive", EVENING, { days: 0, now: NOW }],
    ["a programme older than the archive keeps", EVENING, { days: 3, now: at("2027-01-02T00:00:00Z") }],
    ["a programme still airing", { start: NOW - 600_000, stop: NOW + 600_000 }, WINDOW],
    ["a programme not yet begun", { start: NOW + 60_000, stop: NOW + 600_000 }, WINDOW],
    ["a programme without length", { start: EVENING.start, stop: EVENING.start }, WINDOW],
  ])("none for %s", (_, programme, window) => {
    expect(xtreamTimeshiftUrl({ ...LINE, timeZone: "UTC" }, programme, window)).toBeNull();
  });

  it("restarts a programme airing now when asked", () => {
    // Ten minutes have aired and ten remain; the path asks for the full 20 minutes, from 08:50.
    const airing = { start: NOW - 600_000, stop: NOW + 600_000 };
    expect(inArchive(airing, { ...WINDOW, allowAiring: true })).toBe(true);
    expect(xtreamTimeshiftUrl({ ...LINE, timeZone: "UTC" }, airing, { ...WINDOW, allowAiring: true })).toBe(
      "http://srv.example:8080/timeshift/ann/p%2Fw/20/2026-12-30:08-50/1001.ts",
    );
  });
});

describe("playlist catch-up address", () => {
  const start = EVENING.start / 1000;
  const end = Math.floor(EVENING.stop / 1000);
  // The sources are plain double-quoted strings, so "${start}" reaches the filler literally, and
  // its dollar sign is replaced along with the braces. The expected values are template literals
  // and do interpolate. "Default" with a capital shows that the kind is compared in lower case.
  it.each([
    [
      "default with a whole template",
      { url: "http://s/live/1.ts", kind: "default", source: "http://arch/1.m3u8?from={utc}&to={utcend}" },
      `http://arch/1.m3u8?from=${start}&to=${end}`,
    ],
    [
      "default with ${start} and date parts",
      {
        url: "http://s/1.ts",
        kind: "Default",
        source: "http://a/{Y}/{m}/{d}/{H}{M}{S}.ts?s=${start}&d={duration}",
      },
      `http://a/2026/12/29/223000.ts?s=${start}&d=${end - start}`,
    ],
    [
      "append",
      { url: "http://s/live/1.m3u8", kind: "append", source: "?utc={utc}&lutc={lutc}" },
      `http://s/live/1.m3u8?utc=${start}&lutc=${NOW / 1000}`,
    ],
    [
      "shift",
      { url: "http://s/live/1.ts", kind: "shift", source: "" },
      `http://s/live/1.ts?utc=${start}&lutc=${NOW / 1000}`,
    ],
    [
      "shift on an address with a query",
      { url: "http://s/play?id=1", kind: "shift", source: "" },
      `http://s/play?id=1&utc=${start}&lutc=${NOW / 1000}`,
    ],
    [
      "flussonic HLS",
      { url: "http://f.example/chan/index.m3u8?token=t", kind: "flussonic", source: "" },
      `http://f.example/chan/index-${start}-${end - start}.m3u8?token=t`,
    ],
    [
      "flussonic MPEG-TS",
      { url: "http://f.example/chan/mpegts", kind: "flussonic", source: "" },
      `http://f.example/chan/timeshift_abs-${start}.ts`,
    ],
  ])("%s", (_, archive, want) => {
    expect(playlistCatchupUrl(archive, EVENING, WINDOW)).toBe(want);
  });

  it.each([
    ["an unknown kind", "vod"],
    ["no kind", ""],
  ])("none for %s", (_, kind) => {
    // The programme lies inside the window, so null can only come from the kind.
    expect(playlistCatchupUrl({ url: "http://s/1.ts", kind, source: "x" }, EVENING, WINDOW)).toBeNull();
  });

  it("none outside the window", () => {
    expect(
      playlistCatchupUrl({ url: "http://s/1.ts", kind: "shift", source: "" }, EVENING, { days: 0, now: NOW }),
    ).toBeNull();
  });

  // An offset rounds down where a duration rounds up: 22:30 to 09:00 is 630 whole minutes. A
  // divisor applies to these two names alone, and zero is refused, so the last two templates stay
  // untouched.
  it.each([
    // 50.5 minutes: the minutes cover the whole programme
    ["{duration:60}", "51"],
    ["{duration}", "3030"],
    ["{offset:60}", String(Math.floor((NOW / 1000 - EVENING.start / 1000) / 60))],
    ["{utc:60}", "{utc:60}"],
    ["{duration:0}", "{duration:0}"],
  ])("fills %s as %s", (template, want) => {
    expect(fillCatchupTemplate(template, EVENING, NOW)).toBe(want);
  });

  it("leaves unknown placeholders as they are", () => {
    expect(fillCatchupTemplate("x={nope}&y={utc}", EVENING, NOW)).toBe(`x={nope}&y=${start}`);
  });

  it("reads the wall clock of a zone", () => {
    // Paris is two hours ahead in July but one in December, so the offset has to follow the date.
    expect(wallClock(at("2026-07-01T12:00:00Z"), "Europe/Paris")).toEqual({
      Y: "2026",
      m: "07",
      d: "01",
      H: "14",
      M: "00",
      S: "00",
    });
  });
});
