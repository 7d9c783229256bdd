/**
 * The card screens (home rows, Movies, Series) slowed four times, with enough keys per screen
 * for a p95 to mean something: along a row and back, down the rows and back up, four rounds.
 * Beside the key-to-frame times it reports the page's main-thread CPU time per key (the
 * DevTools protocol's `ThreadTime`), which other load on a shared machine sways less. The
 * baseline is the settings screen in the same page and run, which draws no cards: what a key
 * costs there is the load's and the frame's own share. On 20,000 channels, 15,000 films and
 * 2,000 series by default (what a key costs here does not grow with the catalogue; `browse`
 * measures that).
 */

import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { setDemoScenario, signInByKeys, waitForCatalogue } from "./demo-page.ts";
import { frameRows, pressAndTime, settle } from "./key-frames.ts";
import type { BenchRow } from "./run.ts";

const LIVE = Number(process.env.BENCH_LIVE ?? 20_000);
const MOVIES = Number(process.env.BENCH_MOVIES ?? 15_000);
const SERIES = Number(process.env.BENCH_SERIES ?? 2_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const times = (n: number, key: string) => Array<string>(n).fill(key);
const step = (what: string) => process.stderr.write(`[bench] ${what}\n`);

function demoOrigin(output: readonly string[]): string {
  for (const line of [...output].reverse()) {
    const m = /\[Host\] demo provider at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
    if (m?.[1]) return m[1];
  }
  throw new Error("no demo provider");
}

async function openTab(page: Page, tab: string, selector: string): Promise<void> {
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  await page.getByTestId(`rail-${tab}`).click();
  await page.locator(`[data-testid="home-screen"][data-tab="${tab}"]`).waitFor();
  const target = page.locator(`[data-route="/home"]:not([hidden]) ${selector}`).first();
  await target.waitFor();
  await target.focus();
}

interface Screen {
  readonly name: string;
  readonly tab: string;
  readonly selector: string;
  readonly keys: readonly string[];
}

const rowAndBack = (along: number, down: number) => [
  ...times(along, "ArrowRight"),
  ...times(down, "ArrowDown"),
  ...times(along, "ArrowLeft"),
  ...times(down, "ArrowUp"),
];

const SCREENS: readonly Screen[] = [
  {
    name: "home",
    tab: "home",
    selector: '[data-testid="home-content"] [data-focus-key]:not([data-testid="banner-play"])',
    keys: rowAndBack(8, 4),
  },
  { name: "movies", tab: "movies", selector: '[data-testid="poster"]', keys: rowAndBack(12, 12) },
  { name: "series", tab: "series", selector: '[data-testid="poster"]', keys: rowAndBack(12, 12) },
  {
    name: "settings",
    tab: "settings",
    selector: '[data-testid="settings-screen"] [data-focus-key]',
    keys: [...times(12, "ArrowDown"), ...times(12, "ArrowUp")],
  },
];

async function threadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "ThreadTime")?.value ?? 0) * 1000;
}

async function measure(
  page: Page,
  cdp: CDPSession,
  rounds: number,
): Promise<Map<string, { frames: number[]; cpu: number }>> {
  const out = new Map<string, { frames: number[]; cpu: number }>();
  for (const s of SCREENS) {
    await openTab(page, s.tab, s.selector);
    const before = await threadMs(cdp);
    const frames: number[] = [];
    for (let i = 0; i < rounds; i++) frames.push(...(await pressAndTime(page, s.keys)));
    out.set(s.name, { frames, cpu: (await threadMs(cdp)) - before });
  }
  return out;
}

export default async function cardKeysBench(): Promise<BenchRow[]> {
  const host = await startHostProcess();
  const browser = await launchBrowser();
  try {
    await setDemoScenario(demoOrigin(host.output), {
      catalogue: "huge",
      huge: { live: LIVE, movies: MOVIES, series: SERIES },
      broadcast: { update_version: null },
    });
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    await signInByKeys(page, `${host.origin}/#k=${host.secret}`);
    await waitForCatalogue(page, LIVE);
    step("catalogue loaded");
    await settle(page);
    // One round unmeasured: the cards' images are in the cache and the code is warm.
    await measure(page, cdp, 1);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    let got: Map<string, { frames: number[]; cpu: number }>;
    try {
      got = await measure(page, cdp, ROUNDS);
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    const base = got.get("settings") ?? { frames: [], cpu: 0 };
    const baseCpu = base.cpu / Math.max(1, base.frames.length);
    const rows: BenchRow[] = [];
    for (const [name, m] of got) {
      if (name === "settings") continue;
      rows.push(
        ...frameRows(`${name} key to frame, CPU ÷4`, m.frames, base.frames, {
          baselineName: "the settings screen",
        }),
        {
          name: `${name} main-thread CPU a key, CPU ÷4`,
          value: m.cpu / Math.max(1, m.frames.length),
          baseline: baseCpu,
          baselineName: "the settings screen",
          unit: "ms",
        },
      );
    }
    return rows;
  } finally {
    await browser.close();
    await host.stop();
  }
}
