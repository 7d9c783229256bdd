/*
 * Checks when the update dialog is offered, and that a download address is opened or ignored
 * without an error. No real frames or dialogs are used: the hook gets a scheduler that only
 * collects callbacks, and the offer gets a counter in place of the dialog. A test then runs the
 * collected callbacks itself, which lets it uninstall or install hooks before a frame comes.
 */
import { describe, expect, it } from "vitest";
import { makeState } from "../app/testing/state-fixture.ts";
import { FakeUrlLauncher } from "../platform/testing/index.ts";
import { downloadUpdate, installUpdateHook, UpdateOffer } from "./update-check.ts";

function setUp(version: string, shown = true) {
  const { state } = makeState();
  state.updateVersion = version;
  let presented = 0;
  const scheduled: Array<() => void> = [];
  const offer = new UpdateOffer(
    () => shown,
    () => presented++,
  );
  // Returning undefined stands for a scheduler that cannot cancel, so a callback stays in the list
  // after uninstall and can still be run.
  const uninstall = installUpdateHook(state, offer, (run) => {
    scheduled.push(run);
    return undefined;
  });
  // `presented` is a function because the count changes later; a plain number would stay at 0.
  return { state, offer, scheduled, uninstall, presented: () => presented };
}

describe("update check", () => {
  it.each([
    ["1.3.5 ", 1],
    ["1.4.0", 1],
    ["1.2.0", 1],
    ["1.3.5", 0],
    ["", 0],
  ])("version %j schedules %i offer after the next frame", (version, want) => {
    // The cases show a comparison for difference, not order: the lower "1.2.0" is offered, and so
    // is "1.3.5 " with its space, while "1.3.5" and an empty version are not.
    const s = setUp(version);
    expect(s.presented()).toBe(0);
    for (const run of s.scheduled) run();
    expect(s.presented()).toBe(want);
  });

  it("shows the dialog once per screen however often it is offered", () => {
    const s = setUp("2.0.0");
    // The frame's offer comes first, so the two direct calls after it must add nothing to the
    // count.
    for (const run of s.scheduled) run();
    s.state.onUpdateAvailable?.();
    s.state.onUpdateAvailable?.();
    expect(s.presented()).toBe(1);
  });

  it("drops the offer of an uninstalled hook whose frame comes after it went", () => {
    const s = setUp("2.0.0");
    let later = 0;
    s.uninstall();
    // The screen installs again before the first frame (its scheduler could not cancel).
    installUpdateHook(
      s.state,
      new UpdateOffer(
        () => true,
        () => later++,
      ),
      (run) => {
        s.scheduled.push(run);
        return undefined;
      },
    );
    // Runs the old hook's callback and then the new one's. The old one must do nothing even though
    // a hook is installed again by then.
    for (const run of s.scheduled) run();
    expect([s.presented(), later]).toEqual([0, 1]);
  });

  it("cancels the frame it asked for when uninstalled", () => {
    const { state } = makeState();
    state.updateVersion = "2.0.0";
    let cancelled = 0;
    const uninstall = installUpdateHook(
      state,
      new UpdateOffer(
        () => true,
        () => {},
      ),
      () => () => cancelled++,
    );
    uninstall();
    expect(cancelled).toBe(1);
  });

  it("does not show the dialog while the screen is covered", () => {
    const s = setUp("2.0.0", false);
    // Both ways to the dialog are tried, the scheduled frame and the direct call, since each must
    // respect the covered screen.
    for (const run of s.scheduled) run();
    s.state.onUpdateAvailable?.();
    expect(s.presented()).toBe(0);
  });

  it("leaves a newer screen's hook in place when an old one goes", () => {
    const first = setUp("");
    const { state } = first;
    const second = installUpdateHook(
      state,
      new UpdateOffer(
        () => true,
        () => {},
      ),
      () => undefined,
    );
    // Kept to compare by identity: after the first uninstall the very same function must still be
    // there, and only its own uninstall sets it to null.
    const hook = state.onUpdateAvailable;
    first.uninstall();
    expect(state.onUpdateAvailable).toBe(hook);
    second();
    expect(state.onUpdateAvailable).toBeNull();
  });

  it.each([
    ["", []],
    ["not a url", []],
    ["https://example.test/app.apk", ["https://example.test/app.apk"]],
  ])("Download Update with %j opens %j", async (url, opened) => {
    const launcher = new FakeUrlLauncher();
    // The call must also resolve for the empty and the malformed address, as a rejection would
    // fail the test here.
    await downloadUpdate(url, launcher);
    expect(launcher.opened).toEqual(opened);
  });

  it("ignores a launcher that fails", async () => {
    await expect(
      downloadUpdate("https://example.test/x", { open: () => Promise.reject(new Error("no")) }),
    ).resolves.toBeUndefined();
  });
});
