/*
 * Drives HostDebugLog with a recording sender and a bare EventTarget as its page, then checks
 * which lines were sent, in which batches and with which keep-alive flag. A batch reaches `sent`
 * through the 200th waiting line, the 250 ms timer or the pagehide event. Dispatching that event
 * runs the flush synchronously, so the tests read `sent` right after closing, without awaiting.
 * The tests that log hundreds of lines use a fake clock, so the timer fires only when they move
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOSING_BUDGET_BYTES, HostDebugLog } from "./debug-log.ts";

const KEEPALIVE_LIMIT = 64 * 1024;

/** A log whose batches land in `sent`, and a page that can be closed. */
function rig() {
  const sent: Array<{ lines: readonly string[]; keepalive: boolean }> = [];
  const page = new EventTarget();
  const log = new HostDebugLog({ send: (lines, keepalive) => sent.push({ lines, keepalive }), events: page });
  const close = () => page.dispatchEvent(new Event("pagehide"));
  return { sent, log, close };
}

/** The bytes of the body a batch goes in. */
const bodyBytes = (lines: readonly string[]) => new TextEncoder().encode(JSON.stringify({ lines })).length;

beforeEach(() => {
  // Every line goes to the console too.
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the page's log at page close", () => {
  // Up to 199 lines wait for the timer; long ones pass the 64 KiB all keep-alive bodies may take.
  it.each([
    ["plain lines", (i: number) => `[Catalog] line ${i} ${"x".repeat(500)}`],
    ["Arabic text", (i: number) => `[Guide] ${i} ${"قناة الأخبار ".repeat(25)}`],
    [
      "quotes, newlines and control characters",
      (i: number) => `[Host] ${i} "a"\n\\b ${"\u001f".repeat(100)}`,
    ],
    ["emoji", (i: number) => `[Player] ${i} ${"😀".repeat(150)}`],
  ])(
    "with a backlog of %s over the keep-alive limit, sends the newest lines within it and counts the rest",
    (_, make) => {
      const { sent, log, close } = rig();
      vi.useFakeTimers();
      try {
        // 199 is one short of a full batch and the fake clock stands still, so nothing is sent
        // before the close. A plain line costs at most 522 bytes with its quotes and comma: beside
        // 86 for the count line and 12 for the frame, the newest 117 fit into 61440 and 82 are
        // dropped.
        for (let i = 0; i < 199; i++) log.log(make(i));
        expect(bodyBytes(Array.from({ length: 199 }, (_, i) => make(i)))).toBeGreaterThan(KEEPALIVE_LIMIT);
        close();
      } finally {
        vi.useRealTimers();
      }
      expect(sent.every((s) => s.keepalive)).toBe(true);
      expect(sent.reduce((n, s) => n + bodyBytes(s.lines), 0)).toBeLessThanOrEqual(CLOSING_BUDGET_BYTES);
      const out = sent.flatMap((s) => s.lines);
      // Without a count line the capture is undefined and becomes NaN, which fails the check
      // below.
      const dropped = Number(/^\[Log\] (\d+) earlier lines dropped at page close/.exec(out[0] ?? "")?.[1]);
      expect(dropped).toBeGreaterThan(0);
      // The newest lines, all of them after the count, in their order.
      expect(out.slice(1)).toEqual(Array.from({ length: 199 - dropped }, (_, i) => make(dropped + i)));
    },
  );

  it("sends a small backlog whole, in order, with no count", () => {
    const { sent, log, close } = rig();
    for (let i = 0; i < 5; i++) log.log(`[Bootstrap] attempt ${i}`);
    close();
    expect(sent).toEqual([
      { lines: [0, 1, 2, 3, 4].map((i) => `[Bootstrap] attempt ${i}`), keepalive: true },
    ]);
    // The first close took the waiting lines and cleared the timer, so a second one has no batch
    // to send.
    close();
    expect(sent).toHaveLength(1);
  });

  it("cuts a last line larger than the limit on its own, and still sends it", () => {
    const { sent, log, close } = rig();
    log.log("[Player] before");
    // Two bytes per é make about 200 KB. After 84 bytes for the count line and 12 for the frame,
    // 61344 remain, which hold 30658 of them beside the prefix and the ellipsis.
    log.log(`[Player] error body: ${"é".repeat(100_000)}`);
    close();
    const out = sent.flatMap((s) => s.lines);
    expect(out).toHaveLength(2);
    expect(out[0]).toMatch(/^\[Log\] 1 earlier lines dropped/);
    expect(out[1]?.startsWith("[Player] error body: éé")).toBe(true);
    expect(out[1]?.endsWith("…")).toBe(true);
    expect(sent.reduce((n, s) => n + bodyBytes(s.lines), 0)).toBeLessThanOrEqual(CLOSING_BUDGET_BYTES);
  });

  it("while the page lives, sends every line in batches of at most 200, without keep-alive", () => {
    const { sent, log } = rig();
    vi.useFakeTimers();
    try {
      // The 200th and 400th lines each flush at once; the last 50 wait for the timer.
      for (let i = 0; i < 450; i++) log.log(`line ${i} ${"x".repeat(400)}`);
      vi.advanceTimersByTime(300);
    } finally {
      vi.useRealTimers();
    }
    expect(sent.map((s) => [s.lines.length, s.keepalive])).toEqual([
      [200, false],
      [200, false],
      [50, false],
    ]);
  });
});
