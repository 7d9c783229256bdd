// Drives the remote: arrows, Select (Enter), Back and typed letters only, no click, no hover. The
// screens not needed at start come as pieces of code of their own; here a piece is held on its
// way, and what the viewer presses meanwhile must reach that screen, in order, once it is in.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  arrowTo,
  focusedKey,
  focusedText,
  NO_UPDATE_ON_OFFER,
  openHomeSignedIn,
  setScenario,
  testUrl,
  waitForScreen,
  walkTo,
} from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

const rig = setUpBrowserRig({ resetScenario: true });

interface HeldPiece {
  /** Lets the held requests go on to the host. */
  release(): void;
  /** Resolves once the piece has reached the page. */
  readonly arrived: Promise<void>;
}

/** Holds every request for the code of screen `name` (its chunk) until released, or fails them. */
async function holdPiece(page: Page, name: string, fail = false): Promise<HeldPiece> {
  let release = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const chunk = new RegExp(`/assets/${name}-[^/]*\\.js$`);
  await page.route(chunk, async (route) => {
    await gate;
    if (fail) await route.abort("connectionrefused");
    else await route.continue();
  });
  const arrived = new Promise<void>((resolve) => {
    const done = (r: Request) => {
      if (chunk.test(r.url())) resolve();
    };
    if (fail) page.on("requestfailed", done);
    else page.on("requestfinished", done);
  });
  return { release, arrived };
}

