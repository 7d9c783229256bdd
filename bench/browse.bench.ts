/**
 * Browsing in Chromium on the demo provider's huge catalogue (200,000 channels, 150,000 films,
 * 20,000 series by default): the time from a key press to the next painted frame on every
 * browsing screen (home rows, Live TV, Movies, Series, search typing, a film's page, settings).
 * Each screen is compared with the same keys on a small catalogue in the same page, so the ratio
 * shows what the catalogue size costs. Run at full speed and with the CPU slowed four times
 * (the browser's CPU throttling), about what a television box has. The category screen has its
 * own bench (browse-category).
 *
 * So that the figures hold still from run to run: every screen walks one path out and back, so
 * each pass does the same work and ends where it began; each screen's first keys after it opens
 * are a warm-up and left out; and the two catalogues take turns (huge, small, small, huge, …),
 * so a change in the machine's load falls on both. BENCH_BROWSE_ROUNDS sets the turns (2),
 * BENCH_BROWSE_SCREENS a comma list of the screens to measure (all).
 */

import type { CDPSession, Page } from "playwright-core";
import { hugeCategoryCount } from "../demo/huge.ts";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { setDemoScenario, signInByKeys, waitForCatalogue } from "./demo-page.ts";
import { frameRowsCounted, pressAndTime, settle } from "./key-frames.ts";
import type { BenchRow } from "./run.ts";

const LIVE = Number(process.env.BENCH_LIVE ?? 200_000);
const MOVIES = Number(process.env.BENCH_MOVIES ?? 150_000);
const SERIES = Number(process.env.BENCH_SERIES ?? 20_000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_BROWSE_ROUNDS ?? 2));
const SLOWDOWNS = [1, 4] as const;
/** A key over this, slowed four times, is one a viewer on a television box notices. */
const SLOW_KEY_MS = 50;

function demoOrigin(output: readonly string[]): string {
  for (const line of [...output].reverse()) {
    const m = /\[Host\] demo provider at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
    if (m?.[1]) return m[1];
  }
  throw new Error("no demo provider");
}

const step = (what: string) => process.stderr.write(`[bench] ${what}\n`);
const times = (n: number, key: string) => Array<string>(n).fill(key);
/** `across` Rights, `down` Downs, then as many Ups and Lefts: a walk that ends where it began. */
const outAndBack = (across: number, down: number) => [
  ...times(across, "ArrowRight"),
  ...times(down, "ArrowDown"),
  ...times(down, "ArrowUp"),
  ...times(across, "ArrowLeft"),
];

type Screen = "home" | "live" | "movies" | "series" | "search" | "detail" | "settings";
const ALL_SCREENS: readonly Screen[] = ["home", "live", "movies", "series", "search", "detail", "settings"];
const SCREENS: readonly Screen[] = process.env.BENCH_BROWSE_SCREENS
  ? ALL_SCREENS.filter((s) => process.env.BENCH_BROWSE_SCREENS?.split(",").includes(s))
  : ALL_SCREENS;

/** Opens a home tab with its rail button and puts the focus on the tab's first `selector`. */
async function openTab(page: Page, tab: string, selector: string): Promise<void> {
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  await page.getByTestId(`rail-${tab}`).click();
  await page.locator(`[data-testid="home-screen"][data-tab="${tab}"]`).waitFor();
  await focusFirst(page, selector);
}

async function focusFirst(page: Page, selector: string): Promise<void> {
  const target = page.locator(`[data-route="/home"]:not([hidden]) ${selector}`).first();
  await target.waitFor();
  await target.focus();
}

/**
 * Each screen: how to reach it, the walk timed there (repeated `passes` times, from the same
 * control each time) and the warm-up keys pressed first, untimed.
 */
interface Walk {
  readonly open: (page: Page) => Promise<void>;
  /** Back to where each pass starts. */
  readonly reset: (page: Page) => Promise<void>;
  readonly close?: (page: Page) => Promise<void>;
  readonly path: readonly string[];
  readonly passes: number;
  readonly warmUp: readonly string[];
}

