import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import {
  allowFramesHeld,
  holdFrames,
  homeAfreshWithFramesHeld,
  logOutWithRemote,
  openHomeSignedIn,
  setScenario,
  testUrl,
  typeDemoAccount,
  waitForScreen,
} from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

/**
 * Drives the remote: arrows and Select only, no click and no hover. Each arrow lands on a control
 * drawn in the same task as the move, and Select follows it at once, with no wait for a frame;
 * animation frames are held back from the page's scripts, so nothing the page puts off until the
 * next frame has run. After every arrow the page's focus must already be on the control that
 * shows the focus ring (a viewer, a screen reader and these tests all read it), and Select must
 * act on that control.
 */

const rig = setUpBrowserRig({ resetScenario: true });

// 30 fixed channels, then generated ones spread over the five categories: News holds 51.
const LIVE_COUNT = 255;

beforeEach(async () => {
  await setScenario(rig.host, { broadcast: { update_version: null }, liveCount: LIVE_COUNT });
});

/** A page whose animation frames can be held back (`holdFrames`). */
async function newPage(): Promise<Page> {
  const page = await rig.newPage();
  await allowFramesHeld(page);
  return page;
}

/** The control with the page's focus and the one with the focus ring, by focus key and label. */
function where(page: Page): Promise<{ focus: string | null; ring: string | null; label: string | null }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // The dialog on top holds the keys; else the screen shown.
    const shown =
      document.querySelector(".dialog-backdrop:not([inert]) .dialog") ??
      document.querySelector("[data-route]:not([hidden]):not([inert])");
    const rings = Array.from(shown?.querySelectorAll("[data-focused]") ?? []);
    return {
      focus: el?.getAttribute("data-focus-key") ?? null,
      ring: rings.map((r) => r.getAttribute("data-focus-key")).join(" ") || null,
      label: el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? null,
    };
  });
}

/** Checks the page's focus is where the ring is, and names what it is on. */
async function check(page: Page, after: string): Promise<{ focus: string | null; label: string | null }> {
  const at = await where(page);
  expect(at.focus, `after ${after}: the page's focus is on ${at.focus}, the ring on ${at.ring}`).toBe(
    at.ring,
  );
  return at;
}

/** Presses `key` and, without waiting, checks the page's focus is where the ring is. */
async function pressAndCheck(
  page: Page,
  key: string,
): Promise<{ focus: string | null; label: string | null }> {
  await page.keyboard.press(key);
  return check(page, key);
}

async function catalogueLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const s = window.__zavro?.state;
      return s !== undefined && !s.bootstrapping && !s.catalogRefreshing && s.movies.length > 0;
    },
    undefined,
    // Polled by time: Playwright's default polls on animation frames, which may be held.
    { timeout: 60_000, polling: 100 },
  );
}

describe("Select pressed at once after the arrows, with frames held back, driving the remote", () => {
  it("Down onto the rail's next tab on the first screen after signing in, then Select opens that tab", async () => {
    const page = await newPage();
    await openHomeSignedIn(page, testUrl(rig.host));
    await logOutWithRemote(page);
    await holdFrames(page);
    await typeDemoAccount(page);
    await waitForScreen(page, "/home", 30_000);
    await catalogueLoaded(page);
    const at = await pressAndCheck(page, "ArrowDown");
    expect(at.focus).toBe("rail-tab-1");
    await page.keyboard.press("Enter");
    await page.locator('.home-screen[data-tab="live"]').waitFor();
  });

  it("Right from the rail onto home drawn afresh, Down onto a film drawn by that key, then Select opens that film", async () => {
    const page = await newPage();
    await openHomeSignedIn(page, testUrl(rig.host));
    await catalogueLoaded(page);
    await homeAfreshWithFramesHeld(page);
    expect(await page.locator('[data-testid="home-movies-row"] [data-focus-key]').count()).toBe(0);

    await pressAndCheck(page, "ArrowRight");
    const inFilms = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid="home-movies-row"]') != null);
    let film: string | null = null;
    for (let i = 0; i < 5 && !(await inFilms()); i++) film = (await pressAndCheck(page, "ArrowDown")).label;
    expect(await inFilms()).toBe(true);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    expect(await page.getByTestId("detail-title").textContent()).toBe(film);
  });

  it("Right along a Live TV row drawn as it scrolls, onto its All (N) card, then Select opens the category", async () => {
    const page = await newPage();
    await openHomeSignedIn(page, testUrl(rig.host));
    await catalogueLoaded(page);
    await page.locator('[data-focus-key="rail-tab-0"]:focus').waitFor();
    await page.keyboard.press("ArrowDown");
    await page.locator('[data-focus-key="rail-tab-1"]:focus').waitFor();
    await holdFrames(page);
    await page.keyboard.press("Enter");
    await page.getByTestId("live-tile").first().waitFor();
    const first = await pressAndCheck(page, "ArrowRight");
    expect(first.focus).not.toMatch(/^rail-/);
    let at = first;
    for (let i = 0; i < 60 && !/^All \(/.test(at.label ?? ""); i++)
      at = await pressAndCheck(page, "ArrowRight");
    expect(at.label).toMatch(/^All \(\d+\)$/);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/category");
    expect(await page.getByTestId("category-title").textContent()).toBe("News");
  });
  it("the Menu key's list over the player: Down along its entries, Select on one opens its dialog, Back comes back onto it", async () => {
    const page = await newPage();
    await openHomeSignedIn(page, testUrl(rig.host));
    await catalogueLoaded(page);
    await page.locator('[data-focus-key="rail-tab-0"]:focus').waitFor();
    await page.keyboard.press("ArrowDown");
    await page.locator('[data-focus-key="rail-tab-1"]:focus').waitFor();
    await page.keyboard.press("Enter");
    await page.getByTestId("live-tile").first().waitFor();
    await page.keyboard.press("ArrowRight");
    await page.locator('[data-testid="live-tile"]:focus').waitFor();
    await holdFrames(page);
    // The player over home: the card it left is in a covered screen now.
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    await check(page, "Enter on a channel");
    await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });

    // Waiting for the list lets timers run, never a frame: a focus held for one stays held.
    await page.keyboard.press("ContextMenu");
    await page.getByTestId("player-options").waitFor();
    const first = await check(page, "the Menu key");
    expect(first.focus).toBe("player-option-guide");
    let at = first;
    for (let i = 0; i < 8 && at.focus !== "player-option-audio"; i++)
      at = await pressAndCheck(page, "ArrowDown");
    expect(at.focus).toBe("player-option-audio");
    await page.keyboard.press("Enter");
    await page.locator('.dialog-backdrop:not([inert]) [data-testid="audio-dialog"]').waitFor();
    expect((await check(page, "Select on Audio")).focus).not.toBeNull();
    await page.keyboard.press("Escape");
    await page.getByTestId("audio-dialog").waitFor({ state: "detached" });
    expect((await check(page, "Back from Audio")).focus).toBe("player-option-audio");
    await pressAndCheck(page, "ArrowUp");
  });
});
