/*
 * Plays whole viewings through `PlayerSession` with a fake engine, wake lock and lifecycle, on a
 * clock the tests advance by hand, so waits of seconds are checked to the millisecond. Scripts say
 * how an address behaves; a test then starts the session, moves the clock, emits engine reports,
 * and reads the session's fields, the engine's command log and the stored state. Opening waits on
 * that clock, so the promise of a start or zap is taken first, the clock advanced, and the promise
 * awaited last; awaiting it at once would hang.
 */
import { describe, expect, it } from "vitest";
import { makeState } from "../app/testing/state-fixture.ts";
import { type MediaTrack, PLAYER_LOST } from "../platform/index.ts";
import { FakeWakeLock } from "../platform/testing/index.ts";
import { type AudioTrack, audioTracksOf, trackChoice } from "./audio.ts";
import type { AppLifecycle, LifecycleEvent } from "./lifecycle.ts";
import { PlayerSession, STREAM_HEADERS } from "./player-session.ts";
import { audioTrack, FakeMediaEngine, type StreamScript } from "./testing/fake-engine.ts";
import { category, liveChannel, movie } from "./testing/fixtures.ts";
import type { Translator } from "./translation.ts";

/**
 * Holds a single listener: a second subscription would replace the first. Disposing sets it to
 * null, which is how the closing test sees that the session stopped listening.
 */
class FakeLifecycle implements AppLifecycle {
  listener: ((e: LifecycleEvent) => void) | null = null;
  subscribe(listener: (e: LifecycleEvent) => void) {
    this.listener = listener;
    return { dispose: () => (this.listener = null) };
  }
}

/**
 * Builds a session without starting it, so a test can still change the stored state, the scripts
 * or the engine before `run`. `arg` is unknown because the session is given catalogue records in
 * some tests and plain request objects in others.
 */
function setup(arg: unknown, scripts: Record<string, StreamScript> = {}, translator?: Translator) {
  const fx = makeState();
  const engine = new FakeMediaEngine(fx.clock);
  // A script is keyed by the end of an address: "7.mp4" applies to the film's URL and "7.ts" to
  // channel 7. An address without a script opens normally.
  for (const [suffix, s] of Object.entries(scripts)) engine.script(suffix, s);
  const wakeLock = new FakeWakeLock();
  const lifecycle = new FakeLifecycle();
  // Made while the state still has the fixture's own channels. Tests that zap set `state.live`
  // first and then build a second session, leaving this one unstarted.
  const session = new PlayerSession(
    { state: fx.state, engine, wakeLock, lifecycle, ...(translator ? { translator } : {}) },
    arg,
  );
  // Starts, moves the clock and only then waits for the start. The default of 6000 ms is longer
  // than the longest opening wait, 800 + 9 × 500 = 5300 ms, so an opening has finished one way or
  // another when it returns.
  const run = async (ms = 6000) => {
    const started = session.start();
    await fx.clock.advance(ms);
    return started;
  };
  return { ...fx, engine, wakeLock, lifecycle, session, run };
}

/**
 * The whole fixture that `setup` returns, not the `PlayerSession` class; the player session is its
 * `session` field.
 */
type Session = ReturnType<typeof setup>;

/**
 * Carries the id "7", so its place is stored under "id:7", the key the position tests write and
 * read.
 */
const film = movie("7", { streamUrl: "http://tv.test/movie/u/p/7.mp4" });

describe("opening and fallback", () => {
  // The script fails the .ts address alone, so the .m3u8 one plays. The exact list of openings
  // shows that each was tried once and in that order.
  it("retries a failing .ts address as .m3u8 before showing the error view", async () => {
    const ch = liveChannel("7");
    const t = setup(ch, { "7.ts": { fail: "HTTP 404" } });
    t.state.live = [category("News", [ch])];
    await t.run();
    expect(t.engine.player.opened).toEqual([ch.streamUrl, ch.streamUrl.replace(/\.ts$/, ".m3u8")]);
    expect(t.session).toMatchObject({ error: false, playing: true, buffering: false });
  });

  // Both addresses fail with different texts, which shows that the detail comes from the second
  // failure and that the first does not linger.
  it("shows the error with the last failure when every candidate fails", async () => {
    const t = setup(liveChannel("7"), { "7.ts": { fail: "HTTP 404" }, "7.m3u8": { fail: "loading failed" } });
    await t.run();
    expect(t.session).toMatchObject({ error: true, errorDetail: "loading failed" });
  });

  it("opens with the browser User-Agent, stopping the engine first", async () => {
    const t = setup(film);
    await t.run();
    const ops = t.engine.player.commands.map((c) => c.op);
    // Compares the first two commands only, so later ones such as play or volume may change
    // without breaking the test. Index 1 is then known to be the open command whose headers are
    // checked.
    expect(ops.slice(0, 2)).toEqual(["stop", "open"]);
    expect(t.engine.player.commands[1]).toMatchObject({ headers: STREAM_HEADERS });
  });

  it.each([
    ["a record without an address", movie("8", { streamUrl: "" })],
    ["an empty request", { url: "" }],
  ])("shows the error view at once for %s", async (_name, arg) => {
    const t = setup(arg);
    // No time passes, so the error has to come from the request itself and not from a wait that
    // ran out. The empty list of openings confirms that the engine was never asked for an address.
    await t.run(0);
    expect(t.session.error).toBe(true);
    expect(t.engine.player.opened).toEqual([]);
  });

  it("shows the engine's failure to start as the error view", async () => {
    const t = setup(film);
    // Has to be set before `run`, since the player is created as part of the start.
    t.engine.createFailure = "libmpv is not available";
    await t.run(0);
    expect(t.session).toMatchObject({ error: true, errorDetail: "libmpv is not available" });
  });

  // The engine reports nothing more once a start failed: the session itself ends the loading.
  it.each([
    {
      name: "every candidate is refused",
      // The script is added after `setup`, which works because it is consulted when the address is
      // opened. A film has a single candidate here, so this one refusal exhausts them.
      steps: async (t: Session) => {
        t.engine.script("7.mp4", { fail: "HTTP 404" });
        await t.run();
      },
    },
    {
      name: "the engine cannot start a player",
      steps: async (t: Session) => {
        t.engine.createFailure = "libmpv is not available";
        await t.run(0);
      },
    },
    {
      name: "the new player of a Retry cannot start",
      steps: async (t: Session) => {
        // The failure must be `PLAYER_LOST`: Retry does nothing after an ordinary stream failure,
        // so any other text would never reach the second player that is meant to fail.
        t.engine.script("7.mp4", { fail: PLAYER_LOST });
        await t.run();
        t.engine.createFailure = "libmpv is not available";
        await t.session.retry();
      },
    },
  ])("ends buffering when $name", async ({ steps }) => {
    const t = setup(film);
    await steps(t);
    expect(t.session).toMatchObject({ error: true, buffering: false });
  });

  it("adds the item to recents with its key, kind and image", async () => {
    // A plain request with its own key, as an episode has, in place of a catalogue record. The key
    // must reach the recents unchanged, because the stored place is found by the same key.
    const t = setup({
      url: "http://x/s/9.mkv",
      title: "Nord — E5",
      key: "id:42:2:E5",
      type: "series",
      image: "p.jpg",
    });
    await t.run();
    expect(t.state.recents[0]).toMatchObject({
      key: "id:42:2:E5",
      type: "series",
      title: "Nord — E5",
      image: "p.jpg",
      streamUrl: "http://x/s/9.mkv",
    });
  });

  // The limit is 800 + 9 × 500 = 5300 ms, so at 5299 the start is still pending and one
  // millisecond later it has resolved. Running out of patience is not a failure: `error` stays
  // false and the stream may still come.
  it("keeps waiting for buffering at most 800 ms plus nine 500 ms steps", async () => {
    const t = setup(film, { "7.mp4": { bufferMs: "forever" } });
    const started = t.session.start();
    let done = false;
    // A flag set by the promise lets the test ask whether the start has finished without waiting
    // for it.
    void started.then(() => (done = true));
    await t.clock.advance(5299);
    expect(done).toBe(false);
    await t.clock.advance(1);
    expect(done).toBe(true);
    expect(t.session.error).toBe(false);
  });
});

