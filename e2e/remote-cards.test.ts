/*
 * Runs end-to-end tests in a browser page: each test opens a page from the shared rig, goes to
 * home with no favourites left, and sends key presses from there. What a press did is read back
 * from the page, mostly as the focused element's test id, label or focus key. Moves that may take
 * a moment are polled, while direct checks state what must already hold. Because the pages share a
 * sign-in and its favourites, the clean-up in openHome has to come before anything a test asserts
 * about the Favorites row.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { focusedKey, openHomeSignedIn, setScenario, testUrl, waitForScreen } from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

/**
 * A card's actions and the category screen, driven by the remote alone: arrows, Select (Enter),
 * Back (Escape) and the Menu key. No click and no hover anywhere in this file.
 */

const rig = setUpBrowserRig({ resetScenario: true });

// 30 fixed channels, then generated ones spread over the five categories: News holds 51.
const LIVE_COUNT = 255;
/**
 * Tied to LIVE_COUNT, as is NEWS_LAST: change the number of channels and both of these have to be
 * worked out again, since the "All (N)" label, the grid's count and the last card are compared
 * with them exactly.
 */
const NEWS_COUNT = 51;
const NEWS_LAST = "News 251";

// Set before any page opens, so the app starts with this catalogue and without an update offer,
// whose dialog could take the focus the tests count on.
beforeEach(async () => {
  await setScenario(rig.host, { broadcast: { update_version: null }, liveCount: LIVE_COUNT });
});

