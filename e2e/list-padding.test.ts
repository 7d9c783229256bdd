import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrowToControl } from "./crawl-helpers.ts";
import { NO_UPDATE_ON_OFFER, openHomeSignedIn, setScenario, testUrl } from "./shell-helpers.ts";
import { type HostProcess, setUpBrowserRig, startHostProcess } from "./support/index.ts";

/**
 * The space above the first row of Live TV, Movies and Series: 14 below 600 pixels, 24 from
 * 600 on, 32 units of the television's grid whatever its width. Driven with the remote's keys.
 */
const rig = setUpBrowserRig();
let tvHost: HostProcess | undefined;

beforeAll(async () => {
  tvHost = await startHostProcess({ args: ["--tv"] });
  for (const host of [rig.host, tvHost]) await setScenario(host, NO_UPDATE_ON_OFFER);
});

afterAll(async () => {
  await tvHost?.stop();
});

/** Arrows to a rail tab and Select, and reads where its first row starts. */
async function firstRowTop(page: Page, tab: "live" | "movies" | "series"): Promise<number> {
  const entry = page.getByTestId(`rail-${tab}`);
  await arrowToControl(page, entry);
  await page.keyboard.press("Enter");
  await expect.poll(() => entry.getAttribute("data-selected")).toBe("true");
  const cell = page.locator('.browse-rows .virtual-column-cell[data-index="0"]');
  await cell.waitFor({ timeout: 30_000 });
  return cell.evaluate((el) => {
    const list = el.closest(".browse-rows") as HTMLElement;
    return el.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  });
}

describe("list top padding, driving the remote", () => {
  it.each([
    { layout: "compact", width: 599, tv: false, padding: 14, shown: "14 px" },
    { layout: "wide", width: 600, tv: false, padding: 24, shown: "24 px" },
    // 32 units of the television's 960-unit grid, scaled to the window: the compact rule never applies
    { layout: "television", width: 599, tv: true, padding: (32 * 599) / 960, shown: "32 units" },
  ])("$layout at width $width: $shown above the first row of each tab", async ({ width, tv, padding }) => {
    const host = tv ? (tvHost as HostProcess) : rig.host;
    const page = await rig.newPage({ width, height: 720 });
    await openHomeSignedIn(page, testUrl(host));
    await page.waitForFunction(
      () => {
        const s = window.__zavro?.state;
        return s !== undefined && !s.catalogRefreshing && s.live.length > 0 && s.series.length > 0;
      },
      undefined,
      { timeout: 60_000 },
    );
    const tops: Record<string, number> = {};
    for (const tab of ["live", "movies", "series"] as const) tops[tab] = await firstRowTop(page, tab);
    for (const top of Object.values(tops)) expect(top).toBeCloseTo(padding, 1);
  });
});
