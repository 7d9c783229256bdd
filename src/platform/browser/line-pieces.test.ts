/*
 * Checks that pieces cut from chunked text join back to that text, end at line ends where there
 * are any, and stay bounded where there are none.
 */
import { describe, expect, it } from "vitest";
import { LinePieces } from "./line-pieces.ts";

/** The pieces of `text` fed in chunks of `chunk` characters, with pieces of 16 and at most 64. */
function piecesOf(text: string, chunk: number): string[] {
  const p = new LinePieces(16, 64);
  const out: string[] = [];
  for (let at = 0; at < text.length; at += chunk) {
    const piece = p.add(text.slice(at, at + chunk));
    if (piece !== null) out.push(piece);
  }
  const rest = p.rest();
  if (rest !== "") out.push(rest);
  return out;
}

describe("line-ended pieces of a text", () => {
  // Each line is at most 19 characters, so a line end comes long before the cap of 64 could force
  // a cut inside a line.
  const lines = Array.from({ length: 40 }, (_, i) => `[${i},"قناة ${"x".repeat(i % 7)}"]\n`).join("");
  it.each([
    ["lines, fed a character at a time", lines, 1, 20],
    ["lines, fed in chunks that cut lines", lines, 23, 20],
    ["lines, fed whole", lines, lines.length, 1],
    ["lines, the last one without its line end", `${lines}{"end":40}`, 10, 20],
  ])("ends every piece at a line end: %s", (_name, text, chunk, atLeast) => {
    const pieces = piecesOf(text, chunk);
    expect(pieces.join("")).toBe(text);
    expect(pieces.length).toBeGreaterThanOrEqual(atLeast);
    // The last piece may be what `rest` returned, which need not end a line.
    for (const piece of pieces.slice(0, -1)) expect(piece.endsWith("\n")).toBe(true);
  });

  it("hands over a text without line ends in pieces of bounded size", () => {
    const text = `[${"1,".repeat(200)}1]`;
    const pieces = piecesOf(text, 10);
    expect(pieces.join("")).toBe(text);
    // Fewer than 64 characters stay held between adds, so one more chunk of 10 gives at most 73;
    // here pieces go out at 70.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(64 + 10);
    expect(pieces.length).toBeGreaterThan(5);
  });
});
