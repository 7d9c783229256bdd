import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { HostProcess } from "./support/index.ts";

/** The demo provider the host started, read from the host's own output. */
export function demoOrigin(host: HostProcess): string {
  // After a restart the newest line names the running provider.
  for (const line of [...host.output].reverse()) {
    const m = /\[Host\] demo provider at (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
    if (m?.[1]) return m[1];
  }
  throw new Error(`The host named no demo provider:\n${host.output.join("\n")}`);
}

export async function setScenario(host: HostProcess, patch: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${demoOrigin(host)}/__demo/scenario`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(patch),
  });
  if (!res.ok) throw new Error(`scenario ${JSON.stringify(patch)}: ${res.status} ${await res.text()}`);
}

export async function resetScenario(host: HostProcess): Promise<void> {
  await fetch(`${demoOrigin(host)}/__demo/scenario/reset`, { method: "POST" });
}

/** The focus key of the element the remote is on. */
export function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-focus-key") ?? null);
}

export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
}

export async function waitForScreen(page: Page, route: string, timeout = 20_000): Promise<void> {
  await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor({ state: "visible", timeout });
}

/** The page; the host runs with `--test-hooks`, so it carries `window.__zavro`. */
export function testUrl(host: HostProcess): string {
  return `${host.origin}/#k=${host.secret}`;
}

/** Types both fields with the keyboard alone and presses Enter in the password field. */
export async function signInWithKeys(page: Page, username: string, password: string): Promise<void> {
  await page.keyboard.type(username);
  await page.keyboard.press("ArrowDown");
  await page.locator("#signin-password:focus").waitFor();
  await page.keyboard.type(password);
  await page.keyboard.press("Enter");
}

/** On the sign-in screen: the demo account, typed with the remote's keys. */
export async function typeDemoAccount(page: Page): Promise<void> {
  await page.locator("#signin-username:focus").waitFor();
  await signInWithKeys(page, "demo", "demo2024");
}

/** Waits for the sign-in screen, signs the demo account in and waits for home. */
export async function signInAsDemo(page: Page): Promise<void> {
  await waitForScreen(page, "/activation");
  await typeDemoAccount(page);
  await waitForScreen(page, "/home");
}

/** Opens `url` and lands on home, signing the demo account in first when no session is stored. */
export async function openHomeSignedIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-route="/activation"]:not([hidden]), [data-route="/home"]:not([hidden])', {
    timeout: 30_000,
  });
  if (await page.locator('[data-route="/activation"]:not([hidden])').count()) await typeDemoAccount(page);
  await waitForScreen(page, "/home", 30_000);
}

/**
 * The panel offers the running version, so no update dialog opens over home and takes the
 * focus from the rail.
 */
export const NO_UPDATE_ON_OFFER = { broadcast: { update_version: "1.3.5" } } as const;

/** Tab 5 of home (the settings): the rail's arrows to its entry, then Select. */
export async function openSettingsTab(page: Page): Promise<void> {
  await waitForScreen(page, "/home");
  await page.locator('[data-focus-key^="rail-tab-"]:focus').waitFor();
  await arrowTo(page, "rail-tab-5");
  await page.keyboard.press("Enter");
  await page.getByTestId("settings-screen").waitFor();
}

/**
 * Presses arrows until the element with focus key `key` has the focus, choosing each arrow by
 * where the target lies on screen, so it works the same way mirrored.
 */
export async function arrowTo(page: Page, key: string): Promise<void> {
  for (let step = 0; step < 60; step++) {
    const move = await page.evaluate((k) => {
      const target = document.querySelector(`[data-focus-key="${k}"]`);
      const at = document.activeElement;
      if (!target || !at) return "missing";
      if (target === at) return "here";
      // On the rail, outside the settings: step towards the content first.
      const screen = document.querySelector('[data-testid="settings-screen"]');
      if (screen && !screen.contains(at)) {
        const s = screen.getBoundingClientRect();
        const r = at.getBoundingClientRect();
        if (s.left >= r.right - 1) return "ArrowRight";
        if (s.right <= r.left + 1) return "ArrowLeft";
      }
      const t = target.getBoundingClientRect();
      const a = at.getBoundingClientRect();
      if (t.bottom <= a.top + 1) return "ArrowUp";
      if (t.top >= a.bottom - 1) return "ArrowDown";
      return t.left + t.width / 2 < a.left + a.width / 2 ? "ArrowLeft" : "ArrowRight";
    }, key);
    if (move === "here") return;
    if (move === "missing")
      throw new Error(`nothing to focus at ${key} (focus on ${await focusedKey(page)})`);
    await page.keyboard.press(move);
  }
  throw new Error(`the arrows never reached ${key}; focus is on ${await focusedKey(page)}`);
}

