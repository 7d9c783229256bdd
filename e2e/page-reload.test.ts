import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { arrowTo, arrowToControl } from "./crawl-helpers.ts";
import {
  NO_UPDATE_ON_OFFER,
  openHomeSignedIn,
  setScenario,
  testUrl,
  waitForScreen,
} from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

/**
 * Engine workers follow the page that started them: a page reloaded or closed while it plays
 * leaves nothing running in the host. Driven with the remote's keys.
 */
const rig = setUpBrowserRig();

beforeAll(async () => {
  await setScenario(rig.host, NO_UPDATE_ON_OFFER);
});

/** The host's own count of engine workers that have not exited. */
async function hostWorkers(): Promise<number> {
  const res = await fetch(`${rig.host.origin}/host/engine/status`, {
    headers: { Authorization: `Bearer ${rig.host.secret}` },
  });
  return ((await res.json()) as { workers: number }).workers;
}

/** From home: the Live TV tab, its first channel, Select, and wait for the picture to play. */
async function playFirstChannel(page: Page): Promise<void> {
  await waitForScreen(page, "/home", 30_000);
  await page.locator('[data-focus-key^="rail-tab-"]:focus').waitFor();
  await arrowTo(page, "rail-tab-1");
  await page.keyboard.press("Enter");
  const tile = page.getByTestId("live-tile").first();
  await tile.waitFor({ timeout: 30_000 });
  await arrowToControl(page, tile);
  await page.keyboard.press("Enter");
  await waitForScreen(page, "/player");
  await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });
}

describe("engine workers of a reloaded page, driving the remote", () => {
  it("keeps at most one worker through ten reloads while playing, and none once the page is closed", async () => {
    const page = await rig.newPage();
    await openHomeSignedIn(page, testUrl(rig.host));
    for (let i = 0; i < 10; i++) {
      await playFirstChannel(page);
      await page.reload();
    }
    await playFirstChannel(page);
    // The players of the earlier loads go as soon as this one asks for its own.
    await expect.poll(hostWorkers, { timeout: 15_000 }).toBeLessThanOrEqual(1);
    expect(await hostWorkers()).toBe(1);

    await page.close();
    await expect.poll(hostWorkers, { timeout: 20_000 }).toBe(0);
  }, 300_000);
});

describe("the built app's picture, driving the remote", () => {
  const canvas = (page: Page) => page.locator('[data-testid="video-surface"] canvas');
  const painted = async (page: Page) => Number((await canvas(page).getAttribute("data-frames")) ?? 0);

  it("is painted by the page's frame workers, again after a reload", async () => {
    const page = await rig.newPage();
    await openHomeSignedIn(page, testUrl(rig.host));
    for (let load = 0; load < 2; load++) {
      if (load > 0) await page.reload();
      await playFirstChannel(page);
      await expect.poll(() => painted(page), { timeout: 30_000 }).toBeGreaterThan(5);
      expect(await canvas(page).getAttribute("data-painted-in")).toBe("worker");
    }
    await page.close();
  }, 180_000);
});
