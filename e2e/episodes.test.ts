/*
 * Finds a demo series or film through search, opens its detail page and plays from it, checking
 * the episode rows, the saved places and the step to the next episode. openSignedIn gives a page
 * with a loaded catalogue, openFromSearch leads to the detail screen, and pressUntil moves the
 * focus by asking the page where it is before each key. seasonOne turns the drawn rows into plain
 * values, which the tests poll because details, stills and marks arrive after the screen itself.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { SERIES } from "../demo/catalogue.ts";
import { keyedTitle } from "./player-helpers.ts";
import { arrowTo, openHomeSignedIn, setScenario, testUrl, waitForScreen } from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

/**
 * A series page as a real server fills it (episode numbers as text, stills and plots under
 * "info"), driven with the remote's keys alone.
 */

const rig = setUpBrowserRig({ resetScenario: true });
/**
 * Looked up in the demo's own catalogue, so the title and id used below follow it. The throw stops
 * the run at load if the series is gone, and lets TypeScript treat SHOW as present from there on.
 */
const SHOW = SERIES.find((s) => s.name === "Galaxy Rangers");
if (!SHOW) throw new Error("the demo has no Galaxy Rangers");
/**
 * The start of this series' keys in the state; season and episode are added to it, as in
 * `${KEY}:1:E3`.
 */
const KEY = `id:${SHOW.series_id}`;

beforeEach(async () => {
  await setScenario(rig.host, { broadcast: { update_version: "1.3.5" } });
});

