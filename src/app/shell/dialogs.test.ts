/*
 * Checks that an abort signal settles the promise of `openDialog` with the cancel value, whether
 * it fires after opening or before.
 */
import { describe, expect, it } from "vitest";
import { openDialog } from "./dialogs.tsx";

describe("a dialog given a signal", () => {
  it("closes with its cancel value when the signal aborts", async () => {
    const aborts = new AbortController();
    const shown = openDialog<string>("Audio", () => null, "cancelled", aborts.signal);
    aborts.abort();
    await expect(shown).resolves.toBe("cancelled");
  });

  it("answers at once for a signal aborted already", async () => {
    const aborts = new AbortController();
    aborts.abort();
    // Here the promise resolves before any dialog is published.
    await expect(openDialog("Audio", () => null, 0, aborts.signal)).resolves.toBe(0);
  });
});
