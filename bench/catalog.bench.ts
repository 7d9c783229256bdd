/**
 * A full catalogue refresh of the demo provider's huge catalogue (200,000 channels, 150,000
 * films, 20,000 series) against the bare cost of downloading the same five bodies and running
 * `JSON.parse` on them, each in its own process; then the same refresh with the cache save.
 */
import { DEMO_LINE, HUGE_DEFAULTS, startDemoProvider } from "../demo/index.ts";
import { runCase } from "./data-cases.ts";
import type { BenchRow } from "./run.ts";

/**
 * The cases run one after another, each awaited before the next starts, so they do not compete for
 * the processor or the demo provider. The bare download is the baseline of the cache-save rows
 * too, so those set refresh plus save against downloading alone.
 */
export default async function catalogBench(): Promise<BenchRow[]> {
  const demo = await startDemoProvider();
  try {
    // Must come before the first case, because the child processes fetch their lists from this
    // provider. The spread hands over a copy, leaving the shared defaults that also build the
    // label untouched.
    demo.scenarios.set({ catalogue: "huge", guide: "down", huge: { ...HUGE_DEFAULTS } });
    // The child shares no memory with this process, so address and account travel as one JSON
    // argument.
    const arg = JSON.stringify({ base: demo.contentUrl, user: DEMO_LINE.username, pass: DEMO_LINE.password });
    const baseline = await runCase("catalog-baseline", arg);
    const refresh = await runCase("catalog-refresh", arg);
    const withSave = await runCase("catalog-refresh-save", arg);
    const base = "download + JSON.parse";
    // 200,000 channels, 150,000 films and 20,000 series give "200k/150k/20k".
    const label = `${HUGE_DEFAULTS.live / 1000}k/${HUGE_DEFAULTS.movies / 1000}k/${HUGE_DEFAULTS.series / 1000}k`;
    return [
      {
        name: `refresh all ${label}, time`,
        value: refresh.ms,
        baseline: baseline.ms,
        baselineName: base,
        unit: "ms",
        note: `${refresh.count} items`,
      },
      {
        name: "refresh all, peak RSS",
        value: refresh.peakRssMB,
        baseline: baseline.peakRssMB,
        baselineName: base,
        unit: "MB",
      },
      {
        name: "refresh all, retained heap",
        value: refresh.heapMB,
        baseline: baseline.heapMB,
        baselineName: base,
        unit: "MB",
      },
      {
        name: "refresh all, longest event-loop block",
        value: refresh.blockMs,
        baseline: baseline.blockMs,
        baselineName: base,
        unit: "ms",
      },
      {
        name: "refresh all + cache save, time",
        value: withSave.ms,
        baseline: baseline.ms,
        baselineName: base,
        unit: "ms",
      },
      {
        name: "refresh all + cache save, longest block",
        value: withSave.blockMs,
        baseline: baseline.blockMs,
        baselineName: base,
        unit: "ms",
      },
    ];
  } finally {
    // Also runs when a case rejects, and the error still reaches the caller.
    await demo.close();
  }
}
