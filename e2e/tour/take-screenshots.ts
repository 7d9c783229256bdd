// A viewer's tour of the app: real host, demo provider, Debian's Chromium, remote keys only
// where a viewer would use them. Writes PNGs to a temp folder (printed at the end).
// Run: node --import tsx e2e/tour/take-screenshots.ts [--only=STEP,...] [--lang=en,ar,fr] [--tv]
// [--out=DIR] [--width=PX]. With --tv the host runs in the television layout and the tour is
// taken at 1920 x 1080 only; --width scales each picture down to that width.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { focusedKey, NO_UPDATE_ON_OFFER, setScenario, waitForScreen } from "../shell-helpers.ts";
import { type HostProcess, launchBrowser, startHostProcess } from "../support/index.ts";

type Lang = "en" | "ar" | "fr";
/**
 * Returns what stands between the first and second "=" of the first matching argument, so
 * --only=home,search gives "home,search". An absent flag gives undefined, which the callers below
 * turn into their defaults.
 */
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
const only = arg("only")?.split(",");
/**
 * The cast checks nothing at run time: a language given with --lang goes unchanged into the locale
 * preference and the file names, and "ar" is the one value that changes which arrow key the tour
 * presses.
 */
const langs = (arg("lang")?.split(",") ?? ["en", "ar", "fr"]) as Lang[];
/**
 * Without --out a fresh directory with a random suffix is made, so two runs do not overwrite each
 * other's pictures. A directory named by --out is created later, in main.
 */
const outDir = arg("out") ?? mkdtempSync(join(tmpdir(), "zavro-tour-"));
const tv = process.argv.includes("--tv");
const shrinkTo = arg("width") ? Number(arg("width")) : undefined;

/**
 * Both are set once by main before a step runs; the helpers below read them from here instead of
 * taking them as parameters.
 */
let host: HostProcess;
let browser: Browser;

/**
 * Writes one picture and logs its path with the key that holds the focus, so a focus that landed
 * in the wrong place shows in the log too. The numbers in the names keep the files in tour order
 * when sorted.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // let fades and slides settle
  const file = join(outDir, `${name}.png`);
  // When shrinking, the full-size picture stays in memory and just the scaled one reaches the
  // disk.
  if (shrinkTo) {
    // Smaller files for the docs: scaled down, in a palette.
    await sharp(await page.screenshot())
      .resize({ width: shrinkTo })
      .png({ palette: true, compressionLevel: 9 })
      .toFile(file);
  } else await page.screenshot({ path: file });
  console.log(`${file}  focus=${await focusedKey(page)}`);
}

/**
 * Sets a string preference through the host's HTTP API. Any status outside 2xx throws, because a
 * tour that went on would take its pictures with the wrong setting. main calls it before opening
 * the page that should show the new language.
 */
async function putPref(key: string, value: string): Promise<void> {
  const res = await fetch(`${host.origin}/host/prefs/${key}`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${host.secret}`, "Content-Type": "application/json" },
    body: JSON.stringify({ type: "string", value }),
  });
  if (!res.ok) throw new Error(`pref ${key}: ${res.status}`);
}

/**
 * Sends the keys one at a time with a pause after each, so that the page can move its focus before
 * the next key arrives. Keys go to whatever has the focus, so callers must know where it is.
 */
async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const k of keys) {
    await page.keyboard.press(k);
    await page.waitForTimeout(120);
  }
}

/**
 * A page made straight from the browser gets its own context, so no cookies or page storage carry
 * over from an earlier one. Page errors and console errors are printed and do not stop the tour.
 */
async function openPage(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  page.on("pageerror", (e) => console.log(`  [page error] ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") console.log(`  [console] ${m.text()}`);
  });
  return page;
}

/**
 * The first card proves that the catalogue has arrived, for which a minute is allowed; the extra
 * second lets the neighbouring cards fill in before the picture.
 */
