/** Long work on the page's one event loop, cut into slices short enough that input never waits long. */

import { yieldToLoop } from "./json.ts";

/** Milliseconds since some fixed point; only differences matter. */
export type WorkClock = () => number;

export const workClock: WorkClock = () =>
  typeof performance !== "undefined" ? performance.now() : Date.now();

/** Work between two turns of the loop; well under the 50 ms a key press may wait. */
export const SLICE_MS = 8;

/** Gives the loop a turn whenever the current slice of work has run for `sliceMs`. */
export class Pacer {
  private start: number;

  constructor(
    private readonly now: WorkClock = workClock,
    private readonly sliceMs = SLICE_MS,
  ) {
    this.start = now();
  }

  /** Call between small steps of work; it resolves at once unless the slice is used up. */
  async pause(): Promise<void> {
    if (this.now() - this.start < this.sliceMs) return;
    await yieldToLoop();
    this.start = this.now();
  }
}

/** Items sorted in one go before they are merged; small enough to stay far under a slice. */
const RUN = 512;
/** Steps between two looks at the clock while merging. */
const MERGE_STEP = 2048;

/**
 * A stable sort that pauses between steps: the result is exactly what `Array.prototype.sort`
 * (stable too) gives for the same comparison. The input is left alone.
 */
export async function sortInSlices<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  pacer: Pacer,
): Promise<T[]> {
  const n = items.length;
  let src: T[] = [];
  for (let lo = 0; lo < n; lo += RUN) {
    const run = items.slice(lo, lo + RUN).sort(compare);
    for (const item of run) src.push(item);
    await pacer.pause();
  }
  if (n <= RUN) return src;
  let dst: T[] = new Array<T>(n);
  for (let width = RUN; width < n; width *= 2) {
    let steps = 0;
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let a = lo;
      let b = mid;
      let k = lo;
      while (a < mid && b < hi) {
        // Ties take the left run first, which keeps the sort stable.
        dst[k++] = compare(src[b] as T, src[a] as T) < 0 ? (src[b++] as T) : (src[a++] as T);
        if (++steps === MERGE_STEP) {
          steps = 0;
          await pacer.pause();
        }
      }
      while (a < mid) dst[k++] = src[a++] as T;
      while (b < hi) dst[k++] = src[b++] as T;
    }
    [src, dst] = [dst, src];
    await pacer.pause();
  }
  return src;
}
