import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { arrowTo, LAYOUTS, layoutRig, openHome, seen } from "./crawl-helpers.ts";
import { setScenario, waitForScreen } from "./shell-helpers.ts";

/**
 * Drives the remote alone (arrows, Enter, Back and typed letters; no click, no hover) and
 * measures what the viewer sees of the focus and of the cards, in a 1280 × 720 window and in
 * the television layout at 1920 × 1080: one ring of 3–4 px with an offset on every focused
 * thing, cards grown by about a tenth and seen whole, the focused button stronger than a
 * filled primary beside it, and poster cards of one size everywhere.
 */

interface Look {
  readonly key: string | null;
  /** The ring's width and offset, in CSS pixels, on the control or the part that draws it. */
  readonly ring: number;
  readonly offset: number;
  /** Drawn width over laid-out width: the focus growth. */
  readonly grow: number;
  /** The ring's outer box inside the window and inside every box that clips the control. */
  readonly whole: boolean;
  readonly clippedBy: string | null;
}

/** What the focused control looks like, measured as drawn. */
function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    // A channel tile draws its ring around the logo square.
    const part = el.querySelector<HTMLElement>(".live-tile-square") ?? el;
    const cs = getComputedStyle(part);
    const ring = cs.outlineStyle === "none" ? 0 : Number.parseFloat(cs.outlineWidth);
    const offset = Number.parseFloat(cs.outlineOffset);
    const r = el.getBoundingClientRect();
    const grow = r.width / el.offsetWidth;
    // The ring and its dark edge (the box shadow's spread, on the control or, on a card, on the
    // layer it fades in) lie outside the grown box.
    const spreadOf = (shadow: string) => Number.parseFloat(shadow.trim().split(" ").pop() ?? "0") || 0;
    const edge = getComputedStyle(part, "::after");
    const spread = Math.max(
      spreadOf(cs.boxShadow),
      edge.content !== "none" && Number.parseFloat(edge.opacity) > 0 ? spreadOf(edge.boxShadow) : 0,
    );
    const pr = part.getBoundingClientRect();
    const reach = Math.max(ring + offset, spread) * grow;
    const outer = { l: pr.left - reach, t: pr.top - reach, r: pr.right + reach, b: pr.bottom + reach };
    const inside = (b: { l: number; t: number; r: number; b: number }) =>
      outer.l >= b.l - 0.5 && outer.t >= b.t - 0.5 && outer.r <= b.r + 0.5 && outer.b <= b.b + 0.5;
    let clippedBy: string | null = inside({ l: 0, t: 0, r: innerWidth, b: innerHeight })
      ? null
      : "the window";
    for (let box = el.parentElement; box && !clippedBy; box = box.parentElement) {
      const s = getComputedStyle(box);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const b = box.getBoundingClientRect();
      const l = b.left + box.clientLeft;
      const t = b.top + box.clientTop;
      if (!inside({ l, t, r: l + box.clientWidth, b: t + box.clientHeight }))
        clippedBy = `${box.className} ${[l, t, l + box.clientWidth, t + box.clientHeight].map(Math.round)} ring ${Object.values(outer).map(Math.round)}`;
    }
    return {
      key: el.getAttribute("data-focus-key"),
      ring,
      offset,
      grow,
      whole: clippedBy === null,
      clippedBy,
    };
  });
}

/** The look once the focus growth has run its 180 ms. */
async function settledLook(page: Page): Promise<Look> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return el.matches("[data-focused]") && el.getAnimations({ subtree: true }).length === 0;
      }),
    )
    .toBe(true);
  return look(page);
}

/** Down until the focus stops moving: the last row of a list. */
async function downToTheEnd(page: Page): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const before = (await seen(page)).key;
    await page.keyboard.press("ArrowDown");
    const moved = await page
      .waitForFunction((k) => document.activeElement?.getAttribute("data-focus-key") !== k, before, {
        timeout: 3_000,
      })
      .then(
        () => true,
        () => false,
      );
    if (!moved) return;
  }
}

async function openTab(page: Page, index: number, tab: string): Promise<void> {
  await arrowTo(page, `rail-tab-${index}`);
  await page.keyboard.press("Enter");
  await page.locator(`[data-testid="home-screen"][data-tab="${tab}"]`).waitFor();
}

/** The focus key of the first card matching `selector` on the shown screen. */
async function keyOf(page: Page, selector: string): Promise<string> {
  const el = page.locator(`.screen:not([hidden]) ${selector}`).first();
  await el.waitFor();
  return (await el.getAttribute("data-focus-key")) ?? "";
}

async function openSearch(page: Page, text: string): Promise<void> {
  await arrowTo(page, "topbar-search");
  await page.keyboard.press("Enter");
  await waitForScreen(page, "/search");
  // The television layout offers its on-screen keyboard on Select only; keys type straight in.
  await page.keyboard.type(text);
  await page.getByTestId("search-results").waitFor();
}