describe("a player the engine lost", () => {
  // The player is lost in two ways: by a report after a good opening, or by the opening itself. In
  // the second case the .ts and .m3u8 addresses both carry the loss, so the fallback cannot hide
  // it.
  it.each([
    { when: "while playing", lose: "report" },
    { when: "before the opening", lose: "open" },
  ] as const)("$when: offers Retry, which opens the same stream in a new player", async ({ lose }) => {
    const ch = liveChannel("4");
    const t = setup(
      ch,
      lose === "open" ? { "4.ts": { fail: PLAYER_LOST }, "4.m3u8": { fail: PLAYER_LOST } } : {},
    );
    await t.run();
    // Kept in a variable because `engine.player` means the newest player, and after Retry that is
    // a different one.
    const first = t.engine.player;
    if (lose === "report") first.emit("failure", PLAYER_LOST);
    expect(t.session).toMatchObject({ error: true, playerLost: true });

    // Replaces the failing script with an empty one, so the address opens this time. In the "while
    // playing" case there was no script and this changes nothing.
    t.engine.script("4.ts", {});
    const retried = t.session.retry();
    await t.clock.advance(6000);
    await retried;
    expect(first.disposed).toBe(true);
    expect(t.engine.players).toHaveLength(2);
    expect(t.engine.player.opened).toEqual([ch.streamUrl]);
    expect(t.session).toMatchObject({ error: false, playerLost: false, playing: true });
  });

  // The counterpart of the cases above: the stream failed but the player is intact, so
  // `playerLost` stays false. One player in the list afterwards proves that Retry returned without
  // creating another.
  it("offers no Retry for a stream that failed, and Retry then does nothing", async () => {
    const t = setup(liveChannel("4"), { "4.ts": { fail: "HTTP 404" }, "4.m3u8": { fail: "HTTP 404" } });
    await t.run();
    expect(t.session).toMatchObject({ error: true, playerLost: false });
    await t.session.retry();
    expect(t.engine.players).toHaveLength(1);
  });
});

describe("after the stream opened", () => {
  // Of the four combinations, only a film that ends is no error, since a film has an end of its
  // own. The same "ended" report on a live channel counts as a failure.
  it.each([
    { kind: "live", report: "ended", text: "The stream ended", error: true },
    { kind: "live", report: "failure", text: "The media engine stopped unexpectedly", error: true },
    { kind: "film", report: "failure", text: "loading failed", error: true },
    { kind: "film", report: "ended", text: "The stream ended", error: false },
  ] as const)(
    "a $kind that reports $report shows the error view: $error",
    async ({ kind, report, text, error }) => {
      const t = setup(kind === "live" ? liveChannel("1") : film, { "7.mp4": { duration: 100 } });
      await t.run();
      expect(t.session.error).toBe(false);
      t.engine.player.emit(report, text);
      expect(t.session.error).toBe(error);
      expect(t.session.errorDetail).toBe(error ? text : "");
      if (error) expect(t.session.buffering).toBe(false);
    },
  );

  // The report comes at 1000 ms, inside the 5300 ms the opening may wait for a picture that never
  // arrives. The remaining wait must neither miss the report nor clear the error when it finishes.
  it("watches from the moment the file loaded, while still waiting for the picture", async () => {
    const t = setup(liveChannel("1"), { "1.ts": { bufferMs: "forever" } });
    const started = t.session.start();
    await t.clock.advance(1000);
    t.engine.player.emit("ended", "The stream ended");
    await t.clock.advance(6000);
    await started;
    expect(t.session.error).toBe(true);
    expect(t.session.errorDetail).toBe("The stream ended");
  });

  it("ignores the old channel's end once a zap began, and a zap clears the error view", async () => {
    const list = [liveChannel("1"), liveChannel("2"), liveChannel("3")];
    const t = setup(list[0]);
    t.state.live = [category("A", list)];
    // A session of its own, made after `state.live` was filled, because the list is read at
    // construction. The one from `setup` is never started, so the engine's player belongs to this
    // session.
    const s = new PlayerSession({ state: t.state, engine: t.engine, wakeLock: t.wakeLock }, list[0]);
    const started = s.start();
    await t.clock.advance(6000);
    await started;

    // The old file's end arrives while the engine is opening the next channel.
    let zapping = true;
    // Turns the start of buffering during the zap into a failure report, which places the old
    // channel's news exactly between leaving one stream and having the next. `zapping` is switched
    // off afterwards, so the second zap runs without it.
    t.engine.player.onBuffering((b) => {
      if (b && zapping) t.engine.player.emit("failure", "late news of channel 1");
    });
    const zapped = s.zap(1);
    await t.clock.advance(6000);
    zapping = false;
    await zapped;
    expect(s.error).toBe(false);

    // The same kind of report does count once the new channel is open, which shows that the
    // session ignores old news and has not simply stopped listening. The next zap then clears both
    // the flag and its text, and two steps from channel 1 end on channel 3.
    t.engine.player.emit("ended", "The stream ended");
    expect(s.error).toBe(true);
    const next = s.zap(1);
    await t.clock.advance(6000);
    await next;
    expect(s.error).toBe(false);
    expect(s.errorDetail).toBe("");
    expect(t.engine.player.opened.at(-1)).toContain("/3.ts");
  });

  it("leaves a closed screen alone", async () => {
    const t = setup(liveChannel("1"));
    await t.run();
    // Kept from before the close, so the report comes from the very player the session was
    // listening to.
    const player = t.engine.player;
    await t.session.close();
    player.emit("failure", "gone");
    expect(t.session.error).toBe(false);
  });
});