async function waitRefreshed(page: Page): Promise<void> {
  // home's sections fill in with cards once the catalogue has arrived
  await page
    .locator('[data-testid="home-channel"], [data-testid="poster"]')
    .first()
    .waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
}

/**
 * Without --only every step is wanted. Apart from the names in main's step list it is asked about
 * "home", "big" (the second, larger size) and "compact" (the narrow window).
 */
const want = (step: string) => !only || only.includes(step);

/**
 * Goes from the splash through one refused sign-in to the home screen and returns the page, still
 * open, for the other steps. It needs a host without a stored session, since with one the
 * activation screen would not come up; main deletes the session first.
 */
async function signInTour(lang: Lang, w: number, h: number): Promise<Page> {
  const page = await openPage(w, h);
  await page.goto(host.url);
  await page.getByTestId("splash").waitFor();
  await page.waitForTimeout(1200);
  await shot(page, `${lang}-${w}-01-splash`);
  await waitForScreen(page, "/activation", 30_000);
  // The letters typed next go to the focused element, so typing has to wait until the user name
  // field has the focus.
  await page.locator("#signin-username:focus").waitFor();
  await shot(page, `${lang}-${w}-02-signin`);
  await page.keyboard.type("demo");
  await press(page, "ArrowDown");
  await page.keyboard.type("wrong");
  await press(page, "Enter");
  await page.getByTestId("signin-error").waitFor();
  await shot(page, `${lang}-${w}-03-signin-error`);
  // The refused password is still in the field and typing adds to what is there, so the field is
  // emptied and focused before the right one is typed.
  await page.fill("#signin-password", "");
  await page.locator("#signin-password").focus();
  await page.keyboard.type("demo2024");
  await press(page, "Enter");
  await waitForScreen(page, "/home", 30_000);
  return page;
}

/**
 * Expects a page that signInTour has just brought home, with the focus on the rail. For tab 3 it
 * writes 13-tab-3 for the opened tab and 13-tab-3-in once the focus has stepped into the content.
 */
async function homeTour(page: Page, lang: Lang, w: number): Promise<void> {
  await waitRefreshed(page);
  await page.locator('[data-focus-key^="rail-tab-"]:focus').waitFor();
  await shot(page, `${lang}-${w}-10-home`);
  for (let tab = 1; tab <= 5; tab++) {
    // The previous round left the focus inside a tab's content, so it is put back on the rail
    // directly; how far the arrows would have to travel differs from tab to tab.
    await page.locator(`[data-focus-key="rail-tab-${tab}"]`).focus();
    await press(page, "Enter");
    await page.waitForTimeout(800);
    await shot(page, `${lang}-${w}-1${tab}-tab-${tab}`);
    // step into the content to see where the focus lands
    await press(page, lang === "ar" ? "ArrowLeft" : "ArrowRight");
    await shot(page, `${lang}-${w}-1${tab}-tab-${tab}-in`);
  }
}

/** Focuses a control by its test id or focus key and presses Select, as the remote would once there. */
async function selectOn(page: Page, selector: string): Promise<void> {
  // A selector may match several elements, and focusing an ambiguous locator throws, hence the
  // first match.
  await page.locator(selector).first().focus();
  await press(page, "Enter");
}

/**
 * Starts by selecting rail tab 0, so it works after whichever step ran before it, or alone with
 * --only. It leaves the dialog closed.
 */
async function dialogsTour(page: Page, lang: Lang, w: number): Promise<void> {
  await page.locator('[data-focus-key="rail-tab-0"]').focus();
  await press(page, "Enter");
  // the bell, reached from the rail with the arrows
  await press(page, "ArrowUp", "ArrowUp", "ArrowUp", "ArrowUp", "ArrowUp", "ArrowUp");
  // Shows where six presses of Up lead. The bell is then focused by its test id, so the rest of
  // the step does not depend on where the arrows ended.
  await shot(page, `${lang}-${w}-20-rail-up`);
  await selectOn(page, '[data-testid="bell"]');
  await page.getByTestId("announcements-dialog").waitFor();
  await shot(page, `${lang}-${w}-21-notifications`);
  await press(page, "Escape");
  // The picture of the closed state has to wait until the dialog has left the page, or it could
  // still show it.
  await page.getByTestId("announcements-dialog").waitFor({ state: "detached" });
  await shot(page, `${lang}-${w}-22-notifications-closed`);
}

