/**
 * What the focus treatment costs a key press: the time from a key to its painted frame on the
 * home rows, Live TV and Movies with today's ring (a light outline over a spread dark shadow,
 * cards grown by a tenth) against the treatment it replaced (a 2 px border and a 26 px blurred
 * glow in the brand colour, cards grown by 5 %), put back with a style sheet in the same page.
 * On the demo provider's usual catalogue, at full speed and with the CPU slowed four times.
 */

import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, startHostProcess } from "../e2e/support/index.ts";
import { setDemoScenario, signInByKeys } from "./demo-page.ts";
import { frameRows, pressAndTime, settle, type Timings } from "./key-frames.ts";
import type { BenchRow } from "./run.ts";

const SLOWDOWNS = [1, 4] as const;
const times = (n: number, key: string) => Array<string>(n).fill(key);

/** The focus look before the one ring, as its stylesheets drew it on a laptop. */
const GLOW = `
.app-shell .focus-card[data-focused="true"] {
  transform: scale(1.05);
  border: 2px solid rgba(255, 255, 255, 0.6);
  box-shadow: 0 6px 26px 2px color-mix(in srgb, var(--color-primary) 55%, transparent);
  outline: none;
}
.app-shell .live-tile[data-focused="true"] { border: none; box-shadow: none; }
.app-shell .live-tile[data-focused="true"] .live-tile-square {
  outline: none;
  border: 2px solid rgba(255, 255, 255, 0.75);
  box-shadow: 0 6px 26px 2px color-mix(in srgb, var(--color-primary) 55%, transparent);
}`;

function demoOrigin(output: readonly string[]): string {
  for (const line of [...output].reverse()) {
    const m = /\[Host\] demo provider at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
    if (m?.[1]) return m[1];
  }
  throw new Error("no demo provider");
}

type Screen = "home" | "live" | "movies";
const SCREENS: readonly Screen[] = ["home", "live", "movies"];

async function openTab(page: Page, tab: string, selector: string): Promise<void> {
  await page.getByTestId(`rail-${tab}`).click();
  await page.locator(`[data-testid="home-screen"][data-tab="${tab}"]`).waitFor();
  const target = page.locator(`[data-route="/home"]:not([hidden]) ${selector}`).first();
  await target.waitFor();
  await target.focus();
}

async function measure(page: Page): Promise<Record<Screen, number[]>> {
  await openTab(page, "home", '[data-testid="home-channel"]');
  const home = await pressAndTime(page, [...times(6, "ArrowRight"), "ArrowDown", ...times(6, "ArrowRight")]);
  await openTab(page, "live", '[data-testid="live-tile"]');
  const live = await pressAndTime(page, [...times(5, "ArrowRight"), ...times(8, "ArrowDown")]);
  await openTab(page, "movies", '[data-testid="poster"]');
  const movies = await pressAndTime(page, [...times(10, "ArrowRight"), ...times(8, "ArrowDown")]);
  return { home, live, movies };
}

async function atEachSpeed(page: Page, cdp: CDPSession): Promise<Map<number, Record<Screen, number[]>>> {
  const out = new Map<number, Record<Screen, number[]>>();
  for (const rate of SLOWDOWNS) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    try {
      out.set(rate, await measure(page));
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
  }
  return out;
}

export default async function focusLookBench(): Promise<BenchRow[]> {
  const host = await startHostProcess();
  const browser = await launchBrowser();
  try {
    // No update on offer: its dialog would cover home.
    await setDemoScenario(demoOrigin(host.output), { broadcast: { update_version: null } });
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const cdp = await page.context().newCDPSession(page);
    await signInByKeys(page, `${host.origin}/#k=${host.secret}`);
    await page.waitForFunction(
      () => {
        const s = window.__zavro?.state;
        return s !== undefined && !s.bootstrapping && !s.catalogRefreshing && s.movies.length > 0;
      },
      undefined,
      { timeout: 120_000 },
    );
    await settle(page);
    // One pass unmeasured, so images and code are warm for both looks.
    await measure(page);
    // The two looks take turns, twice each, so neither gains from going first on a busy machine.
    const ring: Record<number, Record<Screen, number[]>> = {};
    const glow: Record<number, Record<Screen, number[]>> = {};
    const add = (
      into: Record<number, Record<Screen, number[]>>,
      got: Map<number, Record<Screen, number[]>>,
    ) => {
      for (const [rate, byScreen] of got) {
        into[rate] ??= { home: [], live: [], movies: [] };
        for (const screen of SCREENS) into[rate][screen].push(...byScreen[screen]);
      }
    };
    for (let round = 0; round < 2; round++) {
      add(ring, await atEachSpeed(page, cdp));
      const sheet = await page.addStyleTag({ content: GLOW });
      add(glow, await atEachSpeed(page, cdp));
      await sheet.evaluate((el) => (el as Element).remove());
    }
    const rows: BenchRow[] = [];
    for (const rate of SLOWDOWNS) {
      for (const screen of SCREENS) {
        rows.push(
          ...frameRows(
            `${screen} key to frame, one ring, CPU ÷${rate}`,
            (ring[rate]?.[screen] ?? []) as Timings,
            (glow[rate]?.[screen] ?? []) as Timings,
            { baselineName: "the glow it replaced" },
          ),
        );
      }
    }
    return rows;
  } finally {
    await browser.close();
    await host.stop();
  }
}