const HOME_CARD = '[data-testid="home-content"] [data-focus-key]:not([data-testid="banner-play"])';
const tab = (name: string, selector: string) => ({
  open: (page: Page) => openTab(page, name, selector),
  reset: (page: Page) => focusFirst(page, selector),
});
const QUERY = "royal sport";

const WALKS: Record<Screen, Walk> = {
  home: { ...tab("home", HOME_CARD), path: outAndBack(8, 4), passes: 4, warmUp: outAndBack(3, 1) },
  live: {
    ...tab("live", '[data-testid="live-tile"]'),
    path: outAndBack(20, 20),
    passes: 1,
    warmUp: outAndBack(3, 3),
  },
  movies: {
    ...tab("movies", '[data-testid="poster"]'),
    path: outAndBack(12, 12),
    passes: 2,
    warmUp: outAndBack(3, 3),
  },
  series: {
    ...tab("series", '[data-testid="poster"]'),
    path: outAndBack(12, 12),
    passes: 2,
    warmUp: outAndBack(3, 3),
  },
  search: {
    open: async (page) => {
      await page.getByTestId("open-search").click();
      await page.getByTestId("search-input").focus();
    },
    reset: async () => {},
    close: (page) => page.keyboard.press("Escape"),
    // Typed and taken back letter by letter: every pass searches the same words.
    path: [...QUERY, ...times(QUERY.length, "Backspace")],
    passes: 4,
    warmUp: [..."roy", ...times(3, "Backspace")],
  },
  detail: {
    // A film's page: the first film of the Movies tab.
    open: async (page) => {
      await openTab(page, "movies", '[data-testid="poster"]');
      await page.keyboard.press("Enter");
      await page.locator('[data-route="/detail"]:not([hidden]) [data-testid="detail-title"]').waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('[data-route="/detail"]') != null);
    },
    reset: async () => {},
    close: (page) => page.keyboard.press("Escape"),
    path: [
      ...times(3, "ArrowRight"),
      ...times(3, "ArrowLeft"),
      ...times(4, "ArrowDown"),
      ...times(4, "ArrowUp"),
    ],
    passes: 6,
    warmUp: ["ArrowRight", "ArrowLeft", "ArrowDown", "ArrowUp"],
  },
  settings: {
    ...tab("settings", '[data-testid="settings-screen"] [data-focus-key]'),
    close: (page) => page.getByTestId("rail-home").click(),
    path: [...times(12, "ArrowDown"), ...times(12, "ArrowUp")],
    passes: 4,
    warmUp: [...times(3, "ArrowDown"), ...times(3, "ArrowUp")],
  },
};

/** Per screen: each timed key's milliseconds to its frame, and the main thread's CPU over them. */
interface Figures {
  readonly keys: Record<Screen, number[]>;
  readonly cpuMs: Record<Screen, number>;
}
const emptyFigures = (): Figures => ({
  keys: Object.fromEntries(ALL_SCREENS.map((s) => [s, [] as number[]])) as unknown as Record<
    Screen,
    number[]
  >,
  cpuMs: Object.fromEntries(ALL_SCREENS.map((s) => [s, 0])) as unknown as Record<Screen, number>,
});

/** The page main thread's own CPU time so far, in ms: other load on the machine sways it less. */
async function threadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "ThreadTime")?.value ?? 0) * 1000;
}

/** One turn on every screen: its warm-up untimed, then its walk, each key timed to its frame. */
async function measure(page: Page, cdp: CDPSession, into: Figures, passes?: number): Promise<void> {
  for (const screen of SCREENS) {
    const walk = WALKS[screen];
    await walk.open(page);
    await pressAndTime(page, walk.warmUp);
    for (let i = 0; i < (passes ?? walk.passes); i++) {
      await walk.reset(page);
      const before = await threadMs(cdp);
      into.keys[screen].push(...(await pressAndTime(page, walk.path)));
      into.cpuMs[screen] += (await threadMs(cdp)) - before;
    }
    await walk.close?.(page);
  }
}

type Catalogue = "huge" | "small";

