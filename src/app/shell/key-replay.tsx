import { useLayoutEffect, useRef } from "react";
import { type HeldKey, KeyHold } from "./key-hold.ts";
import { isTextField } from "./keys.ts";

/**
 * The page's side of holding keys: every key passes here first, and what is held is given back
 * as keyboard events to whatever holds the focus then, one per task, as a viewer's presses come.
 */

const keys = new KeyHold();
let replaying = false;
let running = false;

/** How many frames a screen that came in gets to take its first focus before keys flow again. */
const SETTLE_FRAMES = 10;
/** Should frames stop (a hidden window), the keys still come back. */
const SETTLE_MS = 1000;

function heldKeyOf(e: KeyboardEvent): HeldKey {
  return {
    type: e.type === "keyup" ? "keyup" : "keydown",
    key: e.key,
    code: e.code,
    keyCode: e.keyCode,
    location: e.location,
    repeat: e.repeat,
    shiftKey: e.shiftKey,
    altKey: e.altKey,
    ctrlKey: e.ctrlKey,
    metaKey: e.metaKey,
  };
}

function onKey(e: KeyboardEvent): void {
  if (replaying) return;
  if (keys.take(heldKeyOf(e)) === "hold") {
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}

/** What the browser does itself for a key that reaches a text field: a given-back event does not. */
function typeInto(el: Element | null, k: HeldKey): void {
  if (!isTextField(el)) return;
  // execCommand types as the viewer would: the field's input event, its caret and max length.
  if ([...k.key].length === 1) document.execCommand("insertText", false, k.key);
  else if (k.key === "Backspace") document.execCommand("delete");
  else if (k.key === "Delete") document.execCommand("forwardDelete");
}

function give(k: HeldKey): void {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent(k.type, {
    key: k.key,
    code: k.code,
    location: k.location,
    repeat: k.repeat,
    shiftKey: k.shiftKey,
    altKey: k.altKey,
    ctrlKey: k.ctrlKey,
    metaKey: k.metaKey,
    bubbles: true,
    cancelable: true,
    composed: true,
  });
  // The focus library and the remotes' own codes read `keyCode`, which the constructor leaves 0.
  Object.defineProperty(event, "keyCode", { value: k.keyCode });
  Object.defineProperty(event, "which", { value: k.keyCode });
  replaying = true;
  let acted: boolean;
  try {
    acted = target.dispatchEvent(event);
  } finally {
    replaying = false;
  }
  if (acted && k.type === "keydown") typeInto(document.activeElement, k);
}

function step(): void {
  const k = keys.next();
  // Empty, or a key given back opened another screen still loading: the rest waits for it.
  if (!k) {
    running = false;
    return;
  }
  give(k);
  setTimeout(step, 0);
}

function startReplay(): void {
  if (running) return;
  running = true;
  setTimeout(step, 0);
}

if (typeof window !== "undefined") {
  // Registered as the page loads, ahead of every other key listener.
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("keyup", onKey, true);
  keys.onReady(startReplay);
}

/**
 * Holds the viewer's keys while `waiting` (the code of what they are meant for is not in), and
 * once it is in, until `settled` says so (the screen took its focus) or a few frames pass; then
 * they are given back in order. When the wait ends in `failed`, the keys held for it go.
 */
export function useKeyHold(waiting: boolean, settled: () => boolean = () => true, failed = false): void {
  const release = useRef<((drop?: boolean) => void) | null>(null);
  const settledRef = useRef(settled);
  settledRef.current = settled;
  useLayoutEffect(() => {
    if (waiting) {
      release.current ??= keys.hold();
      return;
    }
    if (!release.current) return;
    if (failed) {
      release.current(true);
      release.current = null;
      return;
    }
    let frames = 0;
    let frame = 0;
    const finish = () => {
      release.current?.();
      release.current = null;
    };
    const check = () => {
      if (settledRef.current() || ++frames >= SETTLE_FRAMES) finish();
      else frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    const fallback = setTimeout(finish, SETTLE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
    };
  }, [waiting, failed]);
  useLayoutEffect(
    () => () => {
      release.current?.();
      release.current = null;
    },
    [],
  );
}
