// Drives the remote: keys only, nothing is clicked or hovered.
import { describe, expect, it } from "vitest";
import {
  NO_UPDATE_ON_OFFER,
  openHomeSignedIn,
  setScenario,
  typeDemoAccount,
  waitForScreen,
  walkTo,
} from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

const rig = setUpBrowserRig({ resetScenario: true });

describe("the first catalogue load", () => {
  it("shows stand-in cards on home while a slow server answers, then the rows", async () => {
    await setScenario(rig.host, { ...NO_UPDATE_ON_OFFER, content: "slow", slowSeconds: 4 });
    const page = await rig.newPage();
    // Nobody has signed in on this page, so it lands on activation. The slow scenario is set
    // before it opens, so the load that follows the typed account already meets the slow answers.
    await page.goto(rig.host.url);
    await waitForScreen(page, "/activation");
    await typeDemoAccount(page);
    await waitForScreen(page, "/home", 30_000);
    // Every row is still coming: stand-ins, and no "nothing here" text.
    await expect.poll(() => page.getByTestId("skeleton-row").count()).toBe(3);
    await expect(page.getByText("No live channels available.").count()).resolves.toBe(0);
    await expect(page.getByText("No movies available.").count()).resolves.toBe(0);
    // Then the cards arrive in their place, row by row.
    await page.getByTestId("home-channel").first().waitFor({ timeout: 60_000 });
    await page.getByTestId("poster").first().waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByTestId("skeleton-row").count(), { timeout: 60_000 }).toBe(0);
  });
});

describe("a start from the saved catalogue", () => {
  it("draws the rows from the last visit's catalogue while a slow server answers", async () => {
    await setScenario(rig.host, NO_UPDATE_ON_OFFER);
    const saved = () => rig.host.output.filter((l) => l.includes("[Cache] saved: live=")).length;
    // Taken before the page opens, because the output may already hold lines from earlier saves.
    // With 1 such line, the poll below waits for a 2nd; taken later, it could include this visit's
    // own save and the poll would wait for one more.
    const before = saved();
    const first = await rig.newPage();
    await openHomeSignedIn(first, rig.host.url);
    await expect.poll(saved, { timeout: 60_000 }).toBeGreaterThan(before);
    const names = await first.getByTestId("home-channel").allTextContents();
    await first.close();

    // The 60 s delay outlasts both the 30 s allowed for home and the poll's default one second, so
    // cards that show in time cannot be the server's.
    await setScenario(rig.host, { ...NO_UPDATE_ON_OFFER, content: "slow", slowSeconds: 60 });
    const page = await rig.newPage();
    await page.goto(rig.host.url);
    await waitForScreen(page, "/home", 30_000);
    // The same cards as last time, long before the server's lists could have come.
    await expect.poll(() => page.getByTestId("home-channel").allTextContents()).toEqual(names);
    await expect(page.getByTestId("skeleton-row").count()).resolves.toBe(0);
    await expect(page.getByTestId("poster").count()).resolves.toBeGreaterThan(0);
  });
});

describe("provider text in an Arabic interface", () => {
  it("lays out a Latin notice left to right and an Arabic one right to left, by the remote", async () => {
    await setScenario(rig.host, NO_UPDATE_ON_OFFER);
    const page = await rig.newPage();
    await openHomeSignedIn(page, rig.host.url);
    await page.evaluate(() => window.__zavro?.language.setLanguage("ar"));
    await page.locator("html[dir=rtl]").waitFor();
    await page.locator('[data-focus-key^="rail-tab-"]:focus').waitFor();
    await walkTo(page, "bell");
    await page.keyboard.press("Enter");
    const notices = page.getByTestId("notice");
    await notices.first().waitFor();
    // evaluate() on a locator throws when several elements match, so the text must pick out
    // exactly one notice heading.
    const direction = (text: string) =>
      notices
        .filter({ hasText: text })
        .locator(".notice-heading")
        .evaluate((el) => getComputedStyle(el).direction);
    // The document is right to left by now, so "ltr" cannot be merely inherited from it. The
    // Arabic heading alone would pass by inheritance.
    await expect(direction("New films this week")).resolves.toBe("ltr");
    await expect(direction("مباراة الليلة")).resolves.toBe("rtl");
    await page.keyboard.press("Escape");
    await page.getByTestId("announcements-dialog").waitFor({ state: "detached" });
  });
});