async function openHome(page: Page, scenario: Record<string, unknown> = {}): Promise<void> {
  await setScenario(rig.host, { ...NO_UPDATE_ON_OFFER, ...scenario });
  await openHomeSignedIn(page, testUrl(rig.host));
  await page.waitForFunction(
    () => {
      const s = window.__zavro?.state;
      return s !== undefined && !s.catalogRefreshing && s.movies.length > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  await page.locator('[data-focus-key^="rail-tab-"]:focus').waitFor();
}

/** The focus key of the first poster card of the Movies tab, reached with the arrows. */
async function toFirstPoster(page: Page): Promise<string> {
  await arrowTo(page, "rail-tab-2");
  await page.keyboard.press("Enter");
  await page.locator('[data-testid="home-screen"][data-tab="movies"]').waitFor();
  await page.locator('[data-testid="poster"]').first().waitFor();
  const poster = await page.evaluate(
    () => document.querySelector('[data-testid="poster"]')?.getAttribute("data-focus-key") ?? "",
  );
  expect(poster).not.toBe("");
  await arrowTo(page, poster);
  return poster;
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

describe("keys pressed while a screen's code is on its way, driving the remote", () => {
  it.each([
    {
      name: "the on-screen keyboard: Select on the field, Select on q, Right, Select on w",
      keys: ["Enter", "Enter", "ArrowRight", "Enter"],
      typed: "",
      value: "qw",
      osk: true,
    },
    { name: "letters typed on a keyboard", keys: [], typed: "news", value: "news", osk: false },
  ])("search gets every key of $name", async ({ keys, typed, value, osk }) => {
    const page = await rig.newPage();
    const piece = await holdPiece(page, "SearchScreen");
    await openHome(page);
    await walkTo(page, "open-search");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/search");
    for (const key of keys) await page.keyboard.press(key);
    if (typed) await page.keyboard.type(typed);
    // Nothing of the screen is in yet, and nothing happened on home underneath.
    expect(await page.getByTestId("search-input").count()).toBe(0);
    expect(await page.locator('[data-route="/search"]').count()).toBe(1);
    piece.release();
    await expect.poll(() => page.getByTestId("search-input").inputValue()).toBe(value);
    if (osk) {
      await page.getByTestId("osk").waitFor();
      await expect.poll(() => focusedTestId(page)).toBe("osk-key-w");
    } else {
      await page.getByTestId("search-channel").getByText("Zavro News HD").waitFor();
      expect(await page.getByTestId("osk").count()).toBe(0);
      await expect.poll(() => focusedTestId(page)).toBe("search-input");
    }
  });

  it("a film's page gets the arrows and Select pressed before it came in, and Back still returns to the card", async () => {
    const page = await rig.newPage();
    const piece = await holdPiece(page, "DetailScreen");
    await openHome(page);
    const poster = await toFirstPoster(page);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    // Play, Translate, Save: the third action saves the film.
    for (const key of ["ArrowRight", "ArrowRight", "Enter"]) await page.keyboard.press(key);
    expect(await page.getByTestId("detail-screen").count()).toBe(0);
    piece.release();
    await expect.poll(() => focusedTestId(page)).toBe("detail-favourite");
    await expect.poll(() => page.getByTestId("detail-favourite").innerText()).toBe("Saved");
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    await expect.poll(() => focusedKey(page)).toBe(poster);
  });

  it("Back while a film's page is on its way goes back at once, and the keys before it go nowhere", async () => {
    const page = await rig.newPage();
    const piece = await holdPiece(page, "DetailScreen");
    await openHome(page);
    const poster = await toFirstPoster(page);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Escape");
    // Home is back while the piece is still held, on the card that opened the page.
    await waitForScreen(page, "/home");
    await expect.poll(() => focusedKey(page)).toBe(poster);
    piece.release();
    await piece.arrived;
    // The keys meant for the page never act on home, before or after the piece arrived.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await focusedKey(page)).toBe(poster);
    expect(await page.locator('[data-route="/detail"]').count()).toBe(0);
  });

  it("a film's page whose code cannot be fetched says so, Back returns to the card, and the next Select opens it", async () => {
    const page = await rig.newPage();
    const piece = await holdPiece(page, "DetailScreen", true);
    await openHome(page);
    const poster = await toFirstPoster(page);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    piece.release();
    await page
      .locator('[data-route="/detail"] [role="alert"]')
      .getByText("This screen could not be opened. Please go back and try again.")
      .waitFor();
    // The message holds the focus; the keys pressed for the page went with it, none reached home.
    await expect
      .poll(() => focusedText(page))
      .toBe("This screen could not be opened. Please go back and try again.");
    expect(await page.locator('[data-route="/detail"]').count()).toBe(1);
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    await expect.poll(() => focusedKey(page)).toBe(poster);

    await page.unrouteAll();
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await expect.poll(() => focusedTestId(page)).toBe("detail-play");
  });
});

// 30 fixed channels, then generated ones over the five categories: News holds 51 of them.
const LIVE_COUNT = 255;
const NEWS_COUNT = 51;

/** On the Live TV tab, the arrows walk to the first row's "All (N)" card. */
async function toAllCard(page: Page): Promise<string> {
  await arrowTo(page, "rail-tab-1");
  await page.keyboard.press("Enter");
  await page.getByTestId("live-tile").first().waitFor();
  await page.keyboard.press("ArrowRight");
  for (let i = 0; i < 60 && (await focusedTestId(page)) !== "all-card"; i++) {
    await page.keyboard.press("ArrowRight");
  }
  await expect.poll(() => focusedTestId(page)).toBe("all-card");
  return (await focusedKey(page)) ?? "";
}

describe("Select on a card that acts on key-down, while the category screen's code is on its way, driving the remote", () => {
  it.each([
    { name: "held down until the screen is in", held: true },
    { name: "pressed and released at once", held: false },
  ])("Select on All (N) $name opens the whole category once", async ({ held }) => {
    const page = await rig.newPage();
    const piece = await holdPiece(page, "CategoryScreen");
    await openHome(page, { liveCount: LIVE_COUNT });
    const allKey = await toAllCard(page);
    if (held) await page.keyboard.down("Enter");
    else await page.keyboard.press("Enter");
    await waitForScreen(page, "/category");
    // The key's own auto-repeat, as a remote sends it while Select stays down.
    if (held) for (let i = 0; i < 3; i++) await page.keyboard.down("Enter");
    piece.release();
    await page.getByTestId("category-title").getByText("News").waitFor();
    expect(await page.getByTestId("category-grid").getAttribute("data-count")).toBe(String(NEWS_COUNT));
    await expect.poll(() => focusedTestId(page)).toBe("live-tile");
    const first = await focusedKey(page);
    if (held) {
      // Still down past the time a held Select opens a card's menu: the press belongs to All (N).
      for (let i = 0; i < 3; i++) await page.keyboard.down("Enter");
      await page.waitForTimeout(900);
      expect(await page.getByTestId("card-actions").count()).toBe(0);
      await page.keyboard.up("Enter");
    }
    // The one press opened one screen: nothing more was played, and Back returns to the card.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('[data-route="/player"]').count()).toBe(0);
    expect(await page.locator('[data-route="/category"]').count()).toBe(1);
    expect(await focusedKey(page)).toBe(first);
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    await expect.poll(() => focusedKey(page)).toBe(allKey);
  });
});
