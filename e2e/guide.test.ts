import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { futureCell, openApp, openGuideTab, startGuideRig, subtitle } from "./guide-support.ts";
import { focusedKey, waitForScreen } from "./shell-helpers.ts";
import { setUpBrowserRig } from "./support/index.ts";

const rig = setUpBrowserRig({ start: startGuideRig });

beforeAll(async () => {
  // The first opening signs in; every later page restores the session.
  const first = await openApp(rig.browser, rig.host, { signIn: true });
  await first.close();
});

async function guidePage(): Promise<Page> {
  const page = rig.keep(await openApp(rig.browser, rig.host, { signIn: false }));
  await openGuideTab(page);
  return page;
}

/**
 * Scrolls the grid so that a long programme of the first rows began `minutes` before the
 * visible start edge, and says where its title lies against that edge.
 */
async function titleAtEdge(page: Page, minutes: number) {
  return page.getByTestId("guide-grid").evaluate(async (grid, lead) => {
    const rtl = getComputedStyle(grid).direction === "rtl";
    const column = (grid.querySelector(".gd-channel") as HTMLElement).offsetWidth;
    const pxPerMinute = (grid.querySelector(".gd-hour") as HTMLElement).offsetWidth / 60;
    // A programme drawn whole (not cut by the day's start) that runs past the new edge.
    const long = [...grid.querySelectorAll<HTMLElement>('[data-testid="guide-cell"]')].find(
      (c) =>
        Number(c.dataset.left) > 0 &&
        Number(c.dataset.stop) - Number(c.dataset.start) >= (lead + 20) * 60_000,
    );
    if (!long) return null;
    const fromStart = Number(long.dataset.left);
    const target = fromStart + lead * pxPerMinute;
    grid.scrollLeft = rtl ? -target : target;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const g = grid.getBoundingClientRect();
    const edge = rtl ? g.right - column : g.left + column;
    const cell = long.getBoundingClientRect();
    const title = (long.querySelector(".gd-cell-title") as HTMLElement).getBoundingClientRect();
    return {
      cellBeganBefore: rtl ? cell.right > edge + 10 : cell.left < edge - 10,
      // How far inside the visible part the title's start lies (negative: cut off).
      titleInset: rtl ? edge - title.right : title.left - edge,
      titleFits: rtl ? title.left >= cell.left - 1 : title.right <= cell.right + 1,
    };
  }, minutes);
}

