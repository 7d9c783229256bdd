/*
 * Drives the sign-in screen in a real browser, mostly by keyboard: successful and refused
 * sign-ins, the other methods' hints, the server choice, the distributor's QR image and the
 * language switch. Tests begin with `openSignIn`, which hands over the page with the focus on the
 * user name, and the arrow presses that follow are counted from there. The session outlives a page
 * and even a host restart, so a test that has reached home must log out before it can see the form
 * again.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  arrowTo,
  focusedKey,
  logOutWithRemote,
  NO_UPDATE_ON_OFFER,
  setScenario,
  signInWithKeys,
  waitForScreen,
} from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

const rig = setUpBrowserRig({ resetScenario: true });

/**
 * Waits for the user name to hold the focus, not merely to be visible, because callers press keys
 * at once and early keys would go elsewhere. It needs a host without a stored session; with one
 * the app goes to home and the wait for the sign-in screen times out.
 */
async function openSignIn(): Promise<Page> {
  const page = await rig.newPage();
  await page.goto(rig.host.url);
  await waitForScreen(page, "/activation");
  await page.locator("#signin-username:focus").waitFor();
  return page;
}

/**
 * `innerText` waits for the error element to appear but then reads it just once, so it does not
 * wait for a message to change.
 */
async function errorText(page: Page): Promise<string> {
  return (await page.getByTestId("signin-error").innerText()).trim();
}

