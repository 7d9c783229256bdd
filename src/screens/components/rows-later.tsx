import { useEffect, useState } from "react";
import { flushSync } from "react-dom";

/**
 * How many of a screen's `count` rows below the fold are drawn: none on its first frame, then
 * one more in a task of its own after each frame is painted, so the first frame costs only what
 * is in view. Not in idle periods: the refresh after start-up reads in short slices back to
 * back, which leaves the page no idle time for seconds. A key pressed before they are all in
 * draws the rest there and then, before the focus layer reads the key, so a Down onto a row
 * still to come lands on its cards.
 */
export function useRowsLater(count: number): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= count) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame runs just before the frame is drawn; the timer's task after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((n) => Math.min(count, n + 1)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, count]);
  useEffect(() => {
    if (drawn >= count) return;
    // Capture, on the window: before the focus layer's own listener moves the focus.
    const onKey = () => flushSync(() => setDrawn(count));
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [drawn, count]);
  return drawn;
}