describe("TV guide", () => {
  it("shows no grid while the guide is switched off, though the data is there", async () => {
    const page = await guidePage();
    await page.getByTestId("guide-grid").waitFor();
    await page.evaluate(() => window.__zavro?.state.setEpgEnabled(false));
    await page.getByTestId("guide-disabled").waitFor();
    expect(await page.getByTestId("guide-disabled").innerText()).toContain(
      "Program guide is disabled. Enable it from Settings.",
    );
    expect(await page.getByTestId("guide-grid").count()).toBe(0);
    expect(await page.evaluate(() => window.__zavro?.state.epg.size)).toBeGreaterThan(0);
    await expect(page.getByTestId("guide-disabled").getByRole("button").count()).resolves.toBe(0);
    // The day buttons follow the switch too.
    expect(await page.getByTestId("guide-tomorrow").getAttribute("aria-disabled")).toBe("true");

    await page.evaluate(() => window.__zavro?.state.setEpgEnabled(true));
    await page.getByTestId("guide-grid").waitFor();
  });

  it("switches days until the guide's data runs out at either end", async () => {
    const page = await guidePage();
    expect(await subtitle(page)).toBe("Today");
    const labels: string[] = [];
    const walk = async (button: "guide-tomorrow" | "guide-yesterday") => {
      for (let i = 0; i < 10; i++) {
        if ((await page.getByTestId(button).getAttribute("aria-disabled")) === "true") return;
        await page.getByTestId(button).click();
        labels.push(await subtitle(page));
        // Every day the button led to has programmes. They are read from the app's own data: the
        // grid draws only the hours in view, and near midnight the last day's programmes can all
        // lie outside them.
        await expect.poll(() => programmesOnShownDay(page)).toBeGreaterThan(0);
      }
      throw new Error(`${button} never became disabled`);
    };
    await walk("guide-tomorrow");
    const forward = labels.length;
    expect(forward).toBeGreaterThanOrEqual(2);
    expect(labels[0]).toBe("Tomorrow");
    expect(labels[forward - 1]).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    // A disabled button does nothing.
    const before = await subtitle(page);
    await page.getByTestId("guide-tomorrow").click({ force: true });
    expect(await subtitle(page)).toBe(before);

    await walk("guide-yesterday");
    expect(labels.slice(forward)).toContain("Today");
    expect(labels.at(-1)).not.toBe("Today");
    expect(labels.slice(forward)).toContain("Yesterday");
    // The app's own data agrees that nothing airs on the day before the last one shown.
    const empty = await programmesOnShownDay(page, -1);
    expect(empty).toBe(0);
  });

  it.each(["en", "ar"] as const)(
    "in %s, a programme that began an hour before the visible edge keeps its title's start at that edge",
    async (language) => {
      const page = await guidePage();
      await page.evaluate((l) => window.__zavro?.language.setLanguage(l), language);
      await page
        .locator('[data-testid="guide-row"][data-row="3"] [data-testid="guide-cell"]')
        .first()
        .waitFor();
      const seen = await titleAtEdge(page, 60);
      expect(seen).not.toBeNull();
      expect(seen?.cellBeganBefore).toBe(true);
      expect(seen?.titleInset).toBeGreaterThanOrEqual(0);
      expect(seen?.titleInset).toBeLessThan(20);
      expect(seen?.titleFits).toBe(true);
      await page.evaluate(() => window.__zavro?.language.setLanguage("en"));
    },
  );

  it.each(["en", "ar"] as const)(
    "in %s, after scrolling down and along and back, each drawn cell shows its own times and only those crossing the edge move their title",
    async (language) => {
      const page = await guidePage();
      await page.evaluate((l) => window.__zavro?.language.setLanguage(l), language);
      await page.getByTestId("guide-tomorrow").click();
      await page
        .locator('[data-testid="guide-row"][data-row="3"] [data-testid="guide-cell"]')
        .first()
        .waitFor();
      const grid = page.getByTestId("guide-grid");
      // Frame by frame, as a held key or a wheel scrolls: cells and rows leave and arrive.
      const scrollBy = (down: number, along: number, frames: number) =>
        grid.evaluate(
          async (el, [down, along, frames]) => {
            const sign = getComputedStyle(el).direction === "rtl" ? -1 : 1;
            for (let i = 0; i < frames; i++) {
              el.scrollTop += down;
              el.scrollLeft += sign * along;
              await new Promise((r) => requestAnimationFrame(r));
            }
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          },
          [down, along, frames] as const,
        );
      const wrongCells = () =>
        grid.evaluate((el) => {
          const rtl = getComputedStyle(el).direction === "rtl";
          const two = (n: number) => String(n).padStart(2, "0");
          const clock = (ms: number) => `${two(new Date(ms).getHours())}:${two(new Date(ms).getMinutes())}`;
          const column = (el.querySelector(".gd-channel") as HTMLElement).offsetWidth;
          const g = el.getBoundingClientRect();
          const edgeX = rtl ? g.right - column : g.left + column;
          const edge = Math.abs(el.scrollLeft);
          const wrong: string[] = [];
          // Every row in view is drawn: the rows follow the scroll.
          const rows = [...el.querySelectorAll<HTMLElement>('[data-testid="guide-row"]')];
          const drawn = new Set(rows.map((r) => Number(r.dataset.row)));
          const rowHeight = (rows[0] as HTMLElement).offsetHeight;
          const ruler = (el.querySelector('[data-testid="guide-ruler"]') as HTMLElement).offsetHeight;
          const count = Math.round(
            ((el.querySelector(".gd-canvas") as HTMLElement).offsetHeight - ruler) / rowHeight,
          );
          const lastRow = Math.min(
            count - 1,
            Math.floor((el.scrollTop + el.clientHeight - ruler - 1) / rowHeight),
          );
          for (let r = Math.floor(el.scrollTop / rowHeight); r <= lastRow; r++)
            if (!drawn.has(r)) wrong.push(`row ${r} in view is not drawn`);
          for (const cell of el.querySelectorAll<HTMLElement>('[data-testid="guide-cell"]')) {
            const { start, stop, left, width } = cell.dataset;
            const times = (cell.querySelector(".gd-cell-times") as HTMLElement).textContent ?? "";
            if (times !== `${clock(Number(start))} – ${clock(Number(stop))}`)
              wrong.push(`${start}: times ${times}`);
            const title = cell.querySelector(".gd-cell-title") as HTMLElement;
            const shift = Number.parseFloat(getComputedStyle(title)[rtl ? "marginRight" : "marginLeft"]);
            const from = Number(left);
            const crossing = from < edge && edge < from + Number(width);
            if (!crossing && shift !== 0) wrong.push(`${start}: shifted ${shift}px off the edge`);
            // A crossing cell with room left starts its title at the edge.
            if (crossing && from + Number(width) - edge >= 60) {
              const r = title.getBoundingClientRect();
              const inset = rtl ? edgeX - r.right : r.left - edgeX;
              if (inset < 0 || inset >= 20) wrong.push(`${start}: title ${inset}px from the edge`);
            }
          }
          return wrong;
        });
      await scrollBy(45, 30, 40);
      expect(await wrongCells()).toEqual([]);
      await scrollBy(-30, -45, 25);
      expect(await wrongCells()).toEqual([]);
      await page.evaluate(() => window.__zavro?.language.setLanguage("en"));
    },
  );

  it.each(["en", "ar"] as const)(
    "in %s, a cell drawn without a clip has text that fits it, and a cell whose text does not fit clips it",
    async (language) => {
      const page = await guidePage();
      await page.evaluate((l) => window.__zavro?.language.setLanguage(l), language);
      await page.getByTestId("guide-tomorrow").click();
      await page
        .locator('[data-testid="guide-row"][data-row="3"] [data-testid="guide-cell"]')
        .first()
        .waitFor();
      const grid = page.getByTestId("guide-grid");
      // Some cells are measured as fitting once the font has loaded.
      await expect
        .poll(() => grid.locator('[data-testid="guide-cell"]:not([data-clip])').count())
        .toBeGreaterThan(0);
      // Along a little, so cells cross the edge and their shifted text is narrowed too.
      const seen = await grid.evaluate(async (el) => {
        const sign = getComputedStyle(el).direction === "rtl" ? -1 : 1;
        el.scrollLeft = sign * (Math.abs(el.scrollLeft) + 110);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const cut = (e: HTMLElement) =>
          e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1;
        const out = { plain: 0, clipped: 0, wrong: [] as string[] };
        for (const cell of el.querySelectorAll<HTMLElement>('[data-testid="guide-cell"]')) {
          const title = cell.querySelector(".gd-cell-title") as HTMLElement;
          const times = cell.querySelector(".gd-cell-times") as HTMLElement;
          const clipped = cell.hasAttribute("data-clip") || cell.hasAttribute("data-narrowed");
          if (clipped) out.clipped++;
          else out.plain++;
          // Unclipped, a title's third line or a times line wider than the cell would show.
          if (!clipped && (cut(title) || cut(times) || cut(cell)))
            out.wrong.push(`${title.textContent} (${cell.dataset.width}px)`);
          // Clipped, it is cut where it was always cut.
          if (clipped && getComputedStyle(title).overflow !== "hidden")
            out.wrong.push(`${title.textContent}: not clipped`);
        }
        return out;
      });
      expect(seen.wrong).toEqual([]);
      // The rig's half-hour programmes are too narrow for their times; hour-long ones fit.
      expect(seen.clipped).toBeGreaterThan(0);
      expect(seen.plain).toBeGreaterThan(0);
      await page.evaluate(() => window.__zavro?.language.setLanguage("en"));
    },
  );

  it("breaks titles between words with an ellipsis, and draws the now line under the cells", async () => {
    const page = await guidePage();
    await page.getByTestId("guide-now").click();
    await page.locator('[data-testid="guide-cell"][data-airing]').first().waitFor();
    const look = await page.evaluate(async () => {
      // Let the jump's scroll settle before reading positions.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const title = document.querySelector(".gd-cell-title") as HTMLElement;
      const cs = getComputedStyle(title);
      const line = document.querySelector(".gd-now-line") as HTMLElement;
      const lr = line.getBoundingClientRect();
      const x = lr.left + lr.width / 2;
      const grid = (
        document.querySelector('[data-testid="guide-grid"]') as HTMLElement
      ).getBoundingClientRect();
      const rulerBottom = lr.top;
      // Cells on air that the line crosses well inside, in rows fully in view: a programme
      // that starts or ends this minute would put the line on the gap between two cells.
      const crossed = [
        ...document.querySelectorAll<HTMLElement>('[data-testid="guide-cell"][data-airing]'),
      ].filter((c) => {
        const r = c.getBoundingClientRect();
        return r.left + 4 < x && x < r.right - 4 && r.top >= rulerBottom && r.bottom <= grid.bottom;
      });
      // What is drawn where the now line crosses each of them. The line ignores the pointer,
      // which would hide it from the hit test, so it takes the pointer while we look.
      line.style.pointerEvents = "auto";
      const under = crossed.map((c) => {
        const r = c.getBoundingClientRect();
        return c.contains(document.elementFromPoint(x, r.top + r.height / 2));
      });
      line.style.pointerEvents = "";
      return {
        wordBreak: cs.wordBreak,
        overflowWrap: cs.overflowWrap,
        ellipsis: cs.textOverflow,
        lineUnderCell: under.length > 0 && under.every(Boolean),
        marker: document.querySelector('[data-testid="guide-now-marker"]') !== null,
      };
    });
    expect(look).toEqual({
      wordBreak: "normal",
      overflowWrap: "normal",
      ellipsis: "ellipsis",
      lineUnderCell: true,
      marker: true,
    });
  });

  it("jumps to the current time, with the current hour bold on the ruler", async () => {
    const page = await guidePage();
    const grid = page.getByTestId("guide-grid");
    await grid.evaluate((el) => {
      el.scrollLeft = 0;
    });
    await page.getByTestId("guide-tomorrow").click();
    await page.getByTestId("guide-now").click();
    expect(await subtitle(page)).toBe("Today");
    const want = await page.evaluate(() => {
      const d = new Date();
      return Math.max(0, (d.getHours() * 60 + d.getMinutes()) * 2.5 - 160);
    });
    await expect
      .poll(() =>
        grid.evaluate(
          (el, w) => Math.abs(el.scrollLeft - Math.min(w, el.scrollWidth - el.clientWidth)),
          want,
        ),
      )
      .toBeLessThan(3);
    const bold = await page.locator(".gd-hour[data-current]").innerText();
    expect(bold).toBe(`${String(new Date().getHours()).padStart(2, "0")}:00`);
    // The programme on air now is highlighted in the first row.
    await expect(page.locator('[data-row="0"] [data-airing]').count()).resolves.toBe(1);
  });

  it("sets and cancels a reminder with its messages and bell, and keeps it over a restart", async () => {
    let page = await guidePage();
    const { cell, tomorrow, scrollLeft } = await futureCell(page, 20);
    const start = await cell.getAttribute("data-start");
    const title = (await cell.locator(".gd-cell-title").innerText()).trim();
    const sameCell = (p: Page) => p.locator(`[data-row="0"] [data-start="${start}"]`);

    await cell.click();
    const panel = page.getByTestId("programme-panel");
    await panel.getByRole("button", { name: "Remind" }).click();
    await expect(page.getByTestId("guide-message").innerText()).resolves.toBe(`Reminder set for "${title}"`);
    await sameCell(page).getByTestId("guide-bell").waitFor();

    await sameCell(page).click();
    await panel.getByRole("button", { name: "Cancel reminder" }).click();
    await expect(page.getByTestId("guide-message").innerText()).resolves.toBe(
      `Reminder cancelled for "${title}"`,
    );
    await sameCell(page).getByTestId("guide-bell").waitFor({ state: "detached" });

    // The message goes by itself after four seconds.
    await page.getByTestId("guide-message").waitFor({ state: "detached", timeout: 6000 });

    await sameCell(page).click();
    await panel.getByRole("button", { name: "Remind" }).click();
    await sameCell(page).getByTestId("guide-bell").waitFor();
    // Let the write reach the host before it stops.
    await page.waitForTimeout(500);
    await page.close();

    await rig.host.restart();
    page = await guidePage();
    const stored = await page.evaluate(() => window.__zavro?.state.reminders.map((r) => [r.title, r.start]));
    expect(stored).toEqual([[title, Number(start)]]);
    if (tomorrow) await page.getByTestId("guide-tomorrow").click();
    await page.getByTestId("guide-grid").evaluate((el, x) => {
      el.scrollLeft = x;
    }, scrollLeft);
    await sameCell(page).getByTestId("guide-bell").waitFor();
  });

  it("moves the focus cell by cell with the arrows and opens the panel with Enter", async () => {
    const page = await guidePage();
    await page.getByTestId("guide-now").click();
    await page.keyboard.press("ArrowDown");
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "guide-grid");
    const focused = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-testid="guide-cell"][data-focused]');
        const row = el?.closest("[data-row]")?.getAttribute("data-row");
        return el
          ? {
              row: Number(row),
              start: Number(el.getAttribute("data-start")),
              stop: Number(el.getAttribute("data-stop")),
            }
          : null;
      });
    await expect.poll(focused).not.toBeNull();
    let first = await focused();
    // The day's last programme has nothing to its right (late in the evening it is the one on
    // air): start from the one before it then.
    const dayEnd = await page.evaluate(
      () => Number(document.querySelector("[data-day-start]")?.getAttribute("data-day-start")) + 86_400_000,
    );
    if (first && first.stop >= dayEnd) {
      const from = first.start;
      await page.keyboard.press("ArrowLeft");
      await expect.poll(async () => (await focused())?.stop).toBe(from);
      first = await focused();
    }
    await page.keyboard.press("ArrowRight");
    await expect.poll(focused).toMatchObject({ row: first?.row, start: first?.stop });
    const second = await focused();
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await focused())?.row).toBe((first?.row ?? 0) + 1);
    const below = await focused();
    // The programme below airs at the moment the focus came from.
    expect(below && second && below.start <= second.start && below.stop > second.start).toBe(true);
    await page.keyboard.press("Enter");
    await page.getByTestId("programme-panel").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("programme-panel").waitFor({ state: "detached" });
  });

  it("raises the notice once for a reminder due within five minutes; Watch now opens the channel", async () => {
    const page = await guidePage();
    const channelName = await page.evaluate(() => {
      const state = window.__zavro?.state;
      const channel = state?.live.flatMap((c) => c.channels).find((c) => c.epgChannelId !== "");
      if (!state || !channel) throw new Error("no channel with a guide id");
      const seen: string[] = [];
      (window as unknown as { dueSeen: string[] }).dueSeen = seen;
      state.onReminderDue((r) => {
        if (r) seen.push(r.title);
      });
      const start = Date.now() + 3 * 60_000;
      state.toggleReminder(channel, {
        channelId: channel.epgChannelId,
        start,
        stop: start + 30 * 60_000,
        title: "Evening Notice Test",
        description: "",
        category: "",
      });
      return channel.name;
    });
    const notice = page.getByTestId("reminder-notice");
    // The check runs every 30 seconds.
    await notice.waitFor({ timeout: 35_000 });
    expect(await notice.innerText()).toContain("Evening Notice Test");
    expect(await notice.innerText()).toContain(channelName);
    await expect.poll(() => focusedKey(page)).toBe("reminder-notice-watch");

    // It goes by itself, and the next check does not raise it again.
    await notice.waitFor({ state: "detached", timeout: 25_000 });
    await page.waitForTimeout(15_000);
    expect(await page.evaluate(() => (window as unknown as { dueSeen: string[] }).dueSeen)).toEqual([
      "Evening Notice Test",
    ]);
    expect(await notice.count()).toBe(0);

    // Shown again (as the next due reminder would be), Watch now opens the player.
    await page.evaluate(() => {
      const state = window.__zavro?.state;
      const r = state?.reminders.find((x) => x.title === "Evening Notice Test");
      if (state && r) state.emitReminderDue(r);
    });
    await notice.waitFor();
    await expect.poll(() => focusedKey(page)).toBe("reminder-notice-watch");
    await page.keyboard.press("Enter");
    await waitForScreen(page, "/player");
    await notice.waitFor({ state: "detached" });
  }, 120_000);
});

/** Programmes of the guide data airing on the shown day, or on a day `offset` days from it. */
function programmesOnShownDay(page: Page, offset = 0): Promise<number> {
  return page.evaluate((offset) => {
    const body = document.querySelector("[data-day-start]");
    const day = new Date(Number(body?.getAttribute("data-day-start")));
    day.setDate(day.getDate() + offset);
    const from = day.getTime();
    const to = from + 86_400_000;
    let count = 0;
    for (const list of window.__zavro?.state.epg.values() ?? []) {
      for (const p of list) if (p.start < to && p.stop > from) count++;
    }
    return count;
  }, offset);
}