describe("a film's own end", () => {
  // The `next` property is present only when a following episode is passed. `episode(1,
  // episode(2))` thus makes a chain of two whose second link names nothing further.
  const episode = (n: number, next?: object) => ({
    url: `http://x/series/u/p/${n}.mkv`,
    title: `Nord — E${n}`,
    key: `id:42:1:E${n}`,
    type: "series",
    ...(next ? { next } : {}),
  });

  it("shows the end card, forgets the place and keeps it forgotten when the screen closes", async () => {
    const t = setup(film, { "7.mp4": { duration: 100 } });
    t.state.setPosition("id:7", 40);
    await t.run();
    // Moves to the last second before the end, so a place is there that a careless save could
    // write back. The ten seconds that follow cover two periodic saves of 5 s, and closing gives
    // one more occasion.
    t.session.seekTo(99);
    t.engine.player.emit("ended", "The stream ended");
    expect(t.session).toMatchObject({ ended: true, error: false, playing: false, overlayVisible: false });
    await t.clock.advance(10_000); // the periodic save finds nothing to keep
    await t.session.close();
    expect(t.state.position("id:7")).toBeNull();
  });

  // The same address is opened twice, and the empty list of seeks shows that the second opening
  // starts at 0 without resuming.
  it("Play again opens the film anew from its start", async () => {
    const t = setup(film, { "7.mp4": { duration: 100 } });
    await t.run();
    t.engine.player.emit("ended", "The stream ended");
    const again = t.session.playAgain();
    await t.clock.advance(6000);
    await again;
    expect(t.engine.player.opened).toEqual([film.streamUrl, film.streamUrl]);
    expect(t.session).toMatchObject({ ended: false, error: false, position: 0 });
    expect(t.engine.player.seeks).toEqual([]);
  });

  it("offers the next episode only where the opening screen named one, and opens it", async () => {
    const last = setup(episode(2));
    await last.run();
    expect(last.session.nextEpisode).toBeNull();

    // Episode 2 is opened from the request carried inside episode 1. Title, key, recents and
    // `nextEpisode` must all switch to it; the last becomes null because episode 2 names no
    // successor.
    const t = setup(episode(1, episode(2)), { "1.mkv": { duration: 100 }, "2.mkv": { duration: 90 } });
    await t.run();
    expect(t.session.nextEpisode?.key).toBe("id:42:1:E2");
    t.engine.player.emit("ended", "The stream ended");
    const next = t.session.playNextEpisode();
    await t.clock.advance(6000);
    await next;
    expect(t.engine.player.opened.at(-1)).toBe("http://x/series/u/p/2.mkv");
    expect(t.session).toMatchObject({ ended: false, title: "Nord — E2", itemKey: "id:42:1:E2" });
    expect(t.state.recents[0]?.key).toBe("id:42:1:E2");
    expect(t.session.nextEpisode).toBeNull();
  });

  // With a length of 100 s, position 97 is 3 s from the end and counts as watched, while 40 is
  // kept as the place. The row without `steps` closes straight after opening: it must neither mark
  // the episode finished nor store a place.
  it.each([
    {
      name: "runs out: watched",
      steps: (t: Session) => t.engine.player.emit("ended", "The stream ended"),
      want: { finished: true, place: null },
    },
    {
      name: "is left in its last 5 s: watched",
      steps: (t: Session) => t.engine.player.emit("position", 97),
      want: { finished: true, place: null },
    },
    { name: "is left before any place was saved: not started", want: { finished: false, place: null } },
    {
      name: "is left part way: its place kept",
      steps: (t: Session) => t.engine.player.emit("position", 40),
      want: { finished: false, place: 40 },
    },
  ])("an episode that $name", async ({ steps, want }) => {
    const t = setup(episode(1), { "1.mkv": { duration: 100 } });
    await t.run();
    steps?.(t);
    await t.session.close();
    // Both values are normalised before comparing: a missing `finished` flag reads as false and a
    // missing place as null, so every row can state its result in the same form.
    expect({
      finished: t.state.recents[0]?.finished === true,
      place: t.state.positions.get("id:42:1:E1") ?? null,
    }).toEqual(want);
  });

  // The signal is fetched before the end and compared with a fresh read afterwards: the old one is
  // aborted, the new one is not, so a menu opened later is not closed at birth. The close is not
  // awaited, which requires the abort to happen at once and not after the clean-up.
  it.each([
    { name: "the film runs out", end: (t: Session) => t.engine.player.emit("ended", "The stream ended") },
    { name: "the stream fails", end: (t: Session) => t.engine.player.emit("failure", "loading failed") },
    { name: "the screen closes", end: (t: Session) => void t.session.close() },
  ])("closes the menus over the video when $name, and gives later ones a fresh signal", async ({ end }) => {
    const t = setup(film, { "7.mp4": { duration: 100 } });
    await t.run();
    // The options list is open, holding the controls up.
    const signal = t.session.menuSignal;
    t.session.keepOverlay(true);
    end(t);
    expect(signal.aborted).toBe(true);
    expect(t.session.menuSignal.aborted).toBe(false);
  });

  // Letting the controls go normally shows them for another 4 s. Here the film ended in between,
  // and `ended` has to win, or the controls would cover the end card.
  it("brings no controls back over the end card when the closed list lets them go", async () => {
    const t = setup(film, { "7.mp4": { duration: 100 } });
    await t.run();
    t.session.keepOverlay(true);
    t.engine.player.emit("ended", "The stream ended");
    t.session.keepOverlay(false);
    expect(t.session).toMatchObject({ ended: true, overlayVisible: false });
  });

  // The sessions are never started, so the answer comes from the request alone. The live case has
  // a usable next address and is refused for being live; the other is refused for its address.
  it.each([
    {
      name: "a live channel",
      arg: { url: "http://x/live/1.ts", live: true, next: { url: "http://x/2.ts" } },
    },
    { name: "an empty next address", arg: { ...episode(1), next: { url: "" } } },
  ])("names no next episode for $name", ({ arg }) => {
    expect(setup(arg).session.nextEpisode).toBeNull();
  });
});