async function openHome(page: Page): Promise<void> {
  await openHomeSignedIn(page, testUrl(rig.host));
  await page.waitForFunction(
    () => {
      // An app that has not started yet gives undefined and so false, which keeps the wait going.
      // Waiting out the refresh as well means the rows do not change under a test that has begun
      // to move through them.
      const s = window.__zavro?.state;
      return s !== undefined && !s.bootstrapping && !s.catalogRefreshing && s.live.length > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  // Signed in on an earlier test: start every test without favourites.
  await page.evaluate(() => {
    const s = window.__zavro?.state as unknown as {
      favorites: Set<string>;
      toggleFavourite(k: string): void;
    };
    // Spreading the set into an array fixes the list of keys before the first toggle, so the loop
    // does not depend on what toggling does to the set it came from.
    for (const k of [...s.favorites]) s.toggleFavourite(k);
  });
}

/** What the focused element is, by its test id and its accessible name or text. */
function focused(page: Page): Promise<{ testId: string | null; label: string }> {
  // Both values are read in one call inside the page, so they belong to the same element even if
  // the focus moves just after.
  return page.evaluate(() => {
    const el = document.activeElement;
    // The fallbacks apply to null only: an empty aria-label is kept as it is and the text is not
    // used in its place. With no focused element the answer is a null id and an empty label.
    return {
      testId: el?.getAttribute("data-testid") ?? null,
      label: el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "",
    };
  });
}

/** Presses `key` until `done` holds, at most `max` times. */
async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, max = 80): Promise<void> {
  // The condition is tested before each press, so a focus already in place costs no press at all.
  // After press number `max` the loop ends without testing again; the poll below does that.
  for (let i = 0; i < max; i++) {
    if (await done()) return;
    await page.keyboard.press(key);
  }
  // Gives the last press time to take effect, and turns a timeout into false so that the error
  // thrown can name where the focus stopped.
  const arrived = await expect
    .poll(done, { timeout: 5_000 })
    .toBe(true)
    .then(() => true)
    .catch(() => false);
  if (!arrived) {
    const at = await focused(page);
    throw new Error(
      `${max} presses of ${key} did not get there; focus is on ${at.testId} "${at.label}" (${await focusedKey(page)})`,
    );
  }
}

/** From the rail on home: opens the tab `rail` with the remote and moves onto its first card. */
async function openTab(page: Page, rail: string, card: string, forward = "ArrowRight"): Promise<void> {
  // The ArrowDown presses only make sense from the rail, so the focus must have reached it first.
  // The tab is searched for downwards only.
  await expect.poll(() => focused(page).then((f) => f.testId?.startsWith("rail-") ?? false)).toBe(true);
  await pressUntil(page, "ArrowDown", async () => (await focused(page)).testId === rail);
  await page.keyboard.press("Enter");
  await page.getByTestId(card).first().waitFor();
  // The card has to be drawn before this press, or the focus would have nothing to move onto. In a
  // right-to-left layout the caller passes ArrowLeft.
  await page.keyboard.press(forward);
  await expect.poll(() => focused(page).then((f) => f.testId)).toBe(card);
}

const liveRowTitles = (page: Page) =>
  page.getByTestId("live-row").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-title")));

const sheetEntry = (page: Page) => focused(page).then((f) => f.testId);

describe("a card's actions, by remote", () => {
  it("the Menu key on a channel, then Enter on its first entry, adds it and the Favorites row appears", async () => {
    const page = await rig.newPage();
    await openHome(page);
    await openTab(page, "rail-live", "live-tile");
    // Label and focus key are noted before the sheet takes the focus: the label identifies the new
    // favourite, the key proves the focus came back.
    const channel = (await focused(page)).label;
    const cardKey = await focusedKey(page);
    expect(await liveRowTitles(page)).not.toContain("Favorites");

    await page.keyboard.press("ContextMenu");
    await page.getByTestId("card-actions").waitFor();
    expect(await focused(page)).toEqual({ testId: "card-action-favourite", label: "Add to favourites" });
    await page.keyboard.press("ArrowDown");
    expect(await sheetEntry(page)).toBe("card-action-open");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");

    await page.getByTestId("card-actions").waitFor({ state: "detached" });
    await expect.poll(() => liveRowTitles(page).then((t) => t[0])).toBe("Favorites");
    const favourites = page.locator(
      '[data-testid="live-row"][data-title="Favorites"] [data-testid="live-tile"]',
    );
    // Comparing the whole array also rules out a second or a duplicate favourite.
    expect(await favourites.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual([
      channel,
    ]);

    // The sheet now offers the removal; Back closes it, changes nothing, and gives the card its focus.
    await expect.poll(() => focusedKey(page)).toBe(cardKey);
    await page.keyboard.press("ContextMenu");
    await expect
      .poll(() => focused(page))
      .toEqual({
        testId: "card-action-favourite",
        label: "Remove from favourites",
      });
    await page.keyboard.press("Escape");
    await page.getByTestId("card-actions").waitFor({ state: "detached" });
    await expect.poll(() => focusedKey(page)).toBe(cardKey);
    expect((await liveRowTitles(page))[0]).toBe("Favorites");
  });

  it("holding Select opens the sheet and its repeats do not act on it; a short press still opens the player", async () => {
    const page = await rig.newPage();
    await openHome(page);
    await openTab(page, "rail-live", "live-tile");
    const cardKey = await focusedKey(page);

    // A key put down without a release counts as held, and further downs of it arrive as repeats.
    await page.keyboard.down("Enter");
    await page.getByTestId("card-actions").waitFor();
    expect(await sheetEntry(page)).toBe("card-action-favourite");
    // The remote keeps sending the held key: none of it may press "Add to favourites".
    for (let i = 0; i < 5; i++) await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    expect(await page.getByTestId("card-actions").isVisible()).toBe(true);
    expect(await page.evaluate(() => window.__zavro?.state.favorites.size)).toBe(0);
    expect(await liveRowTitles(page)).not.toContain("Favorites");

    await page.keyboard.press("Escape");
    await page.getByTestId("card-actions").waitFor({ state: "detached" });
    await expect.poll(() => focusedKey(page)).toBe(cardKey);

    // Released well before the hold time: the card's own action, once.
    await page.keyboard.down("Enter");
    // Read while the key is still down: on a card with a menu a short press may act only on
    // release, since until then it could still become a hold.
    expect(await page.locator('[data-route="/player"]').count()).toBe(0);
    await page.keyboard.up("Enter");
    await waitForScreen(page, "/player");
    expect(await page.getByTestId("card-actions").count()).toBe(0);
  });

  it("on a film, the Menu key then Open opens the film's page", async () => {
    const page = await rig.newPage();
    await openHome(page);
    await openTab(page, "rail-movies", "poster");
    const title = (await focused(page)).label;
    await page.keyboard.press("ContextMenu");
    await page.getByTestId("card-actions").waitFor();
    await page.keyboard.press("ArrowDown");
    expect(await sheetEntry(page)).toBe("card-action-open");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await expect
      .poll(() => page.locator('[data-route="/detail"]:not([hidden])').textContent())
      .toContain(title);
  });

  it("a Menu key or a held Select with nothing to act on does nothing; Select elsewhere acts on key-down", async () => {
    const page = await rig.newPage();
    await openHome(page);
    await expect.poll(() => focused(page).then((f) => f.testId?.startsWith("rail-") ?? false)).toBe(true);
    const railKey = await focusedKey(page);
    await page.keyboard.press("ContextMenu");
    await page.keyboard.down("Enter");
    // A rail entry has no menu: the tab opens on key-down, and holding changes nothing.
    await page.waitForTimeout(900);
    // Nothing signals that a sheet did not open, hence the fixed wait before this release and the
    // counts after it.
    await page.keyboard.up("Enter");
    expect(await page.getByTestId("card-actions").count()).toBe(0);
    expect(await page.locator(".dialog").count()).toBe(0);
    expect(await focusedKey(page)).toBe(railKey);
  });
});

describe("every item of a category, by remote", () => {
  it("a row ends with All (N), which opens the whole category; its last item is reached by the keys and Back returns to the card", async () => {
    const page = await rig.newPage();
    await openHome(page);
    await openTab(page, "rail-live", "live-tile");
    const newsRow = page.locator('[data-testid="live-row"][data-title="News"]');
    await pressUntil(page, "ArrowRight", async () => (await focused(page)).testId === "all-card", 60);
    expect((await focused(page)).label).toBe(`All (${NEWS_COUNT})`);
    expect(await newsRow.getByTestId("all-card").count()).toBe(1);
    const allKey = await focusedKey(page);

    // Held on a card without a menu, Select acts on key-down.
    await page.keyboard.down("Enter");
    // The screen must appear before the key is released; with the release first, an action on
    // key-up would pass as well.
    await waitForScreen(page, "/category");
    await page.keyboard.up("Enter");
    expect(await page.getByTestId("category-title").textContent()).toBe("News");
    const grid = page.getByTestId("category-grid");
    expect(await grid.getAttribute("data-count")).toBe(String(NEWS_COUNT));
    await expect.poll(() => focused(page).then((f) => f.label)).toBe("Zavro News HD");

    const columns = Number(await grid.getAttribute("data-columns"));
    // Lines count from 0. With 6 columns, for example, 51 cards give ceil(8.5) - 1 = 8, and that
    // line holds the last 3 cards.
    const lastLine = Math.ceil(NEWS_COUNT / columns) - 1;
    // Outside the grid this gives -1, which no last line equals, so the presses go on.
    const focusedLine = () =>
      page.evaluate(() =>
        Number(document.activeElement?.closest("[data-line]")?.getAttribute("data-line") ?? -1),
      );
    await pressUntil(page, "ArrowDown", async () => (await focusedLine()) === lastLine, 20);
    await pressUntil(page, "ArrowRight", async () => (await focused(page)).label === NEWS_LAST, columns + 2);
    // It is on screen, not just focused somewhere below the fold.
    const box = await page.evaluate(() => {
      const r = document.activeElement?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom } : null;
    });
    expect(box?.top).toBeGreaterThanOrEqual(0);
    expect(box?.bottom).toBeLessThanOrEqual(720);

    // The grid's cards have the same actions as the row's.
    await page.keyboard.press("ContextMenu");
    await page.getByTestId("card-actions").waitFor();
    await page.keyboard.press("Enter");
    await page.getByTestId("card-actions").waitFor({ state: "detached" });
    // The focus must be back on the card before the next Enter, which is meant for the card and
    // not for the sheet. The favourite added here is the single tile expected at the end.
    await expect.poll(() => focused(page).then((f) => f.label)).toBe(NEWS_LAST);

    // Enter plays it; Back from the player lands on the same card of the grid.
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/category");
    await expect.poll(() => focused(page).then((f) => f.label)).toBe(NEWS_LAST);

    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    // The key noted before the category opened still has to match after the trip through the grid
    // and the player.
    await expect.poll(() => focusedKey(page)).toBe(allKey);
    await expect.poll(() => liveRowTitles(page).then((t) => t[0])).toBe("Favorites");
    // A row that holds its whole category has no such card.
    const favouritesRow = page.locator('[data-testid="live-row"][data-title="Favorites"]');
    expect(await favouritesRow.getByTestId("live-tile").count()).toBe(1);
    expect(await favouritesRow.getByTestId("all-card").count()).toBe(0);
  });

  it("in Arabic the sheet speaks Arabic and the grid runs from the right", async () => {
    const page = await rig.newPage();
    await openHome(page);
    await page.evaluate(() => window.__zavro?.language.setLanguage("ar"));
    try {
      await page.locator('.app-shell[dir="rtl"]').waitFor();
      await openTab(page, "rail-live", "live-tile", "ArrowLeft");
      await page.keyboard.press("ContextMenu");
      await expect.poll(() => focused(page).then((f) => f.label)).toBe("أضف إلى المفضلة");
      await page.keyboard.press("Escape");
      await page.getByTestId("card-actions").waitFor({ state: "detached" });

      await pressUntil(page, "ArrowLeft", async () => (await focused(page)).testId === "all-card", 60);
      expect((await focused(page)).label).toBe(`الكل (${NEWS_COUNT})`);
      await page.keyboard.press("Enter");
      await waitForScreen(page, "/category");
      await expect.poll(() => focused(page).then((f) => f.label)).toBe("Zavro News HD");
      // A function, because the position is read twice: once on the first card and once after the
      // move.
      const x = () => page.evaluate(() => document.activeElement?.getBoundingClientRect().x ?? 0);
      const first = await x();
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => focused(page).then((f) => f.label)).toBe("Info Continu");
      // A smaller x is further left, so the second card lies to the left of the first. The poll on
      // the label makes sure the focus has moved before this is measured.
      expect(await x()).toBeLessThan(first);
      await page.keyboard.press("Escape");
      await waitForScreen(page, "/home");
      await expect.poll(() => focused(page).then((f) => f.testId)).toBe("all-card");
    } finally {
      // Runs after a failure too, so that Arabic does not carry over into later tests, which look
      // for English labels and move with ArrowRight.
      await page.evaluate(() => window.__zavro?.language.setLanguage("en"));
    }
  });
});
