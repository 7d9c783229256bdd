/*
 * Presses remote keys against a real page and reads back what holds the focus. Most tests open
 * home, write a small fixed catalogue into the app's state, enter a tab from the rail and then
 * move with pressUntil, which sends one key and waits for the focus to settle. The order matters:
 * openHome waits for the app's own loading to end before a test replaces the lists, and openTab
 * counts its steps from the rail's first entry. Expected rows and labels come from the same
 * generators that fill the catalogue, so a change to one has to be matched in the other.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { arrowTo, openHomeSignedIn, setScenario, testUrl, waitForScreen } from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

/**
 * Drives the remote: arrows, Enter and Back (Escape) only — no click, no hover. Every vertical
 * list is walked row by row, in English and in Arabic, and Back must hand the focus back to the
 * control that opened a screen.
 */

const rig = setUpBrowserRig({ resetScenario: true });

beforeEach(async () => {
  await setScenario(rig.host, { broadcast: { update_version: null } });
});

/**
 * Leaves the page on home, loaded and in the given language. Tests overwrite the catalogue right
 * after this, so it must not return while the bootstrap or a catalogue refresh is still running.
 */
async function openHome(page: Page, language: "en" | "ar"): Promise<void> {
  await openHomeSignedIn(page, testUrl(rig.host));
  await page.waitForFunction(
    () => {
      // The state may not exist in the first moments of the page; undefined then counts as not
      // ready and the wait goes on.
      const s = window.__zavro?.state;
      return s !== undefined && !s.bootstrapping && !s.catalogRefreshing;
    },
    undefined,
    { timeout: 60_000 },
  );
  await page.evaluate((l) => window.__zavro?.language.setLanguage(l), language);
  // The change of direction shows that the language has been applied. Before that, Left and Right
  // could still have the meaning they have in the other language.
  await page.locator(`.app-shell[dir="${language === "ar" ? "rtl" : "ltr"}"]`).waitFor();
}

/**
 * One reading of the focus. When the page body holds it, testId and row are null, which is how the
 * tests tell a lost focus from a control.
 */
interface Focused {
  readonly testId: string | null;
  readonly label: string | null;
  readonly row: string | null;
  readonly inView: boolean;
}

/** What the remote is on: the element, its label, the row around it and whether it is seen. */
function focused(page: Page): Promise<Focused> {
  // The element counts as seen if its box lies in the window, with one pixel of slack at the
  // bottom and right for rounding, and the topmost element at its centre is itself or a child. A
  // box at left 100, top 50, 200 wide and 40 high is probed at (200, 70). Only the centre is
  // probed, so a covered corner goes unnoticed.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // A control outside these rows, such as a rail entry, has no row. Where a row has a title that
    // is reported, otherwise its key, so live rows are matched by name and poster rows by the end
    // of their key.
    const row = el?.closest("[data-testid=live-row], [data-testid=poster-row]");
    const r = el?.getBoundingClientRect();
    return {
      testId: el?.getAttribute("data-testid") ?? null,
      label: el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? null,
      row: row?.getAttribute("data-title") ?? row?.getAttribute("data-key") ?? null,
      // Inside the window and not covered by anything else.
      inView:
        r !== undefined &&
        r.width > 0 &&
        r.top >= 0 &&
        r.left >= 0 &&
        r.bottom <= window.innerHeight + 1 &&
        r.right <= window.innerWidth + 1 &&
        el?.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)) === true,
    };
  });
}

/** Presses `key` and waits until the focus has settled, on screen, somewhere that satisfies `done`. */
async function pressUntil(page: Page, key: string, done: (f: Focused) => boolean): Promise<Focused> {
  // Sent once and not repeated: the polling below only reads. A move that takes two presses
  // therefore fails here instead of passing by luck.
  await page.keyboard.press(key);
  // Kept outside the poll so that the last reading serves both as the result and in the error
  // message.
  let last: Focused | undefined;
  try {
    await expect
      .poll(async () => {
        last = await focused(page);
        return last.inView && done(last);
      })
      .toBe(true);
  } catch {
    // Replaces the poll's own failure, which would only say that false was not true, with the
    // place where the focus ended up.
    throw new Error(`after ${key} the focus settled on ${JSON.stringify(last)}`);
  }
  return last as Focused;
}