/** Ways to a focused card or row, each ending on the control to measure. */
const CARDS: readonly {
  readonly name: string;
  readonly language: "en" | "ar";
  /** Cards grow by a tenth; rows as wide as their list only take the ring. */
  readonly grow?: number;
  readonly reach: (page: Page) => Promise<void>;
}[] = [
  {
    name: "home's first film",
    language: "en",
    reach: async (page) =>
      arrowTo(page, await keyOf(page, '[data-testid="home-movies-row"] [data-testid="poster"]')),
  },
  {
    name: "home's first film, in Arabic",
    language: "ar",
    reach: async (page) =>
      arrowTo(page, await keyOf(page, '[data-testid="home-movies-row"] [data-testid="poster"]')),
  },
  {
    name: "home's first channel",
    language: "en",
    reach: async (page) => arrowTo(page, await keyOf(page, '[data-testid="home-channel"]')),
  },
  {
    name: "the Series tab's last row",
    language: "en",
    reach: async (page) => {
      await openTab(page, 3, "series");
      await arrowTo(page, await keyOf(page, '[data-testid="poster"]'));
      await downToTheEnd(page);
    },
  },
  {
    name: "Live TV's first channel",
    language: "en",
    reach: async (page) => {
      await openTab(page, 1, "live");
      await arrowTo(page, await keyOf(page, '[data-testid="live-tile"]'));
    },
  },
  {
    name: "search's first series",
    language: "en",
    reach: async (page) => {
      await openSearch(page, "e");
      await arrowTo(page, await keyOf(page, '[data-testid="search-series"] [data-testid="poster"]'));
    },
  },
  {
    name: "search's first channel row",
    language: "en",
    grow: 1,
    reach: async (page) => {
      await openSearch(page, "e");
      await arrowTo(page, await keyOf(page, '[data-testid="search-channel"]'));
    },
  },
  {
    name: "a row of a settings section",
    language: "en",
    grow: 1,
    reach: async (page) => {
      await openTab(page, 5, "settings");
      await arrowTo(page, "settings-logout");
    },
  },
];

/** Every poster card drawn on the shown screen: its box and its artwork, as laid out. */
function posterSizes(page: Page): Promise<{ width: number; height: number; art: number; lines: number }[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>('.screen:not([hidden]) [data-testid="poster"]'),
      (card) => {
        const title = card.querySelector<HTMLElement>(".poster-title") as HTMLElement;
        const lineHeight = Number.parseFloat(getComputedStyle(title).lineHeight);
        return {
          width: card.offsetWidth,
          height: card.offsetHeight,
          art: (card.querySelector(".poster-art") as HTMLElement).offsetHeight,
          lines: Math.round(title.offsetHeight / lineHeight),
        };
      },
    ),
  );
}

/** The relative luminance of a computed `rgb(…)` colour. */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

describe.each(LAYOUTS)("the focus and the cards as seen ($name)", (layout) => {
  const rig = layoutRig(layout);

  async function home(language: "en" | "ar" = "en"): Promise<Page> {
    await setScenario(rig.host, { broadcast: { update_version: null } });
    const page = await rig.newPage(layout.viewport);
    await openHome(page, rig, language);
    return page;
  }

  it.each(CARDS)(
    "the focus on $name wears a 3–4 px ring with an offset, grows as a card does or not at all, is seen whole",
    async (card) => {
      const page = await home(card.language);
      await card.reach(page);
      const l = await settledLook(page);
      expect(l.ring).toBeGreaterThanOrEqual(3);
      expect(l.ring).toBeLessThanOrEqual(4);
      // A gap between the control's edge and the ring: outside it, or inside a row its list clips.
      const gap = l.offset >= 0 ? l.offset : -l.offset - l.ring;
      expect(gap).toBeGreaterThan(0);
      expect(l.grow).toBeCloseTo(card.grow ?? 1.1, 2);
      expect(l.whole, `the ring of ${l.key} is cut by ${l.clippedBy}`).toBe(true);
    },
  );

  it("in the logout dialog the focused Cancel wears the ring and outshines the filled Logout", async () => {
    const page = await home();
    await openTab(page, 5, "settings");
    await arrowTo(page, "settings-logout");
    await page.keyboard.press("Enter");
    const dialog = page.getByTestId("logout-dialog");
    await dialog.waitFor();
    const cancel = dialog.getByRole("button", { name: "Cancel" });
    for (let i = 0; i < 3 && !(await cancel.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press("ArrowLeft");
    await expect.poll(() => cancel.evaluate((el) => el === document.activeElement)).toBe(true);
    const style = (name: string) =>
      dialog.getByRole("button", { name }).evaluate((el) => {
        const cs = getComputedStyle(el);
        return { outline: cs.outlineStyle, shadow: cs.boxShadow, fill: cs.backgroundColor, text: cs.color };
      });
    const focused = await style("Cancel");
    const primary = await style("Logout");
    expect((await look(page)).ring).toBeGreaterThanOrEqual(3);
    // The primary wears no ring of any kind while Cancel has the focus ...
    expect(primary).toMatchObject({ outline: "none", shadow: "none" });
    // ... and the focused button's fill is the brighter, its text readable on it.
    expect(luminance(focused.fill)).toBeGreaterThan(luminance(primary.fill));
    const [hi, lo] = [luminance(focused.fill), luminance(focused.text)].sort((a, b) => b - a) as [
      number,
      number,
    ];
    expect((hi + 0.05) / (lo + 0.05)).toBeGreaterThanOrEqual(4.5);
    // Back closes the dialog onto the row that opened it.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("poster cards have one size on home, the Movies tab and search, whatever their titles' length", async () => {
    const page = await home();
    const all: { where: string; width: number; height: number; art: number; lines: number }[] = [];
    const collect = async (where: string) => {
      await expect.poll(async () => (await posterSizes(page)).length).toBeGreaterThan(3);
      for (const s of await posterSizes(page)) all.push({ where, ...s });
    };
    await collect("home");
    await openTab(page, 2, "movies");
    await collect("movies");
    await openSearch(page, "e");
    await collect("search");
    // The demo's titles take one line ("Ocean Drive") and two ("Nuit Blanche à Montréal").
    expect(new Set(all.map((s) => s.lines))).toEqual(new Set([1, 2]));
    const sizes = new Set(all.map((s) => `${s.width}×${s.height}, artwork ${s.art}`));
    expect([...sizes], JSON.stringify(all.filter((s, i) => i === 0 || s.art !== all[0]?.art))).toHaveLength(
      1,
    );
  });
});