/** Arrows to `key`, then Select. */
export async function selectWithArrows(page: Page, key: string): Promise<void> {
  await arrowTo(page, key);
  await page.keyboard.press("Enter");
}

/** The logout row of the settings, then the dialog's filled "Logout" button, all with the remote. */
export async function logOutWithRemote(page: Page): Promise<void> {
  await openSettingsTab(page);
  await selectWithArrows(page, "settings-logout");
  const dialog = page.getByTestId("logout-dialog");
  await dialog.waitFor();
  // The dialog opens on Cancel; the filled button sits beside it, on either side of a mirrored page.
  const logout = dialog.getByRole("button", { name: "Logout" });
  await dialog.locator("button:focus").waitFor();
  for (let step = 0; step < 4 && !(await logout.evaluate((el) => el === document.activeElement)); step++) {
    const ahead = await logout.evaluate((el) => {
      const at = document.activeElement?.getBoundingClientRect();
      return !at || el.getBoundingClientRect().left >= at.left;
    });
    await page.keyboard.press(ahead ? "ArrowRight" : "ArrowLeft");
  }
  await expect.poll(() => logout.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.press("Enter");
  await waitForScreen(page, "/activation");
}

/**
 * The PIN pad's confirm key with the arrows, then Select. The pad opens on "1", three rows above
 * and two keys before the confirm key; after a refused PIN the focus is still on the confirm key.
 */
export async function confirmPinWithArrows(page: Page): Promise<void> {
  const at = () => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);
  await expect.poll(at).not.toBeNull();
  if ((await at()) === "1")
    // Each move is seen to land before the next key, as a viewer watching the ring would.
    for (const [key, lands] of [
      ["ArrowDown", "4"],
      ["ArrowDown", "7"],
      ["ArrowDown", "⌫"],
      ["ArrowRight", "0"],
      ["ArrowRight", "✓"],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(at).toBe(lands);
    }
  expect(await at()).toBe("✓");
  await page.keyboard.press("Enter");
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The focused element's box and test id. */
export async function focusedBox(page: Page): Promise<{ id: string | null; box: Box | null }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { id: null, box: null };
    const r = el.getBoundingClientRect();
    return { id: el.getAttribute("data-testid"), box: { x: r.x, y: r.y, w: r.width, h: r.height } };
  });
}

/**
 * Walks the focus to the element with `testId` with the arrows, as a viewer would: towards its
 * row first, then along the row.
 */
export async function walkTo(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).first();
  for (let step = 0; step < 40; step++) {
    const now = await focusedBox(page);
    if (now.id === testId) return;
    const t = await target.boundingBox();
    if (!now.box || !t) throw new Error(`No focus or no ${testId} on screen`);
    const cy = now.box.y + now.box.h / 2;
    const ty = t.y + t.height / 2;
    const cx = now.box.x + now.box.w / 2;
    const tx = t.x + t.width / 2;
    let key: string;
    if (ty < now.box.y - 2 && Math.abs(ty - cy) > 4) key = "ArrowUp";
    else if (ty > now.box.y + now.box.h + 2 && Math.abs(ty - cy) > 4) key = "ArrowDown";
    else key = tx < cx ? "ArrowLeft" : "ArrowRight";
    await page.keyboard.press(key);
  }
  throw new Error(`The arrows did not reach ${testId}; the focus is on ${(await focusedBox(page)).id}`);
}

/**
 * Lets the test hold the page's animation frames back (`holdFrames`): whatever the page puts off
 * until the next frame waits, so only a key can bring it. Call before the page loads.
 */
export async function allowFramesHeld(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __holdFrames: boolean };
    const frame = window.requestAnimationFrame.bind(window);
    w.__holdFrames = false;
    window.requestAnimationFrame = (callback) => (w.__holdFrames ? -1 : frame(callback));
  });
}

export function holdFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __holdFrames: boolean }).__holdFrames = true;
  });
}

/**
 * With the remote, from home's rail: tab 1 and back to home, the frames held from the last Select
 * on, so home draws afresh with its rows below the fold still empty.
 */
export async function homeAfreshWithFramesHeld(page: Page): Promise<void> {
  await page.locator('[data-focus-key="rail-tab-0"]:focus').waitFor();
  await page.keyboard.press("ArrowDown");
  await page.locator('[data-focus-key="rail-tab-1"]:focus').waitFor();
  await page.keyboard.press("Enter");
  await page.locator('.home-screen[data-tab="live"]').waitFor();
  await page.keyboard.press("ArrowUp");
  await page.locator('[data-focus-key="rail-tab-0"]:focus').waitFor();
  await holdFrames(page);
  await page.keyboard.press("Enter");
  await page.getByTestId("banner").waitFor();
}