// The threshold is strict: 5 s is still treated as the start and 5.1 s is resumed. The place is
// rounded to milliseconds, so 61.2345 becomes a seek to 61.235.
describe("resume", () => {
  it.each([
    { stored: 4, seeks: [] },
    { stored: 5, seeks: [] },
    { stored: 5.1, seeks: [5.1] },
    { stored: 61.2345, seeks: [61.235] },
  ])("a stored $stored s gives seeks $seeks", async ({ stored, seeks }) => {
    const t = setup(film, { "7.mp4": { duration: 120 } });
    t.state.setPosition("id:7", stored);
    await t.run(7000);
    expect(t.engine.player.seeks).toEqual(seeks);
    expect(t.session.resumeDone).toBe(seeks.length > 0);
  });

  // Ticks are 250 ms apart, so 48 of them take 12,000 ms. At 5300 + 12,000 = 17,300 ms nothing has
  // been sought yet, and the next tick performs the seek although the stream is still buffering.
  it("resumes a stream that keeps buffering once 48 ticks have passed, if its length is known", async () => {
    const t = setup(film, { "7.mp4": { duration: 120, bufferMs: "forever" } });
    t.state.setPosition("id:7", 30);
    await t.run(5300); // the opening waits are over
    await t.clock.advance(12_000);
    expect(t.engine.player.seeks).toEqual([]);
    await t.clock.advance(250);
    expect(t.engine.player.seeks).toEqual([30]);
  });

  // The script has no duration, so the resume never gets its condition. After a minute its polling
  // must have stopped, which the timer count shows.
  it("gives up when the length never becomes known", async () => {
    const t = setup(film, { "7.mp4": {} });
    t.state.setPosition("id:7", 30);
    await t.run(60_000);
    expect(t.engine.player.seeks).toEqual([]);
    expect(t.clock.pendingTimers).toBe(1); // only the periodic save is left
  });

  // The channel has both a known length and a stored place of 30 s, so being live is the one thing
  // left that can prevent the seek.
  it("never resumes a live channel", async () => {
    const ch = liveChannel("1");
    const t = setup(ch, { "1.ts": { duration: 120 } });
    t.state.setPosition("id:1", 30);
    await t.run(10_000);
    expect(t.engine.player.seeks).toEqual([]);
  });
});

// A place of 50 is stored beforehand, so undefined means that closing removed it and not merely
// that nothing was written. With 100 s, position 95 leaves exactly 5 s and is already forgotten;
// 90 leaves 10 s and is kept.
describe("keeping the position", () => {
  it.each([
    { at: 97, kept: undefined },
    { at: 95, kept: undefined },
    { at: 90, kept: 90 },
  ])("closing at $at s of 100 keeps $kept", async ({ at, kept }) => {
    const t = setup(film, { "7.mp4": { duration: 100 } });
    t.state.setPosition("id:7", 50);
    await t.run(7000);
    t.engine.player.emit("position", at);
    await t.session.close();
    expect(t.state.positions.get("id:7")).toBe(kept);
  });

  it("saves every 5 seconds while playing and when the page goes to the background", async () => {
    const t = setup(film, { "7.mp4": { duration: 1000 } });
    await t.run(1000);
    t.engine.player.emit("position", 12);
    // Five seconds are enough to include one periodic save, whenever its interval began. The
    // second position is then stored by the lifecycle event with no time passing at all.
    await t.clock.advance(5000);
    expect(t.state.positions.get("id:7")).toBe(12);
    t.engine.player.emit("position", 14);
    t.lifecycle.listener?.("paused");
    expect(t.state.positions.get("id:7")).toBe(14);
  });

  // Two separate reasons to store nothing: the channel has a position of 40 but is live, and the
  // film is recorded but never left position 0.
  it("stores nothing for a live channel or at position 0", async () => {
    const ch = liveChannel("1");
    const live = setup(ch);
    await live.run();
    live.engine.player.emit("position", 40);
    await live.session.close();
    const start = setup(film, { "7.mp4": { duration: 100 } });
    await start.run();
    await start.session.close();
    expect([live.state.positions.size, start.state.positions.size]).toEqual([0, 0]);
  });
});

