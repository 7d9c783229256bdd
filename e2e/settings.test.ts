import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  arrowTo,
  confirmPinWithArrows,
  focusedKey,
  openSettingsTab,
  selectWithArrows,
  setScenario,
  signInAsDemo,
  testUrl,
  waitForScreen,
} from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

/**
 * The settings tab driven as a viewer does: arrows and Select only (Enter stands for Select),
 * against the real host, its preferences store and the demo provider.
 */

const rig = setUpBrowserRig();
let page: Page;

/** The demo panel's values these tests start from: no update on offer, one good and one bad contact. */
const BROADCAST = {
  update_version: "1.3.5",
  contact_telegram: "@zavro_help",
  contact_whatsapp: "javascript:alert(1)",
};

const ROWS = [
  "quality",
  "data-saver",
  "epg",
  "contact-telegram",
  "contact-whatsapp",
  "theme",
  "language",
  "parental-lock",
  "change-pin",
  "account-method",
  "account-customer",
  "account-user",
  "account-server",
  "account-message",
  "logout",
  "refresh-playlist",
  "refresh-guide",
  "about-app",
  "about-version",
  "check-updates",
];

async function openPage(): Promise<Page> {
  await page?.close();
  page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  // The rig's host runs with --test-hooks, which hands the state to the page as window.__zavro.
  await page.goto(testUrl(rig.host));
  return page;
}

/** The settings row that holds the focus. */
function focusedRow(): Promise<string | null> {
  return page.evaluate(() => {
    const row = document.activeElement?.closest('[data-testid^="settings-row-"]');
    return row?.getAttribute("data-testid")?.slice("settings-row-".length) ?? null;
  });
}

const row = (id: string) => page.getByTestId(`settings-row-${id}`);
const hint = (id: string) => page.getByTestId(`settings-hint-${id}`);
const checked = (id: string, value: string) =>
  page.locator(`[data-focus-key="settings-${id}-${value}"]`).getAttribute("aria-checked");
const switchOn = (id: string) => row(id).getAttribute("aria-checked");
const pad = () => page.getByTestId("pin-pad");

function appState<T>(pick: string): Promise<T> {
  return page.evaluate((p) => {
    const s = window.__zavro?.state as unknown as Record<string, unknown>;
    return s[p];
  }, pick) as Promise<T>;
}

beforeAll(async () => {
  await setScenario(rig.host, { broadcast: BROADCAST });
  await signInAsDemo(await openPage());
});

