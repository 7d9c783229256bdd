/*
 * Walks the app with key presses and leaves it to the crawl helpers to check which controls of a
 * screen can be reached. Each layout gets one rig, whose host both languages share, so a test sets
 * the scenario first and then opens a page of its own. Where a test opens another screen, the path
 * is the same: arrow to the opener, Enter, wait for the screen, crawl it, Escape, then compare the
 * focused key with the opener's. The opener's key has to be known before Enter, since the focus
 * leaves it there.
 */
import { describe, expect, it } from "vitest";
import {
  arrowTo,
  drawn,
  LAYOUTS,
  layoutRig,
  openHome,
  pressUntil,
  reachAll,
  reachEvery,
  seen,
  towardsEnd,
} from "./crawl-helpers.ts";
import { setScenario, waitForScreen } from "./shell-helpers.ts";

/**
 * Drives the remote alone (arrows, Enter, Back; no click, no hover) over the home tabs, search,
 * a film's page, a series page and the category screen, in English and Arabic, in a 1280 × 720
 * window and in the television layout at 1920 × 1080: every control on screen must be reached by
 * the arrows, wherever the focus lands it is on screen, uncovered, and wears its ring, and Back
 * lands on the control that opened the screen.
 */

const TABS = ["home", "live", "movies", "series", "guide", "settings"] as const;