// The list is the categories joined in order, and stepping wraps round. From index 0 a step of -1
// lands on index 2, channel 3; from index 2 a step of 1 lands on index 0; from index 1 a step of 1
// crosses from category A into B.
describe("zapping", () => {
  const channels = [liveChannel("1"), liveChannel("2"), liveChannel("3")];
  it.each([
    { from: 0, step: -1, opened: "3" },
    { from: 2, step: 1, opened: "1" },
    { from: 1, step: 1, opened: "3" },
  ])("from channel index $from by $step opens channel $opened", async ({ from, step, opened }) => {
    const t = setup(channels[from]);
    t.state.live = [category("A", channels.slice(0, 2)), category("B", channels.slice(2))];
    const s = new PlayerSession({ state: t.state, engine: t.engine, wakeLock: t.wakeLock }, channels[from]);
    const started = s.start();
    await t.clock.advance(6000);
    await started;
    const zapped = s.zap(step);
    await t.clock.advance(6000);
    await zapped;
    expect(t.engine.player.opened.at(-1)).toContain(`/${opened}.ts`);
    expect(s.title).toBe(`Channel ${opened}`);
    expect(t.state.recents[0]).toMatchObject({
      key: `id:${opened}`,
      title: `Channel ${opened}`,
      type: "channel",
    });
  });

  it("does nothing on a film", async () => {
    const t = setup(film);
    await t.run();
    await t.session.zap(1);
    expect(t.engine.player.opened).toHaveLength(1);
  });

  // The zap comes before the clock has moved, while the first opening is still under way. Channel
  // 1 is scripted to fail, so if its opening carried on, its fallback address would show up in the
  // list or raise an error. Channel 2 alone may be opened.
  it("drops the fallback of an opening a newer zap replaced", async () => {
    const list = [liveChannel("1"), liveChannel("2")];
    const fx = setup(list[0], { "1.ts": { fail: "gone" } });
    fx.state.live = [category("A", list)];
    const s = new PlayerSession({ state: fx.state, engine: fx.engine, wakeLock: fx.wakeLock }, list[0]);
    const started = s.start();
    void s.zap(1);
    await fx.clock.advance(6000);
    await started;
    expect(fx.engine.player.opened).toEqual([list[1]?.streamUrl]);
    expect(s.error).toBe(false);
  });
});

describe("audio", () => {
  // Collects its arguments into an array typed as `MediaTrack[]`, so the rows of the table need no
  // casts.
  const tracks = (...t: MediaTrack[]) => t;
  // In each row track 1 is already selected and track 2 is the Arabic one, so a command is needed
  // to switch. The rows differ in where the evidence lies: the language code, Arabic script in the
  // title, or the English word there. The label is the title where there is one and the language
  // code otherwise.
  it.each([
    {
      name: "by language",
      list: tracks(audioTrack(1, "eng", "English", true), audioTrack(2, "ara")),
      id: 2,
      label: "ara",
    },
    {
      name: "by عرب in the title",
      list: tracks(audioTrack(1, "eng", "", true), audioTrack(2, "", "صوت عربي")),
      id: 2,
      label: "صوت عربي",
    },
    {
      name: "by arabic in the title",
      list: tracks(audioTrack(1, "und", "Main", true), audioTrack(2, "und", "Arabic Dub")),
      id: 2,
      label: "Arabic Dub",
    },
  ])("picks the Arabic track $name", async ({ list, id, label }) => {
    const t = setup(film, { "7.mp4": { tracks: list } });
    await t.run();
    expect(t.engine.player.commands).toContainEqual({ op: "setAudioTrack", id });
    expect(t.session.audioLabel).toBe(label);
  });

  it("makes no pick with one real track beside the engine's auto and no", async () => {
    // The engine's pseudo tracks have words for ids, which the type does not allow, hence the
    // cast. Both are marked "ara" on purpose: if they were counted as tracks, one of them would be
    // picked.
    const pseudo = (id: string) => ({ ...audioTrack(0, "ara"), id: id as unknown as number });
    const t = setup(film, { "7.mp4": { tracks: [pseudo("auto"), pseudo("no"), audioTrack(1, "eng")] } });
    await t.run();
    expect(t.engine.player.count("setAudioTrack")).toBe(0);
    expect(t.session.audioTracks).toHaveLength(1);
    expect(t.session.audioLabel).toBe("");
  });

  it("switches language from the menu, also by track id, and keeps the choice", async () => {
    const t = setup(film, {
      "7.mp4": { tracks: [audioTrack(1, "ara", "", true), audioTrack(2, "eng", "English")] },
    });
    await t.run();
    expect(t.session.audioLabel).toBe("ara");
    t.session.selectAudioLanguage("en"); // found by its title
    expect(t.engine.player.commands.at(-1)).toEqual({ op: "setAudioTrack", id: 2 });
    expect(t.session).toMatchObject({ audioLabel: "English", audioPreference: "en" });
    // a later track report no longer goes back to Arabic
    t.engine.player.emit("tracks", [audioTrack(1, "ara"), audioTrack(2, "eng", "English", true)]);
    // The count stays at one, the viewer's own choice. The first opening needed no command because
    // the Arabic track was already selected, and the repeated report must not bring Arabic back.
    expect(t.engine.player.count("setAudioTrack")).toBe(1);
    // A track id is accepted as text too, which reaches tracks that no language or title would
    // identify.
    t.session.selectAudioLanguage("1");
    expect(t.engine.player.commands.at(-1)).toEqual({ op: "setAudioTrack", id: 1 });
  });

  it("keeps English chosen in the dialog when zapping to a channel with exactly two tracks", async () => {
    const list = [liveChannel("1"), liveChannel("2")];
    // The same two tracks on both channels, Arabic selected, so the second channel starts on the
    // language the viewer has just left.
    const both = [audioTrack(1, "ara", "", true), audioTrack(2, "eng", "English")];
    const t = setup(list[0], { "1.ts": { tracks: both }, "2.ts": { tracks: both } });
    t.state.live = [category("A", list)];
    const s = new PlayerSession({ state: t.state, engine: t.engine, wakeLock: t.wakeLock }, list[0]);
    const started = s.start();
    await t.clock.advance(6000);
    await started;
    expect(s.audioLabel).toBe("ara");
    // What the dialog's English row asks for.
    s.selectAudioLanguage(trackChoice(audioTracksOf(both)[1] as AudioTrack));
    // Marks the end of the log before the zap. What follows it belongs to the new channel, so the
    // earlier choice of English cannot satisfy the check.
    const before = t.engine.player.commands.length;
    const zapped = s.zap(1);
    await t.clock.advance(6000);
    await zapped;
    expect(t.engine.player.opened.at(-1)).toContain("/2.ts");
    // The new channel opens on its Arabic default: the session itself must switch it.
    expect(t.engine.player.commands.slice(before).filter((c) => c.op === "setAudioTrack")).toEqual([
      { op: "setAudioTrack", id: 2 },
    ]);
    expect(s.audioLabel).toBe("English");
  });
});

