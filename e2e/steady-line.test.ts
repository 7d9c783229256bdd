import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_UPDATE_ON_OFFER, openHomeSignedIn, setScenario, testUrl } from "./shell-helpers.ts";
import { type HostProcess, setUpBrowserRig, startHostProcess } from "./support/index.ts";

/**
 * Drives the remote (arrows and Enter only, no click, no hover): as Down walks the rows of
 * Movies or the lines of a category's grid, the focused row stays on one steady line where the first row starts, instead of
 * sinking to the bottom edge, and its focused card stays whole inside the list and the
 * television's safe area.
 */
const rig = setUpBrowserRig();
let tvHost: HostProcess | undefined;

beforeAll(async () => {
  tvHost = await startHostProcess({ args: ["--tv"] });
  // Enough channels that Live TV's first row ends with All (N) and its grid scrolls.
  for (const host of [rig.host, tvHost]) await setScenario(host, { ...NO_UPDATE_ON_OFFER, liveCount: 255 });
});

afterAll(async () => {
  await tvHost?.stop();
});

const GENRES = ["News", "Sports", "Kids", "Music", "Docs", "Weather", "Cinema", "Travel"];

/** Enough rows to scroll: "New" and one row per genre. */
async function setMovies(page: Page): Promise<void> {
  await page.evaluate((genres) => {
    const s = window.__zavro?.state as unknown as Record<string, unknown> & { notify(): void };
    s.movies = genres.flatMap((genre) =>
      Array.from({ length: 6 }, (_, i) => ({
        id: `${genre}-${i}`,
        title: `${genre} ${i + 1}`,
        streamUrl: "",
        poster: "",
        backdrop: "",
        overview: "",
        year: "2020",
        rating: 0,
        genre,
        categoryId: "",
        raw: {},
      })),
    );
    s.notify();
  }, GENRES);
}

interface Place {
  readonly row: string | null;
  readonly rowTop: number;
  /** The focused card's drawn box lies inside the list, above the safe area. */
  readonly whole: boolean;
}

function place(page: Page, lineSelector = ".virtual-column-cell"): Promise<Place> {
  return page.evaluate((lineSelector) => {
    const el = document.activeElement as HTMLElement;
    const cell = el.closest(lineSelector);
    const list = el.closest(".browse-rows, .category-grid");
    if (!cell || !list) return { row: null, rowTop: Number.NaN, whole: false };
    const probe = document.createElement("div");
    probe.style.height = "var(--safe-y, 0px)";
    document.body.append(probe);
    const safe = probe.getBoundingClientRect().height;
    probe.remove();
    const r = el.getBoundingClientRect();
    const l = list.getBoundingClientRect();
    return {
      row: cell.getAttribute("data-index") ?? cell.getAttribute("data-line"),
      rowTop: cell.getBoundingClientRect().top,
      whole: r.height > 0 && r.top >= l.top && r.bottom <= Math.min(l.bottom, window.innerHeight - safe) + 1,
    };
  }, lineSelector);
}

const LAYOUTS = [
  { layout: "1280 × 720", tv: false, view: { width: 1280, height: 720 } },
  { layout: "television 1920 × 1080", tv: true, view: { width: 1920, height: 1080 } },
];

async function openSignedIn(page: Page, tv: boolean): Promise<void> {
  await openHomeSignedIn(page, testUrl(tv ? (tvHost as HostProcess) : rig.host));
  await page.waitForFunction(
    () => {
      const s = window.__zavro?.state;
      return s !== undefined && !s.bootstrapping && !s.catalogRefreshing;
    },
    undefined,
    { timeout: 60_000 },
  );
}

/** Down three times: each new line's top stays within 2 px of the first, its card whole. */
async function walkDown(page: Page, lineSelector?: string): Promise<void> {
  await expect.poll(async () => (await place(page, lineSelector)).row).toBe("0");
  const line = (await place(page, lineSelector)).rowTop;
  for (const row of ["1", "2", "3"]) {
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await place(page, lineSelector)).row).toBe(row);
    // Scrolling settles within a frame or two.
    await expect
      .poll(async () => Math.abs((await place(page, lineSelector)).rowTop - line) <= 2, { timeout: 5_000 })
      .toBe(true);
    expect(await place(page, lineSelector)).toMatchObject({ row, whole: true });
  }
}

describe("the focused row keeps a steady line, driving the remote", () => {
  it.each(LAYOUTS)(
    "$layout: Down three times on Movies keeps the row's top where the first row was",
    async ({ tv, view }) => {
      const page = await rig.newPage(view);
      await openSignedIn(page, tv);
      await setMovies(page);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
        .toBe("rail-home");
      for (let i = 0; i < 2; i++) await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await page.keyboard.press("ArrowRight");
      await walkDown(page);
    },
  );

  it.each(LAYOUTS)(
    "$layout: Down three times in a category's grid keeps the line's top steady",
    async ({ tv, view }) => {
      const page = await rig.newPage(view);
      await openSignedIn(page, tv);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
        .toBe("rail-home");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await page.keyboard.press("ArrowRight");
      // Along the first row of Live TV to its All (N) card, which opens the whole category.
      const at = () =>
        page.evaluate(() => {
          const el = document.activeElement;
          return `${el?.getAttribute("data-testid")}|${el?.getAttribute("data-focus-key")}`;
        });
      await expect.poll(at, { timeout: 30_000 }).toMatch(/^live-tile\|/);
      for (let i = 0; i < 80 && !(await at()).startsWith("all-card|"); i++) {
        const before = await at();
        await page.keyboard.press("ArrowRight");
        await expect.poll(at).not.toBe(before);
      }
      await page.keyboard.press("Enter");
      await page.getByTestId("category-grid").waitFor();
      await walkDown(page, ".category-line");
    },
  );
});
