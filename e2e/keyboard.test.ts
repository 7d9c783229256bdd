// Drives the remote: arrows, Select (Enter) and Back only, no click, no hover. A viewer with no
// keyboard signs in and searches with the on-screen keyboard.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { focusedBox, NO_UPDATE_ON_OFFER, setScenario, waitForScreen, walkTo } from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

const rig = setUpBrowserRig({ resetScenario: true });

/** Types `text` on the on-screen keyboard, key by key, with the arrows and Select. */
async function typeOnScreen(page: Page, text: string): Promise<void> {
  for (const ch of text) {
    await walkTo(page, `osk-key-${ch}`);
    await page.keyboard.press("Enter");
  }
}

describe("on-screen keyboard, driven by the remote", () => {
  it("signs the demo account in without a keyboard", async () => {
    const page = await rig.newPage();
    await page.goto(rig.host.url);
    await waitForScreen(page, "/activation");
    await page.locator("#signin-username:focus").waitFor();
    // The viewer arrives on the field with the arrows, then presses Select.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    await page.locator("#signin-username:focus").waitFor();
    await page.keyboard.press("Enter");
    await page.getByTestId("osk").waitFor();
    await typeOnScreen(page, "demo");
    await expect(page.locator("#signin-username").inputValue()).resolves.toBe("demo");
    await walkTo(page, "osk-key-done");
    await page.keyboard.press("Enter");
    await page.getByTestId("osk").waitFor({ state: "detached" });
    await page.locator("#signin-username:focus").waitFor();

    await page.keyboard.press("ArrowDown");
    await page.locator("#signin-password:focus").waitFor();
    await page.keyboard.press("Enter");
    await page.getByTestId("osk").waitFor();
    await typeOnScreen(page, "demo2024");
    // A password shows as dots above the keys.
    await expect(page.getByTestId("osk-preview").innerText()).resolves.toContain("••••••••");
    // Back closes the keyboard too, keeping what was typed.
    await page.keyboard.press("Escape");
    await page.getByTestId("osk").waitFor({ state: "detached" });
    await page.locator("#signin-password:focus").waitFor();
    await expect(page.locator("#signin-password").inputValue()).resolves.toBe("demo2024");
    await walkTo(page, "login-button");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/home");
  });

  it("searches for news", async () => {
    const page = await rig.newPage();
    await page.goto(rig.host.url);
    await setScenario(rig.host, NO_UPDATE_ON_OFFER);
    await waitForScreen(page, "/home", 60_000);
    await page.locator('[data-focus-key^="rail-tab-"]:focus').waitFor();
    await walkTo(page, "open-search");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/search");
    await page.getByTestId("search-input").waitFor();
    await expect.poll(async () => (await focusedBox(page)).id).toBe("search-input");
    await page.keyboard.press("Enter");
    await page.getByTestId("osk").waitFor();
    await typeOnScreen(page, "news");
    await expect(page.getByTestId("search-input").inputValue()).resolves.toBe("news");
    await page.getByTestId("search-channel").getByText("Zavro News HD").waitFor();
    await walkTo(page, "osk-key-done");
    await page.keyboard.press("Enter");
    await page.getByTestId("osk").waitFor({ state: "detached" });
    await expect.poll(async () => (await focusedBox(page)).id).toBe("search-input");
  });
});
