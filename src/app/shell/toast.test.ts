/*
 * Checks which durations `showToast` accepts, listening through `onToast`: a finite positive
 * number is kept, and anything else becomes `TOAST_MS`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { onToast, showToast, TOAST_MS, type Toast } from "./toast.ts";

const stops: Array<() => void> = [];
afterEach(() => {
  // Listeners live in module state, so one left over would also receive the next case's toast.
  for (const stop of stops.splice(0)) stop();
});

function collect(): Toast[] {
  const seen: Toast[] = [];
  stops.push(onToast((t) => seen.push(t)));
  return seen;
}

describe("showToast", () => {
  it.each([
    ["no duration", undefined, TOAST_MS],
    ["a longer one", 4000, 4000],
    ["zero", 0, TOAST_MS],
    ["a negative one", -1, TOAST_MS],
    ["not a number", Number.NaN, TOAST_MS],
    ["infinity", Number.POSITIVE_INFINITY, TOAST_MS],
  ])("with %s stays %d ms", (_case, asked, shown) => {
    const seen = collect();
    showToast("Saved", asked);
    expect(seen.map((t) => [t.text, t.durationMs])).toEqual([["Saved", shown]]);
  });
});