/** From the rail's first entry, Down to tab `tab` and Enter; then into the content. */
async function openTab(page: Page, tab: number, into: string, language: "en" | "ar"): Promise<Focused> {
  // The Downs are counted, so they must start from the first entry. Tab 3 means three presses,
  // then Enter.
  await expect.poll(async () => (await focused(page)).testId).toBe("rail-home");
  for (let i = 0; i < tab; i++) await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  // The content lies right of the rail in English, left of it in Arabic.
  return pressUntil(page, language === "ar" ? "ArrowLeft" : "ArrowRight", (f) => f.testId === into);
}

/**
 * channels("Sports", 6) gives the names "Sports 1" to "Sports 6", which the tests match as labels.
 * The ids also count from 1, while the number in the stream address counts from 0.
 */
function channels(prefix: string, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i + 1}`,
    name: `${prefix} ${i + 1}`,
    streamUrl: `http://127.0.0.1:9/${prefix}${i}.ts`,
    logo: "",
    epgChannelId: "",
    status: "",
    groupTitle: prefix,
    category: "",
    categoryId: "",
    rating: "",
  }));
}

/**
 * Serves films and series alike. Titles count from 1 and ids from 0: films(4, "News") starts with
 * id "News-0" and title "News 1".
 */
function films(n: number, genre: string) {
  return Array.from({ length: n }, (_, i) => ({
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
  }));
}

/**
 * Deliberately not in alphabetical order. Live rows are expected in this order and end with
 * Travel, poster rows in sorted order and end with Weather, so a mix-up of the two orders shows.
 */
const CATEGORIES = ["News", "Sports", "Kids", "Music", "Docs", "Weather", "Cinema", "Travel"];

async function setCatalogue(page: Page): Promise<void> {
  // The callback runs in the page and cannot see this module's constants, so the lists are built
  // here and passed in: 48 channels, 32 films and 24 series over the eight categories.
  await page.evaluate(
    ({ live, movies, series }) => {
      const s = window.__zavro?.state as unknown as Record<string, unknown> & { notify(): void };
      s.live = live;
      s.movies = movies;
      s.series = series;
      // Tells the app that the lists were replaced; the rows on screen are expected to follow from
      // this call.
      s.notify();
    },
    {
      live: CATEGORIES.map((title) => ({ title, icon: "", channels: channels(title, 6) })),
      movies: CATEGORIES.flatMap((g) => films(4, g)),
      series: CATEGORIES.flatMap((g) => films(3, g)),
    },
  );
}

describe.each(["en", "ar"] as const)("the remote walks every row (%s)", (language) => {
  it("Down from each Live TV row reaches the next category's first channel, Up comes back", async () => {
    const page = await rig.newPage();
    await openHome(page, language);
    await setCatalogue(page);
    const first = await openTab(page, 1, "live-tile", language);
    expect(first).toMatchObject({ row: "News", label: "News 1", inView: true });
    for (const title of CATEGORIES.slice(1)) {
      const f = await pressUntil(page, "ArrowDown", (x) => x.row === title);
      expect(f).toMatchObject({ testId: "live-tile", label: `${title} 1`, inView: true });
    }
    // The last row: Down stays.
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toMatchObject({ row: "Travel" });
    // Copied before reversing, since reverse works in place and the other tests share the array.
    // The slice drops Travel, where the focus already is, so the first Up must reach Cinema.
    for (const title of [...CATEGORIES].reverse().slice(1)) {
      const f = await pressUntil(page, "ArrowUp", (x) => x.row === title);
      expect(f).toMatchObject({ label: `${title} 1`, inView: true });
    }
  });

  it.each([
    [2, "movies"],
    [3, "series"],
  ])("Down walks every row of tab %i (%s)", async (tab) => {
    const page = await rig.newPage();
    await openHome(page, language);
    await setCatalogue(page);
    const first = await openTab(page, tab, "poster", language);
    // "New" first, then one row per genre in A–Z order (no favourites yet).
    const seen = [first.row];
    // Starts on the "New" row and goes down once per category, so seen ends with nine rows. The
    // row's name is not fixed in advance; it only has to differ from the one before.
    for (const _ of CATEGORIES) {
      const before = seen[seen.length - 1];
      const f = await pressUntil(page, "ArrowDown", (x) => x.row !== before);
      expect(f).toMatchObject({ testId: "poster", inView: true });
      seen.push(f.row);
    }
    const genres = [...CATEGORIES].sort().map((g) => expect.stringMatching(new RegExp(`_${g}$`)));
    // Compares the whole list, so a skipped row, a repeated one or a wrong order fails, even
    // though each single step above passed.
    expect(seen).toEqual([expect.stringMatching(/_new$/), ...genres]);
    await page.keyboard.press("ArrowDown");
    expect((await focused(page)).row).toBe(seen[seen.length - 1]);
  });
});

