import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { openHomeSignedIn, testUrl } from "./shell-helpers.ts";
import { type BrowserRig, setUpBrowserRig, startHostProcess } from "./support/index.ts";

/**
 * The remote crawl's walker: finds the controls a screen draws, presses the arrows towards each
 * and checks every stop (on screen, uncovered, with its ring). Keys only: no click, no hover.
 */

export const LAYOUTS = [
  { name: "1280 × 720", viewport: { width: 1280, height: 720 }, args: [] as string[] },
  { name: "television 1920 × 1080", viewport: { width: 1920, height: 1080 }, args: ["--tv"] },
] as const;

export interface Seen {
  readonly key: string | null;
  readonly inView: boolean;
  readonly ring: boolean;
  readonly box?: string;
}

/** The focused control: its key, whether it is seen whole and uncovered, whether it wears a ring. */
export function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { key: null, inView: false, ring: false };
    const r = el.getBoundingClientRect();
    // A text field's ring is drawn by the field around it.
    const style = getComputedStyle(el.parentElement?.closest("label[data-focused]") ?? el);
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      key: el.getAttribute("data-focus-key"),
      box: `${el.getAttribute("data-testid")} ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)} hit ${hit?.className} parent ${(() => {
        const p = el.parentElement as HTMLElement;
        const pr = p.getBoundingClientRect();
        return `${p.className} ${Math.round(pr.left)}..${Math.round(pr.right)} scroll ${p.scrollLeft}/${p.scrollWidth}/${p.clientWidth}`;
      })()}`,
      inView:
        r.width > 0 &&
        r.top >= -1 &&
        r.left >= -1 &&
        r.bottom <= window.innerHeight + 1 &&
        r.right <= window.innerWidth + 1 &&
        el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)),
      // The ring is an outline or a glow, on the control or on the part that draws it (a tile's square).
      ring: [
        style,
        ...Array.from(el.children, (c) => getComputedStyle(c)),
        // A grid that moves its own cursor: the cursor cell wears the ring.
        ...Array.from(el.querySelectorAll('[data-focused="true"]'), (c) => getComputedStyle(c)),
      ].some((x) => x.outlineStyle !== "none" || x.boxShadow !== "none"),
    };
  });
}

/**
 * Where the focus stands: the focused control's key and, in a grid that moves its own cursor
 * while it keeps the focus, that cursor cell.
 */
function spot(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const cursor = el?.querySelector('[data-focused="true"]');
    const row = cursor?.closest("[data-row]")?.getAttribute("data-row") ?? "";
    return `${el?.getAttribute("data-focus-key")} ${row} ${cursor?.outerHTML.slice(0, 200) ?? ""}`;
  });
}

/** The shown screen: where the walks look for controls unless told otherwise. */
export const SHOWN_SCREEN = ".screen:not([hidden])";
/** The dialog on top, the one that holds the keys. */
export const TOP_DIALOG = ".dialog-backdrop:not([inert]) .dialog";

/**
 * Waits until the shown screen has drawn what it shows: no stand-in rows left and two frames
 * painted since. Network idle is no help here: it fires once per page load, not per screen.
 */
export async function drawn(page: Page, within: string = SHOWN_SCREEN): Promise<void> {
  await expect
    .poll(() => page.locator(`${within} [data-testid="skeleton-row"]`).count(), { timeout: 30_000 })
    .toBe(0);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Keys of the controls `within` draws inside the window, enabled and uncovered. */
export function controlsOnScreen(page: Page, within: string = SHOWN_SCREEN): Promise<string[]> {
  return page.evaluate((scope) => {
    const screen = Array.from(document.querySelectorAll(scope)).at(-1);
    if (!screen) return [];
    return Array.from(screen.querySelectorAll<HTMLElement>("[data-focus-key]"))
      .filter((el) => {
        if (el.getAttribute("aria-disabled") === "true" || el.closest("[inert]")) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.top < 0 || r.left < 0) return false;
        if (r.bottom > window.innerHeight || r.right > window.innerWidth) return false;
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      })
      .map((el) => el.getAttribute("data-focus-key") ?? "");
  }, within);
}

/**
 * Presses the arrow that points at `key` on screen until it has the focus. From the rail, the
 * first steps go sideways into the content. Every stop is checked: seen, with its ring.
 */
export async function arrowTo(page: Page, key: string, within: string = SHOWN_SCREEN): Promise<void> {
  // Vertical moves first; when that finds no way, sideways first (a "View All" at the row's end).
  for (const sidewaysFirst of [false, true]) {
    if (await walkTo(page, key, sidewaysFirst, within)) return;
  }
  const describe = (k: string | null) =>
    page.evaluate((x) => {
      const el = document.querySelector(`[data-focus-key="${CSS.escape(x ?? "")}"]`);
      const r = el?.getBoundingClientRect();
      return `${el?.getAttribute("data-testid") ?? el?.className} "${el?.textContent?.trim().slice(0, 30)}" at ${Math.round(r?.left ?? 0)},${Math.round(r?.top ?? 0)}`;
    }, k);
  throw new Error(
    `the arrows never reached ${await describe(key)}; the focus is on ${await describe((await seen(page)).key)}`,
  );
}

/** The arrows to the control `target` finds, by its focus key. */
export async function arrowToControl(
  page: Page,
  target: Locator,
  within: string = SHOWN_SCREEN,
): Promise<void> {
  const key = await target.getAttribute("data-focus-key", { timeout: 30_000 });
  if (!key) throw new Error("the control has no focus key");
  await arrowTo(page, key, within);
}

