import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { arrowTo, drawn } from "./crawl-helpers.ts";
import { setScenario, testUrl, typeDemoAccount, waitForScreen } from "./shell-helpers.ts";
import { setUpBrowserRig, startHostProcess } from "./support/index.ts";

/**
 * Drives the remote alone (arrows, Enter, Back and typed letters; no click, no hover) through
 * every screen of the television layout at 1920 × 1080 and measures what a viewer on the sofa
 * sees:
 * - every visible text is at least 20 px; body text at least 24 px. Metadata (times, years,
 *   counts, ratings, hints) is the text the stylesheets mark with `--text-role: meta`; every
 *   other text is body text.
 * - every text and control that does not scroll stays inside the 5 % safe area (96 × 54 px at
 *   1080p), and so does the focused control wherever it is; rows and lists may scroll the
 *   other cards out past it, and backgrounds and artwork may bleed.
 * - the focused control's ring (outline or glow) contrasts at least 3:1 with what lies around it.
 * - the primary (filled) button's text contrasts at least 4.5:1 with its fill, for the house
 *   colours and for brand colours from the panel.
 */

const VIEW = { width: 1920, height: 1080 };
const SAFE = { x: 96, y: 54 };

interface Finding {
  readonly what: string;
  readonly text: string;
  readonly detail: string;
}

interface Measure {
  readonly small: Finding[];
  readonly outside: Finding[];
  readonly ring: Finding | null;
  readonly focused: string | null;
}

