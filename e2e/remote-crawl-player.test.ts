import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  arrowTo,
  LAYOUTS,
  layoutRig,
  openHome,
  reachAll,
  SHOWN_SCREEN,
  seen,
  TOP_DIALOG,
} from "./crawl-helpers.ts";
import { resetScenario, setScenario, waitForScreen } from "./shell-helpers.ts";

/**
 * Drives the remote alone (arrows, Enter, Back, the Menu key and digits; no click, no hover)
 * through the player of a live channel and of a film, the options list and every dialog it
 * opens, the guide with a programme's panel, catch-up, and the dialogs of home and the
 * settings, in English and Arabic, in a 1280 × 720 window and in the television layout. Every
 * control of each is reached, every stop is on screen with its ring, and Back gives the focus
 * back to whatever opened the thing it closed.
 */

const PIN = "60917";

const player = (page: Page) => page.getByTestId("player");
const options = (page: Page) => page.getByTestId("player-options");
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

/** Waits for the dialog on top to be the one with `testId`. */
async function topDialog(page: Page, testId: string): Promise<void> {
  await page.locator(`${TOP_DIALOG} [data-testid="${testId}"]`).waitFor({ timeout: 15_000 });
}

async function noDialog(page: Page): Promise<void> {
  await expect.poll(() => page.locator(".dialog-backdrop").count()).toBe(0);
}

/** Waits for the focus to stand on `key`; a failure tells where it stands instead. */
async function focusIs(page: Page, key: string): Promise<void> {
  try {
    await expect.poll(async () => (await seen(page)).key).toBe(key);
  } catch (e) {
    const s = await seen(page);
    throw new Error(`the focus is not on ${key} but on ${s.key} (${s.box})`, { cause: e });
  }
}

/** Back on a dialog: it closes and the focus stands on `opener` again, with its ring. */
async function backTo(page: Page, opener: string): Promise<void> {
  await page.keyboard.press("Escape");
  await focusIs(page, opener);
  expect(await seen(page)).toMatchObject({ inView: true, ring: true });
}

/** The Menu key opens the options list, first entry focused; the controls stay up under it. */
async function openOptions(page: Page): Promise<void> {
  await page.keyboard.press("ContextMenu");
  await options(page).waitFor();
  await expect.poll(() => player(page).getAttribute("data-overlay")).toBe("visible");
}

/** The entries of the open list, as (test id, focus key). */
function optionEntries(page: Page): Promise<{ id: string; key: string }[]> {
  return options(page)
    .locator(".option-row")
    .evaluateAll((rows) =>
      rows.map((r) => ({
        id: (r.getAttribute("data-testid") ?? "").replace(/^option-/, ""),
        key: r.getAttribute("data-focus-key") ?? "",
      })),
    );
}

/** Whether every element of `selector` is drawn whole inside the window. */
function allOnScreen(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const els = Array.from(document.querySelectorAll(sel));
    return (
      els.length > 0 &&
      els.every((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
      })
    );
  }, selector);
}

/** The title the top bar shows, read while the list keeps the controls up. */
async function shownTitle(page: Page): Promise<string> {
  await openOptions(page);
  const text = (await page.getByTestId("player-title").innerText()).trim();
  await page.keyboard.press("Escape");
  await options(page).waitFor({ state: "detached" });
  return text;
}

async function shownSeconds(page: Page): Promise<number> {
  await openOptions(page);
  const [m, s] = (await page.getByTestId("player-position").innerText()).split(":").map(Number);
  await page.keyboard.press("Escape");
  await options(page).waitFor({ state: "detached" });
  return (m ?? 0) * 60 + (s ?? 0);
}

/** The kids lock from the list: the cover takes every key until it is undone. */
async function walkKidsLock(page: Page, withPin: boolean): Promise<void> {
  await page.getByTestId("kids-lock-cover").waitFor();
  const unlock = withPin ? "unlock-with-pin" : "hold-to-unlock";
  await expect.poll(() => focusedTestId(page)).toBe(unlock);
  expect(await seen(page)).toMatchObject({ inView: true, ring: true });
  // Neither the list nor a channel number gets past the cover.
  await page.keyboard.press("ContextMenu");
  await page.keyboard.press("2");
  await expect(options(page).count()).resolves.toBe(0);
  await expect(page.getByTestId("channel-number").count()).resolves.toBe(0);
  if (withPin) {
    await page.keyboard.press("Enter");
    await topDialog(page, "pin-pad");
    await reachAll(page, "the PIN pad over the kids lock", TOP_DIALOG);
    // Back leaves the cover as it was, its button focused again.
    await page.keyboard.press("Escape");
    await noDialog(page);
    await expect.poll(() => focusedTestId(page)).toBe(unlock);
    await page.keyboard.press("Enter");
    await topDialog(page, "pin-pad");
    await page.keyboard.type(PIN);
    await arrowTo(page, await keyOf(page, `${TOP_DIALOG} [data-key="✓"]`), TOP_DIALOG);
    await page.keyboard.press("Enter");
  } else {
    await page.keyboard.down("Enter");
    await page.getByTestId("kids-lock-cover").waitFor({ state: "detached", timeout: 10_000 });
    await page.keyboard.up("Enter");
  }
  await page.getByTestId("kids-lock-cover").waitFor({ state: "detached" });
}

