/*
 * Covers the keyboard's layout, the edits its keys make to a text, and the choice of offering it
 * at all. Layout and edits are pure functions, while the origin of the last input is one module
 * variable that noteKey and notePointer write and offersOnScreenKeyboard reads. It is reset after
 * each test, or a row that expects the layout to decide would see an earlier row's answer.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  applyKey,
  keyboardRows,
  keyName,
  noteKey,
  notePointer,
  offersOnScreenKeyboard,
  resetInputKind,
} from "./osk.ts";

afterEach(() => resetInputKind());

const flat = (lang: "en" | "ar" | "fr", shifted = false) => keyboardRows(lang, shifted).flat().map(keyName);

describe("on-screen keyboard keys", () => {
  it("has letters, digits, the address symbols and the editing keys", () => {
    const keys = flat("en");
    for (const k of [..."abcdefghijklmnopqrstuvwxyz0123456789@.-_/:"]) expect(keys).toContain(k);
    for (const k of ["space", "delete", "shift", "done"]) expect(keys).toContain(k);
  });

  it("adds the Arabic letters only when the interface is Arabic", () => {
    const arabic = [..."ابتثجحخدذرزسشصضطظعغفقكلمنهوي"];
    expect(flat("ar")).toEqual(expect.arrayContaining(arabic));
    expect(flat("en").some((k) => arabic.includes(k))).toBe(false);
    expect(flat("fr").some((k) => arabic.includes(k))).toBe(false);
  });

  it("keeps every key in its place when shift changes the letters", () => {
    const plain = keyboardRows("en", false);
    const shifted = keyboardRows("en", true);
    expect(shifted.map((r) => r.length)).toEqual(plain.map((r) => r.length));
    // Row 0 holds the digits, so row 1 starts with "q", which shift turns into "Q".
    expect(shifted[1]?.[0]).toEqual({ kind: "char", text: "Q" });
  });

  it.each([
    ["types a letter", "dem", { kind: "char", text: "o" }, "demo"],
    ["types a space", "a", { kind: "space" }, "a "],
    ["deletes the last character", "demo", { kind: "delete" }, "dem"],
    ["deletes an emoji whole", "a😀", { kind: "delete" }, "a"],
    ["deletes nothing from nothing", "", { kind: "delete" }, ""],
    ["shift types nothing", "a", { kind: "shift" }, "a"],
    ["done types nothing", "a", { kind: "done" }, "a"],
  ] as const)("%s", (_, text, key, want) => {
    // The emoji is two UTF-16 units but one item when the string is spread, so a single delete
    // removes both halves.
    expect(applyKey(text, key)).toBe(want);
  });

  it("stops at the longest text a field takes", () => {
    // The length is checked before appending: 3 + 1 exceeds 3, so the text comes back unchanged.
    expect(applyKey("abc", { kind: "char", text: "d" }, 3)).toBe("abc");
    expect(applyKey("abc", { kind: "space" }, 3)).toBe("abc");
  });
});

describe("whether the viewer is on the remote", () => {
  it.each<[string, string[], boolean, boolean]>([
    ["nothing pressed yet, television layout", [], true, true],
    ["nothing pressed yet, laptop layout", [], false, false],
    ["an arrow", ["ArrowDown"], false, true],
    ["typed after an arrow", ["ArrowDown", "d"], true, false],
    ["Enter says nothing new", ["d", "Enter"], true, false],
    ["Enter after an arrow", ["ArrowDown", "Enter"], false, true],
    ["Backspace is a keyboard's", ["ArrowUp", "Backspace"], true, false],
    ["shift alone says nothing", ["ArrowUp", "Shift"], false, true],
  ])("%s", (_, keys, tv, want) => {
    for (const k of keys) noteKey(k);
    // The last telling key wins: ArrowDown sets true, then "d" sets false, which overrides a
    // television layout. With no key noted the value stays null and the layout decides.
    expect(offersOnScreenKeyboard(tv)).toBe(want);
  });

  it("a pointer is no remote", () => {
    noteKey("ArrowDown");
    notePointer();
    // False is not null, so the layout passed as true is not consulted.
    expect(offersOnScreenKeyboard(true)).toBe(false);
  });
});
