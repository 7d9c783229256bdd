/**
 * The steps every browser bench takes against the demo provider: choose its scenario and sign in
 * by the keys, as a viewer would.
 */
import type { Page } from "playwright-core";

/** Sets the demo provider's scenario (catalogue size, no update on offer, …). */
export async function setDemoScenario(demo: string, scenario: object): Promise<void> {
  await fetch(`${demo}/__demo/scenario`, {
    method: "POST",
    body: JSON.stringify(scenario),
    headers: { "Content-Type": "application/json" },
  });
}

/**
 * A key listener registered before the page's own: the page stops a key it only uses to bring
 * a lost focus back, or holds while a screen's code is on its way, from reaching later listeners,
 * and the timing would then wait for a key it never sees. `arm` in key-frames.ts hooks in here.
 */
async function watchKeysFirst(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __benchKeyDown?: () => void; __benchEveryKey?: () => void };
    w.__benchKeyDown = undefined;
    window.addEventListener(
      "keydown",
      () => {
        const hook = w.__benchKeyDown;
        w.__benchKeyDown = undefined;
        hook?.();
        w.__benchEveryKey?.();
      },
      true,
    );
  });
}

/** Opens `url` and signs in with the keys: user name, Down, password, Enter. */
export async function signInByKeys(
  page: Page,
  url: string,
  account = { username: "demo", password: "demo2024" },
): Promise<void> {
  await watchKeysFirst(page);
  await page.goto(url);
  await page.locator("#signin-username:focus").waitFor({ timeout: 60_000 });
  await page.keyboard.type(account.username);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.type(account.password);
  await page.keyboard.press("Enter");
}

/** Waits until the signed-in page holds at least `live` channels and no load or refresh runs. */
export async function waitForCatalogue(page: Page, live: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const s = window.__zavro?.state;
      return (
        s !== undefined &&
        !s.bootstrapping &&
        !s.catalogRefreshing &&
        s.live.reduce((k, c) => k + c.channels.length, 0) >= n
      );
    },
    live,
    { timeout: 600_000, polling: 1000 },
  );
}