/** Everything the screen shows right now that breaks a rule above. */
function measure(page: Page): Promise<Measure> {
  return page.evaluate((safe) => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${String(el.className).split(" ")[0]}${el.getAttribute("data-testid") ? `[${el.getAttribute("data-testid")}]` : ""}`;
    const box = (r: DOMRect) =>
      `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
    const onScreen = (r: DOMRect) =>
      r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < W && r.top < H;
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest("[inert], [hidden], [aria-hidden='true']");
    const inside = (r: DOMRect) =>
      r.left >= safe.x - 1 && r.top >= safe.y - 1 && r.right <= W - safe.x + 1 && r.bottom <= H - safe.y + 1;
    /** Inside a box that scrolls (a row, a list): its cards may pass the safe edge. */
    const scrolls = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (/auto|scroll/.test(s.overflowX) && p.scrollWidth > p.clientWidth + 1) return true;
        if (/auto|scroll/.test(s.overflowY) && p.scrollHeight > p.clientHeight + 1) return true;
      }
      return false;
    };
    const small: Finding[] = [];
    const outside: Finding[] = [];

    // Texts: each text node's own boxes, sized by its element.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const checked = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? "";
      const el = n.parentElement;
      if (text === "" || !el || !shown(el) || el.closest("svg, style, script")) continue;
      range.selectNodeContents(n);
      const rects = Array.from(range.getClientRects()).filter(onScreen);
      if (rects.length === 0) continue;
      const style = getComputedStyle(el);
      const size = Number.parseFloat(style.fontSize);
      const meta = style.getPropertyValue("--text-role").trim() === "meta";
      if (size < 20 || (!meta && size < 24))
        small.push({
          what: label(el),
          text: text.slice(0, 40),
          detail: `${size}px${meta ? " (metadata)" : ""}`,
        });
      if (!checked.has(el)) {
        checked.add(el);
        const r = rects.reduce((a, b) => (a.width * a.height >= b.width * b.height ? a : b));
        if (!scrolls(el) && !inside(r))
          outside.push({ what: label(el), text: text.slice(0, 40), detail: box(r) });
      }
    }
    // Text fields show their own text.
    for (const input of Array.from(document.querySelectorAll("input"))) {
      if (!shown(input) || !onScreen(input.getBoundingClientRect())) continue;
      const size = Number.parseFloat(getComputedStyle(input).fontSize);
      if (size < 24)
        small.push({ what: label(input), text: input.value || input.placeholder, detail: `${size}px` });
    }
    // Controls that do not scroll stay inside the safe area; a control as big as the screen
    // (the player's tap area) is the picture, not a control.
    const controls = document.querySelectorAll("[data-focus-key], button, input, a[href], [role='button']");
    // A list that scrolls and moves its own cursor (the guide, catch-up) is checked by its cells.
    const ownsScroll = (el: Element) =>
      el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
    for (const el of Array.from(controls)) {
      if (!shown(el) || scrolls(el) || ownsScroll(el)) continue;
      const r = el.getBoundingClientRect();
      if (!onScreen(r) || (r.width >= W * 0.9 && r.height >= H * 0.9)) continue;
      if (!inside(r))
        outside.push({ what: label(el), text: el.textContent?.trim().slice(0, 40) ?? "", detail: box(r) });
    }

    // The focused control: inside the safe area, and its ring against what lies around it.
    const active = document.activeElement;
    const at = active?.querySelector('[data-focused="true"]') ?? active;
    let ring: Finding | null = null;
    let focused: string | null = null;
    if (at && at !== document.body) {
      focused = at.getAttribute("data-focus-key") ?? label(at);
      const r = at.getBoundingClientRect();
      // A screen that keeps the focus itself (the player) has no box of its own to place.
      if (!inside(r) && !(r.width >= W * 0.9 && r.height >= H * 0.9))
        outside.push({
          what: `focused ${label(at)}`,
          text: at.textContent?.trim().slice(0, 40) ?? "",
          detail: box(r),
        });

      const rgba = (c: string): [number, number, number, number] | null => {
        const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
        if (!m) return null;
        return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
      };
      const over = (top: number[], under: number[]) =>
        [0, 1, 2].map(
          (i) => (top[i] as number) * (top[3] as number) + (under[i] as number) * (1 - (top[3] as number)),
        );
      const lum = (c: number[]) => {
        const ch = c.slice(0, 3).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (ch[0] as number) + 0.7152 * (ch[1] as number) + 0.0722 * (ch[2] as number);
      };
      const contrast = (a: number[], b: number[]) => {
        const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
        return (x + 0.05) / (y + 0.05);
      };
      /** The solid colour behind an element: the backgrounds of its ancestors laid over each other. */
      const behind = (el: Element | null): number[] => {
        const layers: number[][] = [];
        for (let p = el; p; p = p.parentElement) {
          const c = rgba(getComputedStyle(p).backgroundColor);
          if (c && c[3] > 0) {
            layers.push(c);
            if (c[3] >= 1) break;
          }
        }
        let colour = [10, 14, 20, 1];
        for (const c of layers.reverse()) colour = [...over(c, colour), 1];
        return colour;
      };
      // The ring is drawn by the control, by a part of it (a tile's square) or, for a text
      // field, by the field around it.
      const drawers = [
        at.parentElement?.closest("label[data-focused]") ?? at,
        ...Array.from(at.children),
        ...Array.from(at.querySelectorAll('[data-focused="true"]')),
      ];
      // Every colour the ring may be drawn in: outline, glow and shadow colours, a thick border.
      const colours = (d: Element): number[][] => {
        const s = getComputedStyle(d);
        const list: string[] = [];
        if (s.outlineStyle !== "none" && Number.parseFloat(s.outlineWidth) > 0) list.push(s.outlineColor);
        if (s.boxShadow !== "none") list.push(...(s.boxShadow.match(/rgba?\([^)]*\)/g) ?? []));
        // A card's glow is a layer of its own, faded in as it takes the focus.
        const glow = getComputedStyle(d, "::after");
        if (glow.content !== "none" && Number.parseFloat(glow.opacity) > 0 && glow.boxShadow !== "none")
          list.push(...(glow.boxShadow.match(/rgba?\([^)]*\)/g) ?? []));
        if (s.borderTopStyle !== "none" && Number.parseFloat(s.borderTopWidth) >= 2)
          list.push(s.borderTopColor);
        return list.map(rgba).filter((c): c is [number, number, number, number] => c !== null && c[3] > 0);
      };
      let best: { ratio: number; detail: string } | null = null;
      for (const d of drawers) {
        const around = behind(d.parentElement);
        for (const c of colours(d)) {
          const ratio = contrast([...over(c, around), 1], around);
          if (!best || ratio > best.ratio)
            best = {
              ratio,
              detail: `ring ${c.join(",")} on ${around.slice(0, 3).map(Math.round).join(",")}: ${ratio.toFixed(2)}:1`,
            };
        }
      }
      const what = { what: label(at), text: at.textContent?.trim().slice(0, 40) ?? "" };
      if (!best) ring = { ...what, detail: "no ring" };
      else if (best.ratio < 3) ring = { ...what, detail: best.detail };
    }
    return { small, outside, ring, focused };
  }, SAFE);
}

const show = (list: readonly Finding[]) => list.map((f) => `${f.what} "${f.text}" ${f.detail}`).join("\n");

