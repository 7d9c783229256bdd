import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  arrowTo,
  focusedKey,
  openSettingsTab,
  selectWithArrows,
  setScenario,
  signInAsDemo,
  testUrl,
} from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

/**
 * Drives the remote only (arrows and Select, no pointer): on the settings, every Up retraces
 * the Down before it, through the rows of choices too, whichever choice the viewer left a row of
 * choices from, in both writing directions and at both television sizes.
 */

const rig = setUpBrowserRig();
let page: Page;

beforeAll(async () => {
  // No update on offer, so no dialog covers home.
  await setScenario(rig.host, { broadcast: { update_version: null } });
  page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(testUrl(rig.host));
  await signInAsDemo(page);
  await openSettingsTab(page);
});

/** Down to the last control, then as many Ups; the keys focused after each press. */
async function downThenUp(): Promise<{ down: (string | null)[]; up: (string | null)[] }> {
  const down = [await focusedKey(page)];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("ArrowDown");
    const key = await focusedKey(page);
    if (key === down[down.length - 1]) break;
    down.push(key);
  }
  const up = [down[down.length - 1] ?? null];
  for (let i = 1; i < down.length; i++) {
    await page.keyboard.press("ArrowUp");
    up.push(await focusedKey(page));
  }
  return { down, up: up.reverse() };
}

const LAYOUTS = [
  { language: "en", width: 1280, height: 720 },
  { language: "en", width: 1920, height: 1080 },
  { language: "ar", width: 1280, height: 720 },
  { language: "ar", width: 1920, height: 1080 },
] as const;

// The chosen quality ("auto"), and one the viewer only moved to.
const STARTS = ["settings-quality-auto", "settings-quality-480p"];

describe("settings by the remote: Down then Up", () => {
  for (const { language, width, height } of LAYOUTS) {
    it(`retraces every step in ${language} at ${width} × ${height}`, async () => {
      await page.setViewportSize({ width, height });
      await selectWithArrows(page, `settings-language-${language}`);
      await expect
        .poll(() => page.locator(".app-shell").getAttribute("dir"))
        .toBe(language === "ar" ? "rtl" : "ltr");
      // The theme's row is left from a choice that is not the chosen one on the way up.
      await arrowTo(page, "settings-theme-system");
      for (const start of STARTS) {
        await arrowTo(page, start);
        const { down, up } = await downThenUp();
        expect(down[down.length - 1]).toBe("settings-check-updates");
        // Entered from above, a row of choices lands on the choice it was left from, else on
        // the chosen one.
        expect(down).toContain("settings-theme-system");
        expect(down).toContain(`settings-language-${language}`);
        expect(up).toEqual(down);
      }
    });
  }
});