describe("sign-in", () => {
  it("signs a new user in with the keyboard alone, lands on home, and a restart skips sign-in", async () => {
    const page = await openSignIn();
    await expect(page.getByTestId("demo-hint").innerText()).resolves.toContain("demo / demo2024");
    // The status is idle before any attempt; a refused sign-in turns it to incorrect, as the
    // refusal cases below check.
    expect(await page.getByTestId("account-status").getAttribute("data-status")).toBe("idle");
    // blanks around both texts are removed before sending: the panel knows only "demo"
    await signInWithKeys(page, "  demo ", " demo2024  ");
    await waitForScreen(page, "/home");
    await expect(page.locator('[data-route="/activation"]').count()).resolves.toBe(0);

    // The restart shows that the session is kept beyond the running host process. The address is
    // read from the rig again afterwards instead of being remembered from before.
    await rig.host.restart();
    await setScenario(rig.host, NO_UPDATE_ON_OFFER);
    const again = await rig.newPage();
    await again.goto(rig.host.url);
    await waitForScreen(again, "/home");
    await expect(again.locator('[data-route="/activation"]').count()).resolves.toBe(0);
    // logging out brings the sign-in screen back
    await logOutWithRemote(again);
  });

  // The user name picks the panel's answer. A message in the answer is shown word for word, even
  // with a 500; a body that is not JSON gives the general failure text, and an empty message gives
  // the same text as a wrong password.
  it.each([
    ["a wrong password", "demo", "not-the-password", "Invalid username or password."],
    ["a 500 with a JSON error", "broken", "demo2024", "Database connection failed"],
    ["a 500 that is not JSON", "crash", "demo2024", "Activation failed. Please try again."],
    [
      "an expired account",
      "expired",
      "demo2024",
      "Your subscription has expired. Please contact your reseller.",
    ],
    ["a refusal with an empty message", "silent", "demo2024", "Invalid username or password."],
  ])("%s keeps the typed texts and shows the panel's message", async (_case, user, password, message) => {
    const page = await openSignIn();
    await signInWithKeys(page, user, password);
    await page.getByTestId("signin-error").waitFor();
    expect(await errorText(page)).toBe(message);
    // The status label is the same in all these cases, including the 500s and the expired account;
    // only the error text tells them apart.
    await page.locator('[data-status="incorrect"]').waitFor();
    expect(await page.getByTestId("account-status").innerText()).toContain("Invalid credentials");
    expect(await page.inputValue("#signin-username")).toBe(user);
    expect(await page.inputValue("#signin-password")).toBe(password);
    await expect(page.locator('[data-route="/activation"]').isVisible()).resolves.toBe(true);
  });

  it("names the demo content server and playlist on the hint of the other sign-in methods", async () => {
    const page = await openSignIn();
    // Up from the user name, past the panel's server choice, to the method row.
    for (let i = 0; i < 4 && !/^signin-method-/.test((await focusedKey(page)) ?? ""); i++) {
      // The focused key is tested before each press, so the walk stops on the first method button
      // it meets, after four presses at the most.
      await page.keyboard.press("ArrowUp");
    }
    await arrowTo(page, "signin-method-xtream");
    await page.keyboard.press("Enter");
    // Polled because the hint changes only after Enter has switched the method. The port is
    // matched as any digits, so the test does not depend on a fixed one.
    await expect
      .poll(() => page.getByTestId("demo-hint").innerText())
      .toMatch(/^Demo server: http:\/\/127\.0\.0\.1:\d+\/xc · zt_demo \/ Xk29fPq7$/);
    await arrowTo(page, "signin-method-m3u");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.getByTestId("demo-hint").innerText())
      .toContain("/xc/get.php?username=zt_demo");
  });

  it("refuses blank fields without asking the panel", async () => {
    const page = await openSignIn();
    // The user name gets three blanks and the password gets "x", so a single field that is empty
    // once trimmed is enough for the refusal.
    await page.keyboard.type("   ");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.type("x");
    await page.keyboard.press("Enter");
    expect(await errorText(page)).toBe("Please enter both username and password.");
  });

  it("sends the chosen server, and hides the choice when the panel lists none", async () => {
    const page = await openSignIn();
    await expect(page.getByTestId("server-box").innerText()).resolves.toContain("Auto (Default)");
    // the focus starts on the user name; the server box sits above it
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await page.getByTestId("server-list").waitFor();
    // Two presses from the entry the list opens on lead to the backup server, which the box must
    // then show.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("server-box").innerText()).resolves.toContain("Backup server");
    // Back from the server box to the user name, where the typing has to start.
    await page.keyboard.press("ArrowDown");
    await signInWithKeys(page, "multidns", "demo2024");
    await waitForScreen(page, "/home");

    // The inner spread keeps the other broadcast settings; giving `broadcast` only `dns_sources`
    // would replace them all.
    await setScenario(rig.host, { broadcast: { ...NO_UPDATE_ON_OFFER.broadcast, dns_sources: null } });
    const bare = await rig.newPage();
    // the session lives in the host's store: log it out to reach the sign-in screen again
    await bare.goto(rig.host.url);
    await waitForScreen(bare, "/home");
    await logOutWithRemote(bare);
    await bare.reload();
    await waitForScreen(bare, "/activation");
    // Also makes sure the form is drawn before the two zero counts below, which would pass on an
    // empty page.
    await bare.locator("#signin-username:focus").waitFor();
    await expect(bare.getByTestId("server-box").count()).resolves.toBe(0);
    // `exact` matches the whole text, so longer texts that merely contain the word are not
    // counted.
    await expect(bare.getByText("Server", { exact: true }).count()).resolves.toBe(0);
    await signInWithKeys(bare, "multidns", "demo2024");
    await bare.getByTestId("signin-error").waitFor();
    // without a dns_source_id this account is refused
    expect(await errorText(bare)).toBe("Please choose a server.");
  });

  it("shows the distributor's QR image through the host image cache, and a generated code when it fails", async () => {
    const page = await openSignIn();
    const qr = page.getByTestId("distributor-qr").locator("img");
    await expect.poll(() => qr.getAttribute("data-qr")).toBe("image");
    // Resolved against the page's address because `src` may be relative. A missing `src` would
    // give the page's own address and fail the path check.
    const src = new URL((await qr.getAttribute("src")) ?? "", page.url());
    expect(src.pathname).toBe("/host/image");
    expect(src.searchParams.get("url")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*qr\.png$/);
    // `naturalWidth` stays 0 until an image has loaded and decoded, so this proves that the host
    // really delivered a picture.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The missing file is set before the second page opens, and that page must then draw its own
    // code as an inline PNG.
    await setScenario(rig.host, { broadcast: { qr_image_url: "assets/missing-qr.png" } });
    const broken = await openSignIn();
    const fallback = broken.getByTestId("distributor-qr").locator("img");
    await expect.poll(() => fallback.getAttribute("data-qr")).toBe("generated");
    expect(await fallback.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
  });

  it("cycles the language Arabic → English → French → Arabic and lays Arabic out right to left", async () => {
    const page = await openSignIn();
    const toggle = page.getByTestId("language-toggle");
    // Compares the left edges as drawn on screen, so it notices mirroring whatever the order of
    // the elements in the document.
    const brandLeftOfForm = () =>
      page.evaluate(() => {
        const brand = document.querySelector(".signin-brand")?.getBoundingClientRect();
        const form = document.querySelector(".signin-form")?.getBoundingClientRect();
        return (brand?.left ?? 0) < (form?.left ?? 0);
      });
    // The button names the language it switches to, not the current one: French while the page is
    // in English.
    expect(await toggle.innerText()).toContain("Français");
    expect(await brandLeftOfForm()).toBe(true);
    await toggle.click();
    // Waiting for the translated heading ensures the new language is drawn before the button's
    // text is read.
    await page.getByRole("heading", { name: "Connexion à ZAVRO TV" }).waitFor();
    expect(await toggle.innerText()).toContain("العربية");
    await toggle.click();
    await page.locator("html[dir=rtl]").waitFor();
    expect(await toggle.innerText()).toContain("English");
    expect(await brandLeftOfForm()).toBe(false);
    // Checks the heading's own direction and that its right edge meets the form's. A gap of 1.5 px
    // passes as rounding, 2 px does not.
    const align = await page.evaluate(() => {
      const h1 = document.querySelector(".signin-form h1") as HTMLElement;
      const box = h1.getBoundingClientRect();
      const form = (document.querySelector(".signin-form") as HTMLElement).getBoundingClientRect();
      return { direction: getComputedStyle(h1).direction, flushRight: Math.abs(form.right - box.right) < 2 };
    });
    expect(align).toEqual({ direction: "rtl", flushRight: true });
    // arrows follow the mirrored layout: the form now lies to the left of the brand column
    const focusInForm = () => page.evaluate(() => !!document.activeElement?.closest(".signin-form"));
    // Puts the focus on a known starting point, so that each arrow's result depends on the layout
    // alone.
    await toggle.focus();
    await page.keyboard.press("ArrowRight");
    expect(await focusInForm()).toBe(false);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(focusInForm).toBe(true);
    // The third click closes the cycle, and the direction must return to left to right along with
    // the language.
    await toggle.click();
    await page.locator("html[dir=ltr]").waitFor();
    expect(await toggle.innerText()).toContain("Français");
  });
});
