import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { focusedKey, waitForScreen } from "./shell-helpers.ts";
import { type HostProcess, launchBrowser, startHostProcess } from "./support/index.ts";

let host: HostProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [host, browser] = await Promise.all([startHostProcess(), launchBrowser()]);
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(host.url);
  await waitForScreen(page, "/activation");
  await page.locator("#signin-username:focus").waitFor();
  await page.keyboard.type("demo");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.type("demo2024");
  await page.keyboard.press("Enter");
  await waitForScreen(page, "/home");
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const pad = () => page.getByTestId("pin-pad");
const dots = () => pad().locator(".pin-dots").getAttribute("data-count");

/** From the "1" key, where the pad opens, to the confirm key, then Select. */
async function confirmWithArrows(): Promise<void> {
  await page.locator('[data-key="1"]').focus();
  for (const key of ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowRight", "ArrowRight"])
    await page.keyboard.press(key);
  expect(await page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("✓");
  await page.keyboard.press("Enter");
}

describe("PIN pad", () => {
  it("shows Wrong PIN and stays open, erases with Backspace, then accepts the default PIN", async () => {
    await page.getByRole("button", { name: "Check PIN" }).click();
    await pad().waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("1");
    await page.keyboard.type("1234");
    expect(await dots()).toBe("4");
    await confirmWithArrows();
    await pad().getByText("Wrong PIN").waitFor();
    await expect(pad().getByText("The PIN you entered is not correct.").isVisible()).resolves.toBe(true);
    expect(await dots()).toBe("0");
    // Backspace erases a digit and does not close the pad
    await page.keyboard.type("609177");
    await page.keyboard.press("Backspace");
    expect(await dots()).toBe("5");
    await confirmWithArrows();
    await pad().waitFor({ state: "detached" });
    await expect(page.getByTestId("pin-result").innerText()).resolves.toBe("unlocked");
  });

  it("closes on Back without a result and gives the focus back", async () => {
    await page.getByRole("button", { name: "Check PIN" }).focus();
    const before = await focusedKey(page);
    await page.keyboard.press("Enter");
    await pad().waitFor();
    await page.keyboard.press("Escape");
    await pad().waitFor({ state: "detached" });
    await expect(page.getByTestId("pin-result").innerText()).resolves.toBe("cancelled");
    await expect.poll(() => focusedKey(page)).toBe(before);
    await waitForScreen(page, "/home");
  });

  it("refuses a new PIN of three digits, stores four, and asks for the new one afterwards", async () => {
    await page.getByRole("button", { name: "Change PIN" }).click();
    await pad().getByRole("heading", { name: "Enter new PIN" }).waitFor();
    await page.keyboard.type("123");
    await confirmWithArrows();
    await pad().getByText("Use at least 4 digits.").waitFor();
    await page.keyboard.type("4321");
    await confirmWithArrows();
    await pad().waitFor({ state: "detached" });
    await page.locator(".toast", { hasText: "Saved" }).waitFor();

    await page.getByRole("button", { name: "Check PIN" }).click();
    await page.keyboard.type("60917");
    await confirmWithArrows();
    await pad().getByText("Wrong PIN").waitFor();
    await page.keyboard.type("4321");
    await confirmWithArrows();
    await pad().waitFor({ state: "detached" });
    await expect(page.getByTestId("pin-result").innerText()).resolves.toBe("unlocked");
  });
});