/**
 * Covers the empty screen, a search with results and one without, then returns home with a single
 * Back. The wait for /home at the end fails the step if Back led elsewhere.
 */
async function searchTour(page: Page, lang: Lang, w: number): Promise<void> {
  await selectOn(page, '[data-testid="open-search"]');
  await waitForScreen(page, "/search");
  await shot(page, `${lang}-${w}-30-search-empty`);
  await page.keyboard.type("the");
  await page.getByTestId("search-results").waitFor({ timeout: 10_000 });
  await shot(page, `${lang}-${w}-31-search-results`);
  await press(page, "ArrowDown");
  await shot(page, `${lang}-${w}-32-search-results-in`);
  // ArrowDown took the focus into the results, so the input is focused again; fill then replaces
  // the earlier text instead of adding to it.
  await page.getByTestId("search-input").focus();
  await page.getByTestId("search-input").fill("zzzzqqq");
  await page.getByTestId("search-none").waitFor({ timeout: 10_000 });
  await shot(page, `${lang}-${w}-33-search-none`);
  await press(page, "Escape");
  await waitForScreen(page, "/home");
}

/**
 * Visits a film through the banner on tab 0 and a series through a poster on tab 3, going back
 * home in between. The series is found by its title, so the demo catalogue must contain it.
 */
async function detailTour(page: Page, lang: Lang, w: number): Promise<void> {
  await page.locator('[data-focus-key="rail-tab-0"]').focus();
  await press(page, "Enter");
  await selectOn(page, '[data-testid="banner-detail"]');
  await waitForScreen(page, "/detail");
  await shot(page, `${lang}-${w}-40-film-detail`);
  await press(page, "ArrowDown");
  await shot(page, `${lang}-${w}-41-film-detail-down`);
  await press(page, "Escape");
  await waitForScreen(page, "/home");
  await page.locator('[data-focus-key="rail-tab-3"]').focus();
  await press(page, "Enter");
  await page.waitForTimeout(500);
  await page
    .locator('[data-testid="poster-row"] [data-focus-key]', { hasText: "Office Hours" })
    .first()
    .focus();
  await press(page, "Enter");
  await waitForScreen(page, "/detail");
  await page.waitForTimeout(1500);
  await shot(page, `${lang}-${w}-42-series-detail`);
  await press(page, "ArrowDown", "ArrowDown");
  await shot(page, `${lang}-${w}-43-series-detail-down`);
  await press(page, "ArrowDown", "ArrowDown");
  await shot(page, `${lang}-${w}-44-series-detail-episodes`);
  await press(page, "Escape");
  await waitForScreen(page, "/home");
}

/** The remote's Menu key lists the top bar's actions; `option` is chosen from it by the arrows. */
async function chooseOption(page: Page, option: string): Promise<void> {
  await press(page, "ContextMenu");
  await page.getByTestId("player-options").waitFor({ timeout: 5000 });
  // Steps down until the focused element carries the wanted test id, eight times at most, so a
  // list without the option cannot keep the loop going for ever.
  for (
    let i = 0;
    i < 8 && (await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))) !== option;
    i++
  )
    await press(page, "ArrowDown");
  await press(page, "Enter");
}

/**
 * Opens one player option, takes its picture and closes it again, so that the next call starts
 * from the bare player. `sheet` is the test id of the dialog the option should open.
 */