/** Lets the last key's work settle: a frame drawn, the focus's transitions run to their end. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Measures the screen as it stands; every finding is kept, named by where it was. */
async function look(page: Page, where: string, found: string[]): Promise<void> {
  await settle(page);
  const m = await measure(page);
  if (m.small.length) found.push(`${where}: texts too small\n${show(m.small)}`);
  if (m.outside.length) found.push(`${where}: outside the safe area\n${show(m.outside)}`);
  if (m.ring) found.push(`${where}: the focus ring on ${m.focused}\n${show([m.ring])}`);
}

/** The primary button's text against its fill. */
function primaryContrast(page: Page): Promise<{ fill: string; text: string; ratio: number }> {
  return page.evaluate(() => {
    const el = document.querySelector(".btn-filled");
    if (!el) throw new Error("no primary button on screen");
    const s = getComputedStyle(el);
    const parse = (c: string) =>
      (/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/.exec(c) ?? []).slice(1, 4).map(Number);
    const lum = (c: number[]) => {
      const ch = c.map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (ch[0] as number) + 0.7152 * (ch[1] as number) + 0.0722 * (ch[2] as number);
    };
    const [a, b] = [lum(parse(s.color)), lum(parse(s.backgroundColor))].sort((p, q) => q - p) as [
      number,
      number,
    ];
    return { fill: s.backgroundColor, text: s.color, ratio: (a + 0.05) / (b + 0.05) };
  });
}

/**
 * Brings the player's controls up by the remote and keeps them up for the reading: Select shows
 * them while hidden and pauses while shown, and paused they stay. Playing, they hide 4 s after
 * showing, maybe between a look and the key, so each key is chosen from what the screen shows.
 */