export async function walkTo(
  page: Page,
  key: string,
  sidewaysFirst: boolean,
  within: string = SHOWN_SCREEN,
): Promise<boolean> {
  for (let step = 0; step < 25; step++) {
    const move = await page.evaluate(
      ([k, sideways, scope]) => {
        const target = Array.from(document.querySelectorAll(scope))
          .at(-1)
          ?.querySelector(`[data-focus-key="${CSS.escape(k)}"]`);
        const at = document.activeElement;
        if (!target) return "gone";
        if (!at || at === document.body) return "lost";
        if (target === at) return "here";
        const t = target.getBoundingClientRect();
        const a = at.getBoundingClientRect();
        const inRail = (el: Element) => el.closest(".rail") !== null;
        if (inRail(at) !== inRail(target)) return t.left > a.left ? "ArrowRight" : "ArrowLeft";
        if (sideways && t.left >= a.right - 1) return "ArrowRight";
        if (sideways && t.right <= a.left + 1) return "ArrowLeft";
        if (t.bottom <= a.top + 1) return "ArrowUp";
        if (t.top >= a.bottom - 1) return "ArrowDown";
        return t.left + t.width / 2 < a.left + a.width / 2 ? "ArrowLeft" : "ArrowRight";
      },
      [key, sidewaysFirst, within] as const,
    );
    if (move === "here" || move === "gone") return true;
    if (move === "lost") throw new Error(`the focus fell on the page body on the way to ${key}`);
    const before = await spot(page);
    await page.keyboard.press(move);
    // Wait for the focus to move (or to stay: an edge), and check where it stands. A grid that
    // keeps the focus and moves its own cursor has moved too.
    await expect
      .poll(async () => {
        const s = await seen(page);
        return s.inView && s.ring && (step > 0 || (await spot(page)) !== before);
      })
      .toBe(true)
      .catch(() => {});
    const s = await seen(page);
    expect(s, `focus on ${s.box} after ${move}`).toMatchObject({ inView: true, ring: true });
  }
  return false;
}

export async function reachAll(page: Page, where: string, within: string = SHOWN_SCREEN): Promise<number> {
  const keys = await controlsOnScreen(page, within);
  expect(keys.length, `controls on ${where}`).toBeGreaterThan(0);
  const reached: string[] = [];
  for (const key of keys) {
    await arrowTo(page, key, within);
    if ((await seen(page)).key === key) reached.push(key);
  }
  // A virtual row may have drawn away a card that the walk scrolled past; the rest were reached.
  expect(reached.length, `${where}: reached ${reached.length} of ${keys.length}`).toBeGreaterThan(
    keys.length * 0.8,
  );
  return reached.length;
}

export async function openHome(page: Page, rig: BrowserRig, language: "en" | "ar"): Promise<void> {
  await openHomeSignedIn(page, testUrl(rig.host));
  await page.waitForFunction(
    () => {
      const s = window.__zavro?.state;
      return s !== undefined && !s.bootstrapping && !s.catalogRefreshing && s.movies.length > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  await page.evaluate((l) => window.__zavro?.language.setLanguage(l), language);
  await page.locator(`.app-shell[dir="${language === "ar" ? "rtl" : "ltr"}"]`).waitFor();
  await expect.poll(async () => (await seen(page)).key).toBe("rail-tab-0");
}

/**
 * Keys of every control the shown screen draws, on screen or scrolled out of view (a long page's
 * lower part), enabled and uncovered by an inert layer, in reading order.
 */
export function controlsOfScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector(".screen:not([hidden])");
    if (!screen) return [];
    return Array.from(screen.querySelectorAll<HTMLElement>("[data-focus-key]"))
      .filter(
        (el) =>
          el.getAttribute("aria-disabled") !== "true" &&
          !el.closest("[inert]") &&
          el.getBoundingClientRect().width > 0,
      )
      .map((el) => el.getAttribute("data-focus-key") ?? "");
  });
}

/**
 * Arrows to every control of a screen that draws them all (no virtual list), scrolling as it
 * goes: each one must be reached, and every stop on the way is checked. The keys reached.
 */
export async function reachEvery(page: Page, where: string): Promise<string[]> {
  const keys = await controlsOfScreen(page);
  expect(keys.length, `controls on ${where}`).toBeGreaterThan(0);
  for (const key of keys) {
    await arrowTo(page, key);
    expect((await seen(page)).key, `${where}: reached ${key}`).toBe(key);
  }
  return keys;
}

/** Presses `key` until `done` holds, checking every stop (on screen, with its ring). */
export async function pressUntil(
  page: Page,
  key: string,
  done: () => Promise<boolean>,
  what: string,
  max = 80,
): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await done()) return;
    const before = await spot(page);
    await page.keyboard.press(key);
    await expect
      .poll(async () => {
        const s = await seen(page);
        return s.inView && s.ring && (await spot(page)) !== before;
      })
      .toBe(true)
      .catch(() => {});
    const s = await seen(page);
    expect(s, `focus on ${s.box} after ${key}`).toMatchObject({ inView: true, ring: true });
  }
  if (!(await done())) throw new Error(`${max} presses of ${key} never reached ${what}`);
}

/** The arrow that moves towards the end of a line in the page's direction of writing. */
export function towardsEnd(language: "en" | "ar"): "ArrowRight" | "ArrowLeft" {
  return language === "ar" ? "ArrowLeft" : "ArrowRight";
}

/** A rig whose host runs in `layout` (the television layout's `--tv`, or none), reset after each test. */
export function layoutRig(layout: (typeof LAYOUTS)[number]): BrowserRig {
  return setUpBrowserRig({
    resetScenario: true,
    start: async () => {
      const host = await startHostProcess({ args: [...layout.args] });
      return { host, stop: () => host.stop() };
    },
  });
}
