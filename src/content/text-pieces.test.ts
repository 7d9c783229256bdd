/*
 * Checks that a body decoded in pieces gives the same text as decoding it whole, wherever the cuts
 * fall. `bytes` builds bodies that may hold invalid UTF-8, `decodeCut` feeds the slices to one
 * `TextPieces` and adds what `end` returns, and a plain `TextDecoder` supplies the expected text.
 */
import { describe, expect, it } from "vitest";
import { TextPieces } from "./text-pieces.ts";

const utf8 = (s: string) => new TextEncoder().encode(s);
const bytes = (...parts: (string | number[])[]) => {
  const all = parts.flatMap((p) => (typeof p === "string" ? [...utf8(p)] : p));
  return Uint8Array.from(all);
};

/**
 * `cuts` must be in ascending order; the body's length is added as the last one, so the remainder
 * is decoded too.
 */
function decodeCut(body: Uint8Array, cuts: number[], charset?: string): string {
  const pieces = new TextPieces(charset);
  let text = "";
  let from = 0;
  for (const cut of [...cuts, body.length]) {
    text += pieces.decode(body.subarray(from, cut));
    from = cut;
  }
  return text + pieces.end();
}

describe("decoding a body piece by piece", () => {
  it.each([
    ["letters of two, three and four bytes", bytes("Café € 😀 ok")],
    ["a byte order mark, first and inside", bytes("\uFEFF#EXTM3U\n\uFEFFx")],
    ["a lone continuation byte", bytes("a", [0x80], "b")],
    ["a sequence cut short before ASCII", bytes("a", [0xe2, 0x82], "b")],
    ["a sequence cut short by another lead", bytes("a", [0xe2, 0x82, 0xf0, 0x9f, 0x98, 0x80])],
    ["an overlong form", bytes([0xc0, 0xaf], "x")],
    ["a body ending inside a character", bytes("Caf", [0xc3])],
    ["five continuation bytes after a lead", bytes([0xf0, 0x80, 0x80, 0x80, 0x80, 0x80])],
  ])("gives the text of the whole body for %s, cut anywhere", (_case, body) => {
    // `ignoreBOM` has to match the setting in `TextPieces`, or the leading byte order mark would
    // be missing from the expected text.
    const whole = new TextDecoder("utf-8", { ignoreBOM: true }).decode(body);
    for (let cut = 0; cut <= body.length; cut++) expect(decodeCut(body, [cut])).toBe(whole);
    // Starts at 0, so the first piece is empty and the others hold one byte.
    const everyByte = Array.from({ length: body.length }, (_, i) => i);
    expect(decodeCut(body, everyByte)).toBe(whole);
  });

  it("streams other charsets, and reads an unknown one as UTF-8", () => {
    expect(decodeCut(Uint8Array.from([0x43, 0x61, 0x66, 0xe9]), [2], "iso-8859-1")).toBe("Café");
    expect(decodeCut(bytes("Café"), [4], "no-such-charset")).toBe("Café");
  });
});
