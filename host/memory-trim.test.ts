import { describe, expect, it } from "vitest";
import { startTrimmer, systemTrim } from "./memory-trim.ts";

const MB = 1024 * 1024;

/** A process whose resident size the test sets, and whose trim gives back down to `floor`. */
function fakeProcess(startMb: number) {
  const p = { rss: startMb * MB, floor: startMb * MB, trims: 0 };
  const trimmer = startTrimmer({
    intervalMs: 3_600_000,
    rss: () => p.rss,
    trim: async () => {
      p.trims++;
      p.rss = Math.min(p.rss, p.floor);
    },
  });
  return { p, trimmer };
}

describe("returning freed memory", () => {
  it("trims once a burst has grown the process and stopped, not while it still grows", async () => {
    const { p, trimmer } = fakeProcess(80);
    p.rss = 200 * MB;
    await trimmer.check(); // still moving: a transfer reuses what it frees
    expect(p.trims).toBe(0);
    await trimmer.check();
    expect(p.trims).toBe(1);
    expect(p.rss).toBe(80 * MB);
    await trimmer.check();
    expect(p.trims).toBe(1); // back near its low: nothing to do
    trimmer.stop();
  });

  it("waits twice as long after each trim that gave back little, and at once again after one that did", async () => {
    const { p, trimmer } = fakeProcess(80);
    p.rss = p.floor = 200 * MB; // what it holds is live
    const trimsAfter = async (checks: number) => {
      for (let i = 0; i < checks; i++) await trimmer.check();
      return p.trims;
    };
    // Moving, then trims at checks 2, 4, 8 of what follows: 1, 2, 4 checks apart.
    expect(await trimsAfter(2)).toBe(1);
    expect(await trimsAfter(2)).toBe(2);
    expect(await trimsAfter(3)).toBe(2);
    expect(await trimsAfter(1)).toBe(3);
    // Garbage again, freed: the next trim that pays resets the wait.
    p.floor = 90 * MB;
    expect(await trimsAfter(8)).toBe(4);
    expect(p.rss).toBe(90 * MB);
    p.rss = 200 * MB;
    expect(await trimsAfter(2)).toBe(5);
    trimmer.stop();
  });

  it("does nothing where the C library has no trim", async () => {
    let asked = 0;
    const trimmer = startTrimmer({ intervalMs: 3_600_000, trim: null, rss: () => ++asked * 100 * MB });
    await trimmer.check();
    await trimmer.check();
    trimmer.stop();
    expect(asked).toBe(1); // read once at start, never again
  });

  it.runIf(process.platform === "linux")("calls the system's trim on a pool thread", async () => {
    const trim = systemTrim();
    expect(trim).not.toBeNull();
    await trim?.();
  });
});