describe("tracks across openings", () => {
  const subTrack = (id: number, language: string, title = "", selected = false): MediaTrack => ({
    id,
    type: "sub",
    title,
    language,
    codec: "mov_text",
    selected,
  });

  // Starts a session on the first of two channels and returns it with a `zap` that also moves the
  // clock. `session` comes after the spread so that it replaces the unstarted one from `setup`; in
  // the other order the tests would look at the wrong session.
  async function zapped(scripts: Record<string, StreamScript>) {
    const list = [liveChannel("1"), liveChannel("2")];
    const t = setup(list[0], scripts);
    t.state.live = [category("A", list)];
    // The zapping list is read when the session is made.
    const session = new PlayerSession({ state: t.state, engine: t.engine, wakeLock: t.wakeLock }, list[0]);
    const started = session.start();
    await t.clock.advance(6000);
    await started;
    return {
      ...t,
      session,
      zap: async () => {
        const done = session.zap(1);
        await t.clock.advance(6000);
        await done;
      },
    };
  }

  // The second channel has a single track, for which no pick is made, so nothing would overwrite
  // the old label. It has to be cleared by the opening itself.
  it("forgets the audio label of the last channel when the next has a single track", async () => {
    const t = await zapped({
      "1.ts": { tracks: [audioTrack(1, "eng", "", true), audioTrack(2, "ara")] },
      "2.ts": { tracks: [audioTrack(1, "fre", "", true)] },
    });
    expect(t.session.audioLabel).toBe("ara");
    await t.zap();
    expect(t.session.audioLabel).toBe("");
    expect(t.session.audioTracks.map((a) => a.language)).toEqual(["fre"]);
  });

  // The audio track in the script must not appear among the subtitles. After Off, the list shows
  // no selected track although the engine has sent no new report, so the session updates its own
  // copy.
  it("lists the subtitle tracks and switches them, Off as no track", async () => {
    const t = setup(film, {
      "7.mp4": { tracks: [audioTrack(1, "eng", "", true), subTrack(3, "eng", "", true), subTrack(4, "")] },
    });
    await t.run();
    expect(t.session.subtitleTracks.map((x) => [x.id, x.language, x.selected])).toEqual([
      [3, "eng", true],
      [4, "", false],
    ]);
    t.session.selectSubtitle(null);
    expect(t.engine.player.commands.at(-1)).toEqual({ op: "setSubtitleTrack", id: null });
    expect(t.session.subtitleTracks.some((x) => x.selected)).toBe(false);
    // The index may yield undefined for the type checker, hence the guard. If the track were
    // missing, the last command would still be the null from Off and the next check would fail.
    const second = t.session.subtitleTracks[1];
    if (second) t.session.selectSubtitle(second);
    expect(t.engine.player.commands.at(-1)).toEqual({ op: "setSubtitleTrack", id: 4 });
  });

  // Ids belong to one stream: English is 3 on the first channel and 7 on the second, so the choice
  // is found again by language. Off is a choice as well and must be sent even though the next
  // channel selects Arabic by itself.
  it.each([
    {
      name: "Off stays off on the next channel",
      pick: null,
      next: [subTrack(5, "ara", "", true)],
      sent: null,
    },
    {
      name: "a language picked is found again by language",
      pick: 3,
      next: [subTrack(7, "eng"), subTrack(8, "ara", "", true)],
      sent: 7,
    },
  ])("keeps the subtitle choice for the screen: $name", async ({ pick, next, sent }) => {
    const t = await zapped({
      "1.ts": { tracks: [subTrack(3, "eng"), subTrack(4, "ara", "", true)] },
      "2.ts": { tracks: next },
    });
    const chosen = t.session.subtitleTracks.find((x) => x.id === pick) ?? null;
    t.session.selectSubtitle(chosen);
    await t.zap();
    expect(t.engine.player.commands.at(-1)).toEqual({ op: "setSubtitleTrack", id: sent });
    // Two commands in all: the viewer's choice and its repetition on the next channel.
    expect(t.engine.player.count("setSubtitleTrack")).toBe(2);
  });

  // Neither track has a language or a title, so those cannot tell them apart, and a match on them
  // would fall on the first. The repeated report again marks track 3 as selected, so the session
  // must ask for 4 a second time.
  it("keeps the second of two unnamed subtitle tracks when the list is reported again", async () => {
    const t = setup(film, { "7.mp4": { tracks: [subTrack(3, "", "", true), subTrack(4, "")] } });
    await t.run();
    const second = t.session.subtitleTracks[1];
    if (second) t.session.selectSubtitle(second);
    t.engine.player.emit("tracks", [subTrack(3, "", "", true), subTrack(4, "")]);
    expect(t.engine.player.commands.filter((c) => c.op === "setSubtitleTrack")).toEqual([
      { op: "setSubtitleTrack", id: 4 },
      { op: "setSubtitleTrack", id: 4 },
    ]);
  });

  it("leaves the engine's own subtitles alone until the viewer chooses", async () => {
    const t = setup(film, { "7.mp4": { tracks: [subTrack(3, "eng", "", true)] } });
    await t.run();
    expect(t.engine.player.count("setSubtitleTrack")).toBe(0);
  });
});

