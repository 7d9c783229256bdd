/*
 * Pins down how brand colour text is read and what palette comes out of it. The first group checks
 * the numbers of `parseColor` and the CSS text of `cssColor`. The second varies one base
 * configuration, passes it to `buildPalette`, and uses `parseColor` and `contrastRatio` to measure
 * the colours that come back.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, cssColor, parseColor } from "./colors.ts";
import { buildPalette } from "./theme.ts";

describe("parseColor", () => {
  // Six digits get an opaque `FF` in front once the hashes and outer spaces are gone, so
  // `##D4AF37` becomes `FFD4AF37`. Eight digits already carry their alpha, in the first two.
  it.each([
    ["#D4AF37", 0xffd4af37],
    ["D4AF37", 0xffd4af37],
    ["#d4af37", 0xffd4af37],
    ["d4AF37", 0xffd4af37],
    ["  #D4AF37 ", 0xffd4af37],
    ["##D4AF37", 0xffd4af37],
    ["80D4AF37", 0x80d4af37],
    ["#80d4af37", 0x80d4af37],
    // seven digits read as a number: the missing digit lands in the alpha byte
    ["FD4AF37", 0x0fd4af37],
    // wider values keep their low 32 bits
    ["00FFD4AF37", 0xffd4af37],
  ])("%j is %s", (text, argb) => {
    expect(parseColor(text)).toBe(argb);
  });

  // The first five have fewer than six digits, and the seventeen digits exceed the limit of
  // sixteen. The letter G, the inner space and the minus sign fail the hex pattern.
  it.each(["", "#", "D4AF3", "#D4AF3", "abcde", "GGGGGG", "#12 456", "12345678901234567", "-FFFFFF"])(
    "%j is no colour",
    (text) => {
      expect(parseColor(text)).toBeUndefined();
    },
  );

  it("writes opaque colours as hex and others as rgba", () => {
    expect(cssColor(0xffd4af37)).toBe("#d4af37");
    // Alpha 0x80 is 128, and 128 / 255 rounded to three places is 0.502.
    expect(cssColor(0x80000000)).toBe("rgba(0, 0, 0, 0.502)");
  });
});

describe("buildPalette", () => {
  const base = {
    primaryColor: "#D4AF37",
    secondaryColor: "#1A1A2E",
    accentColor: "#E9CA5F",
    themeMode: "dark",
  };

  it("gives the same colour for every spelling of the brand colour", () => {
    const spellings = ["#D4AF37", "d4af37", "#d4AF37", "D4AF37"];
    const primaries = new Set(spellings.map((p) => buildPalette({ ...base, primaryColor: p }).primary));
    expect([...primaries]).toEqual(["#d4af37"]);
  });

  it("falls back to white and grey when the colours do not parse", () => {
    // Both texts are under six characters, so `parseColor` gives undefined for them.
    const p = buildPalette({ ...base, primaryColor: "abcde", secondaryColor: "nope" });
    expect(p.primary).toBe("#ffffff");
    expect(p.secondary).toBe("#9e9e9e");
    // white is light: the text on it is dark
    expect(p.onPrimary).toBe("#1C1503");
  });

  // The text on a brand colour is whichever of the two text colours reads better; mid-tones
  // such as the default gold used to get light text at 1.9:1.
  it.each([
    ["D4AF37", "#1C1503"],
    ["1E90FF", "#1C1503"],
    ["FFFFFF", "#1C1503"],
    ["FFFF00", "#1C1503"],
    ["000000", "#F7F2E8"],
    ["1A1A2E", "#F7F2E8"],
    ["B22222", "#F7F2E8"],
  ])("text on primary %s is %s, at 4.5:1 or better", (primaryColor, onPrimary) => {
    const p = buildPalette({ ...base, primaryColor });
    expect(p.onPrimary).toBe(onPrimary);
    expect(contrastRatio(parseColor(p.primary) ?? 0, parseColor(p.onPrimary) ?? 0)).toBeGreaterThanOrEqual(
      4.5,
    );
  });

  it("never picks the text colour with less contrast, for any grey or hue", () => {
    for (let v = 0; v <= 255; v += 5) {
      // A grey, then a varying red, then a varying green over fixed other channels: 52 steps of
      // three colours each.
      for (const rgb of [(v << 16) | (v << 8) | v, (v << 16) | 0x4080, (0x40 << 16) | (v << 8) | 0x80]) {
        // Without the padding, 0x004080 would be written `4080`, too short to parse.
        const primary = `#${rgb.toString(16).padStart(6, "0")}`;
        const bg = parseColor(primary) ?? 0;
        const chosen = contrastRatio(
          bg,
          parseColor(buildPalette({ ...base, primaryColor: primary }).onPrimary) ?? 0,
        );
        const other = Math.min(contrastRatio(bg, 0xfff7f2e8), contrastRatio(bg, 0xff1c1503));
        expect(chosen).toBeGreaterThanOrEqual(other);
      }
    }
  });

  // Of these modes just `amoled` gets the black surfaces; `system` and an unknown word share the
  // normal ones.
  it.each([
    ["dark", "normal", "#0D1117"],
    ["system", "normal", "#0D1117"],
    ["amoled", "amoled", "#000000"],
    ["bogus", "normal", "#0D1117"],
  ])("theme mode %s uses the %s surfaces", (themeMode, variant, darkest) => {
    const p = buildPalette({ ...base, themeMode });
    expect(p.variant).toBe(variant);
    expect(p.surfaces[0]).toBe(darkest);
    expect(p.fontFamily).toBe("Tajawal");
  });
});