/** Presses `key` until `here` says the focus is where it should be. */
async function pressUntil(page: Page, key: string, here: () => Promise<boolean>, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    // Asked before the press, so a focus that is already in place is not moved past its target.
    if (await here()) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached the target`);
}

/** Search with the keys, then down into one group of results and Select. */
async function openFromSearch(
  page: Page,
  text: string,
  group: "group-series" | "group-movies",
): Promise<void> {
  await arrowTo(page, "topbar-search");
  await page.keyboard.press("Enter");
  await waitForScreen(page, "/search");
  await page.locator('[data-testid="search-input"]:focus').waitFor();
  await page.keyboard.type(text);
  await page.getByTestId(group).waitFor();
  // Stops at the first focused element anywhere inside the group, which Enter then opens. The
  // search text must therefore bring the wanted title up where Down enters the group.
  await pressUntil(page, "ArrowDown", () =>
    page.evaluate((g) => document.activeElement?.closest(`[data-testid="${g}"]`) != null, group),
  );
  await page.keyboard.press("Enter");
  await waitForScreen(page, "/detail");
}

async function openSignedIn(): Promise<Page> {
  const page = await rig.newPage();
  await openHomeSignedIn(page, testUrl(rig.host));
  // Both lists are awaited because the tests search for series as well as films, and a refresh
  // still running could change the results.
  await page.waitForFunction(() => {
    const s = window.__zavro?.state;
    return s !== undefined && !s.catalogRefreshing && s.series.length > 0 && s.movies.length > 0;
  });
  return page;
}

/** What the rows of season 1 show. */
function seasonOne(page: Page) {
  // Reads the first season on the page in a single call, so all rows belong to the same moment.
  // Parts that are not drawn yet become "", "none" or false, which lets a poll compare and try
  // again instead of throwing.
  return page.evaluate(() => {
    const season = document.querySelector('[data-testid="season"]');
    return [...(season?.querySelectorAll('[data-testid="episode"]') ?? [])].map((row) => ({
      number: row.querySelector(".episode-number")?.textContent ?? "",
      watched: row.querySelector(".episode-number")?.hasAttribute("data-watched") ?? false,
      still: row.querySelector(".episode-still")?.getAttribute("data-phase") ?? "none",
      overview: row.querySelector('[data-testid="episode-overview"]')?.textContent ?? "",
      resume: row.querySelector('[data-testid="episode-resume"]') !== null,
    }));
  });
}

describe("detail pages as real servers fill them, driven by the remote", () => {
  it("numbers text-numbered episodes 1, 2, 3 with stills and plots, and marks only the watched one", async () => {
    const page = await openSignedIn();
    await openFromSearch(page, SHOW.name, "group-series");

    await expect
      .poll(() => seasonOne(page), { timeout: 30_000 })
      .toEqual(
        [1, 2, 3].map((n) => ({
          number: String(n),
          watched: false,
          still: "loaded",
          overview: `${SHOW.name}, season 1, episode ${n}.`,
          resume: false,
        })),
      );

    // Down to the third episode of season 1, one control for the whole row, and play it.
    await pressUntil(page, "ArrowDown", () =>
      page.evaluate(() => {
        const row = document.querySelectorAll('[data-testid="season"] [data-testid="episode"]')[2];
        const at = document.activeElement;
        // The row itself must have the focus. A control inside it would not be equal, which is how
        // the test shows that a row is one stop for the remote.
        return row !== undefined && row === at;
      }),
    );
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    // Leaving before a place above zero is saved would give the detail page nothing to mark. KEY
    // is passed as an argument because the function runs in the page, where this module's
    // constants don't exist.
    await page.waitForFunction((key) => (window.__zavro?.state.positions.get(`${key}:1:E3`) ?? 0) > 0, KEY, {
      timeout: 30_000,
    });
    // The translation chooser offers itself at the first opening; Back closes it, then the player.
    const chooser = page.getByTestId("translation-chooser");
    if ((await chooser.count()) > 0) {
      await page.keyboard.press("Escape");
      await chooser.waitFor({ state: "detached" });
    }
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/detail");

    // Compares just the number and the two marks. The list must still have exactly three rows, and
    // episodes 1 and 2 must have neither mark.
    await expect
      .poll(() => seasonOne(page))
      .toEqual(
        [1, 2, 3].map((n) =>
          expect.objectContaining({ number: String(n), watched: n === 3, resume: n === 3 }),
        ),
      );
    // One mark on the whole page: season 2's third episode is another episode.
    expect(await page.getByTestId("episode-resume").count()).toBe(1);
    const saved = await page.evaluate(
      (key) => [...(window.__zavro?.state.positions.keys() ?? [])].filter((k) => k.startsWith(key)),
      KEY,
    );
    expect(saved).toEqual([`${KEY}:1:E3`]);
  });

  it("at a season's last episode's end, Next episode opens the next season's first, and offers the one after", async () => {
    const page = await openSignedIn();
    await openFromSearch(page, SHOW.name, "group-series");
    // The season has three episodes, so the row with index 2, chosen next, is its last.
    await expect.poll(() => seasonOne(page).then((rows) => rows.length), { timeout: 30_000 }).toBe(3);
    await pressUntil(page, "ArrowDown", () =>
      page.evaluate(() => {
        const row = document.querySelectorAll('[data-testid="season"] [data-testid="episode"]')[2];
        const at = document.activeElement;
        return row !== undefined && row === at;
      }),
    );
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    await page.getByTestId("translation-chooser").waitFor({ timeout: 30_000 });
    await page.keyboard.press("Escape");
    // The arrows pressed in runOut are meant for the player, so the chooser has to be gone first.
    await page.getByTestId("translation-chooser").waitFor({ state: "detached" });
    await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });

    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
    // Three presses ask for 30 s, more than a whole episode, so the end is reached from any
    // starting place.
    const runOut = async () => {
      // Right seeks 10 s at a time; an episode runs 20 s.
      for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
      await page.getByTestId("player-end").waitFor({ timeout: 30_000 });
    };
    await runOut();
    // The end screen puts the focus on playing again, so one Right is needed before Enter opens
    // the next episode.
    await expect.poll(focused).toBe("end-again");
    await page.keyboard.press("ArrowRight");
    await expect.poll(focused).toBe("end-next");
    await page.keyboard.press("Enter");
    await page.getByTestId("player-end").waitFor({ state: "detached" });
    // The \b keeps E1 from matching E10 or E12. The pattern says nothing of the season; the key
    // checked next does, with its ":2:E1".
    await expect
      .poll(() => keyedTitle(page), { timeout: 15_000 })
      .toMatch(new RegExp(`^${SHOW.name} — E1\\b`));
    await expect.poll(() => page.evaluate(() => window.__zavro?.state.recents[0]?.key)).toBe(`${KEY}:2:E1`);
    // The second run to the end must seek in the new episode, so it waits until that one plays.
    await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });
    await runOut();
    await expect(page.getByTestId("end-next").count()).resolves.toBe(1);
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/detail");
  });

  it("shows a film's plot, running time and backdrop from its details, and keeps the page when they fail", async () => {
    const page = await openSignedIn();
    await openFromSearch(page, "Iron Valley", "group-movies");
    // The film list carries no plot: it comes with the details, after a spinner.
    await page.getByTestId("detail-overview").getByText("Iron Valley: a story of courage").waitFor();
    // Read without waiting: once the plot is shown, the spinner must already be gone.
    expect(await page.getByTestId("detail-overview-loading").count()).toBe(0);
    expect(await page.getByTestId("detail-duration").innerText()).toBe("1 min");
    await expect
      .poll(() => page.locator(".detail-backdrop img").getAttribute("src"))
      .toContain(encodeURIComponent("backdrop-film-2009"));

    await page.keyboard.press("Escape");
    await waitForScreen(page, "/search");
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    // Switched after the catalogue has loaded, so search still finds films and the failure meets
    // the details. A second film is opened, since the first one's details have already been
    // fetched.
    await setScenario(rig.host, { content: "unavailable" });
    await openFromSearch(page, "Ocean Drive", "group-movies");
    await page.getByTestId("detail-title").getByText("Ocean Drive").waitFor();
    // The spinner's end marks the end of the failed request; the zero counts below would mean
    // little while it was still running.
    await page.getByTestId("detail-overview-loading").waitFor({ state: "detached" });
    expect(await page.getByTestId("detail-overview").count()).toBe(0);
    expect(await page.getByTestId("detail-duration").count()).toBe(0);
    // The play button must work from what the film list holds, without the details.
    expect(await page.getByTestId("detail-play").innerText()).toBe("Play now");
  });
});
