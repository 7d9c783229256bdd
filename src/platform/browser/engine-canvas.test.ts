/*
 * Checks looksOpaque on pixel words whose top byte is the padding byte, from one pixel to a full
 * frame.
 */
import { describe, expect, it } from "vitest";
import { looksOpaque } from "./engine-canvas.ts";

describe("whether a frame needs making opaque", () => {
  const frame = (n: number, at: number[] = [], value = 0x0012_3456) => {
    const w = new Uint32Array(n).fill(0xff12_3456);
    for (const i of at) w[i] = value;
    return w;
  };
  // With 1000 words the step is 10, so the samples run 0, 10 and so on to 990; index 999 is caught
  // only by the separate check of the last word.
  it.each<[string, Uint32Array, boolean]>([
    ["every pixel opaque, as the engine sends them", frame(1920 * 1080), true],
    ["padding left at zero", frame(1920 * 1080).fill(0x0012_3456), false],
    ["padding of a renderer that writes it half-way", frame(1000, [0, 1, 2, 3]), false],
    ["the last pixel transparent", frame(1000, [999]), false],
    ["one pixel", frame(1), true],
  ])("%s", (_, words, opaque) => {
    expect(looksOpaque(words)).toBe(opaque);
  });
});
