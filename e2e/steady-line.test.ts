import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrowTo } from "./crawl-helpers.ts";
import {
  NO_UPDATE_ON_OFFER,
  openHomeSignedIn,
  openSettingsTab,
  setScenario,
  testUrl,
  waitForScreen,
} from "./shell-helpers.ts";
import { type HostProcess, setUpBrowserRig, startHostProcess } from "./support/index.ts";

/**
 * Drives the remote (arrows, Enter and typed letters only, no click, no hover): as Down walks
 * the rows of Movies, home, search results and settings or the lines of a category's grid, the
 * focused row stays on one steady line where the first row starts, instead of sinking to the
 * bottom edge, and its focused card stays whole inside the list and the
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
  readonly row: number | null;
  readonly rowTop: number;
  /** The list is scrolled as far as it goes. */
  readonly atEnd: boolean;
  /** The focused card's drawn box lies inside the list, above the safe area. */
  readonly whole: boolean;
}

/** Which elements are a list's lines, and which element is the list. */
interface Lines {
  readonly line: string;
  readonly list: string;
}

const ROWS: Lines = { line: ".virtual-column-cell", list: ".browse-rows" };

function place(page: Page, lines: Lines): Promise<Place> {
  return page.evaluate(({ line: lineSelector, list: listSelector }) => {
    const el = document.activeElement as HTMLElement;
    const cell = el.closest(lineSelector);
    const list = el.closest(listSelector);
    if (!cell || !list) return { row: null, rowTop: Number.NaN, atEnd: false, whole: false };
    const probe = document.createElement("div");
    probe.style.height = "var(--safe-y, 0px)";
    document.body.append(probe);
    const safe = probe.getBoundingClientRect().height;
    probe.remove();
    const r = el.getBoundingClientRect();
    const l = list.getBoundingClientRect();
    // Drawn-only lists number their lines; elsewhere a line's place among the list's lines.
    const index = cell.getAttribute("data-index") ?? cell.getAttribute("data-line");
    return {
      row: index === null ? [...list.querySelectorAll(lineSelector)].indexOf(cell) : Number(index),
      rowTop: cell.getBoundingClientRect().top,
      atEnd: list.scrollTop >= list.scrollHeight - list.clientHeight - 1,
      whole: r.height > 0 && r.top >= l.top && r.bottom <= Math.min(l.bottom, window.innerHeight - safe) + 1,
    };
  }, lines);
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
async function walkDown(page: Page, lines: Lines = ROWS): Promise<void> {
  await expect.poll(async () => (await place(page, lines)).row).not.toBeNull();
  const { row: first, rowTop: line } = await place(page, lines);
  for (let step = 1; step <= 3; step++) {
    const row = (first as number) + step;
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await place(page, lines)).row).toBe(row);
    // Scrolling settles within a frame or two; near the end the list may stop short, lower.
    await expect
      .poll(
        async () => {
          const p = await place(page, lines);
          return { off: Math.round(p.rowTop - line), atEnd: p.atEnd };
        },
        { timeout: 5_000, message: `line ${row}'s top against the first line's` },
      )
      .toSatisfy(
        ({ off, atEnd }: { off: number; atEnd: boolean }) => Math.abs(off) <= 2 || (atEnd && off > 0),
      );
    expect(await place(page, lines)).toMatchObject({ row, whole: true });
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
      await walkDown(page, { line: ".category-line", list: ".category-grid" });
    },
  );

  /** Lists walked from their first line; `open` brings the focus onto it with keys. */
  const LISTS: ReadonlyArray<{ list: string; lines: Lines; open: (page: Page) => Promise<void> }> = [
    {
      list: "home",
      lines: { line: ".home-scroll > *", list: ".home-scroll" },
      open: async (page) => {
        await setMovies(page);
        await page.locator('[data-focus-key="rail-tab-0"]:focus').waitFor();
        await page.keyboard.press("ArrowRight");
      },
    },
    {
      list: "search results",
      lines: { line: ".search-channels > *, .search-group", list: ".search-body" },
      open: async (page) => {
        await setMovies(page);
        await arrowTo(page, "topbar-search");
        await page.keyboard.press("Enter");
        await waitForScreen(page, "/search");
        await page.keyboard.type("e");
        await page.getByTestId("search-results").waitFor();
        await page.keyboard.press("ArrowDown");
      },
    },
    {
      list: "settings",
      lines: { line: ".settings-row", list: ".settings-screen" },
      open: async (page) => {
        await openSettingsTab(page);
        await page.keyboard.press("ArrowRight");
      },
    },
  ];

  it.each(LAYOUTS.flatMap((layout) => LISTS.map((list) => ({ ...layout, ...list }))))(
    "$layout: Down three times on $list keeps the line's top where the first line was",
    async ({ tv, view, lines, open }) => {
      const page = await rig.newPage(view);
      await openSignedIn(page, tv);
      await open(page);
      await walkDown(page, lines);
    },
  );
});
