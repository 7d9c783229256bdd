/*
 * Runs `openPlayer` against a fixture state, a recording `push` and a scripted PIN pad, and checks
 * what reaches the route. The cases follow its order of checks: empty address, parental gate, then
 * whether the calling screen is still shown.
 */
import { afterEach, describe, expect, it } from "vitest";
import { onToast } from "../app/shell/toast.ts";
import { makeState } from "../app/testing/state-fixture.ts";
import { installPinPresenter, type PinPrompt } from "../settings/pin.ts";
import { openPlayer, type PlayerOpener } from "./open-player.ts";
import type { PlayRequest } from "./play-request.ts";

/**
 * The PIN presenter and toast listener outlive a single test, so their undo functions collect here
 * and run after each one.
 */
let cleanup: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanup) c();
  cleanup = [];
});

function opener(shown = () => true) {
  const { state } = makeState();
  const pushed: PlayRequest[] = [];
  const ctx: PlayerOpener = { state, push: (_route, arg) => pushed.push(arg), isShown: shown };
  const prompts: PinPrompt[] = [];
  /** The pad answers with the typed digits, or cancels when there are none left. */
  const typing: string[] = [];
  cleanup.push(
    installPinPresenter(state, async (prompt) => {
      prompts.push(prompt);
      // One prompt takes several entries: a null from `submit` ends it as accepted, another result
      // moves on to the next digits. Retries therefore never add to `prompts`.
      for (;;) {
        const digits = typing.shift();
        if (digits === undefined) return false;
        if ((await prompt.submit(digits)) === null) return true;
      }
    }),
  );
  return { state, ctx, pushed, prompts, typing };
}

const play = (ctx: PlayerOpener, url = "http://x/movie/1.mp4") =>
  openPlayer(ctx, url, "Film", "p.jpg", "id:1", "movie");

describe("openPlayer", () => {
  it("pushes the request with live false", async () => {
    const t = opener();
    await play(t.ctx);
    expect(t.pushed).toEqual([
      { url: "http://x/movie/1.mp4", title: "Film", live: false, key: "id:1", type: "movie", image: "p.jpg" },
    ]);
    expect(t.prompts).toHaveLength(0);
  });

  it("refuses an empty address with a message", async () => {
    const t = opener();
    const toasts: string[] = [];
    cleanup.push(onToast((toast) => toasts.push(toast.text)));
    await play(t.ctx, "");
    expect([t.pushed.length, toasts]).toEqual([0, ["No stream URL available for this item."]]);
  });

  it("asks the PIN at the first request of the run and not again", async () => {
    const t = opener();
    t.state.parentalEnabled = true;
    t.typing.push("1111", "60917");
    await play(t.ctx);
    // The first call left `parentalUnlocked` true, so this one passes the gate without a prompt,
    // giving two pushes for one prompt.
    await play(t.ctx);
    expect(t.prompts.map((p) => [p.title, p.message])).toEqual([
      ["Parental control", "Enter your PIN to watch this content."],
    ]);
    expect([t.pushed.length, t.state.parentalUnlocked]).toEqual([2, true]);
  });

  it("pushes nothing after a cancelled PIN, or when the screen has gone meanwhile", async () => {
    const cancelled = opener();
    cancelled.state.parentalEnabled = true;
    await play(cancelled.ctx);
    let shown = true;
    const gone = opener(() => shown);
    gone.state.parentalEnabled = true;
    gone.typing.push("60917");
    const pending = play(gone.ctx);
    // The flag flips after the call has started but before it is awaited. `isShown` is read only
    // once the PIN is answered, so it sees false and the push is dropped.
    shown = false;
    await pending;
    // A cancelled prompt must also leave the lock closed, or the next request would play unasked.
    expect([cancelled.pushed.length, cancelled.state.parentalUnlocked, gone.pushed.length]).toEqual([
      0,
      false,
      0,
    ]);
  });
});
