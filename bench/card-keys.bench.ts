/**
 * The card screens (home rows, Movies, Series) slowed four times, with enough keys per screen
 * for a p95 to mean something: along a row and back, down the rows and back up, four rounds.
 * Beside the key-to-frame times it reports the page's main-thread CPU time per key (the
 * DevTools protocol's `ThreadTime`), which other load on a shared machine sways less. The
 * baseline is the settings screen in the same page and run, which draws no cards: what a key
 * costs there is the load's and the frame's own share. On 20,000 channels, 15,000 films and
 * 20,000 series by default (what a key costs here does not grow with the catalogue; `browse`
 * measures that).
 *
 * Every round starts from the screen's first card and goes down only as many rows as the screen
 * has (counted once, unmeasured), along a row only from its first card and back: a walk that
 * went past the last row, or along a row from a card it had reached by a Down, came back up
 * past the first row or left past the first card, and the rounds after it timed keys that
 * moved nothing. A round that does not end where it started is counted in the figures' note.
 *
 * `BENCH_SLOW_KEYS=1` lists every timed key over 50 ms: its screen, round, place in the walk
 * and key, so a trace can be aimed at the slow ones.
 */

import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { setDemoScenario, signInByKeys, waitForCatalogue } from "./demo-page.ts";
import { frameRows, pressAndTime, settle } from "./key-frames.ts";
import type { BenchRow } from "./run.ts";

const LIVE = Number(process.env.BENCH_LIVE ?? 20_000);
const MOVIES = Number(process.env.BENCH_MOVIES ?? 15_000);
const SERIES = Number(process.env.BENCH_SERIES ?? 20_000);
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

/** Opens a screen's tab afresh (by way of another tab) and focuses its first card. */
async function openTab(page: Page, screen: Screen): Promise<void> {
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  for (const tab of [screen.tab === "settings" ? "home" : "settings", screen.tab]) {
    await page.getByTestId(`rail-${tab}`).click();
    await page.locator(`[data-testid="home-screen"][data-tab="${tab}"]`).waitFor();
  }
  // Freshly drawn, the screen's first control in the page's order is its first row's first card.
  const target = page.locator(`[data-route="/home"]:not([hidden]) ${screen.selector}`).first();
  await target.waitFor();
  await target.focus();
}

/** The focused control's line (its row's key, or the line's place) and its label, in `root`. */
async function focusPlace(page: Page, root: string): Promise<string> {
  return page.evaluate((root) => {
    const f = document.querySelector<HTMLElement>('[data-route="/home"]:not([hidden]) [data-focused="true"]');
    if (!f?.closest(root)) return "outside";
    const row = f.closest("[data-focus-row]")?.getAttribute("data-focus-row");
    const line = f.closest("[data-nav-line]");
    const lines = line ? [...document.querySelectorAll(`${root} [data-nav-line]`)] : [];
    const at = line ? (line.getAttribute("data-index") ?? String(lines.indexOf(line))) : "";
    return `${row ?? `line ${at}`}|${f.getAttribute("aria-label") ?? f.textContent ?? ""}`;
  }, root);
}

interface Screen {
  readonly name: string;
  readonly tab: string;
  readonly selector: string;
  /** The screen's content, which the walk stays in. */
  readonly root: string;
  readonly along: number;
  /** At most this many rows down; fewer when the screen has fewer. */
  readonly down: number;
  /** Keys of its own instead of along a row and down the rows. */
  readonly keys?: readonly string[];
}

/** Along the first row and back, down the rows, along the last and back, and up again. */
const rowAndBack = (along: number, down: number) => [
  ...times(along, "ArrowRight"),
  ...times(along, "ArrowLeft"),
  ...times(down, "ArrowDown"),
  ...times(along, "ArrowRight"),
  ...times(along, "ArrowLeft"),
  ...times(down, "ArrowUp"),
];

