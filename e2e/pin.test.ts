/*
 * Checks the PIN pad from the settings' lock and change-PIN rows: wrong and right entries,
 * erasing, leaving by Back, and replacing the PIN. All the tests share one page, signed in and
 * left on the settings tab by the setup, and each picks up the lock as the one before left it. The
 * first ends with the lock off, the second leaves it on, and the third starts from that and
 * changes the PIN, so their order matters.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  arrowTo,
  confirmPinWithArrows,
  focusedKey,
  NO_UPDATE_ON_OFFER,
  openSettingsTab,
  selectWithArrows,
  setScenario,
  signInAsDemo,
  waitForScreen,
} from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

/** The PIN pad as the settings' PIN Lock rows open it, driven with the remote's keys. */

const rig = setUpBrowserRig();
let page: Page;

const LOCK = "settings-parental-lock";

beforeAll(async () => {
  await setScenario(rig.host, NO_UPDATE_ON_OFFER);
  page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(rig.host.url);
  await signInAsDemo(page);
  await openSettingsTab(page);
});

const pad = () => page.getByTestId("pin-pad");
const dots = () => pad().locator(".pin-dots").getAttribute("data-count");
const lockOn = () => page.getByTestId("settings-row-parental-lock").getAttribute("aria-checked");

/** Switches the lock on (which asks nothing), so that switching it off asks the PIN. */
async function lockOnWithoutPin(): Promise<void> {
  // The lock must be off on entry. Were it on, Select would open the pad and the poll would still
  // read "true"; the count after it is what fails then.
  await selectWithArrows(page, LOCK);
  await expect.poll(lockOn).toBe("true");
  expect(await pad().count()).toBe(0);
}

/** Select on the lock row while it is on: the pad asks the current PIN. */
async function askToUnlock(): Promise<void> {
  await selectWithArrows(page, LOCK);
  // Waiting for this heading also makes sure the pad is up before a caller types digits.
  await pad().getByRole("heading", { name: "Enter the parental PIN to unlock" }).waitFor();
}

describe("PIN pad", () => {
  it("shows Wrong PIN and stays open, erases with Backspace, then accepts the default PIN", async () => {
    await lockOnWithoutPin();
    await askToUnlock();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("1");
    await page.keyboard.type("1234");
    expect(await dots()).toBe("4");
    await confirmPinWithArrows(page);
    await pad().getByText("Wrong PIN").waitFor();
    await expect(pad().getByText("The PIN you entered is not correct.").isVisible()).resolves.toBe(true);
    // The refused entry is cleared, so the next digits start from an empty pad.
    expect(await dots()).toBe("0");
    expect(await lockOn()).toBe("true");
    // Backspace erases a digit and does not close the pad
    await page.keyboard.type("609177");
    // Six digits less the last leave five, which are the default PIN accepted below.
    await page.keyboard.press("Backspace");
    expect(await dots()).toBe("5");
    await confirmPinWithArrows(page);
    await pad().waitFor({ state: "detached" });
    await expect.poll(lockOn).toBe("false");
  });

  it("closes on Back without a result and gives the focus back", async () => {
    await lockOnWithoutPin();
    await arrowTo(page, LOCK);
    // Read while the lock row has the focus, and Enter is pressed directly so that nothing moves
    // in between.
    const before = await focusedKey(page);
    await page.keyboard.press("Enter");
    await pad().waitFor();
    await page.keyboard.press("Escape");
    await pad().waitFor({ state: "detached" });
    // no answer: the lock stays on
    expect(await lockOn()).toBe("true");
    await expect.poll(() => focusedKey(page)).toBe(before);
    // Back closed the pad alone: settings is still showing, under the /home route.
    await waitForScreen(page, "/home");
    await page.getByTestId("settings-screen").waitFor();
  });

  it("refuses a new PIN of three digits, stores four, and asks for the new one afterwards", async () => {
    // the lock is still on from the test before
    expect(await lockOn()).toBe("true");
    await selectWithArrows(page, "settings-change-pin");
    await pad().getByRole("heading", { name: "Enter new PIN" }).waitFor();
    await page.keyboard.type("123");
    await confirmPinWithArrows(page);
    await pad().getByText("Use at least 4 digits.").waitFor();
    // Typed without erasing the refused 123. Had those digits stayed, 1234321 would be stored and
    // 4321 could not unlock further down.
    await page.keyboard.type("4321");
    await confirmPinWithArrows(page);
    await pad().waitFor({ state: "detached" });
    await page.locator(".toast", { hasText: "Saved" }).waitFor();

    await askToUnlock();
    // The former PIN must now be refused, with the lock still on.
    await page.keyboard.type("60917");
    await confirmPinWithArrows(page);
    await pad().getByText("Wrong PIN").waitFor();
    expect(await lockOn()).toBe("true");
    await page.keyboard.type("4321");
    await confirmPinWithArrows(page);
    await pad().waitFor({ state: "detached" });
    // The lock ends off but the PIN stays 4321, which a test added after this one would have to
    // type.
    await expect.poll(lockOn).toBe("false");
  });
});
