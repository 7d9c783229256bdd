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

/** Opens `url` and signs in with the keys: user name, Down, password, Enter. */
export async function signInByKeys(
  page: Page,
  url: string,
  account = { username: "demo", password: "demo2024" },
): Promise<void> {
  await page.goto(url);
  await page.locator("#signin-username:focus").waitFor({ timeout: 60_000 });
  await page.keyboard.type(account.username);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.type(account.password);
  await page.keyboard.press("Enter");
}
