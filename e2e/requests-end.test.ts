import type { Page, Request } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { arrowTo, openHome } from "./crawl-helpers.ts";
import { NO_UPDATE_ON_OFFER, setScenario, testUrl, typeDemoAccount, waitForScreen } from "./shell-helpers.ts";
import { setUpBrowserRig, startHostProcess } from "./support/index.ts";

/**
 * Every request a page makes to the host ends: its answer is read, or it fails. An answer left
 * unread keeps its request open in the browser until the response is collected, and a page
 * with requests open never goes quiet on the network. Driven with the remote's keys.
 */
const rig = setUpBrowserRig();

beforeAll(async () => {
  await setScenario(rig.host, NO_UPDATE_ON_OFFER);
});

/**
 * The requests the page and its workers have sent that have neither finished nor failed, as
 * the browser sees them. The page's own events cover its workers' requests (the frames are
 * read in one), which a DevTools session on the page alone would not see end.
 */
function watchRequests(page: Page): () => string[] {
  const open = new Map<Request, string>();
  page.on("request", (r) => open.set(r, `${r.method()} ${new URL(r.url()).pathname}`));
  page.on("requestfinished", (r) => open.delete(r));
  page.on("requestfailed", (r) => open.delete(r));
  return () => [...open.values()].sort();
}

/**
 * How many times the page and its workers asked for the host's configuration and, through the
 * relay, for the panel's broadcast, from the moment it is called.
 */
function countStartRequests(page: Page): () => { config: number; broadcast: number } {
  const seen = { config: 0, broadcast: 0 };
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path === "/host/config") seen.config++;
    if (path === "/host/http" && /\/broadcast"/.test(r.postData() ?? "")) seen.broadcast++;
  });
  return () => ({ ...seen });
}

describe("requests at start", () => {
  it("asks the host for its configuration once, signed out and signed in; the panel for its broadcast once signed out, and again in the bootstrap signed in", async () => {
    const host = await startHostProcess();
    try {
      await setScenario(host, NO_UPDATE_ON_OFFER);
      // A first start has no session: the sign-in screen.
      const first = await rig.newPage();
      const atSignIn = countStartRequests(first);
      await first.goto(testUrl(host));
      await waitForScreen(first, "/activation", 30_000);
      await first.waitForLoadState("networkidle", { timeout: 30_000 });
      expect(atSignIn()).toEqual({ config: 1, broadcast: 1 });
      await typeDemoAccount(first);
      await waitForScreen(first, "/home", 30_000);
      await first.close();

      // The next start restores the session and runs the bootstrap too, which asks the panel
      // again and keeps the newer answer.
      const page = await rig.newPage();
      const atHome = countStartRequests(page);
      await page.goto(testUrl(host));
      await waitForScreen(page, "/home", 30_000);
      await page.waitForFunction(() => window.__zavro?.state.bootstrapping === false, undefined, {
        timeout: 60_000,
      });
      await page.waitForLoadState("networkidle", { timeout: 30_000 });
      expect(atHome()).toEqual({ config: 1, broadcast: 2 });
      await page.close();
    } finally {
      await host.stop();
    }
  }, 180_000);
});

describe("requests to the host, driving the remote", () => {
  it("all end on a page opened after another in the same host, through the cache writes and a change of language", async () => {
    // The first page signs in; the second starts from the stored session, as a relaunch does.
    const first = await rig.newPage();
    await openHome(first, rig, "en");
    await first.close();

    const page = await rig.newPage();
    const open = watchRequests(page);
    await openHome(page, rig, "ar");
    await expect.poll(open, { timeout: 30_000 }).toEqual([]);
    await page.waitForLoadState("networkidle", { timeout: 30_000 });
  }, 180_000);

  it("all end once a played channel is left: its commands are answered and its streams closed", async () => {
    const page = await rig.newPage();
    const open = watchRequests(page);
    await openHome(page, rig, "en");
    await arrowTo(page, "rail-tab-1");
    await page.keyboard.press("Enter");
    const tile = page.getByTestId("live-tile").first();
    await tile.waitFor({ timeout: 30_000 });
    await arrowTo(page, (await tile.getAttribute("data-focus-key")) ?? "");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/home");
    await expect.poll(open, { timeout: 30_000 }).toEqual([]);
    // The player's frame workers end with it.
    await expect.poll(() => page.workers().length, { timeout: 30_000 }).toBe(0);
  }, 180_000);
});
