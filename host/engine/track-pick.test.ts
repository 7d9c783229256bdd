/*
 * Checks the two choices made over libmpv's track list: which audio entries get hidden as copies,
 * and which video track suits a height limit. Small builders make the entries, and each case
 * passes its list as JSON text, so parsing and filtering are exercised too. The builders' ff-index
 * sets the grouping: audio before the first video is a rendition, audio after a video belongs to
 * that variant.
 */
import { describe, expect, it } from "vitest";
import { hlsAudioCopies, videoForHeight } from "./track-pick.ts";

// Track lists as libmpv 0.35 lists HLS masters (fields trimmed to those read).
const a = (id: number, ff: number, lang?: string, selected = false) => ({
  id,
  type: "audio",
  "ff-index": ff,
  ...(lang ? { lang } : {}),
  selected,
});
const v = (id: number, ff: number, h: number, selected = false) => ({
  id,
  type: "video",
  "ff-index": ff,
  "demux-h": h,
  selected,
});

describe("HLS audio entries that are copies", () => {
  // In the 480p case, track 4 goes because its variant is not playing; track 3 belongs to the
  // playing variant but still goes, since selected track 2 has the same language.
  it.each([
    [
      "renditions with their own playlists; each variant also carries untagged audio",
      [
        a(1, 0, "ara", true),
        a(2, 1, "eng"),
        v(1, 2, 720, true),
        a(3, 3),
        v(2, 4, 480),
        a(4, 5),
        v(3, 6, 360),
        a(5, 7),
      ],
      [3, 4, 5],
    ],
    [
      "the default rendition muxed in the variants (tagged by the master), another on its own",
      [
        a(1, 0, "eng"),
        v(1, 1, 720, true),
        a(2, 2, "ara", true),
        v(2, 3, 480),
        a(3, 4, "ara"),
        v(3, 5, 360),
        a(4, 6, "ara"),
      ],
      [3, 4],
    ],
    [
      "a 480p variant picked while the 720p variant's muxed audio plays",
      [
        a(1, 0, "eng"),
        v(1, 1, 720),
        a(2, 2, "ara", true),
        v(2, 3, 480, true),
        a(3, 4, "ara"),
        v(3, 5, 360),
        a(4, 6, "ara"),
      ],
      [3, 4],
    ],
    [
      "variants with muxed audio only: the playing variant's audio stays",
      [v(1, 0, 720), a(1, 1), v(2, 2, 480, true), a(2, 3, undefined, true)],
      [1],
    ],
    ["a single programme", [v(1, 0, 576, true), a(1, 1, "fra", true), a(2, 2, "eng")], []],
    ["a broken list", "not json", []],
  ])("%s", (_name, list, hidden) => {
    // A string goes through unserialised, so the broken list reaches the parser as invalid JSON.
    const json = typeof list === "string" ? list : JSON.stringify(list);
    expect([...hlsAudioCopies(json)].sort()).toEqual(hidden);
  });
});

describe("the video variant for a quality limit", () => {
  const variants = JSON.stringify([v(1, 0, 1080), v(2, 1, 720), v(3, 2, 480), v(4, 3, 360)]);
  // At 600 both 480 and 360 fit and the taller wins, track 3; at 240 nothing fits, so the shortest
  // plays, track 4.
  it.each([
    [null, 1],
    [1080, 1],
    [720, 2],
    [600, 3],
    [360, 4],
    [240, 4],
  ])("limit %s plays track %i", (limit, id) => {
    expect(videoForHeight(variants, limit)).toBe(id);
  });

  // Missing heights read as 0 and are filtered out, so both lists end with fewer than two
  // candidates.
  it.each([
    ["one video track", JSON.stringify([v(1, 0, 720)])],
    [
      "heights not known",
      JSON.stringify([
        { id: 1, type: "video" },
        { id: 2, type: "video" },
      ]),
    ],
  ])("leaves the pick to libmpv with %s", (_name, json) => {
    expect(videoForHeight(json, 480)).toBeNull();
  });
});