describe("settings", () => {
  it("enters on the first row when the remote steps in from the rail", async () => {
    await openSettingsTab(page);
    expect(await focusedKey(page)).toBe("rail-tab-5");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("settings-quality-auto");
    // and Left on a row goes back to the rail entry
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedKey(page)).toBe("rail-tab-5");
  });

  it("walks every row with the arrows alone, and the account shows no password", async () => {
    await openSettingsTab(page);
    await arrowTo(page, "settings-quality-auto");
    const seen: string[] = [];
    for (let i = 0; i < 40; i++) {
      const r = await focusedRow();
      if (r !== null && seen[seen.length - 1] !== r) seen.push(r);
      if (r === "check-updates") break;
      await page.keyboard.press("ArrowDown");
    }
    expect(seen).toEqual(ROWS);
    await expect(row("account-method").innerText()).resolves.toContain("Provider account");
    await expect(row("account-user").innerText()).resolves.toContain("demo");
    await expect(row("account-server").innerText()).resolves.toMatch(/^Server\s+http:\/\/127\.0\.0\.1:\d+/);
    await expect(page.getByTestId("settings-screen").innerText()).resolves.not.toContain("demo2024");
    await expect(row("about-version").innerText()).resolves.toContain("v1.3.5");
    await expect(page.getByTestId("settings-section-pin").innerText()).resolves.toContain(
      "Default PIN: 60917",
    );
  });

  it("opens a contact through the launcher and refuses a contact that is not a web link", async () => {
    await selectWithArrows(page, "settings-contact-telegram");
    await expect
      .poll(() =>
        rig.host.output.some((l) => l.includes("open-url") && l.includes("https://t.me/zavro_help")),
      )
      .toBe(true);
    await selectWithArrows(page, "settings-contact-whatsapp");
    await expect(hint("contact-whatsapp").innerText()).resolves.toMatch(/only web links are allowed/);
    expect(rig.host.output.some((l) => l.includes("javascript:"))).toBe(false);
  });

  it("keeps a refused contact's message when the contact opened just before answers after it", async () => {
    // The host's answer to opening Telegram is held until WhatsApp has been refused.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route("**/host/open-url", async (route) => {
      await held;
      await route.continue();
    });
    try {
      await selectWithArrows(page, "settings-contact-telegram");
      await selectWithArrows(page, "settings-contact-whatsapp");
      await expect(hint("contact-whatsapp").innerText()).resolves.toMatch(/only web links are allowed/);
      const answered = page.waitForResponse("**/host/open-url");
      release();
      await answered;
      // A turn for the late answer to land before looking again.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      await expect(hint("contact-whatsapp").innerText()).resolves.toMatch(/only web links are allowed/);
    } finally {
      release();
      await page.unroute("**/host/open-url");
    }
  });

  it("applies quality, data saver, guide, theme and lock at once with Select", async () => {
    await selectWithArrows(page, "settings-quality-720p");
    await expect.poll(() => checked("quality", "720p")).toBe("true");
    expect(await checked("quality", "auto")).toBe("false");
    await expect(hint("quality").innerText()).resolves.toBe(
      "Streams offered in several qualities play the best one up to this size.",
    );

    await selectWithArrows(page, "settings-data-saver");
    await expect.poll(() => switchOn("data-saver")).toBe("true");
    await expect(hint("data-saver").innerText()).resolves.toBe(
      "Posters and logos load at a smaller size, using less data and memory.",
    );

    // the guide the sign-in loaded is on screen, and switching it off empties it
    await expect
      .poll(() => hint("refresh-guide").innerText(), { timeout: 30_000 })
      .not.toBe("0 channels with programmes");
    await selectWithArrows(page, "settings-epg");
    await expect.poll(() => switchOn("epg")).toBe("false");
    await expect.poll(() => hint("refresh-guide").innerText()).toBe("0 channels with programmes");

    await selectWithArrows(page, "settings-theme-amoled");
    await expect.poll(() => page.locator(".app-shell").getAttribute("data-theme")).toBe("amoled");

    // switching the lock on asks nothing
    await selectWithArrows(page, "settings-parental-lock");
    await expect.poll(() => switchOn("parental-lock")).toBe("true");
    expect(await pad().count()).toBe(0);
  });

  it("asks the PIN before switching the lock off, and changes the PIN by its rules", async () => {
    await selectWithArrows(page, "settings-parental-lock");
    await pad().getByRole("heading", { name: "Enter the parental PIN to unlock" }).waitFor();
    await page.keyboard.type("1111");
    await confirmPinWithArrows(page);
    await pad().getByText("Wrong PIN").waitFor();
    await page.keyboard.press("Escape");
    await pad().waitFor({ state: "detached" });
    expect(await switchOn("parental-lock")).toBe("true");

    // the focus came back to the row, so Select asks again
    expect(await focusedKey(page)).toBe("settings-parental-lock");
    await page.keyboard.press("Enter");
    await pad().waitFor();
    await page.keyboard.type("60917");
    await confirmPinWithArrows(page);
    await pad().waitFor({ state: "detached" });
    await expect.poll(() => switchOn("parental-lock")).toBe("false");

    await selectWithArrows(page, "settings-change-pin");
    await pad().getByRole("heading", { name: "Enter new PIN" }).waitFor();
    await page.keyboard.type("123");
    await confirmPinWithArrows(page);
    await pad().getByText("Use at least 4 digits.").waitFor();
    await page.keyboard.type("2468");
    await confirmPinWithArrows(page);
    await pad().waitFor({ state: "detached" });
    await page.locator(".toast", { hasText: "Saved" }).waitFor();
    expect(await appState<string>("parentalPin")).toBe("2468");
    // back on: the next test checks it survives a restart
    await selectWithArrows(page, "settings-parental-lock");
    await expect.poll(() => switchOn("parental-lock")).toBe("true");
  });

  it("shows the progress of a playlist refresh and then the new counts", async () => {
    await expect(hint("refresh-playlist").innerText()).resolves.toMatch(
      /^\d+ channels · \d+ movies · \d+ series$/,
    );
    await setScenario(rig.host, { liveCount: 3, content: "slow", slowSeconds: 1 });
    await selectWithArrows(page, "settings-refresh-playlist");
    await page.getByTestId("settings-progress-refresh-playlist").waitFor();
    await expect(hint("refresh-playlist").innerText()).resolves.toBe("Refreshing…");
    await page
      .getByTestId("settings-progress-refresh-playlist")
      .waitFor({ state: "detached", timeout: 60_000 });
    await expect(hint("refresh-playlist").innerText()).resolves.toMatch(
      /^3 channels · [1-9]\d* movies · [1-9]\d* series$/,
    );

    // a server that refuses the credentials: the error text replaces the counts
    await setScenario(rig.host, { content: "unauthorized" });
    await selectWithArrows(page, "settings-refresh-playlist");
    await page
      .getByTestId("settings-progress-refresh-playlist")
      .waitFor({ state: "detached", timeout: 60_000 });
    await expect(hint("refresh-playlist").getAttribute("role")).resolves.toBe("alert");
    await expect(hint("refresh-playlist").innerText()).resolves.toContain(
      "Check your connection and try again.",
    );
    await setScenario(rig.host, { content: "ok" });
  });

  it("checks for updates: up to date, then the update dialog when the panel names another version", async () => {
    await selectWithArrows(page, "settings-check-updates");
    await expect.poll(() => hint("check-updates").innerText()).toBe("The app is up to date.");
    await setScenario(rig.host, { broadcast: { update_version: "1.4.0" } });
    await page.keyboard.press("Enter");
    const dialog = page.getByTestId("update-dialog");
    await dialog.waitFor();
    await expect(dialog.innerText()).resolves.toContain("1.4.0");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await expect(hint("check-updates").innerText()).resolves.toBe("Version 1.4.0 is available.");
    await setScenario(rig.host, { broadcast: { update_version: "1.3.5" } });
  });

  it("lays the screen out right to left in Arabic and keeps every setting over a restart", async () => {
    await selectWithArrows(page, "settings-language-ar");
    await expect.poll(() => page.locator(".app-shell").getAttribute("dir")).toBe("rtl");
    const screen = page.getByTestId("settings-screen");
    expect(await screen.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
    await expect(page.getByTestId("settings-section-pin").innerText()).resolves.toContain("قفل PIN");
    // the label sits on the right of its row, the choices on the left
    const label = await row("quality").locator(".settings-label").boundingBox();
    const choices = await row("quality").locator(".settings-choices").boundingBox();
    expect(label && choices && label.x > choices.x + choices.width - 1).toBe(true);
    // and the arrows follow the mirrored layout: Left goes to the next choice
    await arrowTo(page, "settings-quality-1080p");
    await page.keyboard.press("ArrowLeft");
    expect(await focusedKey(page)).toBe("settings-quality-720p");

    await rig.host.restart();
    await setScenario(rig.host, { broadcast: BROADCAST });
    await openPage();
    await waitForScreen(page, "/home");
    await expect.poll(() => page.locator(".app-shell").getAttribute("dir")).toBe("rtl");
    await openSettingsTab(page);
    expect(await checked("quality", "720p")).toBe("true");
    expect(await checked("theme", "amoled")).toBe("true");
    expect(await checked("language", "ar")).toBe("true");
    expect(await switchOn("data-saver")).toBe("true");
    expect(await switchOn("epg")).toBe("false");
    expect(await switchOn("parental-lock")).toBe("true");
    expect(await page.locator(".app-shell").getAttribute("data-theme")).toBe("amoled");
    await selectWithArrows(page, "settings-language-en");
    await expect.poll(() => page.locator(".app-shell").getAttribute("dir")).toBe("ltr");
  });

  it("logs out to the sign-in screen, and a restart signs in again with theme, quality and PIN kept", async () => {
    await selectWithArrows(page, "settings-logout");
    const dialog = page.getByTestId("logout-dialog");
    await dialog.waitFor();
    // Cancel first: nothing happens
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await focusedKey(page)).toBe("settings-logout");
    await page.keyboard.press("Enter");
    await dialog.waitFor();
    await dialog.locator(".btn-filled").focus();
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/activation");
    expect(await page.locator('[data-route="/home"]').count()).toBe(0);

    await rig.host.restart();
    await setScenario(rig.host, { broadcast: BROADCAST });
    await openPage();
    await waitForScreen(page, "/activation");
    expect(await page.locator(".app-shell").getAttribute("data-theme")).toBe("amoled");
    expect(await appState<string>("quality")).toBe("720p");
    expect(await appState<string>("parentalPin")).toBe("2468");
    expect(await appState<boolean>("parentalEnabled")).toBe(true);
    expect(await appState<unknown>("session")).toBeNull();
  });
});