async function controlsUp(page: Page): Promise<void> {
  const now = () =>
    page.evaluate(() => {
      const el = document.querySelector('[data-testid="player"]');
      return `${el?.getAttribute("data-overlay")}:${el?.hasAttribute("data-playing")}`;
    });
  for (let attempt = 0; attempt < 6; attempt++) {
    const seen = await now();
    if (seen === "visible:false") return;
    await page.keyboard.press("Enter");
    await page
      .waitForFunction(
        (was) => {
          const el = document.querySelector('[data-testid="player"]');
          return `${el?.getAttribute("data-overlay")}:${el?.hasAttribute("data-playing")}` !== was;
        },
        seen,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
  }
  throw new Error(`The player's controls never stayed up: ${await now()}`);
}

async function openTab(page: Page, index: number, tab: string): Promise<void> {
  await arrowTo(page, `rail-tab-${index}`);
  await page.keyboard.press("Enter");
  await page.locator(`[data-testid="home-screen"][data-tab="${tab}"]`).waitFor();
  await drawn(page);
}

/** Back (Escape) until `route` shows. */
async function backTo(page: Page, route: string): Promise<void> {
  await page.keyboard.press("Escape");
  await waitForScreen(page, route);
  // The screen gives the focus back to the control that opened the closed one.
  await page.waitForFunction(() => document.activeElement?.closest(".screen:not([hidden])") != null);
}

describe("the television layout, read from the sofa (drives the remote)", () => {
  const rig = setUpBrowserRig({
    resetScenario: true,
    start: async () => {
      const host = await startHostProcess({ args: ["--tv"] });
      return { host, stop: () => host.stop() };
    },
  });

  it("keeps every screen legible, inside the safe area, with a clear ring", {
    timeout: 300_000,
  }, async () => {
    // Enough channels that the News row ends with "All (51)".
    await setScenario(rig.host, { broadcast: { update_version: null }, liveCount: 255 });
    const found: string[] = [];
    const expectReadable = (page: Page, where: string) => look(page, where, found);
    const page = await rig.newPage(VIEW);
    await page.goto(testUrl(rig.host));
    await waitForScreen(page, "/activation", 30_000);
    await page.locator("#signin-username:focus").waitFor();
    await expectReadable(page, "sign-in");
    // The television's on-screen keyboard, offered on Select in a field.
    await page.keyboard.press("Enter");
    await page.getByTestId("osk").waitFor();
    await expectReadable(page, "on-screen keyboard");
    await page.keyboard.press("Escape");
    await page.getByTestId("osk").waitFor({ state: "detached" });
    await page.locator("#signin-username:focus").waitFor();
    await typeDemoAccount(page);
    await waitForScreen(page, "/home", 30_000);
    await page.waitForFunction(
      () => {
        const s = window.__zavro?.state;
        return s !== undefined && !s.bootstrapping && !s.catalogRefreshing && s.movies.length > 0;
      },
      undefined,
      { timeout: 60_000 },
    );
    await page.locator('[data-focus-key="rail-tab-0"]:focus').waitFor();

    // The six tabs: on the rail, then a step into the content.
    for (const [i, tab] of ["home", "live", "movies", "series", "guide", "settings"].entries()) {
      await openTab(page, i, tab);
      await expectReadable(page, `tab ${tab}`);
      await page.keyboard.press("ArrowRight");
      await expectReadable(page, `tab ${tab}, in the content`);
      if (tab !== "guide") {
        await page.keyboard.press("ArrowDown");
        await expectReadable(page, `tab ${tab}, one row down`);
      }
    }

    // The notices dialog, from the bell.
    await openTab(page, 0, "home");
    await arrowTo(page, "topbar-bell");
    await page.keyboard.press("Enter");
    await page.getByTestId("announcements-dialog").waitFor();
    await expectReadable(page, "notices");
    await page.keyboard.press("Escape");
    await page.getByTestId("announcements-dialog").waitFor({ state: "detached" });

    // A row's "All (N)" opens the category screen.
    // Walked along the first live row, whose focused card must stay inside the safe area.
    await openTab(page, 1, "live");
    await page.keyboard.press("ArrowRight");
    const focusedTestId = () => page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
    for (let step = 0; step < 60 && (await focusedTestId()) !== "all-card"; step++) {
      await page.keyboard.press("ArrowRight");
      if (step === 8) await expectReadable(page, "live row, scrolled");
    }
    await expect.poll(focusedTestId, { timeout: 5_000 }).toBe("all-card");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(focusedTestId).toBe("live-tile");
    // A card's actions sheet, by the Menu key.
    await page.keyboard.press("ContextMenu");
    await page.getByTestId("card-actions").waitFor();
    await expectReadable(page, "card actions");
    await page.keyboard.press("Escape");
    await page.getByTestId("card-actions").waitFor({ state: "detached" });
    await page.keyboard.press("ArrowRight");
    await expect.poll(focusedTestId).toBe("all-card");
    await expectReadable(page, "live row, at its All card");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/category");
    await expectReadable(page, "category");
    await page.keyboard.press("ArrowDown");
    await expectReadable(page, "category, one line down");
    await backTo(page, "/home");

    // A film's page, then its player with the controls up.
    await openTab(page, 2, "movies");
    await arrowTo(page, (await page.getByTestId("poster").first().getAttribute("data-focus-key")) ?? "");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await expectReadable(page, "film page");
    await page.locator('[data-focus-key="detail-play"]:focus').waitFor();
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player", 30_000);
    const chooser = page.getByTestId("translation-chooser");
    if (
      await chooser.waitFor({ timeout: 15_000 }).then(
        () => true,
        () => false,
      )
    ) {
      await expectReadable(page, "player, translation chooser");
      await page.keyboard.press("Escape");
      await chooser.waitFor({ state: "detached" });
    }
    await page.locator('[data-testid="player"][data-playing]').waitFor({ timeout: 30_000 });
    await controlsUp(page);
    await expectReadable(page, "player, controls up");
    // The Menu key's list of the top bar's actions, and the audio dialog from it.
    await page.keyboard.press("ContextMenu");
    await page.getByTestId("player-options").waitFor();
    await expectReadable(page, "player, options list");
    const focusedTest = () => page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
    for (let i = 0; i < 8 && (await focusedTest()) !== "option-audio"; i++)
      await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.getByTestId("audio-dialog").waitFor();
    await expectReadable(page, "player, audio dialog");
    await page.keyboard.press("Escape");
    await page.getByTestId("audio-dialog").waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await waitForScreen(page, "/detail").catch(() => backTo(page, "/detail"));
    await backTo(page, "/home");

    // A series page and its episodes.
    await openTab(page, 3, "series");
    await arrowTo(page, (await page.getByTestId("poster").first().getAttribute("data-focus-key")) ?? "");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/detail");
    await drawn(page);
    await expectReadable(page, "series page");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expectReadable(page, "series page, episodes");
    await backTo(page, "/home");

    // The guide: a programme's panel, then catch-up.
    await openTab(page, 4, "guide");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.getByTestId("programme-panel").waitFor();
    await expectReadable(page, "programme panel");
    await page.keyboard.press("Escape");
    await page.getByTestId("programme-panel").waitFor({ state: "detached" });
    await arrowTo(page, "guide-catchup");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/catchup");
    await drawn(page);
    await expectReadable(page, "catch-up");
    await page.keyboard.press("ArrowDown");
    await expectReadable(page, "catch-up, a row down");
    await backTo(page, "/home");

    // The settings' logout dialog.
    await openTab(page, 5, "settings");
    await arrowTo(page, "settings-logout");
    await expectReadable(page, "settings, at the end");
    await page.keyboard.press("Enter");
    await page.getByTestId("logout-dialog").waitFor();
    await expectReadable(page, "logout dialog");
    await page.keyboard.press("Escape");
    await page.getByTestId("logout-dialog").waitFor({ state: "detached" });

    // Search, typed and walked into, last: Back from search can still leave the focus layer
    // holding another control than the page's focus (a fault of its own, walked by the crawl).
    await openTab(page, 0, "home");
    await arrowTo(page, "topbar-search");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/search");
    await expectReadable(page, "search, empty");
    await page.keyboard.type("the");
    await page.getByTestId("search-results").waitFor({ timeout: 10_000 });
    await expectReadable(page, "search results");
    await page.keyboard.press("ArrowDown");
    await expectReadable(page, "search results, in a row");
    await backTo(page, "/home");

    // The update dialog, offered on opening home.
    await setScenario(rig.host, { broadcast: { update_version: "9.0.0" } });
    await page.reload();
    await page.getByTestId("update-dialog").waitFor({ timeout: 30_000 });
    await expectReadable(page, "update dialog");
    expect(found.join("\n\n")).toBe("");
  });

  it("lays rows out again when the screen's size changes the scale", { timeout: 120_000 }, async () => {
    await setScenario(rig.host, { broadcast: { update_version: null } });
    const page = await rig.newPage({ width: 1280, height: 720 });
    await page.goto(testUrl(rig.host));
    await page.waitForSelector(
      '[data-route="/activation"]:not([hidden]), [data-route="/home"]:not([hidden])',
      {
        timeout: 30_000,
      },
    );
    if (await page.locator('[data-route="/activation"]:not([hidden])').count()) await typeDemoAccount(page);
    await waitForScreen(page, "/home", 30_000);
    await page.locator('[data-focus-key="rail-tab-0"]:focus').waitFor();
    await openTab(page, 2, "movies");
    /** The first row's first three posters: width and the space between neighbours. */
    const row = () =>
      page.evaluate(() => {
        const cards = Array.from(
          document
            .querySelectorAll('[data-testid="poster-row"]')[0]
            ?.querySelectorAll('[data-testid="poster"]') ?? [],
        )
          .slice(0, 3)
          .map((c) => c.getBoundingClientRect());
        return {
          width: cards[0]?.width ?? 0,
          gaps: cards.slice(1).map((c, i) => c.left - (cards[i] as DOMRect).right),
        };
      });
    // From 4/3 px a grid unit at 1280 × 720 to 2 px at 1920 × 1080: cards and gaps grow by half,
    // and no card lands on its neighbour.
    const small = await row();
    expect(small.gaps.length).toBe(2);
    for (const gap of small.gaps) expect(gap).toBeGreaterThan(0);
    await page.setViewportSize(VIEW);
    await expect.poll(async () => (await row()).width).toBeCloseTo(small.width * 1.5, 0);
    const big = await row();
    for (const [i, gap] of big.gaps.entries()) expect(gap).toBeCloseTo((small.gaps[i] as number) * 1.5, 0);
  });

  it.each([
    ["the house colours", null],
    ["gold", "D4AF37"],
    ["blue", "1E90FF"],
    ["white", "FFFFFF"],
    ["black", "000000"],
  ])("reads the primary button's text on %s at 4.5:1 or better", { timeout: 120_000 }, async (_, brand) => {
    await setScenario(rig.host, {
      broadcast: { update_version: "9.0.0", ...(brand === null ? {} : { brand_color: brand }) },
    });
    const page = await rig.newPage(VIEW);
    await page.goto(testUrl(rig.host));
    await page.waitForSelector(
      '[data-route="/activation"]:not([hidden]), [data-route="/home"]:not([hidden])',
      {
        timeout: 30_000,
      },
    );
    if (await page.locator('[data-route="/activation"]:not([hidden])').count()) await typeDemoAccount(page);
    await page.getByTestId("update-dialog").waitFor({ timeout: 30_000 });
    const seen = await primaryContrast(page);
    if (brand !== null) {
      // The fill is the brand colour itself, so the text is measured on what the panel chose.
      const hex = `rgb(${[0, 2, 4].map((i) => Number.parseInt(brand.slice(i, i + 2), 16)).join(", ")})`;
      await expect.poll(async () => (await primaryContrast(page)).fill).toBe(hex);
    }
    expect((await primaryContrast(page)).ratio, `${seen.text} on ${seen.fill}`).toBeGreaterThanOrEqual(4.5);
  });
});
