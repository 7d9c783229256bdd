/*
 * Exercises the app in a real page while the demo service behind it is steered from the test. Data
 * reaches the screen by two routes: setScenario changes what the demo service answers, and
 * setCatalogue overwrites the lists inside the running app through window.__zavro. A scenario that
 * shapes the first load therefore has to be set before openHome, while setCatalogue has to come
 * after it. The tests share one rig, and with it the stored session, but take a new page each.
 * Locator counts and attribute lists are read without waiting, so results that arrive late are
 * polled.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import {
  allowFramesHeld,
  arrowTo,
  demoOrigin,
  homeAfreshWithFramesHeld,
  openHomeSignedIn,
  resetScenario,
  setScenario,
  testUrl,
  waitForScreen,
} from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

/**
 * The home screen, its tabs, the bell and the update offer, against the demo provider. The
 * first test signs in on an empty catalogue; later ones reload with the session kept.
 */

const rig = setUpBrowserRig({ resetScenario: true });

// Runs ahead of the test body, so a test that wants an offer has to set its own broadcast, or
// reset the scenario, inside the body.
beforeEach(async () => {
  // The demo panel announces 1.4.0; only the update tests want its dialog over the screen.
  await setScenario(rig.host, { broadcast: { update_version: null } });
});

/** Opens the app with the stored session (signing in first when there is none) and waits for the catalogue. */
async function openHome(page: Page, until: "refreshed" | "shown" = "refreshed"): Promise<void> {
  await openHomeSignedIn(page, testUrl(rig.host));
  // "shown" returns without waiting for the refresh, which is enough to look at the rail or the
  // update dialog. Tests that count or replace catalogue rows need "refreshed", because a refresh
  // still running could put its own lists over theirs.
  if (until === "refreshed") {
    await page.waitForFunction(
      () => {
        // Until the app has published its state this is undefined; the check then gives false and
        // is tried again instead of throwing.
        const s = window.__zavro?.state;
        return s !== undefined && !s.bootstrapping && !s.catalogRefreshing;
      },
      undefined,
      { timeout: 60_000 },
    );
  }
}

/** Replaces the catalogue in the page, as a refresh would. */
async function setCatalogue(
  page: Page,
  shape: { live?: unknown; movies?: unknown; series?: unknown },
): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the lists travel as a
  // serialised argument and must be plain data.
  await page.evaluate((c) => {
    const s = window.__zavro?.state as unknown as Record<string, unknown> & { notify(): void };
    // A list left out of the shape keeps what the app loaded. An empty array is truthy, so passing
    // [] does clear a list.
    if (c.live) s.live = c.live;
    if (c.movies) s.movies = c.movies;
    if (c.series) s.series = c.series;
    // Called once, after the assignments, so that listeners meet the new lists together.
    s.notify();
  }, shape);
}

/**
 * Ids and names count from 1 but stream addresses from 0: channels("News", 2) gives News1 with
 * /News0.ts and News2 with /News1.ts. The prefix is what keeps ids apart, so two rows in one
 * catalogue need different prefixes.
 */
function channels(prefix: string, n: number, logo = "") {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i + 1}`,
    name: `${prefix} ${i + 1}`,
    streamUrl: `http://127.0.0.1:9/${prefix}${i}.ts`,
    logo,
    epgChannelId: "",
    status: "",
    groupTitle: prefix,
    category: "",
    categoryId: "",
    rating: "",
  }));
}

/**
 * The genre goes into the id exactly as written, blanks included. Two calls with the same genre
 * and prefix would repeat ids.
 */
