/*
 * Drives the app in a real browser with key presses against a demo provider, checking sign-in by
 * Xtream login and by M3U playlist, then playback live and from the archive. The helpers move
 * focus step by step and wait for a screen, a focused field or a badge before the next key,
 * because a key sent too early would go to whatever still holds focus. Expected values come from
 * the app's own state on window.__zavro and from the demo's request log. The tests share one host
 * and its stored session, so they depend on running in the order written.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DemoProvider } from "../demo/index.ts";
import { startGuideRig } from "./guide-support.ts";
import {
  arrowTo,
  focusedKey,
  logOutWithRemote,
  openSettingsTab,
  testUrl,
  waitForScreen,
} from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

/**
 * Signing in without the panel and playing from the archive, driving the remote: arrows, Enter
 * and the keyboard's letters only. The rig's demo provider outlives host restarts, so a stored
 * session keeps naming a server that answers.
 */
let demo: DemoProvider;
/**
 * The start callback hands the demo out to the module variable, so demo is undefined until the rig
 * has started. Code outside hooks, tests and the helpers they call must not read it.
 */
const rig = setUpBrowserRig({
  start: async () => {
    const started = await startGuideRig();
    demo = started.demo;
    return started;
  },
});

beforeAll(() => {
  // Seven channels: six in "News" (101 and 105 keep an archive), one in "Sports".
  demo.scenarios.set({ liveCount: 7 });
});

/**
 * The route is an expectation, not a destination: the page always opens the same address and the
 * app picks the screen. Waiting for /home therefore also checks that a session is stored, and
 * /activation that none is.
 */
async function openApp(route: "/activation" | "/home"): Promise<Page> {
  const page = await rig.newPage();
  await page.goto(testUrl(rig.host));
  await waitForScreen(page, route, 30_000);
  return page;
}

/**
 * The condition is tested before each press, so nothing is pressed when focus is already in place.
 * At most max presses are sent.
 */
async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await done()) return;
    await page.keyboard.press(key);
  }
  // The loop tests before pressing, so the result of the last press still has to be checked here.
  if (!(await done())) throw new Error(`${key} never got there; focus on ${await focusedKey(page)}`);
}

/** From the user-name field: up to the method row, along it to `method`, Select. */
async function chooseMethod(page: Page, method: "panel" | "xtream" | "m3u"): Promise<void> {
  await page.locator("#signin-username:focus").waitFor();
  // Up past the panel's server choice, when it lists one, to the method row.
  await pressUntil(page, "ArrowUp", async () => /^signin-method-/.test((await focusedKey(page)) ?? ""), 5);
  await arrowTo(page, `signin-method-${method}`);
  await page.keyboard.press("Enter");
  // The checked state shows that Enter took effect; only then may a caller press Down into the
  // fields of that method.
  await page.locator(`[data-method="${method}"][aria-checked="true"]`).waitFor();
}

/** Types into the focused field, then Down to the next one. */
async function typeAndDown(page: Page, id: string, text: string): Promise<void> {
  // The previous Down may not have moved focus yet, and typing before it has would put the text in
  // the wrong field.
  await page.locator(`#${id}:focus`).waitFor();
  await page.keyboard.type(text);
  await page.keyboard.press("ArrowDown");
}

/**
 * Submits with Enter on the password field and returns without waiting for an outcome, so the same
 * steps serve both the refused and the accepted login.
 */
async function signInByXtream(page: Page, server: string, user: string, password: string): Promise<void> {
  await chooseMethod(page, "xtream");
  await page.keyboard.press("ArrowDown");
  await typeAndDown(page, "signin-xtream-server", server);
  await typeAndDown(page, "signin-username", user);
  await page.locator("#signin-password:focus").waitFor();
  await page.keyboard.type(password);
  await page.keyboard.press("Enter");
}

/**
 * Reads the test id of the element with DOM focus, for targets recognised by test id rather than
 * by focus key. Gives null when the focused element has none.
 */
const activeTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

/** Home → Live TV with the rail, into the first channel, Select; the picture plays live. */
async function playFirstLiveChannel(page: Page): Promise<void> {
  if ((await focusedKey(page)) !== "rail-tab-1") await arrowTo(page, "rail-tab-1");
  await page.keyboard.press("Enter");
  await page.getByTestId("live-tile").first().waitFor({ timeout: 30_000 });
  await pressUntil(page, "ArrowRight", async () => (await activeTestId(page)) === "live-tile");
  await page.keyboard.press("Enter");
  await waitForScreen(page, "/player");
  await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });
  await page.getByTestId("live-badge").waitFor();
}

