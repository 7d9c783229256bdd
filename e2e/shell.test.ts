/*
 * Runs the app in a real browser and checks what a user meets around start-up: the splash, the
 * first screen, the brand colour, and how Escape and Back behave. The pages come from one shared
 * rig, and the demo panel's answers are changed through its scenario. A scenario has to be set
 * before the page it concerns is opened, because the page reads it while starting. The
 * stored-session test opens two pages in turn, the first to sign in and the second to start from
 * that session.
 */
import { describe, expect, it } from "vitest";
import {
  demoOrigin,
  focusedKey,
  NO_UPDATE_ON_OFFER,
  openSettingsTab,
  selectWithArrows,
  setScenario,
  signInAsDemo,
  waitForScreen,
} from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

const rig = setUpBrowserRig({ resetScenario: true });

/**
 * Filters the demo origin's request log down to content server calls stamped at or after `since`.
 * Callers pass a `Date.now()` value, so the log's `at` must be on the same millisecond clock.
 */
async function contentRequestsSince(since: number): Promise<number> {
  const res = await fetch(`${demoOrigin(rig.host)}/__demo/requests`);
  const log = (await res.json()) as Array<{ path: string; at: number }>;
  return log.filter((r) => r.at >= since && r.path.endsWith("/player_api.php")).length;
}

describe("shell", () => {
  it("opens on the splash with the panel's subtitle, then the sign-in screen", async () => {
    const page = await rig.newPage();
    await page.goto(rig.host.url);
    const splash = page.getByTestId("splash");
    await splash.getByText("Demo Entertainment").waitFor();
    await waitForScreen(page, "/activation");
    // `count()` does not wait, so the splash must already have left the DOM once the sign-in
    // screen is reported.
    await expect(splash.count()).resolves.toBe(0);
  });

  it("shows Premium Entertainment when the panel names no subtitle", async () => {
    await setScenario(rig.host, { broadcast: { app_subtitle: null } });
    const page = await rig.newPage();
    await page.goto(rig.host.url);
    const splash = page.getByTestId("splash");
    await splash.waitFor();
    // long enough for the remote configuration to have arrived
    await page.waitForTimeout(1_500);
    await expect(splash.innerText()).resolves.toContain("Premium Entertainment");
  });

  it("with a stored session and a panel that never answers, shows home after about 6 s and still refreshes the catalogue", async () => {
    const first = await rig.newPage();
    await first.goto(rig.host.url);
    await signInAsDemo(first);
    // The stall comes after the sign-in, which leaves behind the session the second page starts
    // from.
    await setScenario(rig.host, { panel: "stall" });
    const page = await rig.newPage();
    // Taken before the navigation, so the measured time includes loading the page; that is why the
    // upper bound is looser than the lower one. It is also the cut-off for counting content
    // requests.
    const started = Date.now();
    await page.goto(rig.host.url);
    await waitForScreen(page, "/home", 15_000);
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThan(5_500);
    expect(elapsed).toBeLessThan(9_500);
    // the bootstrap gives up on the panel after its time-out, then reads the content server
    await expect
      .poll(() => contentRequestsSince(started), { timeout: 45_000, interval: 1_000 })
      .toBeGreaterThan(0);
  }, 90_000);

  // The hash is optional, letter case is ignored and outer blanks are dropped: 1e, 90 and ff give
  // 30, 144 and 255. The last case has only five digits and ends up white.
  it.each([
    ["1e90ff", "rgb(30, 144, 255)"],
    ["#1E90FF", "rgb(30, 144, 255)"],
    ["  #1e90FF ", "rgb(30, 144, 255)"],
    ["1E90F", "rgb(255, 255, 255)"],
  ])("brand colour %j paints %s", async (brand, expected) => {
    await setScenario(rig.host, { broadcast: { brand_color: brand } });
    const page = await rig.newPage();
    await page.goto(rig.host.url);
    // The shell must exist before the poll below, since `getComputedStyle` throws when handed
    // null.
    await page.locator(".app-shell").waitFor();
    await expect
      .poll(() =>
        page.evaluate(() =>
          getComputedStyle(document.querySelector(".app-shell") as Element)
            .getPropertyValue("--color-primary")
            .trim(),
        ),
      )
      .toBe(expected);
  });

  it("closes the top dialog with Escape, and Back on the last screen keeps it", async () => {
    await setScenario(rig.host, NO_UPDATE_ON_OFFER);
    const page = await rig.newPage();
    await page.goto(rig.host.url);
    await openSettingsTab(page);
    await selectWithArrows(page, "settings-logout");
    const dialog = page.getByTestId("logout-dialog");
    await dialog.waitFor();
    await expect(
      dialog.getByText("You will need your activation code to sign back in.").isVisible(),
    ).resolves.toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Closing the dialog has to give the focus back to the button that opened it, or a remote user
    // would lose their place.
    await expect.poll(() => focusedKey(page)).toBe("settings-logout");
    await page.keyboard.press("Backspace");
    await page.goBack();
    // The pause gives a late navigation time to happen, so the two checks below would notice the
    // app being left.
    await page.waitForTimeout(300);
    await waitForScreen(page, "/home");
    await expect(page.evaluate(() => document.title)).resolves.toBe("ZAVRO Demo");
  });
});
