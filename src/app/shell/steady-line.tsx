import { type RefObject, useEffect } from "react";

/**
 * Whether the viewer's last input was a key. Only the remote's moves hold the focused line
 * still: a tap or a click focuses a card where the viewer already sees it.
 */
let byKeys = false;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("keydown", () => (byKeys = true), { capture: true });
  window.addEventListener("pointerdown", () => (byKeys = false), { capture: true });
}

/** Marks a list that holds its lines steady, so a list nested in it keeps its own lines. */
const STEADY = "data-steady-line";

/** `line`'s top in `el`'s scrolled content, from the boxes as drawn. */
function topIn(el: HTMLElement, line: HTMLElement): number {
  return line.getBoundingClientRect().top - el.getBoundingClientRect().top - el.clientTop + el.scrollTop;
}

/**
 * When the keys move the focus to another line of the vertical list `scroller`, the list
 * scrolls so that line's top sits where its first line starts (`start` pixels into the
 * content; without it, where the first line matching `lineSelector` that holds no other
 * line is drawn), so the focus stays on one steady line instead of sinking to the bottom
 * edge. Near the end the browser stops the scroll short.
 */
export function useSteadyLine(
  scroller: RefObject<HTMLElement | null>,
  lineSelector: string,
  start?: number,
): void {
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    listen();
    el.setAttribute(STEADY, "");
    const lineOf = (node: EventTarget | null): HTMLElement | null => {
      if (!(node instanceof Element)) return null;
      const line = node.closest<HTMLElement>(lineSelector);
      // A line of this list, not of a list nested in it.
      return line && line.parentElement?.closest(`[${STEADY}]`) === el ? line : null;
    };
    const firstLine = (): number => {
      for (const line of el.querySelectorAll<HTMLElement>(lineSelector)) {
        if (!line.querySelector(lineSelector) && lineOf(line) === line) return topIn(el, line);
      }
      return 0;
    };
    const onFocusIn = (e: FocusEvent) => {
      if (!byKeys) return;
      const line = lineOf(e.target);
      if (!line || line === lineOf(e.relatedTarget)) return;
      // Runs before the focus layer's own scroll into view, which then has nothing to do.
      el.scrollTop = Math.max(0, topIn(el, line) - (start ?? firstLine()));
    };
    el.addEventListener("focusin", onFocusIn);
    return () => {
      el.removeEventListener("focusin", onFocusIn);
      el.removeAttribute(STEADY);
    };
  }, [scroller, lineSelector, start]);
}