/** The live rows' titles on the Live TV tab. */
async function liveRowTitles(page: Page): Promise<string[]> {
  // Leaves the page on the Live TV tab; callers press Escape afterwards. The wait for a first row
  // matters because the titles are read from app state, which would give an empty list before the
  // channels load.
  await arrowTo(page, "rail-tab-1");
  await page.keyboard.press("Enter");
  await page.getByTestId("live-row").first().waitFor({ timeout: 30_000 });
  return page.evaluate(() => (window.__zavro?.state.live ?? []).map((c) => c.title));
}

/** The demo's archive requests since `since`. */
async function timeshiftRequests(since: number): Promise<string[]> {
  // The demo logs requests from all tests in this file, so since must be taken before the action
  // being checked, or earlier playback would be counted.
  const res = await fetch(`${demo.origin}/__demo/requests`);
  const log = (await res.json()) as { path: string; at: number }[];
  return log.filter((r) => r.at >= since && r.path.startsWith("/xc/timeshift/")).map((r) => r.path);
}

/**
 * Home → guide → "Catch-up TV", then Down to the first row of `channelId` that `pick` wants, found
 * in the app's own selection (ended in the last 48 hours, latest end first).
 */
async function catchupRow(
  page: Page,
  channelId: string,
  yesterday: boolean,
): Promise<{ start: number; stop: number; name: string }> {
  await arrowTo(page, "rail-tab-4");
  await page.keyboard.press("Enter");
  await page.getByTestId("guide-tab").waitFor();
  // The rows are worked out from the guide data, so an empty guide would leave nothing to find
  // below.
  await page.waitForFunction(() => (window.__zavro?.state.epg.size ?? 0) > 0, undefined, { timeout: 60_000 });
  await arrowTo(page, "guide-catchup");
  await page.keyboard.press("Enter");
  await waitForScreen(page, "/catchup");
  await page.getByTestId("catchup-row").first().waitFor();
  // This function runs inside the browser and cannot see the test's variables, which is why the id
  // and the flag are passed in as an argument.
  const target = await page.evaluate(
    ({ id, wantYesterday }) => {
      const state = window.__zavro?.state;
      const now = Date.now();
      const rows: { id: string; name: string; start: number; stop: number }[] = [];
      for (const c of state?.live ?? []) {
        for (const ch of c.channels) {
          if (!ch.epgChannelId) continue;
          for (const p of state?.epg.get(ch.epgChannelId) ?? []) {
            // Both bounds are strict and look at the end time: a programme still running is left
            // out, while one that began 49 hours ago and ended 47 hours ago is kept.
            if (p.stop > now - 48 * 3_600_000 && p.stop < now) {
              rows.push({ id: ch.id, name: ch.name, start: p.start, stop: p.stop });
            }
          }
        }
      }
      // The order has to match the list on screen, because the index found here becomes the number
      // of Down presses.
      rows.sort((a, b) => b.stop - a.stop);
      const today = new Date(now);
      today.setHours(0, 0, 0, 0);
      // Yesterday is judged by the start time against the browser's local midnight. A programme
      // from 23:30 to 00:30 last night counts; one that began at 23:50 the evening before that
      // does not, even though it ended yesterday.
      const index = rows.findIndex(
        (r) =>
          r.id === id &&
          (!wantYesterday || (r.start < today.getTime() && r.start >= today.getTime() - 86_400_000)),
      );
      return { index, row: rows[index] };
    },
    { id: channelId, wantYesterday: yesterday },
  );
  // A missing row gives index -1, which would otherwise press nothing and leave the first row
  // focused.
  expect(target.index).toBeGreaterThanOrEqual(0);
  // Counts from the first row: index 3 means three presses and lands on the fourth row.
  for (let i = 0; i < target.index; i++) await page.keyboard.press("ArrowDown");
  const focused = page.locator('[data-testid="catchup-row"][data-focused]');
  await expect.poll(() => focused.locator(".cu-channel").innerText()).toBe(target.row?.name);
  if (yesterday) expect(await focused.locator(".cu-when").innerText()).toMatch(/^Yesterday · /);
  return target.row as { start: number; stop: number; name: string };
}