async function keyOf(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).getAttribute("data-focus-key")) ?? "";
}

/** The dialog each entry of the list opens; the others act at once. */
const ENTRY_DIALOGS: Record<string, string> = {
  zoom: "zoom-sheet",
  translate: "translation-chooser",
  audio: "audio-dialog",
  subtitles: "subtitles-dialog",
  cast: "cast-sheet",
};

/**
 * The player on screen: its controls, the options list with every entry, each entry's dialog
 * walked and closed by Back onto the list's entry, and the list closed onto the player.
 */
async function walkPlayer(page: Page, kind: "live" | "film", state: { parental: boolean }): Promise<void> {
  await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });

  // The controls: the top bar's buttons are the list's entries, in its order and with its
  // labels; the arrows and Select are the control row's own keys (the buttons themselves are for
  // touch and the mouse, so the arrows never stop on them).
  await openOptions(page);
  const bar = await page
    .locator(".player-top-end button")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
  const listed = await options(page).locator(".option-row").allInnerTexts();
  expect(listed.map((l) => l.trim())).toEqual(bar);
  expect(await allOnScreen(page, '[data-testid="player-overlay"] button')).toBe(true);
  const timeline = page.getByTestId("player-timeline");
  if (kind === "film") expect(await allOnScreen(page, '[data-testid="player-timeline"]')).toBe(true);
  else await expect(timeline.count()).resolves.toBe(0);
  const entries = await optionEntries(page);
  expect(entries[0]?.id).toBe(kind === "live" ? "guide" : "zoom");
  await expect.poll(() => focusedTestId(page)).toBe(`option-${entries[0]?.id}`);
  expect(await reachAll(page, `the ${kind} player's options`, TOP_DIALOG)).toBe(entries.length);
  await page.keyboard.press("Escape");
  await options(page).waitFor({ state: "detached" });

  if (kind === "live") {
    // Up and Down zap, there and back.
    const first = await shownTitle(page);
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => shownTitle(page), { timeout: 15_000 }).not.toBe(first);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => shownTitle(page), { timeout: 15_000 }).toBe(first);
  } else {
    // Right and Left move along the time line.
    const before = await shownSeconds(page);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => shownSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 9);
    const ahead = await shownSeconds(page);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => shownSeconds(page), { timeout: 10_000 }).toBeLessThanOrEqual(ahead - 5);
    // Select pauses (the controls are up after the list), so the film does not run out while
    // its dialogs are walked.
    await expect
      .poll(
        async () => {
          if ((await player(page).getAttribute("data-playing")) === null) return true;
          await page.keyboard.press("Enter");
          return false;
        },
        { timeout: 15_000, interval: 500 },
      )
      .toBe(true);
  }

  for (const entry of entries) {
    await openOptions(page);
    await arrowTo(page, entry.key, TOP_DIALOG);
    const dialog = ENTRY_DIALOGS[entry.id];
    if (dialog) {
      await page.keyboard.press("Enter");
      await topDialog(page, dialog);
      await reachAll(page, `the ${kind} player's ${entry.id}`, TOP_DIALOG);
      // Back closes the dialog onto its entry in the list; Back again gives the keys back.
      await backTo(page, entry.key);
      await page.keyboard.press("Escape");
      await noDialog(page);
    } else if (entry.id === "guide") {
      // The guide strip below the controls goes and comes back.
      const strip = () => page.getByTestId("guide-strip").count();
      const had = await strip();
      await page.keyboard.press("Enter");
      await noDialog(page);
      await openOptions(page);
      await expect.poll(strip).not.toBe(had);
      await page.keyboard.press("Enter");
      await noDialog(page);
      await openOptions(page);
      await expect.poll(strip).toBe(had);
      await page.keyboard.press("Escape");
      await noDialog(page);
    } else if (entry.id === "kids-lock") {
      await page.keyboard.press("Enter");
      await noDialog(page);
      await walkKidsLock(page, state.parental);
    } else {
      // Picture-in-picture hands the picture to a window of the system, outside the page: nothing
      // of the app's to walk there. Its entry was reached above; Back leaves it unpressed.
      expect(entry.id).toBe("pip");
      await page.keyboard.press("Escape");
      await noDialog(page);
    }
  }
}