async function menu(page: Page, lang: Lang, w: number, option: string, sheet: string, name: string) {
  await chooseOption(page, option);
  // Both outcomes of the wait become a boolean: a sheet that does not appear within five seconds
  // is logged and photographed as it is, without failing the step.
  const opened = await page
    .getByTestId(sheet)
    .waitFor({ timeout: 5000 })
    .then(
      () => true,
      () => false,
    );
  if (!opened) console.log(`  no ${sheet}`);
  await shot(page, `${lang}-${w}-${name}`);
  // An action that opened nothing (zoom steps through its modes): Back would leave the player.
  if (opened) {
    await press(page, "Escape");
    await page.getByTestId(sheet).waitFor({ state: "detached" });
  }
  await page.waitForTimeout(300);
}

/**
 * Plays the banner's film, walks through the player's menus, turns on the kids lock, leaves by one
 * of two ways and ends with a live channel. The order matters: the lock covers the player, so the
 * menus come before it.
 */
async function playerTour(page: Page, lang: Lang, w: number): Promise<void> {
  await page.locator('[data-focus-key="rail-tab-0"]').focus();
  await press(page, "Enter");
  await selectOn(page, '[data-testid="banner-play"]');
  await waitForScreen(page, "/player");
  // The chooser may not come up for this film; the timeout is swallowed and the picture taken
  // either way.
  await page
    .getByTestId("translation-chooser")
    .waitFor({ timeout: 30_000 })
    .catch(() => undefined);
  await shot(page, `${lang}-${w}-50-player-translation-chooser`);
  await press(page, "Escape");
  await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  await shot(page, `${lang}-${w}-51-player-film`);
  await press(page, "Enter");
  await shot(page, `${lang}-${w}-52-player-film-overlay`);
  await press(page, "ContextMenu");
  await page.getByTestId("player-options").waitFor({ timeout: 5000 });
  await shot(page, `${lang}-${w}-53-player-options`);
  await press(page, "Escape");
  await page.getByTestId("player-options").waitFor({ state: "detached" });
  await menu(page, lang, w, "option-audio", "audio-dialog", "54-player-audio");
  await menu(page, lang, w, "option-translate", "translation-chooser", "55-player-translate");
  await menu(page, lang, w, "option-cast", "cast-sheet", "56-player-cast");
  await chooseOption(page, "option-kids-lock");
  await page.getByTestId("kids-lock-cover").waitFor({ timeout: 5000 });
  await shot(page, `${lang}-${w}-57-player-kids-lock`);
  // count() does not wait, unlike waitFor. It can be relied on here because the cover is already
  // on screen.
  if (!(await page.getByTestId("unlock-with-pin").count())) {
    // Without a PIN a two-second hold of Select unlocks.
    await page.keyboard.down("Enter");
    // The key stays down until the cover has gone; letting go sooner would cut the hold short.
    await page.getByTestId("kids-lock-cover").waitFor({ state: "detached", timeout: 5000 });
    await page.keyboard.up("Enter");
    await shot(page, `${lang}-${w}-58-player-unlocked`);
    await press(page, "Escape");
    await waitForScreen(page, "/home").catch(() => undefined);
  } else await pinTour(page, lang, w);
  // Back may not have reached home after either branch. A reload starts the page afresh, and the
  // stored session brings it to /home without signing in, which the live tour needs. Hidden
  // screens are left out of the count because a route can be in the page without being shown.
  if (!(await page.locator('[data-route="/home"]:not([hidden])').count())) {
    await page.reload();
    await waitForScreen(page, "/home", 30_000);
  }
  await liveTour(page, lang, w);
}