describe.each(LAYOUTS)("the remote crawls every screen ($name)", (layout) => {
  const rig = layoutRig(layout);

  describe.each(["en", "ar"] as const)("in %s", (language) => {
    it("reaches every control of the six home tabs", { timeout: 240_000 }, async () => {
      await setScenario(rig.host, { broadcast: { update_version: null } });
      const page = await rig.newPage(layout.viewport);
      await openHome(page, rig, language);
      // The index doubles as the number in the rail's focus key, so TABS must keep the rail's
      // order: movies is entry 2 here, and the film test below reaches it as rail-tab-2.
      for (const [i, tab] of TABS.entries()) {
        await arrowTo(page, `rail-tab-${i}`);
        await page.keyboard.press("Enter");
        await page.locator(`[data-testid="home-screen"][data-tab="${tab}"]`).waitFor();
        // Let the tab draw (rows, grid) before listing its controls.
        await drawn(page);
        await reachAll(page, `tab ${tab}`);
        // The crawl can end anywhere in the tab. Going back to the rail entry gives the next round
        // a known start, and shows that the rail can still be reached from the content.
        await arrowTo(page, `rail-tab-${i}`);
      }
    });

    it("reaches search and a film's page, and Back returns to each opener", {
      timeout: 120_000,
    }, async () => {
      await setScenario(rig.host, { broadcast: { update_version: null } });
      const page = await rig.newPage(layout.viewport);
      await openHome(page, rig, language);
      await arrowTo(page, "topbar-search");
      await page.keyboard.press("Enter");
      await waitForScreen(page, "/search");
      await page.keyboard.type("a");
      await page.getByTestId("search-results").or(page.getByTestId("search-none")).first().waitFor();
      await reachAll(page, "search");
      await page.keyboard.press("Escape");
      await waitForScreen(page, "/home");
      // Polled because the home screen can be shown before the focus has been handed back to the
      // search button.
      await expect.poll(async () => (await seen(page)).key).toBe("topbar-search");

      await arrowTo(page, "rail-tab-2");
      await page.keyboard.press("Enter");
      await page.locator('[data-testid="home-screen"][data-tab="movies"]').waitFor();
      const poster = (await page.getByTestId("poster").first().getAttribute("data-focus-key")) ?? "";
      await arrowTo(page, poster);
      await page.keyboard.press("Enter");
      await waitForScreen(page, "/detail");
      await reachAll(page, "film page");
      await page.keyboard.press("Escape");
      await waitForScreen(page, "/home");
      await expect.poll(async () => (await seen(page)).key).toBe(poster);
    });

    it("reaches every control of a series page, its seasons and an episode row, and Back returns to the card", {
      timeout: 120_000,
    }, async () => {
      await setScenario(rig.host, { broadcast: { update_version: null } });
      const page = await rig.newPage(layout.viewport);
      await openHome(page, rig, language);
      await arrowTo(page, "rail-tab-3");
      await page.keyboard.press("Enter");
      await page.locator('[data-testid="home-screen"][data-tab="series"]').waitFor();
      // A show with two seasons (the newest shows have none yet).
      const card = page.getByTestId("poster").filter({ hasText: "Galaxy Rangers" }).first();
      const poster = (await card.getAttribute("data-focus-key")) ?? "";
      await arrowTo(page, poster);
      await page.keyboard.press("Enter");
      await waitForScreen(page, "/detail");
      // The seasons come from the server after the page opens.
      await page.getByTestId("episode").first().waitFor({ timeout: 30_000 });
      // Unlike the other crawls here, this one uses the keys that were reached, to learn which
      // part of the page they belong to.
      const keys = await reachEvery(page, "series page");
      // Runs in the page, so the keys go in as an argument. The lookup is limited to the screen
      // that is not hidden, as a hidden one may hold the same key, and CSS.escape keeps a key with
      // quotes or colons from breaking the selector.
      const inEpisodes = await page.evaluate(
        (all) =>
          all.filter((k) =>
            document
              .querySelector(`.screen:not([hidden]) [data-focus-key="${CSS.escape(k)}"]`)
              ?.closest('[data-testid="episodes"]'),
          ).length,
        keys,
      );
      expect(inEpisodes, "controls reached among the seasons and episodes").toBeGreaterThan(0);
      await page.keyboard.press("Escape");
      await waitForScreen(page, "/home");
      await expect.poll(async () => (await seen(page)).key).toBe(poster);
      expect(await seen(page)).toMatchObject({ inView: true, ring: true });
    });

    it("reaches a row's All (N) card, the category screen to its last item, and Back returns to the card", {
      timeout: 120_000,
    }, async () => {
      // 30 fixed channels and generated ones over five categories: the first row leaves some out.
      await setScenario(rig.host, { broadcast: { update_version: null }, liveCount: 255 });
      const page = await rig.newPage(layout.viewport);
      await openHome(page, rig, language);
      await arrowTo(page, "rail-tab-1");
      await page.keyboard.press("Enter");
      await page.locator('[data-testid="home-screen"][data-tab="live"]').waitFor();
      const onAllCard = () =>
        page.evaluate(() => document.activeElement?.getAttribute("data-testid") === "all-card");
      await pressUntil(page, towardsEnd(language), onAllCard, "the row's All (N) card");
      // Read while the card still holds the focus; after Enter the active element belongs to the
      // category screen.
      const allKey = (await seen(page)).key;
      await page.keyboard.press("Enter");
      await waitForScreen(page, "/category");
      await expect.poll(async () => (await seen(page)).key).toBe("category-first");
      await reachAll(page, "category screen");

      const grid = page.getByTestId("category-grid");
      const count = Number(await grid.getAttribute("data-count"));
      const columns = Number(await grid.getAttribute("data-columns"));
      // Lines count from zero and the last may be partly filled. With 52 items in 5 columns, 52 /
      // 5 rounds up to 11 lines, so the last is 10; with 50 items it is 9.
      const lastLine = Math.ceil(count / columns) - 1;
      const atLastLine = () =>
        page.evaluate(
          (l) => document.activeElement?.closest("[data-line]")?.getAttribute("data-line") === String(l),
          lastLine,
        );
      await pressUntil(page, "ArrowDown", atLastLine, `line ${lastLine}`, lastLine + 5);
      // Compares with the last focusable card in the focused line, not with a column number,
      // because a short last line ends before the final column. With the focus outside a line the
      // list is empty and the answer is false.
      const onLastItem = () =>
        page.evaluate(() => {
          const line = document.activeElement?.closest("[data-line]");
          const cards = line?.querySelectorAll("[data-focus-key]") ?? [];
          return cards.length > 0 && cards[cards.length - 1] === document.activeElement;
        });
      await pressUntil(page, towardsEnd(language), onLastItem, "the category's last item", columns + 2);

      await page.keyboard.press("Escape");
      await waitForScreen(page, "/home");
      await expect.poll(async () => (await seen(page)).key).toBe(allKey);
      // A fresh reading after the key has matched: the right card must also be on screen and wear
      // its ring, which the key alone does not show.
      expect(await seen(page)).toMatchObject({ inView: true, ring: true });
    });
  });
});