/** Puts one of the two catalogues in the page, both kept there, and waits for it to settle. */
async function putCatalogue(page: Page, which: Catalogue): Promise<void> {
  await page.evaluate((which) => {
    const s = window.__zavro?.state as unknown as Record<string, unknown> & { notify(): void };
    const kept = (window as unknown as { __catalogues: Record<string, Record<string, unknown>> })
      .__catalogues;
    Object.assign(s, kept[which]);
    s.notify();
  }, which);
  await settle(page);
}

export default async function browseBench(): Promise<BenchRow[]> {
  const host = await startHostProcess();
  const browser = await launchBrowser();
  try {
    const demo = demoOrigin(host.output);
    const scenario = {
      catalogue: "huge",
      huge: { live: LIVE, movies: MOVIES, series: SERIES },
      broadcast: { update_version: null },
    };
    await setDemoScenario(demo, scenario);
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await signInByKeys(page, `${host.origin}/#k=${host.secret}`);
    await waitForCatalogue(page, LIVE);
    step("catalogue loaded");
    // The small catalogue is the baseline. It keeps the same rows, each as full as on the huge
    // one (the demo deals items round its categories, 30 cards a row), so the same keys move
    // through the same cards.
    const films = Math.min(MOVIES, 30 * hugeCategoryCount(MOVIES));
    const shows = Math.min(SERIES, 30 * hugeCategoryCount(SERIES));
    await page.evaluate(
      ([films, shows]) => {
        const s = window.__zavro?.state as unknown as {
          live: { channels: unknown[] }[];
          movies: unknown[];
          series: unknown[];
        };
        (window as unknown as { __catalogues: unknown }).__catalogues = {
          huge: { live: s.live, movies: s.movies, series: s.series },
          small: {
            live: s.live.slice(0, 21).map((c) => ({ ...c, channels: c.channels.slice(0, 40) })),
            movies: s.movies.slice(0, films),
            series: s.series.slice(0, shows),
          },
        };
      },
      [films, shows] as const,
    );
    await settle(page);
    // One pass untimed: the images of the cards both catalogues show are then in the cache for
    // both, and the code is warm.
    await measure(page, cdp, emptyFigures(), 1);
    step("warmed up");

    const figures = new Map<string, Figures>();
    const at = (which: Catalogue, rate: number) => {
      const key = `${which} ${rate}`;
      if (!figures.has(key)) figures.set(key, emptyFigures());
      return figures.get(key) as Figures;
    };
    for (let round = 0; round < ROUNDS; round++) {
      const order: Catalogue[] = round % 2 === 0 ? ["huge", "small"] : ["small", "huge"];
      for (const which of order) {
        await putCatalogue(page, which);
        for (const rate of SLOWDOWNS) {
          await cdp.send("Emulation.setCPUThrottlingRate", { rate });
          try {
            await measure(page, cdp, at(which, rate));
          } finally {
            await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
          }
          step(`round ${round + 1}/${ROUNDS}: ${which} catalogue measured at CPU ÷${rate}`);
        }
      }
    }

    const size = `${LIVE}/${MOVIES}/${SERIES}`;
    const rows: BenchRow[] = [];
    for (const rate of SLOWDOWNS) {
      for (const screen of SCREENS) {
        const huge = at("huge", rate);
        const small = at("small", rate);
        const baselineName = `840 channels, ${films} films, ${shows} series`;
        rows.push(
          ...frameRowsCounted(
            `${screen} key to frame, ${size}, CPU ÷${rate}`,
            huge.keys[screen],
            small.keys[screen],
            {
              baselineName,
              ...(rate === 4 ? { overMs: SLOW_KEY_MS } : {}),
            },
          ),
          {
            name: `${screen} main-thread CPU a key, ${size}, CPU ÷${rate}`,
            value: huge.cpuMs[screen] / Math.max(1, huge.keys[screen].length),
            baseline: small.cpuMs[screen] / Math.max(1, small.keys[screen].length),
            baselineName,
            unit: "ms",
            note: `${huge.keys[screen].length} keys, baseline ${small.keys[screen].length}`,
          },
        );
      }
    }
    return rows;
  } finally {
    await browser.close();
    await host.stop();
  }
}