describe.each(LAYOUTS)("the remote crawls the player and the dialogs ($name)", (layout) => {
  const rig = layoutRig(layout);

  describe.each(["en", "ar"] as const)("in %s", (language) => {
    it("walks the player of a live channel and of a film, their options and dialogs, and Back returns to each opener", {
      timeout: 300_000,
    }, async () => {
      await setScenario(rig.host, { broadcast: { update_version: null } });
      const page = await rig.newPage(layout.viewport);
      await openHome(page, rig, language);
      await page.evaluate(() => window.__zavro?.state.setParentalEnabled(false));

      // A live channel, opened from its card by Enter; Back closes the player onto that card.
      await arrowTo(page, "rail-tab-1");
      await page.keyboard.press("Enter");
      await page.locator('[data-testid="home-screen"][data-tab="live"]').waitFor();
      const card = await keyOf(page, `${SHOWN_SCREEN} [data-testid="live-tile"] >> nth=0`);
      await arrowTo(page, card);
      // The card's own actions, by the Menu key.
      await page.keyboard.press("ContextMenu");
      await topDialog(page, "card-actions");
      await reachAll(page, "a channel's actions", TOP_DIALOG);
      await backTo(page, card);
      await page.keyboard.press("Enter");
      await waitForScreen(page, "/player");
      await walkPlayer(page, "live", { parental: false });
      await page.keyboard.press("Escape");
      await waitForScreen(page, "/home");
      await focusIs(page, card);
      expect(await seen(page)).toMatchObject({ inView: true, ring: true });

      // A film, from its page's Play; the translation offer that meets its first opening is
      // walked too. The kids lock asks the PIN here.
      await arrowTo(page, "rail-tab-2");
      await page.keyboard.press("Enter");
      await page.locator('[data-testid="home-screen"][data-tab="movies"]').waitFor();
      const poster = await keyOf(page, `${SHOWN_SCREEN} [data-testid="poster"] >> nth=0`);
      await arrowTo(page, poster);
      await page.keyboard.press("Enter");
      await waitForScreen(page, "/detail");
      await arrowTo(page, "detail-play");
      await page.keyboard.press("Enter");
      await waitForScreen(page, "/player");
      await topDialog(page, "translation-chooser");
      await reachAll(page, "the translation offer", TOP_DIALOG);
      await page.keyboard.press("Escape");
      await noDialog(page);
      await page.evaluate(() => window.__zavro?.state.setParentalEnabled(true));
      await walkPlayer(page, "film", { parental: true });
      await page.evaluate(() => window.__zavro?.state.setParentalEnabled(false));
      await page.keyboard.press("Escape");
      await waitForScreen(page, "/detail");
      await focusIs(page, "detail-play");
      await page.keyboard.press("Escape");
      await waitForScreen(page, "/home");
      await focusIs(page, poster);
    });

    it("walks the guide, a programme's panel, catch-up and its player, and Back returns to each opener", {
      timeout: 240_000,
    }, async () => {
      await setScenario(rig.host, { broadcast: { update_version: null } });
      const page = await rig.newPage(layout.viewport);
      await openHome(page, rig, language);
      await page.waitForFunction(() => (window.__zavro?.state.epg.size ?? 0) > 0, undefined, {
        timeout: 60_000,
      });
      await arrowTo(page, "rail-tab-4");
      await page.keyboard.press("Enter");
      await page.getByTestId("guide-grid").waitFor();
      const grid = await keyOf(page, '[data-testid="guide-grid"]');
      await arrowTo(page, grid);
      const cell = () =>
        page
          .locator('[data-testid="guide-cell"][data-focused="true"]')
          .evaluate(
            (el) =>
              `${el.closest('[data-testid="guide-row"]')?.getAttribute("data-row")} ${el.getAttribute("data-start")}`,
          );

      // The first channel keeps an archive: what airs now can also be watched from its start.
      await arrowTo(page, grid);
      const now = await cell();
      await page.keyboard.press("Enter");
      await topDialog(page, "programme-panel");
      await page.getByTestId("panel-from-start").waitFor();
      await reachAll(page, "the panel of the programme airing now", TOP_DIALOG);
      await backTo(page, grid);
      expect(await cell()).toBe(now);

      // An earlier programme of the same channel has ended: "Watch from start" comes first
      // and plays the archive; Back closes that player onto the grid.
      await page.keyboard.press(language === "ar" ? "ArrowRight" : "ArrowLeft");
      await expect.poll(cell).not.toBe(now);
      const earlier = await cell();
      await page.keyboard.press("Enter");
      await topDialog(page, "programme-panel");
      await expect.poll(() => focusedTestId(page)).toBe("panel-from-start");
      await reachAll(page, "the panel of an ended programme", TOP_DIALOG);
      await arrowTo(page, "panel-from-start", TOP_DIALOG);
      await page.keyboard.press("Enter");
      await waitForScreen(page, "/player");
      await page
        .getByTestId("catchup-badge")
        .or(page.locator('[data-testid="player"][data-playing]'))
        .first()
        .waitFor({ timeout: 30_000 });
      await page.keyboard.press("Escape");
      await waitForScreen(page, "/home");
      await focusIs(page, grid);
      expect(await cell()).toBe(earlier);

      // Catch-up, by its pill in the guide's header.
      await arrowTo(page, "guide-catchup");
      await page.keyboard.press("Enter");
      await waitForScreen(page, "/catchup");
      await page.getByTestId("catchup-row").first().waitFor();
      await focusIs(page, "catchup-list");
      await reachAll(page, "catch-up");
      await arrowTo(page, "catchup-list");
      await page.keyboard.press("ArrowDown");
      const row = page.locator('[data-testid="catchup-row"][data-focused="true"]');
      const chosen = await row.innerText();
      await page.keyboard.press("Enter");
      await waitForScreen(page, "/player");
      await page
        .locator('[data-testid="player"][data-playing], [data-testid="player-error"]')
        .first()
        .waitFor({ timeout: 30_000 });
      await page.keyboard.press("Escape");
      await waitForScreen(page, "/catchup");
      await focusIs(page, "catchup-list");
      expect(await row.innerText()).toBe(chosen);
      await page.keyboard.press("Escape");
      await waitForScreen(page, "/home");
      await focusIs(page, "guide-catchup");
    });

    it("walks the notices, the update offer, logout, the PIN pad and a reminder's notice, and Back returns to each opener", {
      timeout: 180_000,
    }, async () => {
      await setScenario(rig.host, { broadcast: { update_version: null } });
      const page = await rig.newPage(layout.viewport);
      await openHome(page, rig, language);
      await page.evaluate(() => window.__zavro?.state.setParentalEnabled(false));

      await arrowTo(page, "topbar-bell");
      await page.keyboard.press("Enter");
      await topDialog(page, "announcements-dialog");
      await reachAll(page, "the notices", TOP_DIALOG);
      await backTo(page, "topbar-bell");

      await arrowTo(page, "rail-tab-5");
      await page.keyboard.press("Enter");
      await page.getByTestId("settings-screen").waitFor();

      // The panel offers a newer version from now on: the check in the settings offers it.
      await resetScenario(rig.host);
      await arrowTo(page, "settings-check-updates");
      await page.keyboard.press("Enter");
      await topDialog(page, "update-dialog");
      await reachAll(page, "the update offer", TOP_DIALOG);
      await backTo(page, "settings-check-updates");

      await arrowTo(page, "settings-logout");
      await page.keyboard.press("Enter");
      await topDialog(page, "logout-dialog");
      await reachAll(page, "logout", TOP_DIALOG);
      await backTo(page, "settings-logout");

      // The lock comes on without a PIN; turning it off asks for it.
      await arrowTo(page, "settings-parental-lock");
      await page.keyboard.press("Enter");
      await expect
        .poll(() => page.getByTestId("settings-row-parental-lock").getAttribute("aria-checked"))
        .toBe("true");
      await page.keyboard.press("Enter");
      await topDialog(page, "pin-pad");
      await reachAll(page, "the PIN pad", TOP_DIALOG);
      await backTo(page, "settings-parental-lock");
      await page.keyboard.press("Enter");
      await topDialog(page, "pin-pad");
      await page.keyboard.type(PIN);
      await arrowTo(page, await keyOf(page, `${TOP_DIALOG} [data-key="✓"]`), TOP_DIALOG);
      await page.keyboard.press("Enter");
      await noDialog(page);
      await expect
        .poll(() => page.getByTestId("settings-row-parental-lock").getAttribute("aria-checked"))
        .toBe("false");
      await focusIs(page, "settings-parental-lock");

      // A reminder coming due raises its notice over the screen, focused; Back puts it away.
      await page.evaluate(() => {
        const state = window.__zavro?.state;
        const channel = state?.live.flatMap((c) => c.channels).find((c) => c.epgChannelId !== "");
        if (!state || !channel) throw new Error("no channel with a guide id");
        // Far enough ahead that the app's own check does not raise it too.
        const start = Date.now() + 2 * 3_600_000;
        const title = "Crawl reminder";
        state.toggleReminder(channel, {
          channelId: channel.epgChannelId,
          start,
          stop: start + 1_800_000,
          title,
          description: "",
          category: "",
        });
        const reminder = state.reminders.find((r) => r.title === title);
        if (reminder) state.emitReminderDue(reminder);
      });
      const notice = '[data-testid="reminder-notice"]';
      await page.locator(notice).waitFor();
      await focusIs(page, "reminder-notice-watch");
      await reachAll(page, "the reminder notice", notice);
      await backTo(page, "settings-parental-lock");
      await page.locator(notice).waitFor({ state: "detached" });
    });
  });
});
