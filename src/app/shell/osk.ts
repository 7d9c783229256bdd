/**
 * The on-screen keyboard's keys and what they do to the text, and whether the viewer is on the
 * remote: a television has no keyboard, so text fields offer the on-screen one when the last key
 * came from the remote (arrows, Select) or, before any key, in the television layout.
 */

import type { LanguageCode } from "../i18n.ts";

export type OskKey =
  { readonly kind: "char"; readonly text: string } | { readonly kind: "space" | "delete" | "shift" | "done" };

const DIGITS = "1234567890";
const LATIN_ROWS = ["qwertyuiop", "asdfghjkl", "zxcvbnm"];
const SYMBOLS = ["@", ".", "-", "_", "/", ":"];
const ARABIC_ROWS = ["ضصثقفغعهخحجد", "شسيبلاتنمكطذ", "ئءؤرىةوزظ"];

const chars = (row: string | readonly string[], shifted = false): OskKey[] =>
  [...row].map((c) => ({ kind: "char", text: shifted ? c.toUpperCase() : c }));

/** Rows of keys, top to bottom; the Arabic letters join when the interface is Arabic. */
export function keyboardRows(language: LanguageCode, shifted: boolean): OskKey[][] {
  const rows: OskKey[][] = [chars(DIGITS)];
  for (const r of LATIN_ROWS) rows.push(chars(r, shifted));
  if (language === "ar") for (const r of ARABIC_ROWS) rows.push(chars(r));
  rows.push(chars(SYMBOLS));
  rows.push([{ kind: "shift" }, { kind: "space" }, { kind: "delete" }, { kind: "done" }]);
  return rows;
}

/** The text after pressing a key; shift, done and keys past `maxLength` leave it as it is. */
export function applyKey(text: string, key: OskKey, maxLength = 512): string {
  switch (key.kind) {
    case "char":
      return text.length + key.text.length > maxLength ? text : text + key.text;
    case "space":
      return text.length >= maxLength ? text : `${text} `;
    case "delete":
      // One user-perceived character: a surrogate pair goes at once.
      return [...text].slice(0, -1).join("");
    default:
      return text;
  }
}

/** A name for a key in tests: the letter in lower case, or the key's kind. */
export function keyName(key: OskKey): string {
  return key.kind === "char" ? key.text.toLowerCase() : key.kind;
}

// --- Where the last input came from -------------------------------------------------------

const REMOTE_KEYS = new Set([
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  "Enter",
  "Select",
  "Escape",
  "GoBack",
  "BrowserBack",
  "ContextMenu",
]);

let lastFromRemote: boolean | null = null;

/** Notes where a key came from: navigation keys are the remote's, anything typed is a keyboard's. */
export function noteKey(key: string): void {
  if (REMOTE_KEYS.has(key)) {
    // Enter alone says nothing new: a keyboard has one too.
    if (key !== "Enter") lastFromRemote = true;
    return;
  }
  if (key.length === 1 || key === "Backspace" || key === "Delete") lastFromRemote = false;
}

/** A pointer (mouse or touch) is no remote either. */
export function notePointer(): void {
  lastFromRemote = false;
}

/** Whether a text field should offer the on-screen keyboard now. */
export function offersOnScreenKeyboard(tvLayout: boolean): boolean {
  return lastFromRemote ?? tvLayout;
}

/** For tests: forget the last input. */
export function resetInputKind(): void {
  lastFromRemote = null;
}