/** The kids lock's PIN pad: a wrong PIN, Back, then out of the player. */
async function pinTour(page: Page, lang: Lang, w: number): Promise<void> {
  await selectOn(page, '[data-testid="unlock-with-pin"]');
  await page.getByTestId("pin-pad").waitFor({ timeout: 5000 });
  await shot(page, `${lang}-${w}-58-player-pin-pad`);
  await page.keyboard.type("1111");
  await page.locator('[data-key="✓"]').focus();
  await press(page, "Enter");
  await page.waitForTimeout(400);
  await shot(page, `${lang}-${w}-59-player-pin-wrong`);
  await press(page, "Escape");
  await page.waitForTimeout(400);
  await shot(page, `${lang}-${w}-59b-player-pin-closed`);
  await page.keyboard.type("0000");
  await page.waitForTimeout(400);
  // out of the player (the cover may keep it; the tour reloads then)
  await press(page, "Escape");
  await page.waitForTimeout(600);
  await shot(page, `${lang}-${w}-5a-player-back`);
}

/** A live channel from the Live TV tab, its controls, then Back home. */
async function liveTour(page: Page, lang: Lang, w: number): Promise<void> {
  await page.locator('[data-focus-key="rail-tab-1"]').focus();
  await press(page, "Enter");
  // The content lies to the left of the rail in Arabic and to its right otherwise, so the arrow
  // into it depends on the language. Enter then opens the channel the focus landed on.
  await press(page, lang === "ar" ? "ArrowLeft" : "ArrowRight", "Enter");
  await waitForScreen(page, "/player");
  // A channel that does not start within 30 seconds is photographed as it stands.
  await page
    .locator('[data-testid="player"][data-playing]')
    .waitFor({ timeout: 30_000 })
    .catch(() => undefined);
  await page.waitForTimeout(1500);
  await shot(page, `${lang}-${w}-60-player-live`);
  await press(page, "Enter");
  await shot(page, `${lang}-${w}-61-player-live-overlay`);
  await press(page, "ArrowUp");
  await shot(page, `${lang}-${w}-62-player-live-up`);
  await press(page, "Escape", "Escape");
  await waitForScreen(page, "/home");
}

/**
 * A programme panel or catch-up screen that does not appear is logged and the pictures go on, so
 * the numbering stays whole.
 */
async function guideTour(page: Page, lang: Lang, w: number): Promise<void> {
  await page.locator('[data-focus-key="rail-tab-4"]').focus();
  await press(page, "Enter");
  await page.getByTestId("guide-grid").waitFor();
  await press(page, lang === "ar" ? "ArrowLeft" : "ArrowRight", "Enter");
  await page
    .getByTestId("programme-panel")
    .waitFor({ timeout: 5000 })
    .catch(() => console.log("  no panel"));
  await shot(page, `${lang}-${w}-70-guide-panel`);
  await press(page, "Escape");
  await page.waitForTimeout(300);
  await selectOn(page, '[data-testid="guide-catchup"]');
  await waitForScreen(page, "/catchup").catch(() => console.log("  no catch-up"));
  await page.waitForTimeout(1000);
  await shot(page, `${lang}-${w}-71-catchup`);
  await press(page, "ArrowDown");
  await shot(page, `${lang}-${w}-72-catchup-down`);
  await press(page, "Escape");
  await page.waitForTimeout(500);
  await shot(page, `${lang}-${w}-73-catchup-back`);
}

/**
 * Scrolls in four steps of 600 pixels, giving pictures 81 to 84, then opens the logout dialog and
 * leaves it with Back. Confirming it would end the session that the update step and the compact
 * pass still use.
 */
async function settingsTour(page: Page, lang: Lang, w: number): Promise<void> {
  await page.locator('[data-focus-key="rail-tab-5"]').focus();
  await press(page, "Enter");
  for (let i = 1; i <= 4; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    await shot(page, `${lang}-${w}-8${i}-settings-scroll`);
  }
  await selectOn(page, '[data-focus-key="settings-logout"]');
  await page.getByTestId("logout-dialog").waitFor();
  await shot(page, `${lang}-${w}-85-logout-dialog`);
  await press(page, "Escape");
  await page.getByTestId("logout-dialog").waitFor({ state: "detached" });
}

/**
 * Offers a newer version through the host's scenario, then reloads so that the page starts with
 * the offer in place. This step is last in main's list.
 */
