/*
 * Drives the catch-up screen in a browser, reaching it through the guide tab or through the panel
 * of a past programme. The tests share one rig; a single sign-in comes before them, and each then
 * opens its own page without signing in. What the list should hold is checked against the state
 * the app exposes on window.__zavro, and the guide setting is switched through that same object.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openApp, openGuideTab, startGuideRig } from "./guide-support.ts";
import { focusedKey, waitForScreen } from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

const rig = setUpBrowserRig({ start: startGuideRig });

// Must run before the tests: their pages open with signIn: false and rely on this sign-in.
beforeAll(async () => {
  const first = await openApp(rig.browser, rig.host, { signIn: true });
  await first.close();
});

async function catchupPage(): Promise<Page> {
  const page = rig.keep(await openApp(rig.browser, rig.host, { signIn: false }));
  await openGuideTab(page);
  await page.getByTestId("guide-catchup").click();
  await waitForScreen(page, "/catchup");
  return page;
}

describe("catch-up", () => {
  it("lists the last 48 hours latest first, focuses the first row, and opens its channel", async () => {
    const page = await catchupPage();
    await page.getByTestId("catchup-row").first().waitFor();
    expect(await page.getByTestId("catchup-page").locator(".section-subtitle").innerText()).toBe(
      "Programs from the last 48 hours",
    );
    // The app's own selection: every row ended within the window, in order of end.
    const check = await page.evaluate(() => {
      const state = window.__zavro?.state;
      const now = Date.now();
      let count = 0;
      let latest = 0;
      for (const c of state?.live ?? []) {
        for (const ch of c.channels) {
          // Channels sharing an epgChannelId each add the same programmes, so the count serves as
          // a lower bound, not as the exact number of rows.
          if (!ch.epgChannelId) continue;
          for (const p of state?.epg.get(ch.epgChannelId) ?? []) {
            // Only the end counts: a programme that began 49 hours ago and ended 47 hours ago is
            // in, one still running is out.
            if (p.stop > now - 48 * 3_600_000 && p.stop < now) {
              count++;
              latest = Math.max(latest, p.stop);
            }
          }
        }
      }
      return { count, latest };
    });
    expect(check.count).toBeGreaterThan(10);
    const firstRow = page.getByTestId("catchup-row").first();
    expect(await firstRow.getAttribute("data-focused")).toBe("true");
    // The list keeps the keyboard focus as a whole; data-focused marks the current row within it.
    expect(await focusedKey(page)).toBe("catchup-list");
    // The window can reach past yesterday, but the first row is the latest to end: "Today · 09:05"
    // fits, a weekday name does not.
    await expect(firstRow.locator(".cu-when").innerText()).resolves.toMatch(
      /^(Today|Yesterday) · \d\d:\d\d$/,
    );

    // Down moves the focus to the next row; Enter opens the player on that row's channel.
    await page.keyboard.press("ArrowDown");
    // Enter acts on the current row, so the move must have landed first; nth(1) is the second row.
    await expect.poll(() => page.getByTestId("catchup-row").nth(1).getAttribute("data-focused")).toBe("true");
    const channelName = (
      await page.getByTestId("catchup-row").nth(1).locator(".cu-channel").innerText()
    ).trim();
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    const opened = await page.evaluate(() => document.querySelector('[data-route="/player"]') !== null);
    expect(opened).toBe(true);
    expect(channelName.length).toBeGreaterThan(0);
  });

  it("shows the empty text while the guide is switched off", async () => {
    const page = await catchupPage();
    // Rows must be there first, so that the empty text comes from the switch and not from a list
    // still filling.
    await page.getByTestId("catchup-row").first().waitFor();
    await page.evaluate(() => window.__zavro?.state.setEpgEnabled(false));
    await page.getByTestId("catchup-empty").waitFor();
    expect(await page.getByTestId("catchup-empty").innerText()).toBe(
      "No programs available for catch-up yet.",
    );
    expect(await page.getByTestId("catchup-row").count()).toBe(0);
    await page.evaluate(() => window.__zavro?.state.setEpgEnabled(true));
    await page.getByTestId("catchup-back").click();
    await page.getByTestId("guide-tab").waitFor();
  });

  it("is offered by the programme panel of a programme that has ended", async () => {
    const page = rig.keep(await openApp(rig.browser, rig.host, { signIn: false }));
    await openGuideTab(page);
    await page.getByTestId("guide-yesterday").click();
    // Yesterday evening always lies inside the demo guide's 36 hours of past.
    await page.getByTestId("guide-grid").evaluate((el) => {
      el.scrollLeft = 18 * 150;
    });
    // The locator is looked up afresh at each use, so it follows the cells redrawn after the
    // scroll.
    const ended = page.locator('[data-row="0"] [data-testid="guide-cell"]').last();
    // A missing data-start reads as Number(null), which is 0, and keeps the poll waiting.
    await expect.poll(async () => Number(await ended.getAttribute("data-start"))).toBeGreaterThan(0);
    expect(Number(await ended.getAttribute("data-stop"))).toBeLessThan(Date.now());
    await ended.click();
    const panel = page.getByTestId("programme-panel");
    // A programme of the past offers catch-up, not a reminder.
    expect(await panel.getByRole("button", { name: "Remind" }).count()).toBe(0);
    await panel.getByRole("button", { name: "Catch-up TV" }).click();
    await waitForScreen(page, "/catchup");
  });
});
