import type { FocusableComponent, SpatialNavigationService } from "@noriginmedia/norigin-spatial-navigation";
import { describe, expect, it } from "vitest";
import { measureControl, SharedOffsetsAdapter } from "./focus-layout.ts";

/** A stand-in for a laid-out element: offsets, scrolls and the chain of offset parents. */
interface Box {
  offsetLeft: number;
  offsetTop: number;
  offsetWidth: number;
  offsetHeight: number;
  scrollLeft: number;
  scrollTop: number;
  offsetParent: Box | null;
  parentElement: Box | null;
}

function box(parent: Box | null, left: number, top: number, scroll = { left: 0, top: 0 }): Box {
  return {
    offsetLeft: left,
    offsetTop: top,
    offsetWidth: 100,
    offsetHeight: 50,
    scrollLeft: scroll.left,
    scrollTop: scroll.top,
    offsetParent: parent,
    parentElement: parent,
  };
}

const measure = (b: Box) => measureControl(b as unknown as HTMLElement);

/** Page → column (scrolled down) → row (scrolled along) → cell → card. */
function screen() {
  const page = box(null, 0, 0);
  const column = box(page, 80, 60, { left: 0, top: 300 });
  const row = box(column, 0, 400, { left: 250, top: 0 });
  const cell = box(row, 600, 0);
  const card = box(cell, 4, 4);
  return { column, row, cell, card };
}

describe("measuring a control for the focus layer", () => {
  it("adds offsets up the chain and takes the parents' scrolls off, relative to its parent", () => {
    const { card } = screen();
    const m = measure(card);
    // 80 + 0 − 0 + 600 − 250 + 4, and 60 − 300 + 400 + 0 + 4.
    expect({ left: m.left, top: m.top, x: m.x, y: m.y, right: m.right, bottom: m.bottom }).toEqual({
      left: 434,
      top: 164,
      x: 4,
      y: 4,
      right: 534,
      bottom: 214,
    });
  });

  it("sees a row scrolled since the last pass", async () => {
    const { row, card } = screen();
    expect(measure(card).left).toBe(434);
    row.scrollLeft = 400;
    // The same pass still shares what it read …
    expect(measure(card).left).toBe(434);
    await Promise.resolve();
    // … the next one reads the places again.
    expect(measure(card).left).toBe(284);
  });

  it("sees a row that the DOM focus scrolled in the middle of a pass", async () => {
    const { row, card } = screen();
    const service = { options: { shouldFocusDOMNode: true } } as unknown as SpatialNavigationService;
    const adapter = new SharedOffsetsAdapter(service);
    const node = Object.assign(card, {
      focus: () => {
        row.scrollLeft = 500;
      },
      setAttribute: () => {},
    });
    const component = { node } as unknown as FocusableComponent;
    // All in one pass: no await between, as in one arrow press.
    const before = adapter.measureLayout(component);
    adapter.focusNode(component);
    const after = adapter.measureLayout(component);
    expect([(await before).left, (await after).left]).toEqual([434, 184]);
  });

  it("gives zeros for a control not in the page", () => {
    expect(measure(box(null, 10, 10)).left).toBe(0);
  });
});
