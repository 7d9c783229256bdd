/**
 * What a slow arrow on Live TV does: signs in on the huge catalogue, walks the Live TV tab with
 * the CPU slowed four times under a Chromium trace, and prints, for the keys over 50 ms and for
 * the rest, the page main thread's time per key by event (self time), and the longest keys one
 * by one with their biggest events.
 *
 *   node --import tsx bench/live-trace.ts [CHANNELS] [PASSES] [TRACE-OUT]
 *
 * `TRACE_TAB=movies` (or `series`, `home`) walks a card screen instead, as `card-keys` does:
 * along the first row and back, down the rows, along the last and back, and up again (on the
 * demo's 15,000 films or series: eight rows down; home: two).
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { setDemoScenario, signInByKeys, waitForCatalogue } from "./demo-page.ts";
import { markKeys, pressMarked, settle } from "./key-frames.ts";
import {
  type CpuProfile,
  keySpans,
  mainThreadEvents,
  readTraceEvents,
  selfTimes,
  type TraceEvent,
} from "./trace-events.ts";

/** A script's place as the build names it: file, line and column (the build's source map tells the rest). */
function place(url: string, line: number, column: number): string {
  return `${url.split("/").pop() ?? ""}:${line + 1}:${column + 1}`;
}

function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    const dt = profile.timeDeltas[i] ?? 0;
    total += dt;
    if (!n) return;
    const f = n.callFrame;
    const key = f.url
      ? `${f.functionName || "(anon)"} ${place(f.url, f.lineNumber, f.columnNumber)}`
      : f.functionName;
    self.set(key, (self.get(key) ?? 0) + dt);
  });
  process.stdout.write(`\nscript profile, one walk, ${(total / 1000).toFixed(0)} ms sampled:\n`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40))
    process.stdout.write(`  ${(v / 1000).toFixed(1).padStart(7)} ms  ${k}\n`);
}

const live = Number(process.argv[2] ?? 200_000);
const passes = Number(process.argv[3] ?? 2);
const out = process.argv[4] ?? join(tmpdir(), "live-trace.json");
const times = (n: number, key: string) => Array<string>(n).fill(key);
const tab = process.env.TRACE_TAB ?? "live";
const rowAndBack = (along: number, down: number) => [
  ...times(along, "ArrowRight"),
  ...times(along, "ArrowLeft"),
  ...times(down, "ArrowDown"),
  ...times(along, "ArrowRight"),
  ...times(along, "ArrowLeft"),
  ...times(down, "ArrowUp"),
];
const WALKS: Record<string, { selector: string; walk: string[] }> = {
  live: {
    selector: '[data-testid="live-tile"]',
    walk: [
      ...times(20, "ArrowRight"),
      ...times(20, "ArrowDown"),
      ...times(20, "ArrowUp"),
      ...times(20, "ArrowLeft"),
    ],
  },
  movies: { selector: '[data-testid="poster"]', walk: rowAndBack(12, 8) },
  series: { selector: '[data-testid="poster"]', walk: rowAndBack(12, 8) },
  home: { selector: '[data-focus-row="home-live"] [data-focus-key]', walk: rowAndBack(8, 2) },
};
const chosen = WALKS[tab];
if (!chosen) throw new Error(`no walk for tab ${tab}`);
const walk = chosen.walk;

const host = await startHostProcess();
const browser = await launchBrowser();
try {
  const demo = /\[Host\] demo provider at (http:\/\/127\.0\.0\.1:\d+)\//.exec(host.output.join("\n"))?.[1];
  if (!demo) throw new Error("no demo provider");
  await setDemoScenario(demo, {
    catalogue: "huge",
    huge: { live, movies: 15_000, series: tab === "series" ? 15_000 : 2_000 },
    broadcast: { update_version: null },
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const cdp = await page.context().newCDPSession(page);
  await signInByKeys(page, `${host.origin}/#k=${host.secret}`);
  await waitForCatalogue(page, live);
  await settle(page);
  await page.getByTestId(`rail-${tab}`).click();
  await page.locator(`[data-testid="home-screen"][data-tab="${tab}"]`).waitFor();
  const first = page.locator(`[data-route="/home"]:not([hidden]) ${chosen.selector}`).first();
  await first.waitFor();
  // Each key marked in the trace from its key-down to two frames later.
  await markKeys(page);
  const press = (key: string) => pressMarked(page, key);
  await first.focus();
  for (const k of walk) await press(k);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await browser.startTracing(page, {
    path: out,
    categories: ["toplevel", "blink", "blink.user_timing", "devtools.timeline", "v8", "cc", "loading"],
  });
  for (let p = 0; p < passes; p++) {
    await first.focus();
    for (const k of walk) await press(k);
  }
  await browser.stopTracing();
  // The same walk once more under the sampling profiler: script self time by function (the
  // profile is written next to the trace, for DevTools).
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await first.focus();
  for (const k of walk) await press(k);
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  writeFileSync(`${out}.cpuprofile`, JSON.stringify(profile));
  printProfile(profile);

  const events = readTraceEvents(out);
  const keys = keySpans(events);
  const mine = mainThreadEvents(events);
  // Self time: an event's span less its children's.
  const self = selfTimes(mine);
  const label = (e: TraceEvent) => {
    const d = e.args?.data as { functionName?: string; url?: string; type?: string } | undefined;
    if (e.name === "FunctionCall" || e.name === "EventDispatch")
      return `${e.name} ${d?.functionName ?? d?.type ?? ""}`;
    return e.name;
  };
  const list = [...keys]
    .filter(([, k]) => k.start && k.end)
    .map(([name, k]) => {
      const by = new Map<string, number>();
      for (const e of mine) {
        if (e.ts < k.start || e.ts >= k.end) continue;
        const l = label(e);
        by.set(l, (by.get(l) ?? 0) + (self.get(e) ?? 0));
      }
      return { name, ms: (k.end - k.start) / 1000, by };
    });
  const show = (title: string, group: typeof list) => {
    const sum = new Map<string, number>();
    for (const k of group) for (const [n, v] of k.by) sum.set(n, (sum.get(n) ?? 0) + v);
    process.stdout.write(
      `\n${title}: ${group.length} keys, mean ${(group.reduce((a, k) => a + k.ms, 0) / Math.max(1, group.length)).toFixed(1)} ms\n`,
    );
    for (const [n, v] of [...sum].sort((a, b) => b[1] - a[1]).slice(0, 18))
      process.stdout.write(`  ${(v / 1000 / Math.max(1, group.length)).toFixed(2).padStart(7)} ms  ${n}\n`);
  };
  const keyOf = (k: (typeof list)[number]) => walk[Number(k.name.slice(4)) % walk.length] ?? "";
  for (const across of [true, false]) {
    const these = list.filter((k) => /Left|Right/.test(keyOf(k)) === across);
    const what = across ? "Left and Right" : "Up and Down";
    show(
      `${what}, keys over 50 ms`,
      these.filter((k) => k.ms > 50),
    );
    show(
      `${what}, keys up to 50 ms`,
      these.filter((k) => k.ms <= 50),
    );
  }
  process.stdout.write("\nlongest keys:\n");
  for (const k of [...list].sort((a, b) => b.ms - a.ms).slice(0, 10)) {
    const idx = Number(k.name.slice(4)) % walk.length;
    const top = [...k.by]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([n, v]) => `${n} ${(v / 1000).toFixed(1)}`);
    process.stdout.write(`  ${k.ms.toFixed(1)} ms  ${walk[idx]} #${idx}: ${top.join(", ")}\n`);
  }
} finally {
  await browser.close();
  await host.stop();
}
