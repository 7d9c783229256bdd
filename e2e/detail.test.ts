/*
 * Walks a browser page through search and the detail screens, comparing what is drawn with what
 * the app's state under window.__zavro holds. A test takes its page from openHome, which returns
 * once the catalogue has settled, and may then put its own lists in place through setCatalogue,
 * with entries built by channel and record. After that it moves by click or key, waits for the
 * route to change, and polls texts, counts or focus, since the page redraws after the state
 * changes. The tests share one rig, so invented series carry ids of their own to keep saved places
 * apart.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { arrowToControl } from "./crawl-helpers.ts";
import { demoOrigin, openHomeSignedIn, setScenario, testUrl, waitForScreen } from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

/** Search and the detail pages against the demo provider, driven by keys and clicks. */

const rig = setUpBrowserRig({ resetScenario: true });

beforeEach(async () => {
  // Set before each test, so that every page opened below starts from a broadcast that names no
  // update version.
  await setScenario(rig.host, { broadcast: { update_version: null } });
});

async function openHome(): Promise<Page> {
  const page = await rig.newPage();
  await openHomeSignedIn(page, testUrl(rig.host));
  // A catalogue refresh that ended later could write over the lists a test puts in with
  // setCatalogue, so the page is handed out after loading has stopped. The undefined below fills
  // the argument slot; the timeout has to come third.
  await page.waitForFunction(
    () => {
      const s = window.__zavro?.state;
      // The lists can be empty while nothing is loading, so at least one film is asked for too.
      return s !== undefined && !s.bootstrapping && !s.catalogRefreshing && s.movies.length > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  return page;
}

/**
 * Replaces whole lists: a key given in the argument overwrites that field of the state, and a key
 * left out keeps the loaded one. The argument is serialised on its way into the page, so it must
 * be plain data. Writing the fields does not go through the state's own methods, hence the notify,
 * called once after the loop so that listeners see all the new lists together.
 */
async function setCatalogue(page: Page, c: { live?: unknown; movies?: unknown; series?: unknown }) {
  await page.evaluate((shape) => {
    const s = window.__zavro?.state as unknown as Record<string, unknown> & { notify(): void };
    for (const [k, v] of Object.entries(shape)) s[k] = v;
    s.notify();
  }, c);
}

/**
 * The id falls back to the name, so channels with different names get different ids:
 * channel("Match 3") has the id "Match 3" and a stream address ending in that id. The address is a
 * placeholder for tests that don't need a picture.
 */
const channel = (name: string, id = name) => ({
  id,
  name,
  streamUrl: `http://127.0.0.1:9/${id}.ts`,
  logo: "",
  epgChannelId: "",
  status: "",
  groupTitle: "",
  category: "",
  categoryId: "",
  rating: "",
});

/**
 * The extra fields are spread last and win over the defaults: record("Dark", { id: "12" }) keeps
 * the title "Dark" but has the id "12". Without an id in extra, the title serves as the id, so two
 * such records need different titles.
 */
const record = (title: string, extra: Record<string, unknown> = {}) => ({
  id: title,
  title,
  streamUrl: "",
  poster: "",
  backdrop: "",
  overview: "",
  year: "",
  rating: 0,
  genre: "",
  categoryId: "",
  raw: {},
  ...extra,
});

/**
 * Returns as soon as the keys are sent, not when results are drawn, so callers must wait or poll
 * for what they expect. The input is focused first because keyboard.type sends its keys to
 * whatever has the focus.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId("open-search").click();
  await waitForScreen(page, "/search");
  await page.getByTestId("search-input").focus();
  await page.keyboard.type(text);
}

describe("search", () => {
  it("finds a channel from a query with blanks and capitals, and opens the player with Select", async () => {
    const page = await openHome();
    await page.getByTestId("open-search").focus();
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/search");
    await page.getByTestId("search-start").getByText("Start typing to explore").waitFor();
    // Nothing in this test focuses the field: the screen has to do it, and the typing below
    // depends on it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("search-input");
    // Two blanks before, one after and all capitals: the channel "Zavro News HD" is found only if
    // the search disregards both.
    await page.keyboard.type("  ZAVRO NEWS ");
    const card = page.getByTestId("search-channel");
    await card.getByText("Zavro News HD").waitFor();
    await card.first().click();
    await waitForScreen(page, "/player");
  });

  it("shows 8 of 20 matching channels, and only Series for a series-only match", async () => {
    const page = await openHome();
    // All twenty names, "Match 1" to "Match 20", contain the query, so the count checked below
    // shows the limit on drawn results and not the number of matches. Films are left out of the
    // argument and stay as the demo provider delivered them.
    await setCatalogue(page, {
      live: [
        { title: "All", icon: "", channels: Array.from({ length: 20 }, (_, i) => channel(`Match ${i + 1}`)) },
      ],
      series: [record("Lone Saga", { seasons: [] })],
    });
    await search(page, "match");
    await expect.poll(() => page.getByTestId("search-channel").count()).toBe(8);
    await page.getByTestId("search-clear").click();
    // Typed without focusing the field again, so this also needs the clear button to hand the
    // focus back to the input.
    await page.keyboard.type("lone saga");
    await page.getByTestId("group-series").waitFor();
    // Results follow the typed text a frame or more behind it, so the groups of a shorter
    // prefix may show first.
    const groups = () =>
      Promise.all(["group-live", "group-movies", "group-series"].map((g) => page.getByTestId(g).count()));
    // The three counts are compared as one list, in the order live, films, series, so they must
    // all be right in the same poll.
    await expect.poll(groups).toEqual([0, 0, 1]);
    await page.getByTestId("search-clear").click();
    await page.keyboard.type("qqqzzz");
    await page.getByText("No results found").waitFor();
  });
});

describe("detail pages", () => {
  it("shows the resume label 1:02:05 for a film saved at 3725 s", async () => {
    const page = await openHome();
    const title = await page.evaluate(() => {
      const s = window.__zavro?.state;
      const film = s?.movies[0];
      if (!s || !film) return "";
      // Written before the detail page opens, under "id:" plus the film's id. 3725 s is 1 × 3600 +
      // 2 × 60 + 5, hence 1:02:05 on the button.
      s.setPosition(`id:${film.id}`, 3725);
      return film.title;
    });
    await page.getByTestId("home-movies-row").getByTestId("poster").first().click();
    await waitForScreen(page, "/detail");
    // The place was saved for the first film of the state's list, while the click opens the first
    // poster of the row. Checking the title makes sure both are the same film before the label is
    // read.
    await page.getByTestId("detail-title").getByText(title).waitFor();
    await expect.poll(() => page.getByTestId("detail-play").innerText()).toBe("Resume from 1:02:05");
  });

  it("resumes an episode only past 5 s, and leaves an episode without an address out of reach", async () => {
    const page = await openHome();
    // Two episodes that differ in the one thing that matters here: the second has an empty
    // streamUrl.
    const show = record("Dark", {
      id: "12",
      seasons: [
        {
          id: "",
          number: 1,
          title: "",
          episodes: [
            {
              id: "e1",
              number: 1,
              title: "One",
              streamUrl: "http://127.0.0.1:9/e1.mp4",
              overview: "",
              poster: "",
            },
            { id: "e2", number: 2, title: "Two", streamUrl: "", overview: "", poster: "" },
          ],
        },
      ],
    });
    await setCatalogue(page, { series: [show] });
    await page.evaluate(() => {
      const s = window.__zavro?.state;
      // The key is built from the series id, the season number and "E" with the episode number:
      // series 12, season 1, episode 1 gives id:12:1:E1. The episode's own id, "e1", plays no part
      // in it.
      s?.addRecent("id:12:1:E1", "series", "Dark — E1 · One", "", "http://127.0.0.1:9/e1.mp4");
      // Four seconds lie under the limit of five, so the button must still say Play although a
      // place is saved.
      s?.setPosition("id:12:1:E1", 4);
    });
    await page.getByTestId("home-series-row").getByTestId("poster").first().click();
    await waitForScreen(page, "/detail");
    await page.getByText("Season 1").waitFor();
    expect(await page.getByTestId("episode").count()).toBe(2);
    // Both rows are drawn, but just one lacks aria-disabled. The test looks for the attribute's
    // absence, so a row that can be played must not carry it at all.
    expect(await page.locator('[data-testid="episode"]:not([aria-disabled])').count()).toBe(1);
    await expect.poll(() => page.getByTestId("detail-play").innerText()).toBe("Play S1 E1");

    // Six seconds are past the limit. The page stays open, so the label has to follow the state
    // without being opened anew.
    await page.evaluate(() => window.__zavro?.state.setPosition("id:12:1:E1", 6));
    await expect.poll(() => page.getByTestId("detail-play").innerText()).toBe("Resume S1 E1 · 00:06");
  });

  it("keeps season 2 episode 5 under its own key and marks only that episode, driving the remote", async () => {
    const page = await openHome();
    // A stream of the demo provider itself, because this test needs real playback: the place is
    // saved while the film runs.
    const url = `${demoOrigin(rig.host)}/xc/movie/zt_demo/Xk29fPq7/2010.mp4`;
    // Both seasons number their episodes 1 to 5, so a key without the season would mix up the two
    // fifth episodes. The ids run from e11 to e25 and the titles from "Chapter 1.1" to "Chapter
    // 2.5", which lets the marks be read back by title.
    const seasons = [1, 2].map((s) => ({
      id: "",
      number: s,
      title: "",
      episodes: [1, 2, 3, 4, 5].map((n) => ({
        id: `e${s}${n}`,
        number: n,
        title: `Chapter ${s}.${n}`,
        streamUrl: url,
        overview: "",
        poster: "",
      })),
    }));
    await setCatalogue(page, { series: [record("Tides", { id: "77", seasons })] });
    await arrowToControl(page, page.getByTestId("home-series-row").getByTestId("poster").first());
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await page.getByText("Season 2").waitFor();
    // Season 1 lists five episodes first: the tenth row is season 2's fifth.
    await arrowToControl(page, page.getByTestId("episode").nth(9));
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });
    // The full list of this series' keys is compared, so a second place saved under another season
    // or episode fails too.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...(window.__zavro?.state.positions.keys() ?? [])].filter((k) => k.startsWith("id:77:")),
          ),
        { timeout: 20_000 },
      )
      .toEqual(["id:77:2:E5"]);
    // The translation chooser offers itself over the first opening: Back closes it first.
    const chooser = page.getByTestId("translation-chooser");
    // count() answers at once without waiting, so a page without the chooser goes straight on.
    // With it open, the first Escape would close the chooser and leave the player showing.
    if (await chooser.count()) {
      await page.keyboard.press("Escape");
      await chooser.waitFor({ state: "detached" });
    }
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/detail");

    const recent = await page.evaluate(() => window.__zavro?.state.recents[0]);
    expect(recent).toMatchObject({ key: "id:77:2:E5", type: "series" });
    const marks = await page
      .getByTestId("episode")
      .evaluateAll((rows) =>
        rows.map((r) => [
          r.querySelector(".episode-title")?.textContent,
          r.querySelector(".episode-number")?.hasAttribute("data-watched"),
          r.querySelector('[data-testid="episode-resume"]') !== null,
        ]),
      );
    // Rows with either sign are kept, so one remaining row proves that the other nine have neither
    // the watched mark nor the resume mark.
    expect(marks.filter(([, watched, resume]) => watched || resume)).toEqual([["Chapter 2.5", true, true]]);
  });

  it("an episode whose opening failed is not taken for watched, driving the remote; one watched to its end leads to the next", async () => {
    const page = await openHome();
    const episodes = [1, 2].map((n) => ({
      id: `e${n}`,
      number: n,
      title: `Part ${n}`,
      // Nothing answers there: the player shows its error before any place is saved.
      streamUrl: `http://127.0.0.1:9/e${n}.mp4`,
      overview: "",
      poster: "",
    }));
    // A series of its own: an earlier test saved a place in "Dark" (id 12).
    await setCatalogue(page, {
      series: [record("Dark", { id: "13", seasons: [{ id: "", number: 1, title: "", episodes }] })],
    });
    await arrowToControl(page, page.getByTestId("home-series-row").getByTestId("poster").first());
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    const play = page.getByTestId("detail-play");
    await expect.poll(() => play.innerText()).toBe("Play S1 E1");
    // Enter acts on whatever has the focus, so the key waits until the page has put it on the play
    // button.
    await expect.poll(() => play.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    await page.getByTestId("player-error").waitFor({ timeout: 30_000 });
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/detail");
    // Opening the episode puts it at the head of the recents, but it must be neither finished nor
    // have a saved place. A missing finished field counts as false.
    expect(
      await page.evaluate(() => {
        const s = window.__zavro?.state;
        return [s?.recents[0]?.key, s?.recents[0]?.finished ?? false, s?.positions.has("id:13:1:E1")];
      }),
    ).toEqual(["id:13:1:E1", false, false]);
    // Had the failed opening counted as a viewing, the button would already offer episode 2.
    await expect.poll(() => play.innerText()).toBe("Play S1 E1");

    // What the player does when a viewing runs to its end.
    await page.evaluate(() => window.__zavro?.state.markWatched("id:13:1:E1"));
    await expect.poll(() => play.innerText()).toBe("Play S1 E2");
  });

  it("fetches the seasons of a series that has none and lists its episodes", async () => {
    const page = await openHome();
    await page.getByTestId("home-series-row").getByTestId("poster").first().click();
    await waitForScreen(page, "/detail");
    // The list from the provider is used as it is, without setCatalogue. The episodes arrive by a
    // request made after the page opens, hence the longer wait.
    await expect.poll(() => page.getByTestId("episode").count(), { timeout: 30_000 }).toBeGreaterThan(0);
  });

  it("toggles the favourite and translates the title", async () => {
    const page = await openHome();
    await page.getByTestId("home-movies-row").getByTestId("poster").first().click();
    await waitForScreen(page, "/detail");
    const fav = page.getByTestId("detail-favourite");
    // getByText matches parts of a text, and "Saved" contains "Save". Without exact, this would
    // pass for a film that is already a favourite, and Enter would then remove it.
    await fav.getByText("Save", { exact: true }).waitFor();
    await fav.focus();
    await page.keyboard.press("Enter");
    await fav.getByText("Saved").waitFor();
    await page.getByTestId("detail-translate").click();
    await page.getByTestId("detail-translate").getByText("Show original").waitFor({ timeout: 30_000 });
  });

  it("shows Unknown item for a live channel", async () => {
    const page = await openHome();
    // A channel in the film row (with what the card draws): the page must not take it for a film.
    await setCatalogue(page, {
      movies: [{ ...channel("Not a film"), title: "Not a film", poster: "", rating: 0, year: "" }],
    });
    await page.getByTestId("home-movies-row").getByTestId("poster").first().click();
    await waitForScreen(page, "/detail");
    await page.getByTestId("detail-unknown").getByText("Unknown item").waitFor();
  });

  it("lays search and detail out right to left in Arabic", async () => {
    const page = await openHome();
    await page.evaluate(() => window.__zavro?.language.setLanguage("ar"));
    await page.getByTestId("home-movies-row").getByTestId("poster").first().click();
    await waitForScreen(page, "/detail");
    const back = await page.getByTestId("detail-back").boundingBox();
    // The x of a bounding box counts from the window's left edge, so a back button beyond 640 sits
    // towards the right, where a right-to-left line starts. If the button has no box, the
    // expression gives null, which is not true, and the test fails.
    expect(back && back.x > 640).toBe(true);
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    await page.getByTestId("open-search").click();
    await waitForScreen(page, "/search");
    const searchBack = await page.getByTestId("search-back").boundingBox();
    expect(searchBack && searchBack.x > 640).toBe(true);
    // The rig outlives this test and the others look for English labels, so the language is put
    // back.
    await page.evaluate(() => window.__zavro?.language.setLanguage("en"));
  });
});
