import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SERIES } from "../demo/catalogue.ts";
import { closeChooser, keyedTitle } from "./player-helpers.ts";
import {
  arrowTo,
  focusedKey,
  openHomeSignedIn,
  setScenario,
  testUrl,
  waitForScreen,
} from "./shell-helpers.ts";
import { type BrowserRig, setUpBrowserRig, startHostProcess } from "./support/index.ts";

/**
 * The detail pages as the remote meets them, driving the remote with keys alone (arrows, Enter,
 * Back; no click, no hover): the page opens on its main action, an episode is one control, and
 * Back returns to the card that opened the page.
 */

const SHOW = SERIES.find((s) => s.name === "Galaxy Rangers");
if (!SHOW) throw new Error("the demo has no Galaxy Rangers");
const KEY = `id:${SHOW.series_id}`;

async function openHome(rig: BrowserRig, viewport?: { width: number; height: number }): Promise<Page> {
  await setScenario(rig.host, { broadcast: { update_version: null } });
  const page = await rig.newPage(viewport);
  await openHomeSignedIn(page, testUrl(rig.host));
  await page.waitForFunction(
    () => {
      const s = window.__zavro?.state;
      return s !== undefined && !s.catalogRefreshing && s.movies.length > 0 && s.series.length > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  return page;
}

/** Opens a home tab with the arrows and Enter. */
async function openTab(page: Page, index: number, tab: string): Promise<void> {
  await arrowTo(page, `rail-tab-${index}`);
  await page.keyboard.press("Enter");
  await page.locator(`[data-testid="home-screen"][data-tab="${tab}"]`).waitFor();
}

/** The focus key of the first poster card showing `title`, else of the first poster. */
function posterKey(page: Page, title?: string): Promise<string> {
  return page.evaluate((t) => {
    const cards = [...document.querySelectorAll('[data-testid="poster"]')];
    const card = t ? cards.find((c) => c.querySelector(".poster-title")?.textContent === t) : cards[0];
    return card?.getAttribute("data-focus-key") ?? "";
  }, title);
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

/** Back: closes the translation chooser of a first opening first, then the player. */
async function leavePlayer(page: Page): Promise<void> {
  const chooser = page.getByTestId("translation-chooser");
  if ((await chooser.count()) > 0) {
    await page.keyboard.press("Escape");
    await chooser.waitFor({ state: "detached" });
  }
  await page.keyboard.press("Escape");
  await waitForScreen(page, "/detail");
}

describe("detail pages driving the remote", () => {
  const rig = setUpBrowserRig({ resetScenario: true });

  it("a film opens on Play now, with a saved place on Resume from it, and Enter resumes there", async () => {
    const page = await openHome(rig);
    await openTab(page, 2, "movies");
    const poster = await posterKey(page);
    expect(poster).not.toBe("");
    await arrowTo(page, poster);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await expect.poll(() => focusedTestId(page)).toBe("detail-play");
    expect(await page.getByTestId("detail-play").innerText()).toBe("Play now");
    // The facts sit beside the poster, over a backdrop that fills the page.
    const layout = await page.evaluate(() => {
      const box = (s: string) => document.querySelector(s)?.getBoundingClientRect();
      const stage = box(".detail-backdrop");
      const poster = box(".detail-poster");
      const title = box('[data-testid="detail-title"]');
      return {
        stage: stage ? [stage.width, stage.height] : null,
        beside: poster && title ? title.left >= poster.right : false,
      };
    });
    expect(layout).toEqual({ stage: [1280, 720], beside: true });
    await page
      .getByTestId("detail-cast")
      .getByText(/Cast\s+\S/)
      .waitFor();

    const key = await page.evaluate(
      (title) => {
        const film = window.__zavro?.state.movies.find((m) => m.title === title);
        return film ? `id:${film.id}` : "";
      },
      await page.getByTestId("detail-title").innerText(),
    );
    expect(key).not.toBe("id:");
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    await expect.poll(() => focusedKey(page)).toBe(poster);

    // A film of the demo runs 30 s: 15 s saved leaves the first saves after resuming above it.
    await page.evaluate((k) => window.__zavro?.state.setPosition(k, 15), key);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await expect.poll(() => focusedTestId(page)).toBe("detail-play");
    expect(await page.getByTestId("detail-play").innerText()).toBe("Resume from 00:15");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    const saved = () => page.evaluate((k) => window.__zavro?.state.positions.get(k) ?? null, key);
    await expect.poll(saved, { timeout: 30_000 }).not.toBe(15);
    expect(await saved()).toBeGreaterThan(15);
    await leavePlayer(page);
  });

  it("a series opens on Play S1 E1, an episode row plays as one control, and with a saved place the page offers Resume", async () => {
    const page = await openHome(rig);
    await openTab(page, 3, "series");
    const poster = await posterKey(page, SHOW.name);
    expect(poster).not.toBe("");
    await arrowTo(page, poster);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    // The episodes come from the server after the page opened; the main action comes with them.
    await expect.poll(() => focusedTestId(page), { timeout: 30_000 }).toBe("detail-play");
    expect(await page.getByTestId("detail-play").innerText()).toBe("Play S1 E1");

    // Down to the second episode of season 1: the row itself holds the focus, whole on screen.
    const second = page.locator('[data-testid="season"]').first().getByTestId("episode").nth(1);
    for (let i = 0; i < 12 && !(await second.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press("ArrowDown");
    const row = await second.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return {
        focused: el === document.activeElement,
        title: el.querySelector(".episode-title")?.textContent,
        number: el.querySelector(".episode-number")?.textContent,
        controls: el.querySelectorAll("[data-focus-key]").length,
        onScreen: r.top >= 0 && r.bottom <= window.innerHeight,
      };
    });
    expect(row).toMatchObject({ focused: true, number: "2", controls: 0, onScreen: true });
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    await expect.poll(() => page.evaluate(() => window.__zavro?.state.recents[0]?.key)).toBe(`${KEY}:1:E2`);
    await leavePlayer(page);
    // Back from the player lands on the row that played.
    await expect.poll(() => second.evaluate((el) => el === document.activeElement)).toBe(true);

    // A place saved in season 2: the main action resumes it, and its row shows how far it got.
    await page.evaluate((key) => {
      const s = window.__zavro?.state;
      s?.addRecent(`${key}:2:E1`, "series", "Galaxy Rangers — E1", "", "");
      s?.setPosition(`${key}:2:E1`, 12);
    }, KEY);
    await expect.poll(() => page.getByTestId("detail-play").innerText()).toBe("Resume S2 E1 · 00:12");
    expect(await page.getByTestId("episode-progress").count()).toBe(1);

    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    await expect.poll(() => focusedKey(page)).toBe(poster);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await expect.poll(() => focusedTestId(page), { timeout: 30_000 }).toBe("detail-play");
    expect(await page.getByTestId("detail-play").innerText()).toBe("Resume S2 E1 · 00:12");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    await closeChooser(page);
    await expect
      .poll(() => keyedTitle(page), { timeout: 15_000 })
      .toMatch(new RegExp(`^${SHOW.name} — E1\\b`));
    expect(await page.evaluate(() => window.__zavro?.state.recents[0]?.key)).toBe(`${KEY}:2:E1`);
  });

  it("opens an Arabic film page on its main action, with the facts beside the poster on the reading side", async () => {
    const page = await openHome(rig);
    await page.evaluate(() => window.__zavro?.language.setLanguage("ar"));
    await openTab(page, 2, "movies");
    const poster = await posterKey(page);
    await arrowTo(page, poster);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await expect.poll(() => focusedTestId(page)).toBe("detail-play");
    // "Play now", or "Resume from …" after the film test's viewing.
    expect(await page.getByTestId("detail-play").innerText()).toMatch(/^(شاهد الآن|استئناف من \d)/);
    const layout = await page.evaluate(() => {
      const p = document.querySelector(".detail-poster")?.getBoundingClientRect();
      const title = document.querySelector('[data-testid="detail-title"]');
      const t = title?.getBoundingClientRect();
      // The drawn text of the title, a Latin one here: it keeps its own direction but starts
      // at the page's reading side, next to the poster.
      const range = document.createRange();
      if (title) range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      return {
        beside: p && t ? t.right <= p.left : false,
        direction: title ? getComputedStyle(title).direction : "",
        againstStart: t ? Math.abs(t.right - text.right) < 2 : false,
      };
    });
    expect(layout).toEqual({ beside: true, direction: "ltr", againstStart: true });
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    await expect.poll(() => focusedKey(page)).toBe(poster);
    await page.evaluate(() => window.__zavro?.language.setLanguage("en"));
  });
});

describe("detail pages in the television layout at 1920 × 1080, driving the remote", () => {
  const rig = setUpBrowserRig({
    resetScenario: true,
    start: async () => {
      const host = await startHostProcess({ args: ["--tv"] });
      return { host, stop: () => host.stop() };
    },
  });
  const SAFE = { left: 96, top: 54, right: 1920 - 96, bottom: 1080 - 54 };

  /** The focused control's box, and whether it lies whole inside the safe area. */
  const focusedInSafeArea = (page: Page) =>
    page.evaluate((safe) => {
      const r = document.activeElement?.getBoundingClientRect();
      if (!r) return null;
      return r.left >= safe.left && r.top >= safe.top && r.right <= safe.right && r.bottom <= safe.bottom;
    }, SAFE);

  it("keeps Back, the main action and every episode row reached inside the safe area", async () => {
    const page = await openHome(rig, { width: 1920, height: 1080 });
    await openTab(page, 3, "series");
    const poster = await posterKey(page, SHOW.name);
    await arrowTo(page, poster);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await expect.poll(() => focusedTestId(page), { timeout: 30_000 }).toBe("detail-play");
    expect(await focusedInSafeArea(page)).toBe(true);
    const sizes = await page.evaluate(() => {
      const px = (s: string) =>
        Number.parseFloat(getComputedStyle(document.querySelector(s) as Element).fontSize);
      return { overview: px('[data-testid="detail-overview"]'), title: px('[data-testid="detail-title"]') };
    });
    expect(sizes.overview).toBeGreaterThanOrEqual(24);
    expect(sizes.title).toBeGreaterThanOrEqual(24);

    // Down through every episode: each row, when focused, sits whole inside the safe area.
    const rows = await page.locator('[data-testid="episode"]:not([aria-disabled])').count();
    expect(rows).toBeGreaterThan(3);
    const seen: boolean[] = [];
    for (let i = 0; i < rows; i++) {
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedTestId(page)).toBe("episode");
      await page.waitForFunction(() => {
        // Wait for the smooth scroll, if any, to come to rest.
        const body = document.querySelector(".detail-body");
        const at = body?.scrollTop ?? 0;
        return new Promise((done) => requestAnimationFrame(() => done((body?.scrollTop ?? 0) === at)));
      });
      seen.push((await focusedInSafeArea(page)) === true);
    }
    expect(seen).toEqual(Array.from({ length: rows }, () => true));

    // Up all the way reaches Back, inside the safe area too.
    for (let i = 0; i < rows + 4 && (await focusedTestId(page)) !== "detail-back"; i++)
      await page.keyboard.press("ArrowUp");
    expect(await focusedTestId(page)).toBe("detail-back");
    expect(await focusedInSafeArea(page)).toBe(true);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/home");
    await expect.poll(() => focusedKey(page)).toBe(poster);
  });
});