// The first test leaves the app signed out, the second stores the Xtream session that the third
// and fourth open with, and the last one logs out of it before signing in by playlist. Run alone,
// any of the last three would not reach /home.
describe("signing in without the panel, driving the remote", () => {
  it("a wrong Xtream password shows the server's refusal and keeps the typed texts", async () => {
    const page = await openApp("/activation");
    const server = demo.contentUrl;
    await signInByXtream(page, server, demo.demoAccount.lineUsername, "wrong-pass");
    await page.getByTestId("signin-error").waitFor();
    expect((await page.getByTestId("signin-error").innerText()).trim()).toBe("Invalid username or password.");
    expect(await page.getByTestId("account-status").getAttribute("data-status")).toBe("incorrect");
    expect(await page.inputValue("#signin-xtream-server")).toBe(server);
    expect(await page.inputValue("#signin-username")).toBe(demo.demoAccount.lineUsername);
    expect(await page.inputValue("#signin-password")).toBe("wrong-pass");
  });

  it("signs in by Xtream login, shows the channels by group, plays one, and a restart lands on home", async () => {
    const page = await openApp("/activation");
    // without a scheme: "http://" goes in front
    const server = demo.contentUrl.replace(/^http:\/\//, "");
    await signInByXtream(page, server, demo.demoAccount.lineUsername, demo.demoAccount.linePassword);
    await waitForScreen(page, "/home", 30_000);
    expect(await liveRowTitles(page)).toEqual(["News", "Sports"]);
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    await playFirstLiveChannel(page);

    // The new page must reach /home with no keys pressed, so the session has to come from storage;
    // the state then shows which sign-in method was kept with it.
    await rig.host.restart();
    const again = await openApp("/home");
    expect(await again.evaluate(() => window.__zavro?.state.session?.signInMethod)).toBe("xtream");
  });

  it("plays yesterday's programme of the archive channel from its start, with the CATCH-UP badge", async () => {
    const page = await openApp("/home");
    const since = Date.now();
    const programme = await catchupRow(page, "101", true);
    await expect(
      page.locator('[data-testid="catchup-row"][data-focused] [data-testid="catchup-from-start"]').count(),
    ).resolves.toBe(1);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    await page.getByTestId("catchup-badge").waitFor();
    // count() does not wait, so this check is only meaningful once the catch-up badge has
    // appeared.
    expect(await page.getByTestId("live-badge").count()).toBe(0);
    await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 60_000 });

    // The demo's server runs on UTC: the start as its wall clock, the minutes covering the programme.
    const start = new Date(programme.start).toISOString();
    // A start at 18:30 UTC becomes the ten-character day followed by :18-30.
    const wall = `${start.slice(0, 10)}:${start.slice(11, 13)}-${start.slice(14, 16)}`;
    // Rounds up so the end is not cut off: 45 minutes and 10 seconds asks for 46.
    const minutes = Math.ceil((programme.stop - programme.start) / 60_000);
    const { lineUsername: u, linePassword: p } = demo.demoAccount;
    expect(await timeshiftRequests(since)).toContain(`/xc/timeshift/${u}/${p}/${minutes}/${wall}/101.ts`);
  });

  it("a channel without archive opens live from the catch-up list, as before", async () => {
    const page = await openApp("/home");
    const since = Date.now();
    await catchupRow(page, "102", false);
    await expect(
      page.locator('[data-testid="catchup-row"][data-focused] [data-testid="catchup-from-start"]').count(),
    ).resolves.toBe(0);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    await page.getByTestId("live-badge").waitFor();
    expect(await page.getByTestId("catchup-badge").count()).toBe(0);
    // An empty log proves live playback because since predates the whole walk to the row and the
    // live badge is already showing.
    expect(await timeshiftRequests(since)).toEqual([]);
  });

  it("signs in by M3U playlist, shows its groups, plays a channel, and a restart lands on home", async () => {
    const page = await openApp("/home");
    // The session from the earlier tests is still stored, so the sign-in form is reached by
    // logging out.
    await logOutWithRemote(page);
    await chooseMethod(page, "m3u");
    await page.keyboard.press("ArrowDown");
    await typeAndDown(page, "signin-playlist", demo.demoAccount.playlistUrl);
    // the guide address stays empty (the playlist names its own): on to "Login"
    await page.locator("#signin-guide:focus").waitFor();
    await pressUntil(page, "ArrowDown", async () => (await activeTestId(page)) === "login-button", 4);
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/home", 30_000);
    // The playlist lists every fixture channel, in its groups' order.
    expect((await liveRowTitles(page)).slice(0, 3)).toEqual(["News", "Sports", "Kids"]);
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");

    await openSettingsTab(page);
    const account = page.getByTestId("settings-screen");
    await expect(account.innerText()).resolves.toContain("M3U playlist");
    // The account section may name the sign-in method, but the line's password must not be
    // readable there.
    expect(await account.innerText()).not.toContain(demo.demoAccount.linePassword);
    // Back returns to the rail, Up along it to Live TV
    await page.keyboard.press("Escape");
    // Stopping on the Live TV tab lets the next helper skip its own move along the rail.
    await pressUntil(page, "ArrowUp", async () => (await focusedKey(page)) === "rail-tab-1", 6);
    await playFirstLiveChannel(page);

    await rig.host.restart();
    const again = await openApp("/home");
    expect(await again.evaluate(() => window.__zavro?.state.session?.signInMethod)).toBe("m3u");
  });
});