describe.each(["en", "ar"] as const)("Back gives the focus back to the opener (%s)", (language) => {
  it("Enter on a channel opens the player, Back returns to the same card", async () => {
    const page = await rig.newPage();
    await openHome(page, language);
    await setCatalogue(page);
    await openTab(page, 1, "live-tile", language);
    await pressUntil(page, "ArrowDown", (f) => f.row === "Sports");
    await pressUntil(page, language === "ar" ? "ArrowLeft" : "ArrowRight", (f) => f.label === "Sports 2");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    await expect.poll(() => focused(page)).toMatchObject({ label: "Sports 2", row: "Sports", inView: true });
    // The remote carries on from there.
    await pressUntil(page, "ArrowDown", (f) => f.row === "Kids");
  });

  it("an arrow pressed the moment Back lands on home moves the focus, and the page's focus goes with it", async () => {
    const page = await rig.newPage();
    await openHome(page, language);
    await arrowTo(page, "topbar-search");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/search");
    await page.keyboard.type("a");
    await page.getByTestId("search-results").waitFor();
    await page.keyboard.press("ArrowDown");
    // Back is to be pressed from within the results, so the test waits until the focus has really
    // left the search field.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-testid="search-results"]') != null),
      )
      .toBe(true);
    // No wait between the two: the arrow lands in the first frames of home drawn again.
    await page.keyboard.press("Escape");
    await page.keyboard.press(language === "ar" ? "ArrowRight" : "ArrowLeft");
    // Reads two records of the focus: the page's active element and the controls marked as focused
    // on the visible screen. The marks come as a list, so a second one left behind fails the
    // comparison too.
    const held = () =>
      page.evaluate(() => {
        const screen = document.querySelector(".screen:not([hidden])");
        return {
          page: document.activeElement?.getAttribute("data-focus-key") ?? null,
          layer: Array.from(screen?.querySelectorAll('[data-focus-key][data-focused="true"]') ?? [], (el) =>
            el.getAttribute("data-focus-key"),
          ),
        };
      });
    await expect.poll(held).toEqual({ page: "rail-tab-0", layer: ["rail-tab-0"] });
    // The next arrow goes on from there.
    await page.keyboard.press("ArrowDown");
    await expect.poll(held).toEqual({ page: "rail-tab-1", layer: ["rail-tab-1"] });
  });

  it("Back from a film's page returns to the poster that opened it, deep in the list", async () => {
    const page = await rig.newPage();
    await openHome(page, language);
    await setCatalogue(page);
    await openTab(page, 2, "poster", language);
    // Down through the genres in sorted order, one press each, from "New" to Weather, the last
    // row. Waiting for every row by name keeps the presses from running ahead of the scrolling.
    for (const g of [...CATEGORIES].sort())
      await pressUntil(page, "ArrowDown", (f) => f.row?.endsWith(`_${g}`) === true);
    const next = language === "ar" ? "ArrowLeft" : "ArrowRight";
    const card = await pressUntil(page, next, (f) => f.label?.startsWith("Weather 2") === true);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    await expect.poll(() => focused(page)).toMatchObject({ label: card.label, row: card.row, inView: true });
  });

  it.each([
    ["keeps two of its channels", 2, "Sports 2"],
    ["is gone", 0, null],
  ])("when the card's category %s, Back gives the focus to its nearest neighbour", async (_, left, label) => {
    // The number is how many Sports channels survive the refresh. A null label means that no
    // particular card is expected, only a live tile or a rail entry.
    const page = await rig.newPage();
    await openHome(page, language);
    await setCatalogue(page);
    await openTab(page, 1, "live-tile", language);
    await pressUntil(page, "ArrowDown", (f) => f.row === "Sports");
    const next = language === "ar" ? "ArrowLeft" : "ArrowRight";
    // Ends on Sports 4. If two channels are kept, Sports 3 and 4 are gone and Sports 2 is the
    // nearest card left.
    for (const n of [2, 3, 4]) await pressUntil(page, next, (f) => f.label === `Sports ${n}`);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    // A refresh while the player is shown.
    await page.evaluate((keep) => {
      const s = window.__zavro?.state as unknown as {
        live: { title: string; channels: unknown[] }[];
        notify(): void;
      };
      // Builds new category objects and leaves the old ones unchanged. The filter runs after the
      // cut, so keeping 0 channels removes Sports altogether instead of leaving an empty row.
      s.live = s.live
        .map((c) => (c.title === "Sports" ? { ...c, channels: c.channels.slice(0, keep) } : c))
        .filter((c) => c.channels.length > 0);
      s.notify();
    }, left);
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    // Shift is pressed only to use pressUntil's wait; it is not an arrow, so the place found is
    // the one Back chose.
    const back = await pressUntil(page, "Shift", (f) => f.testId !== null);
    if (label) expect(back).toMatchObject({ label, row: "Sports" });
    else expect(back.testId).toMatch(/^(live-tile|rail-)/);
    // Never the page body: the next arrow moves from there.
    await pressUntil(page, "ArrowDown", (f) => f.testId !== null);
  });
});