describe("controls", () => {
  // The stop remembers 42. The report of 43 that arrives afterwards must not move the place, so
  // the second press plays and seeks to 42.
  it("stop keeps the place and the second press plays on from it", async () => {
    const t = setup(film, { "7.mp4": { duration: 100 } });
    await t.run();
    t.engine.player.emit("position", 42);
    t.session.toggleStop();
    expect(t.session.stopped).toBe(true);
    t.engine.player.emit("position", 43);
    t.session.toggleStop();
    expect(t.engine.player.commands.slice(-3)).toEqual([
      { op: "pause" },
      { op: "play" },
      { op: "seek", seconds: 42 },
    ]);
  });

  // Targets are held within the film: 95 + 30 would be 125 and becomes 100, and going back 200 s
  // becomes 0. The live session ignores the request and its list stays empty.
  it("seeks within the film and never on a live channel", async () => {
    const t = setup(film, { "7.mp4": { duration: 100 } });
    await t.run();
    t.engine.player.emit("position", 95);
    t.session.seekBy(30);
    t.session.seekBy(-200);
    const live = setup(liveChannel("1"));
    await live.run();
    live.session.seekBy(10);
    expect([t.engine.player.seeks, live.engine.player.seeks]).toEqual([[100, 0], []]);
  });

  // The stored place of 30 makes this cover the resume as well: neither that nor the two requests
  // may reach the engine. The position is still tracked and saved, so the place is not lost for
  // want of seeking.
  it("keeps the time line but seeks nowhere on a film that cannot seek, and keeps its place", async () => {
    const t = setup(film, { "7.mp4": { duration: 100, seekable: false } });
    t.state.setPosition("id:7", 30);
    await t.run(7000);
    t.engine.player.emit("position", 50);
    t.session.seekBy(30);
    t.session.seekTo(10);
    expect(t.engine.player.seeks).toEqual([]);
    expect(t.session).toMatchObject({ canSeek: false, duration: 100, position: 50 });
    t.session.savePosition();
    expect(t.state.position("id:7")).toBe(50);
  });

  // A name made of a number and "p" gives that number as the greatest height. Names of another
  // form, "auto" and "4k" here, give null, which sets no limit.
  it.each([
    ["auto", null],
    ["1080p", 1080],
    ["480p", 480],
    ["360p", 360],
    ["4k", null],
  ])("asks the engine for the variant the quality %s allows", async (quality, maxHeight) => {
    const t = setup(film);
    t.state.setQuality(quality);
    await t.run();
    expect(t.engine.player.commands.find((c) => c.op === "open")).toMatchObject({ maxHeight });
  });

  it("flips the guide setting and empties the guide when turned off", async () => {
    const t = setup(liveChannel("1"));
    await t.run();
    // Filled by hand after the start, so that there is something to empty and a size of 0 means
    // the toggle cleared it.
    t.state.epg = new Map([["ch1", []]]);
    t.session.toggleGuide();
    expect([t.state.epgEnabled, t.state.epg.size]).toEqual([false, 0]);
  });
});

// The 4 s count from the latest showing, so the controls are up at 3999 ms and gone at 4000. While
// paused they have no such limit, which the ten seconds at the end check.
describe("overlay and kids lock", () => {
  it("hides 4 s after the last showing while playing, and stays while paused", async () => {
    const t = setup(film, { "7.mp4": { duration: 100 } });
    await t.run(3000);
    t.session.showOverlay();
    await t.clock.advance(3999);
    expect(t.session.overlayVisible).toBe(true);
    await t.clock.advance(1);
    expect(t.session.overlayVisible).toBe(false);
    t.session.togglePlayPause();
    t.session.showOverlay();
    await t.clock.advance(10_000);
    expect(t.session.overlayVisible).toBe(true);
  });

  // Each case ends with the picture moving while the controls are up; `left` is how long they
  // may still stay.
  it.each([
    {
      name: "an opening slower than 4 s: 4 s from when the picture starts",
      script: { duration: 100, bufferMs: 6000 },
      // The picture starts at 6000 ms. At 5000 the controls have already been up for longer than 4
      // s and must still be there, because nothing is playing yet; the full 4 s begin with the
      // picture.
      steps: async (t: ReturnType<typeof setup>) => {
        await t.clock.advance(5000);
        expect([t.session.playing, t.session.overlayVisible]).toEqual([false, true]);
        await t.clock.advance(1000);
      },
      left: 4000,
    },
    {
      name: "a pause longer than 4 s: 4 s from playing on",
      script: { duration: 100 },
      // The first 8 s let the opening's own showing run out, so the timing starts from the
      // explicit one. After a pause of 10 s that showing is long past its limit, and playing on
      // grants a new 4 s.
      steps: async (t: ReturnType<typeof setup>) => {
        await t.clock.advance(8000);
        t.session.showOverlay();
        t.session.togglePlayPause();
        await t.clock.advance(10_000);
        expect(t.session.overlayVisible).toBe(true);
        t.session.togglePlayPause();
      },
      left: 4000,
    },
    {
      name: "a short pause: still 4 s from the showing",
      script: { duration: 100 },
      // One second of the 4 s passes during the pause, so 4000 - 1000 = 3000 ms are left when
      // playback goes on. Playing again does not restart the count while some of it remains.
      steps: async (t: ReturnType<typeof setup>) => {
        await t.clock.advance(8000);
        t.session.showOverlay();
        t.session.togglePlayPause();
        await t.clock.advance(1000);
        t.session.togglePlayPause();
      },
      left: 3000,
    },
  ])("playing again hides the controls: $name", async ({ script, steps, left }) => {
    const t = setup(film, { "7.mp4": script });
    // Started directly instead of through `run`, because each case moves the clock in its own
    // steps and the first one looks at the session in the middle of its opening.
    const started = t.session.start();
    await steps(t);
    await started;
    expect(t.session.playing).toBe(true);
    await t.clock.advance(left - 1);
    expect(t.session.overlayVisible).toBe(true);
    await t.clock.advance(1);
    expect(t.session.overlayVisible).toBe(false);
  });

  // Keeping does two things: it brings back controls that were hidden and suspends their limit,
  // here for 10 s of playback. Letting go starts a full 4 s, not whatever was left before.
  it("stays up while kept, even a hidden one, and hides 4 s after it is let go", async () => {
    const t = setup(film, { "7.mp4": { duration: 100 } });
    await t.run(3000);
    t.session.hideOverlay();
    t.session.keepOverlay(true);
    await t.clock.advance(10_000);
    expect(t.session.overlayVisible).toBe(true);
    t.session.keepOverlay(false);
    await t.clock.advance(3999);
    expect(t.session.overlayVisible).toBe(true);
    await t.clock.advance(1);
    expect(t.session.overlayVisible).toBe(false);
  });

  it("locking hides the overlay and unlocking shows it again", async () => {
    const t = setup(film);
    await t.run(1000);
    t.session.lockKids();
    expect([t.session.kidsLocked, t.session.overlayVisible]).toEqual([true, false]);
    t.session.unlockKids();
    expect([t.session.kidsLocked, t.session.overlayVisible]).toEqual([false, true]);
  });
});