function films(n: number, genre: string, prefix = "Film") {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}-${genre}-${i}`,
    title: `${prefix} ${i + 1}`,
    streamUrl: "",
    poster: "",
    backdrop: "",
    overview: "",
    year: "2020",
    rating: 0,
    genre,
    categoryId: "",
    raw: {},
  }));
}

/**
 * Gives the titles in document order, and an empty list while no row is drawn, which is why
 * callers poll it.
 */
const liveRowTitles = (page: Page) =>
  page.getByTestId("live-row").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-title")));

/**
 * Compares the log's times with a Date.now() taken in the test process, so both must run on the
 * same clock. A request logged in the very millisecond of `since` counts.
 */
async function contentRequests(since: number, action: string): Promise<number> {
  const res = await fetch(`${demoOrigin(rig.host)}/__demo/requests`);
  const log = (await res.json()) as Array<{ path: string; query: Record<string, string>; at: number }>;
  return log.filter((r) => r.at >= since && r.query.action === action).length;
}

describe("home screen", () => {
  it("with an empty catalogue shows no banner and the three empty texts, and the live tab offers Retry", async () => {
    await setScenario(rig.host, { catalogue: "empty" });
    const page = await rig.newPage();
    await openHome(page);
    const content = page.getByTestId("home-content");
    await content.getByText("No live channels available.").waitFor();
    await content.getByText("No movies available.").waitFor();
    await content.getByText("No series available.").waitFor();
    // The count does not wait. The three texts above have already shown that the content is drawn,
    // so zero means no banner rather than not yet.
    expect(await page.getByTestId("banner").count()).toBe(0);

    await page.getByTestId("rail-live").click();
    const message = page.getByTestId("message-view");
    await message.waitFor();
    // Taken just before the click, so that the requests of the first load are not mistaken for the
    // retry.
    const since = Date.now();
    await message.getByRole("button", { name: "Retry" }).click();
    await expect.poll(() => contentRequests(since, "get_live_streams")).toBeGreaterThan(0);
  });

  // Five channels fit and are all shown; thirty are cut to twelve.
  it.each([
    [5, 5],
    [30, 12],
  ])("with %i channels the live row shows %i tiles and a banner", async (count, tiles) => {
    await setScenario(rig.host, { liveCount: count });
    const page = await rig.newPage();
    await openHome(page);
    await expect.poll(() => page.getByTestId("home-channel").count()).toBe(tiles);
    await page.getByTestId("banner").waitFor();
  });

  it("opens the player from a channel tile with the remote", async () => {
    const page = await rig.newPage();
    await openHome(page);
    const tile = page.getByTestId("home-channel").first();
    // From the rail into the content, then to the tile.
    await page.locator('[data-focus-key="rail-tab-0"]:focus').waitFor();
    await page.keyboard.press("ArrowRight");
    // closest gives null only for a focused element outside the rail. With no active element the
    // chain gives undefined, which is not null, so the poll goes on.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest(".rail") === null))
      .toBe(true);
    await arrowTo(page, (await tile.getAttribute("data-focus-key")) ?? "");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
  });

  it("drives the remote: a key pressed before the rows below the fold are drawn draws them, and Down lands on a film", async () => {
    const page = await rig.newPage();
    // Animation frames held on request: the film and series cards wait for the frame after
    // home's first, so while frames are held only a key can bring them.
    await allowFramesHeld(page);
    await openHome(page);
    const cards = (row: string) => page.locator(`[data-testid="${row}-row"] [data-focus-key]`);
    // Proves that the catalogue has films at all; otherwise the zero counts below would say
    // nothing about held frames.
    await expect.poll(() => cards("home-movies").count()).toBeGreaterThan(0);
    await homeAfreshWithFramesHeld(page);
    expect(await cards("home-movies").count()).toBe(0);
    expect(await cards("home-series").count()).toBe(0);

    await page.keyboard.press("ArrowRight");
    // Read straight after the key press, without polling, since the press itself has to bring the
    // cards while frames are held.
    expect(await cards("home-movies").count()).toBeGreaterThan(0);
    expect(await cards("home-series").count()).toBeGreaterThan(0);
    const inFilms = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid="home-movies-row"]') != null);
    // Focus is tested before each press, so the loop stops on the film row. After four presses it
    // gives up, and the expectation below fails instead of the test hanging.
    for (let i = 0; i < 4 && !(await inFilms()); i++) await page.keyboard.press("ArrowDown");
    expect(await inFilms()).toBe(true);
    expect(
      await page.evaluate(() => document.activeElement?.closest("[data-index]")?.getAttribute("data-index")),
    ).toBe("0");
  });

  it("asks the host's image cache for a logo beginning with // over https", async () => {
    const page = await rig.newPage();
    await openHome(page);
    const asked: string[] = [];
    // Answered here, so nothing leaves the machine.
    await page.route("**/host/image?**", (route) => {
      asked.push(new URL(route.request().url()).searchParams.get("url") ?? "");
      return route.fulfill({ status: 404, body: "" });
    });
    await setCatalogue(page, {
      live: [{ title: "Logos", icon: "", channels: channels("Logo", 1, "//cdn.example.test/logo.png") }],
    });
    await expect.poll(() => asked).toContain("https://cdn.example.test/logo.png");
  });

  // The two sides of the breakpoint: at 599 the rail is marked compact and 64 pixels wide, at 600
  // the mark is absent (null) and the width is 200.
  it.each([
    [599, "true", 64],
    [600, null, 200],
  ])("a %i-wide screen shows the right rail", async (width, compact, railWidth) => {
    const page = await rig.newPage({ width, height: 700 });
    await openHome(page, "shown");
    const rail = page.getByTestId("rail");
    await expect
      .poll(() => rail.evaluate((r) => Math.round(r.getBoundingClientRect().width)))
      .toBe(railWidth);
    expect(await rail.getAttribute("data-compact")).toBe(compact);
    expect(await rail.getByText("Home").count()).toBe(compact ? 0 : 1);
  });
});

describe("notifications", () => {
  it("shows the broadcast and the notices, and keeps them when a later fetch fails", async () => {
    const page = await rig.newPage();
    await openHome(page);
    await page.getByTestId("bell-dot").waitFor();
    await page.getByTestId("bell").click();
    const dialog = page.getByTestId("announcements-dialog");
    await dialog.getByText("Welcome to the demo service — new films every Friday!").waitFor();
    await dialog.getByText("Announcement", { exact: true }).waitFor();
    await dialog.getByText("New films this week").waitFor();
    // Counted while the panel still answers, as the measure for the second opening.
    const shown = await dialog.getByTestId("notice").count();
    await dialog.getByRole("button", { name: "Close" }).click();

    await setScenario(rig.host, { panel: "unavailable" });
    await page.getByTestId("bell").click();
    await dialog.getByText("New films this week").waitFor();
    // A kept notice is visible at once, so waiting for it proves little. The pause gives the
    // failing fetch time to end and, if it did harm, to show it.
    await page.waitForTimeout(500);
    expect(await dialog.getByTestId("notice").count()).toBe(shown);
  });
});

describe("update offer", () => {
  it("offers 1.3.5 with a trailing blank, and Download Update with no address only closes", async () => {
    await setScenario(rig.host, { broadcast: { update_version: "1.3.5 ", update_url: "" } });
    const page = await rig.newPage();
    await openHome(page, "shown");
    const dialog = page.getByTestId("update-dialog");
    await dialog.getByText("New Version: 1.3.5 ").waitFor({ timeout: 30_000 });
    await dialog.getByRole("button", { name: "Download Update" }).click();
    await dialog.waitFor({ state: "detached" });
    // Gives a late open-url line time to reach the host's output; checked at once, its absence
    // would mean nothing.
    await page.waitForTimeout(500);
    expect(rig.host.output.some((l) => l.includes("open-url"))).toBe(false);
  });

  it("Download Update opens the announced address", async () => {
    // Undoes the null version set by beforeEach, so that the demo panel announces its own update
    // again.
    await resetScenario(rig.host);
    const page = await rig.newPage();
    await openHome(page, "shown");
    const dialog = page.getByTestId("update-dialog");
    await dialog.waitFor({ timeout: 30_000 });
    await dialog.getByRole("button", { name: "Download Update" }).click();
    await expect
      .poll(() => rig.host.output.some((l) => /open-url.*zavro-tv-1\.4\.0\.apk/.test(l)))
      .toBe(true);
  });
});

describe("live TV tab", () => {
  async function openLive(page: Page, live: unknown[], order: string[] = [], sort = "default") {
    await openHome(page);
    // evaluate passes a single argument, so order and sort go in as one tuple. They are set before
    // the rows, and the tab is opened last, on the final data.
    await page.evaluate(
      ([o, so]) => {
        window.__zavro?.state.setLiveCatOrder(o as string[]);
        window.__zavro?.state.setLiveCatSort(so as string);
      },
      [order, sort] as const,
    );
    await setCatalogue(page, { live });
    await page.getByTestId("rail-live").click();
    await page.getByTestId("live-rows").waitFor();
  }
  const cat = (title: string, n: number) => ({ title, icon: "", channels: channels(title, n) });

  it("puts Sports first for a custom order naming only Sports", async () => {
    const page = await rig.newPage();
    // Categories the order does not name follow in their given sequence: News, Sports, Kids
    // becomes Sports, News, Kids.
    await openLive(page, [cat("News", 2), cat("Sports", 3), cat("Kids", 1)], ["Sports"]);
    await expect.poll(() => liveRowTitles(page)).toEqual(["Sports", "News", "Kids"]);
  });

  it("orders by channel count with count_desc and shows 40 of 55 channels", async () => {
    const page = await rig.newPage();
    await openLive(page, [cat("Few", 2), cat("Many", 55), cat("Some", 8)], [], "count_desc");
    await expect.poll(() => liveRowTitles(page)).toEqual(["Many", "Some", "Few"]);
    const first = page.getByTestId("live-row").first();
    // The row draws only what is on screen; it holds 40.
    expect(await first.locator(".virtual-row").getAttribute("data-count")).toBe("40");
    const tile = first.getByTestId("live-tile").first();
    await tile.hover();
    // The first number of the matrix is the horizontal scale, so this waits for the hovered tile
    // to grow by a tenth.
    await expect.poll(() => tile.evaluate((t) => getComputedStyle(t).transform)).toContain("matrix(1.1,");
  });

  it("toggles a favourite with the star and shows the Favorites row first", async () => {
    const page = await rig.newPage();
    await openLive(page, [cat("News", 3)]);
    await page.getByTestId("live-tile").nth(1).locator(".fav-star").click();
    await expect.poll(() => liveRowTitles(page)).toEqual(["Favorites", "News"]);
    // The star sits inside the tile, so its click must not also count as opening the channel.
    expect(await page.getByTestId("detail-screen").count()).toBe(0);
  });
});

describe("movies tab", () => {
  it("forms one row of a genre written with blanks and shows 30 of 45 films", async () => {
    const page = await rig.newPage();
    await openHome(page);
    // " Drama" with 40 films and "Drama " with 5 must meet in one row of 45. The second prefix
    // gives those five titles of their own.
    await setCatalogue(page, { movies: [...films(40, " Drama"), ...films(5, "Drama ", "Other")] });
    await page.getByTestId("rail-movies").click();
    const rows = page.getByTestId("poster-row");
    await expect
      .poll(() => rows.evaluateAll((r) => r.map((x) => x.getAttribute("data-key"))))
      .toEqual(["movies_row__new", "movies_row_Drama"]);
    // Index 1 is the Drama row, as the row of new films stands first.
    expect(await rows.nth(1).locator(".virtual-row").getAttribute("data-count")).toBe("30");
  });
});

describe("right to left", () => {
  it("lays the home screen out from the right in Arabic", async () => {
    const page = await rig.newPage();
    await openHome(page);
    await page.evaluate(() => window.__zavro?.language.setLanguage("ar"));
    await expect.poll(() => page.locator(".app-shell").getAttribute("dir")).toBe("rtl");
    // Waits for the Arabic text before measuring, so the boxes belong to the redrawn screen.
    await page.getByText("الرئيسية").first().waitFor();
    const rail = await page.getByTestId("rail").boundingBox();
    const main = await page.getByTestId("home-content").boundingBox();
    // boundingBox gives null for an element that is not visible; the expression is then not true
    // and the test fails.
    expect(rail && main && rail.x > main.x).toBe(true);
    // Puts English back, since the tests share one rig and look for English texts.
    await page.evaluate(() => window.__zavro?.language.setLanguage("en"));
  });
});
