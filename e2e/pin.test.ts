import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  arrowTo,
  focusedKey,
  NO_UPDATE_ON_OFFER,
  openSettingsTab,
  selectWithArrows,
  setScenario,
  waitForScreen,
} from "./shell-helpers.ts";
import { type HostProcess, launchBrowser, startHostProcess } from "./support/index.ts";

/** The PIN pad as the settings' PIN Lock rows open it, driven with the remote's keys. */

let host: HostProcess;
let browser: Browser;
let page: Page;

const LOCK = "settings-parental-lock";

beforeAll(async () => {
  [host, browser] = await Promise.all([startHostProcess(), launchBrowser()]);
  await setScenario(host, NO_UPDATE_ON_OFFER);
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(host.url);
  await waitForScreen(page, "/activation");
  await page.locator("#signin-username:focus").waitFor();
  await page.keyboard.type("demo");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.type("demo2024");
  await page.keyboard.press("Enter");
  await openSettingsTab(page);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const pad = () => page.getByTestId("pin-pad");
const dots = () => pad().locator(".pin-dots").getAttribute("data-count");
const lockOn = () => page.getByTestId("settings-row-parental-lock").getAttribute("aria-checked");

/** From the "1" key, where the pad opens, to the confirm key, then Select. */
async function confirmWithArrows(): Promise<void> {
  await page.locator('[data-key="1"]').focus();
  for (const key of ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowRight", "ArrowRight"])
    await page.keyboard.press(key);
  expect(await page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("✓");
  await page.keyboard.press("Enter");
}

/** Switches the lock on (which asks nothing), so that switching it off asks the PIN. */
async function lockOnWithoutPin(): Promise<void> {
  await selectWithArrows(page, LOCK);
  await expect.poll(lockOn).toBe("true");
  expect(await pad().count()).toBe(0);
}

/** Select on the lock row while it is on: the pad asks the current PIN. */
async function askToUnlock(): Promise<void> {
  await selectWithArrows(page, LOCK);
  await pad().getByRole("heading", { name: "Enter the parental PIN to unlock" }).waitFor();
}

describe("PIN pad", () => {
  it("shows Wrong PIN and stays open, erases with Backspace, then accepts the default PIN", async () => {
    await lockOnWithoutPin();
    await askToUnlock();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("1");
    await page.keyboard.type("1234");
    expect(await dots()).toBe("4");
    await confirmWithArrows();
    await pad().getByText("Wrong PIN").waitFor();
    await expect(pad().getByText("The PIN you entered is not correct.").isVisible()).resolves.toBe(true);
    expect(await dots()).toBe("0");
    expect(await lockOn()).toBe("true");
    // Backspace erases a digit and does not close the pad
    await page.keyboard.type("609177");
    await page.keyboard.press("Backspace");
    expect(await dots()).toBe("5");
    await confirmWithArrows();
    await pad().waitFor({ state: "detached" });
    await expect.poll(lockOn).toBe("false");
  });

  it("closes on Back without a result and gives the focus back", async () => {
    await lockOnWithoutPin();
    await arrowTo(page, LOCK);
    const before = await focusedKey(page);
    await page.keyboard.press("Enter");
    await pad().waitFor();
    await page.keyboard.press("Escape");
    await pad().waitFor({ state: "detached" });
    // no answer: the lock stays on
    expect(await lockOn()).toBe("true");
    await expect.poll(() => focusedKey(page)).toBe(before);
    await waitForScreen(page, "/home");
    await page.getByTestId("settings-screen").waitFor();
  });

  it("refuses a new PIN of three digits, stores four, and asks for the new one afterwards", async () => {
    // the lock is still on from the test before
    expect(await lockOn()).toBe("true");
    await selectWithArrows(page, "settings-change-pin");
    await pad().getByRole("heading", { name: "Enter new PIN" }).waitFor();
    await page.keyboard.type("123");
    await confirmWithArrows();
    await pad().getByText("Use at least 4 digits.").waitFor();
    await page.keyboard.type("4321");
    await confirmWithArrows();
    await pad().waitFor({ state: "detached" });
    await page.locator(".toast", { hasText: "Saved" }).waitFor();

    await askToUnlock();
    await page.keyboard.type("60917");
    await confirmWithArrows();
    await pad().getByText("Wrong PIN").waitFor();
    expect(await lockOn()).toBe("true");
    await page.keyboard.type("4321");
    await confirmWithArrows();
    await pad().waitFor({ state: "detached" });
    await expect.poll(lockOn).toBe("false");
  });
});