describe("translation in the player", () => {
  // Puts the target language in front of the text, so a result shows both that the translator was
  // called and with which language.
  const echo: Translator = { translate: async (text, target) => `[${target}] ${text}` };

  // A film that does not stall has opened after the first wait of 800 ms, and the question follows
  // 500 ms later: not at 499, but one millisecond after. The listener is registered before the
  // start so that it cannot miss the request.
  it("asks for a language 500 ms after the first opening of a film, once", async () => {
    const t = setup(film, {}, echo);
    let asked = 0;
    t.session.onChooserRequest(() => asked++);
    const started = t.session.start();
    await t.clock.advance(800);
    await started;
    await t.clock.advance(499);
    expect(asked).toBe(0);
    await t.clock.advance(1);
    expect([asked, t.session.chooserShown]).toEqual([1, true]);
  });

  it("never asks on a live channel", async () => {
    const t = setup(liveChannel("1"), {}, echo);
    let asked = 0;
    t.session.onChooserRequest(() => asked++);
    await t.run();
    expect(asked).toBe(0);
  });

  // Null is what the chooser gives for "No translation". The original title comes back through
  // `shownTitle`, while the translated description is emptied instead of being filled with the
  // original.
  it("translates title and description, and No translation restores them", async () => {
    const t = setup(film, {}, echo);
    await t.run();
    await t.session.chooseTranslation("fr");
    expect([t.session.shownTitle, t.session.translatedDescription]).toEqual([
      "[fr] Film 7",
      "[fr] About film 7.",
    ]);
    await t.session.chooseTranslation(null);
    expect([t.session.shownTitle, t.session.translatedDescription, t.session.translationOn]).toEqual([
      "Film 7",
      "",
      false,
    ]);
  });

  it("keeps the untranslated wording when the translator fails, and drops a superseded answer", async () => {
    // Keeps the German answers back until `release` is called, so the test decides that they
    // arrive after the later choice. Other languages are refused at once.
    const pending: Array<() => void> = [];
    const release = () => {
      for (const r of pending) r();
    };
    const slow: Translator = {
      translate: (text, target) =>
        target === "de"
          ? new Promise((resolve) => pending.push(() => resolve(`[de] ${text}`)))
          : Promise.reject(new Error("offline")),
    };
    const t = setup(film, {}, slow);
    await t.run();
    // German is asked for first and left hanging, then Spanish is chosen and fails. When the
    // German text finally arrives it belongs to an abandoned choice: the title stays "Film 7" and
    // the language stays "es". Awaiting `first` at the end makes sure the late answer has really
    // been handled before the check.
    const first = t.session.chooseTranslation("de");
    await t.session.chooseTranslation("es");
    release();
    await first;
    expect([t.session.translatedTitle, t.session.translationLanguage]).toEqual(["Film 7", "es"]);
  });
});

describe("close", () => {
  it("saves, stops listening, disposes the player and releases the wake lock", async () => {
    const t = setup(film, { "7.mp4": { duration: 100 } });
    await t.run();
    // Checked before closing as well, since a lock that was never taken would look the same as one
    // released.
    expect(t.wakeLock.enabled).toBe(true);
    t.engine.player.emit("position", 20);
    await t.session.close();
    expect(t.state.positions.get("id:7")).toBe(20);
    expect(t.engine.player.disposed).toBe(true);
    expect(t.wakeLock.enabled).toBe(false);
    expect(t.lifecycle.listener).toBeNull();
    // The periodic save and the hiding of the controls both run on timers, and none may outlive
    // the screen.
    expect(t.clock.pendingTimers).toBe(0);
  });

  // The script sets up work for later: an Arabic track to pick and a place of 30 s to resume.
  // Closing at 100 ms falls within the first 800 ms of waiting, so none of it has happened yet,
  // and 20 s afterwards none of it may have.
  it("drops every late result of an opening once the screen is gone", async () => {
    const t = setup(film, {
      "7.mp4": { duration: 100, tracks: [audioTrack(1, "eng"), audioTrack(2, "ara")] },
    });
    t.state.setPosition("id:7", 30);
    const started = t.session.start();
    await t.clock.advance(100);
    await t.session.close();
    // Taken after the close, so the commands that closing itself sends are not counted as late
    // ones.
    const before = t.engine.player.commands.length;
    await t.clock.advance(20_000);
    await started;
    expect(t.engine.player.commands.length).toBe(before);
    expect(t.clock.pendingTimers).toBe(0);
  });

  // The start is not awaited before the close, so the player may be handed over to a session that
  // is already closed. The session then has to dispose of it, because nobody else holds it.
  it("disposes a player that arrives after the screen closed", async () => {
    const t = setup(film);
    const started = t.session.start();
    await t.session.close();
    await started;
    expect(t.engine.players.every((p) => p.disposed)).toBe(true);
  });
});
