/**
 * Which key presses mean Back. Escape and the remotes' own Back keys always do; Backspace does
 * only outside a text field, where it deletes.
 */

const BACK_KEYS = new Set(["Escape", "GoBack", "BrowserBack", "Back"]);
// webOS Back, Tizen Return.
const BACK_KEY_CODES = new Set([461, 10009]);

export interface KeyLike {
  readonly key: string;
  readonly keyCode?: number;
}

export function isBackKey(e: KeyLike, inTextField: boolean): boolean {
  if (BACK_KEYS.has(e.key) || (e.keyCode !== undefined && BACK_KEY_CODES.has(e.keyCode))) return true;
  return e.key === "Backspace" && !inTextField;
}

/** A digit typed on the keyboard or the remote's number keys, else null. */
export function digitOf(e: KeyLike): string | null {
  return /^[0-9]$/.test(e.key) ? e.key : null;
}

/** Whether an event target takes typed text (so Backspace and Space are its own). */
export function isTextField(target: unknown): boolean {
  const t = target as { tagName?: string; type?: string; isContentEditable?: boolean } | null;
  if (!t || typeof t.tagName !== "string") return false;
  if (t.isContentEditable) return true;
  if (t.tagName === "TEXTAREA") return true;
  if (t.tagName !== "INPUT") return false;
  const type = (t.type ?? "text").toLowerCase();
  return !["button", "checkbox", "radio", "submit", "reset", "range", "color", "file", "image"].includes(
    type,
  );
}

/** The remote's Menu key (a keyboard's context-menu key sends the same). */
export function isMenuKey(e: KeyLike): boolean {
  return e.key === "ContextMenu" || (e.key === "Unidentified" && e.keyCode === 93);
}

/** Enter, the remote's Select or D-pad centre, Space and Numpad Enter. */
export function isSelectKey(e: KeyLike & { readonly code?: string }): boolean {
  return e.key === "Enter" || e.key === "Select" || e.key === " " || e.code === "Space" || e.keyCode === 23;
}