async function updateTour(page: Page, lang: Lang, w: number): Promise<void> {
  await setScenario(host, {
    broadcast: { update_version: "9.0.0", update_url: "http://127.0.0.1:9/app.apk" },
  });
  await page.reload();
  await waitForScreen(page, "/home", 30_000);
  await page
    .getByTestId("update-dialog")
    .waitFor({ timeout: 20_000 })
    .catch(() => console.log("  no update dialog"));
  await shot(page, `${lang}-${w}-90-update-dialog`);
  await press(page, "Escape");
  await page.waitForTimeout(400);
  await shot(page, `${lang}-${w}-91-update-closed`);
  // The host serves the remaining languages and sizes as well, so the offer is withdrawn or its
  // dialog would cover their pictures.
  await setScenario(host, NO_UPDATE_ON_OFFER);
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  [host, browser] = await Promise.all([startHostProcess({ args: tv ? ["--tv"] : [] }), launchBrowser()]);
  try {
    await setScenario(host, NO_UPDATE_ON_OFFER);
    for (const lang of langs) {
      await putPref("locale", lang);
      const sizes: readonly (readonly [number, number])[] = tv
        ? [[1920, 1080]]
        : [
            [1280, 720],
            [1920, 1080],
          ];
      for (const [w, h] of sizes) {
        // The larger size counts as a step of its own: --only=search takes the search pictures at
        // 1280 alone, --only=search,big at both sizes.
        if (!tv && w === 1920 && !want("big")) continue;
        // a fresh sign-in each time: log out by dropping the stored session
        await fetch(`${host.origin}/host/prefs/session_v2`, {
          method: "DELETE",
          headers: { Authorization: `Bearer ${host.secret}` },
        });
        const page = await signInTour(lang, w, h);
        // Sign-in and home run outside the catch below, so a failure in them ends the whole run:
        // the later steps have nothing to start from without them.
        if (want("home")) await homeTour(page, lang, w);
        const steps: [string, (p: Page, l: Lang, w: number) => Promise<void>][] = [
          ["dialogs", dialogsTour],
          ["search", searchTour],
          ["detail", detailTour],
          ["player", playerTour],
          ["guide", guideTour],
          ["settings", settingsTour],
          ["update", updateTour],
        ];
        for (const [name, step] of steps) {
          // Outside the television layout the player step runs at the smaller size only.
          if (!want(name) || (!tv && w === 1920 && name === "player")) continue;
          // One failed step does not stop the others: the first line of its error is logged, the
          // screen it got stuck on is photographed, and a reload brings the page back to home,
          // where the next step expects it.
          await step(page, lang, w).catch(async (e) => {
            console.log(`  [${name} failed] ${String(e).split("\n")[0]}`);
            await shot(page, `${lang}-${w}-zz-${name}-failed`);
            await page.reload();
            await waitForScreen(page, "/home", 30_000).catch(() => undefined);
          });
        }
        await page.close();
      }
    }
    // Signs in nowhere: it uses the session left by the last pass of the loop above, so it has to
    // come after it.
    if (want("compact") && !tv) {
      for (const lang of langs) {
        await putPref("locale", lang);
        const page = await openPage(599, 400);
        await page.goto(host.url);
        await waitForScreen(page, "/home", 30_000);
        await page.waitForTimeout(3000);
        await shot(page, `${lang}-599-10-home`);
        for (const tab of [1, 4, 5]) {
          await page.locator(`[data-focus-key="rail-tab-${tab}"]`).focus();
          await press(page, "Enter");
          await page.waitForTimeout(600);
          await shot(page, `${lang}-599-1${tab}-tab`);
        }
        await page.close();
      }
    }
  } finally {
    // Printed after a failure as well, so the pictures taken so far can be found.
    console.log(`screenshots in ${outDir}`);
    await browser.close();
    await host.stop();
  }
}

await main();