function episodes(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `e${i + 1}`,
    number: i + 1,
    title: `Part ${i + 1}`,
    streamUrl: `http://127.0.0.1:9/e${i + 1}.mp4`,
    overview: "",
    poster: "",
  }));
}

/** A series with its seasons known, so its page needs no server. */
async function openSeriesPage(page: Page, episodeCount: number, language: "en" | "ar" = "en"): Promise<void> {
  // The list is cut down to one show, so the first poster openTab lands on is this one. The focus
  // must still be on the rail's first entry, and the language must be the one given to openHome,
  // as it decides which arrow leads into the content.
  await page.evaluate((eps) => {
    const s = window.__zavro?.state as unknown as Record<string, unknown> & { notify(): void };
    s.series = [
      {
        id: "12",
        title: "Dark",
        streamUrl: "",
        poster: "",
        backdrop: "",
        overview: "",
        year: "2017",
        rating: 0,
        genre: "Drama",
        categoryId: "",
        raw: {},
        seasons: [{ id: "", number: 1, title: "", episodes: eps }],
      },
    ];
    s.notify();
  }, episodes(episodeCount));
  await openTab(page, 3, "poster", language);
  await page.keyboard.press("Enter");
  await waitForScreen(page, "/detail");
  await page.getByTestId("episode").first().waitFor();
}

/** Whether the element wears the focus ring (an outline, or the inset ring of the settings rows). */
const ringOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).outlineStyle !== "none");

