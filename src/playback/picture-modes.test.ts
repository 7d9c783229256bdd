/*
 * Checks the rectangle each picture mode gives inside a view, and the lookup of modes by index.
 * Most layouts use one 1920 by 1080 view, so the expected numbers differ only through the mode and
 * the video size.
 */
import { describe, expect, it } from "vitest";
import { layoutPicture, PICTURE_MODES, type PictureMode, pictureModeAt } from "./picture-modes.ts";

const view = { width: 1920, height: 1080 };
/**
 * Forced ratios give fractions: 21:9 in this view is 1920 / (21 / 9) = 822.86 high with y at
 * 128.57, compared as 823 and 129.
 */
const round = (r: { x: number; y: number; width: number; height: number }) =>
  [r.x, r.y, r.width, r.height].map((n) => Math.round(n));

describe("layoutPicture", () => {
  it.each<[string, PictureMode, { width: number; height: number } | null, number[]]>([
    ["fit pillarboxes a 4:3 video", "fit", { width: 640, height: 480 }, [240, 0, 1440, 1080]],
    ["fit letterboxes a 2.39:1 video", "fit", { width: 1920, height: 804 }, [0, 138, 1920, 804]],
    ["fit fills the view while the size is unknown", "fit", null, [0, 0, 1920, 1080]],
    ["fill stretches a 4:3 video", "fill", { width: 640, height: 480 }, [0, 0, 1920, 1080]],
    ["stretch stretches a 4:3 video", "stretch", { width: 640, height: 480 }, [0, 0, 1920, 1080]],
    ["full screen stretches a 4:3 video", "full", { width: 640, height: 480 }, [0, 0, 1920, 1080]],
    ["16:9 on a 16:9 view is the whole view", "16:9", { width: 640, height: 480 }, [0, 0, 1920, 1080]],
    ["4:3 is a centred 4:3 box", "4:3", { width: 1920, height: 1080 }, [240, 0, 1440, 1080]],
    ["1:1 is a centred square", "1:1", { width: 1920, height: 1080 }, [420, 0, 1080, 1080]],
    ["21:9 letterboxes in a 21:9 box", "21:9", { width: 1920, height: 1080 }, [0, 129, 1920, 823]],
  ])("%s", (_name, mode, video, expected) => {
    expect(round(layoutPicture(view, video, mode))).toEqual(expected);
  });

  it("fits a forced ratio inside a portrait view by its width", () => {
    // The view's ratio, 0.5625, is below 16:9, so width is the limit: 1080 / (16 / 9) = 607.5
    // high, and (1920 - 607.5) / 2 = 656.25 from the top.
    expect(round(layoutPicture({ width: 1080, height: 1920 }, null, "16:9"))).toEqual([0, 656, 1080, 608]);
  });

  it("gives an empty rectangle for a view without area, whatever the mode", () => {
    for (const m of PICTURE_MODES) {
      expect(layoutPicture({ width: 0, height: 600 }, { width: 640, height: 480 }, m.key).width).toBe(0);
    }
  });
});

describe("picture modes", () => {
  it("has the eight modes in order with their labels", () => {
    // Index, key and label are joined by colons, so "3:16:9:16:9" reads as index 3, key 16:9,
    // label 16:9. The order matters because `pictureModeAt` uses the index as the array position.
    expect(PICTURE_MODES.map((m) => `${m.index}:${m.key}:${m.label}`)).toEqual([
      "0:fit:Fit",
      "1:fill:Fill",
      "2:stretch:Stretch",
      "3:16:9:16:9",
      "4:4:3:4:3",
      "5:1:1:1:1",
      "6:21:9:21:9",
      "7:full:Full screen",
    ]);
  });

  // Valid indexes run from 0 to 7, so -1 and 8 lie just outside each end and fall back to the
  // first mode.
  it.each([
    [-1, "fit"],
    [8, "fit"],
    [6, "21:9"],
  ])("index %i gives %s", (index, key) => {
    expect(pictureModeAt(index).key).toBe(key);
  });
});