const SCREENS: readonly Screen[] = [
  {
    name: "home",
    tab: "home",
    selector: '[data-focus-row="home-live"] [data-focus-key]',
    root: '[data-testid="home-content"]',
    along: 8,
    down: 4,
  },
  {
    name: "movies",
    tab: "movies",
    selector: '[data-testid="poster"]',
    root: '[data-testid="movies-rows"]',
    along: 12,
    down: 12,
  },
  {
    name: "series",
    tab: "series",
    selector: '[data-testid="poster"]',
    root: '[data-testid="series-rows"]',
    along: 12,
    down: 12,
  },
  {
    name: "settings",
    tab: "settings",
    selector: '[data-testid="settings-screen"] [data-focus-key]',
    root: '[data-testid="settings-screen"]',
    along: 0,
    down: 0,
    keys: [...times(12, "ArrowDown"), ...times(12, "ArrowUp")],
  },
];

/**
 * The walk of one screen: as many Downs as move the focus to another line of the screen (at
 * most `down`), counted at full speed from its first card, and the Ups back.
 */
async function walkOf(page: Page, screen: Screen): Promise<readonly string[]> {
  if (screen.keys) return screen.keys;
  const start = await focusPlace(page, screen.root);
  let down = 0;
  let here = start;
  while (down < screen.down) {
    await pressAndTime(page, ["ArrowDown"]);
    const next = await focusPlace(page, screen.root);
    if (next === "outside" || next.split("|")[0] === here.split("|")[0]) break;
    here = next;
    down++;
  }
  // Back where it started: a Down that went out of the screen comes back with one Up more.
  await openTab(page, screen);
  if ((await focusPlace(page, screen.root)) !== start) throw new Error(`${screen.name}: no first card`);
  return rowAndBack(screen.along, down);
}

async function threadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "ThreadTime")?.value ?? 0) * 1000;
}

interface Measured {
  readonly frames: number[];
  readonly cpu: number;
  /** Rounds that did not end on the control they started from. */
  readonly strayed: number;
}

async function measure(
  page: Page,
  cdp: CDPSession,
  rounds: number,
  walks: Map<string, readonly string[]>,
): Promise<Map<string, Measured>> {
  const out = new Map<string, Measured>();
  for (const s of SCREENS) {
    await openTab(page, s);
    const keys = walks.get(s.name) ?? (await walkOf(page, s));
    walks.set(s.name, keys);
    const frames: number[] = [];
    let cpu = 0;
    let strayed = 0;
    const start = await focusPlace(page, s.root);
    for (let i = 0; i < rounds; i++) {
      const before = await threadMs(cdp);
      const got = await pressAndTime(page, keys);
      cpu += (await threadMs(cdp)) - before;
      const end = await focusPlace(page, s.root);
      // The settings screen's Downs and Ups may end on another choice; it has no first card.
      if (end !== start && !s.keys) {
        step(`${s.name} round ${i} ended on ${end}, not ${start}`);
        strayed++;
        await openTab(page, s);
      }
      if (process.env.BENCH_SLOW_KEYS)
        got.forEach((ms, k) => {
          if (ms > 50) step(`slow: ${s.name} round ${i} #${k} ${keys[k]} ${ms.toFixed(0)} ms`);
        });
      frames.push(...got);
    }
    out.set(s.name, { frames, cpu, strayed });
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
    const walks = new Map<string, readonly string[]>();
    await measure(page, cdp, 1, walks);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    let got: Map<string, Measured>;
    try {
      got = await measure(page, cdp, ROUNDS, walks);
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    const base = got.get("settings") ?? { frames: [], cpu: 0, strayed: 0 };
    const baseCpu = base.cpu / Math.max(1, base.frames.length);
    const rows: BenchRow[] = [];
    for (const [name, m] of got) {
      if (name === "settings") continue;
      const walk = walks.get(name) ?? [];
      const figures = frameRows(`${name} key to frame, CPU ÷4`, m.frames, base.frames, {
        baselineName: "the settings screen",
      });
      const downs = walk.filter((k) => k === "ArrowDown").length;
      const note = `${figures[0]?.note ?? ""}, ${downs} rows down${m.strayed ? `, ${m.strayed} rounds strayed` : ""}`;
      rows.push(...figures.map((f, i) => (i === 0 ? { ...f, note } : f)), {
        name: `${name} main-thread CPU a key, CPU ÷4`,
        value: m.cpu / Math.max(1, m.frames.length),
        baseline: baseCpu,
        baselineName: "the settings screen",
        unit: "ms",
      });
    }
    return rows;
  } finally {
    await browser.close();
    await host.stop();
  }
}