describe("what the viewer sees", () => {
  it.each([
    ["has not moved", [], "detail-play"],
    ["moved on", ["ArrowRight"], "detail-translate"],
  ])(
    "the main action keeps the focus as it turns into Resume when the viewer %s",
    async (_, keys, expected) => {
      const page = await rig.newPage();
      await openHome(page, "en");
      // Stored before the series page opens. The key matches the show that openSeriesPage adds,
      // with id 12, season 1 and episode 1, so the page finds a position for its first episode.
      await page.evaluate(() => {
        const s = window.__zavro?.state;
        s?.addRecent("id:12:1:E1", "series", "Dark — E1 · Part 1", "", "http://127.0.0.1:9/e1.mp4");
        s?.setPosition("id:12:1:E1", 4);
      });
      await openSeriesPage(page, 2);
      // Four seconds do not count: the page offers the first episode from its start.
      await expect.poll(() => focused(page)).toMatchObject({ testId: "detail-play" });
      expect(await page.getByTestId("detail-play").innerText()).toBe("Play S1 E1");
      for (const key of keys) await pressUntil(page, key, (f) => f.testId === expected);
      // Past five seconds the episode can be resumed.
      await page.evaluate(() => window.__zavro?.state.setPosition("id:12:1:E1", 6));
      await page.getByTestId("detail-play").getByText("Resume S1 E1 · 00:06").waitFor();
      // The label has changed by now, so this shows that the change neither dropped the focus nor
      // pulled it back to the main action after the viewer had moved on.
      await expect.poll(async () => (await focused(page)).testId).toBe(expected);
      // One ring, on the focused pill only; the Play pill is selected, not focused.
      expect(await ringOf(page, expected)).toBe(true);
      if (expected !== "detail-play") expect(await ringOf(page, "detail-play")).toBe(false);
    },
  );

  it("keeps the detail header with Back in place in a 420-pixel-high window", async () => {
    const page = await rig.newPage({ width: 1280, height: 420 });
    await openHome(page, "en");
    await openSeriesPage(page, 14);
    // Down to the last episode, which scrolls the body ...
    const last = page.getByTestId("episode").last();
    // Presses Down until the last of the 14 episodes has the focus. The limit of 30 leaves room
    // for the controls above the list and ends the loop if the focus gets stuck; the poll after it
    // then fails.
    for (let i = 0; i < 30 && !(await last.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press("ArrowDown");
    await expect.poll(() => last.evaluate((el) => el === document.activeElement)).toBe(true);
    const back = await page.getByTestId("detail-back").boundingBox();
    // A header scrolled out at the top would have a negative y. A missing box is null and fails as
    // well, since null is not true.
    expect(back && back.y >= 0 && back.y + back.height <= 420).toBe(true);
    // ... and Up all the way reaches Back, still on screen.
    await expect
      .poll(async () => {
        // The press is inside the poll on purpose: each attempt sends one more Up, so the number
        // of steps to the header need not be known.
        await page.keyboard.press("ArrowUp");
        return (await focused(page)).testId;
      })
      .toBe("detail-back");
    expect((await focused(page)).inView).toBe(true);
  });

  it("dims Tomorrow on the guide's last day, moves the focus off it, and Left skips it", async () => {
    const page = await rig.newPage();
    await openHome(page, "en");
    // Home can be ready before the guide's data has arrived, and without programmes there would be
    // no days to step through.
    await page.waitForFunction(() => (window.__zavro?.state.epg.size ?? 0) > 0, undefined, {
      timeout: 60_000,
    });
    await expect.poll(async () => (await focused(page)).testId).toBe("rail-home");
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    const tomorrow = page.getByTestId("guide-tomorrow");
    await arrowTo(page, (await tomorrow.getAttribute("data-focus-key")) ?? "");
    // Enter moves on a day at a time until the button reports itself disabled. The limit of ten
    // keeps a button that never does so from looping forever, and the check below tells the two
    // endings apart.
    for (let day = 0; day < 10 && (await tomorrow.getAttribute("aria-disabled")) !== "true"; day++) {
      await page.keyboard.press("Enter");
      // Waits for the day to finish loading, so that the next look at the button is not made
      // halfway through a change.
      await expect.poll(() => page.getByTestId("guide-tab").getAttribute("aria-busy")).not.toBe("true");
    }
    expect(await tomorrow.getAttribute("aria-disabled")).toBe("true");
    await expect
      .poll(() => tomorrow.evaluate((el) => Number(getComputedStyle(el).opacity)))
      .toBeLessThan(0.6);
    // Shift again only waits. The focus has to leave the disabled button without an arrow and
    // settle on guide-now.
    const next = await pressUntil(page, "Shift", (f) => f.testId !== "guide-tomorrow");
    expect(next.testId).toBe("guide-now");
    await pressUntil(page, "ArrowLeft", (f) => f.testId === "guide-yesterday");
  });

  it("shows the 24-pixel logo and the app name at the head of the rail", async () => {
    const page = await rig.newPage();
    await openHome(page, "en");
    const head = page.getByTestId("rail").locator(".rail-head");
    const logo = await head.locator(".rail-logo").boundingBox();
    expect(logo).toMatchObject({ width: 24, height: 24 });
    const name = head.locator(".rail-name");
    // A name squeezed to nothing would still have its text in the page, so its drawn width is
    // checked before the text.
    expect((await name.boundingBox())?.width).toBeGreaterThan(20);
    expect(await name.innerText()).toBe(await page.evaluate(() => document.title));
  });
});
