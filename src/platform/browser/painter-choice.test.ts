/*
 * Checks the three pure functions behind the painter choice with tables of inputs: telling
 * CPU-drawn GL from its name, picking the lower time, and reading back a stored choice. None of
 * the rows times a painter or calls the host.
 */
import { describe, expect, it } from "vitest";
import { fasterPainter, isSoftwareGl, parseRemembered } from "./painter-choice.ts";

describe("the painter chosen for a machine", () => {
  it.each([
    // What Chromium reports through WEBGL_debug_renderer_info on such machines.
    [
      "Google Inc. (Google) / ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)",
      true,
    ],
    ["Google Inc. (Mesa) / ANGLE (Mesa, llvmpipe (LLVM 15.0.6, 256 bits), OpenGL 4.5)", true],
    [
      "Google Inc. (Microsoft) / ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0)",
      true,
    ],
    ["Google Inc. (Intel) / ANGLE (Intel, Mesa Intel(R) UHD Graphics 600 (GLK 2), OpenGL 4.6)", false],
    ["Google Inc. (ARM) / ANGLE (ARM, Mali-G31, OpenGL ES 3.2)", false],
    ["Google Inc. (NVIDIA) / ANGLE (NVIDIA, NVIDIA GeForce GTX 1050/PCIe/SSE2, OpenGL 4.5)", false],
  ])("%s is GL drawn by the CPU: %s", (graphics, software) => {
    expect(isSoftwareGl(graphics)).toBe(software);
  });

  // A missing key stands for a painter that could not be made, so its rival wins unseen. The
  // comparison is a strict less-than: 9 against 9 is not faster, and "2d" stays.
  it.each<[string, Parameters<typeof fasterPainter>[0], string]>([
    ["WebGL2 faster", { webgl2: 3, "2d": 9 }, "webgl2"],
    ["2D faster", { webgl2: 40, "2d": 9 }, "2d"],
    ["a tie keeps the painter that needs no GL", { webgl2: 9, "2d": 9 }, "2d"],
    ["no WebGL2 to time", { "2d": 9 }, "2d"],
    ["no 2D context to time", { webgl2: 3 }, "webgl2"],
    ["nothing could be timed", {}, "2d"],
  ])("%s", (_, ms, kind) => {
    expect(fasterPainter(ms)).toBe(kind);
  });

  // Anything unusable must give null, which leads to a new trial, and never throw. The text `null`
  // is valid JSON, but reading a property of it throws inside the try; a missing `softwareGl`
  // reads as false.
  it.each([
    ['{"graphics":"g","kind":"2d","softwareGl":true}', { graphics: "g", kind: "2d", softwareGl: true }],
    ['{"graphics":"g","kind":"webgl2"}', { graphics: "g", kind: "webgl2", softwareGl: false }],
    ['{"graphics":"g","kind":"webgpu"}', null],
    ['{"kind":"2d"}', null],
    ["null", null],
    ["2d", null],
    ['{"graphics":"g","kind":"2d"', null],
  ])("reads the remembered %s", (text, remembered) => {
    expect(parseRemembered(text)).toEqual(remembered);
  });
});
