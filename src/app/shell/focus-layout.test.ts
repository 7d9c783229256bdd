/*
 * Checks the measuring of controls and the choice of the next one on plain objects that imitate
 * laid-out elements, so no browser layout is needed. The first group drives `measureControl` and
 * the adapter, where microtasks decide how long ancestor places are shared. The second builds a
 * screen of lines and compares `nearestSibling` with a ranking over all siblings. The writing
 * direction is module state, so a test that changes it has to put it back.
 */
import {
  type Direction,
  type FocusableComponent,
  type FocusableComponentLayout,
  SpatialNavigation,
  type SpatialNavigationService,
} from "@noriginmedia/norigin-spatial-navigation";
import { describe, expect, it } from "vitest";
import {
  isAhead,
  measureControl,
  NAV_LINE,
  nearestSibling,
  SharedOffsetsAdapter,
  setNavigationRtl,
} from "./focus-layout.ts";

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

/**
 * The parent serves as offset parent and parent element alike, and the size is fixed at 100 by 50,
 * so right and bottom follow from left and top.
 */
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
    // The cell lies at 430, 160 on the page, which leaves the card an `x` and `y` of 4 within it.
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
    // The first measurement queued the clearing of the shared places, so it runs before the code
    // after this await. The row's scroll has grown by 150, and 434 becomes 284.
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
        // Plays the browser bringing the focused card into view: 250 more of scroll takes the
        // card's left from 434 to 184.
        row.scrollLeft = 500;
      },
      setAttribute: () => {},
    });
    const component = { node } as unknown as FocusableComponent;
    // All in one pass: no await between, as in one arrow press.
    const before = measure(card).left;
    adapter.focusNode(component);
    const after = (await adapter.measureLayout(component)).left;
    expect([before, after]).toEqual([434, 184]);
  });

  it("reads a control's layout only when a figure of it is used", async () => {
    const { card } = screen();
    let reads = 0;
    const counted = new Proxy(card, {
      get(target, key, receiver) {
        // Counts reads on the card itself; its ancestors are not wrapped.
        if (key === "offsetLeft") reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    const service = { options: { shouldFocusDOMNode: true } } as unknown as SpatialNavigationService;
    const adapter = new SharedOffsetsAdapter(service);
    const layout = await adapter.measureLayout({ node: counted } as unknown as FocusableComponent);
    expect(reads).toBe(0);
    expect([layout.left, layout.right, layout.y]).toEqual([434, 534, 4]);
    // One read serves all three figures: the layout is measured once and kept, and `right` is
    // added up from `left` and `width`.
    expect(reads).toBe(1);
  });

  it("gives zeros for a control not in the page", () => {
    // Without a parent element the result is all zeros, whatever the node's own offsets say.
    expect(measure(box(null, 10, 10)).left).toBe(0);
  });
});

/** An element of a laid-out screen for the choice of the next control. */
interface El extends Box {
  line: boolean;
  closest(selector: string): El | null;
}

function el(parent: El | null, left: number, top: number, width: number, height: number, scroll = 0): El {
  const e: El = {
    offsetLeft: left,
    offsetTop: top,
    offsetWidth: width,
    offsetHeight: height,
    scrollLeft: scroll,
    scrollTop: 0,
    offsetParent: parent,
    parentElement: parent,
    line: false,
    // Starts at the element itself and climbs, as the DOM method does. It knows nothing but the
    // line flag, hence the check that no other selector is asked for.
    closest(selector: string) {
      expect(selector).toBe(`[${NAV_LINE}]`);
      for (let at: El | null = e; at; at = at.parentElement as El | null) if (at.line) return at;
      return null;
    },
  };
  return e;
}

/**
 * A screen of lines as the browsing screens draw them: a banner and a side list outside the
 * lines, then lines of a header button and a scrolled row of cards, their cards of different
 * widths and counts from line to line.
 */
function linesScreen(rowScrolls: readonly number[], columnScroll: number) {
  const page = el(null, 0, 0, 1280, 720);
  const controls: { key: string; node: El }[] = [];
  controls.push({ key: "banner", node: el(page, 300, 20, 200, 40) });
  controls.push({ key: "side", node: el(page, 0, 400, 150, 60) });
  const column = el(page, 200, 100, 1080, 620);
  column.scrollTop = columnScroll;
  // Different widths keep the cards of neighbouring lines from standing exactly under one another,
  // so the ranking has uneven distances to weigh.
  const shapes = [
    { width: 120, count: 12 },
    { width: 200, count: 6 },
    { width: 90, count: 14 },
    { width: 120, count: 3 },
  ];
  let top = 0;
  shapes.forEach((shape, n) => {
    const line = el(column, 0, top, 1080, 260);
    line.line = true;
    controls.push({ key: `head${n}`, node: el(line, 40, 0, 100, 30) });
    // The scrolls repeat when there are fewer than four: with 500, 0 and 245 the last line gets
    // 500 again.
    const row = el(line, 0, 40, 1080, 200, rowScrolls[n % rowScrolls.length]);
    for (let i = 0; i < shape.count; i++) {
      const cell = el(row, 40 + i * (shape.width + 10), 0, shape.width, 200);
      controls.push({ key: `c${n}-${i}`, node: el(cell, 0, 10, shape.width, 180) });
    }
    // Lines abut, and each 260 high box holds its header and cards from top to bottom. `lineBound`
    // relies on that; cards may run past the right edge, since it looks at top and bottom alone.
    top += 260;
  });
  const siblings = controls.map(
    (c) => ({ focusKey: c.key, node: c.node, focusable: true }) as unknown as FocusableComponent,
  );
  return { siblings };
}

/** What the library itself would choose: every sibling measured, filtered and ranked. */
function everyMeasured(direction: Direction, key: string, siblings: readonly FocusableComponent[]) {
  const current = siblings.find((c) => c.focusKey === key) as FocusableComponent;
  const here = measureControl(current.node as HTMLElement);
  const ahead = siblings.filter((c) => {
    if (c === current) return false;
    // The library's sort reads the layout from the sibling itself, so it has to be stored there
    // first.
    c.layout = measureControl(c.node as HTMLElement) as FocusableComponentLayout;
    return isAhead(direction, here, c.layout);
  });
  return (
    SpatialNavigation.sortSiblingsByPriority(ahead, here as FocusableComponentLayout, direction, key)[0] ??
    null
  );
}

describe("choosing the next control", () => {
  const directions: Direction[] = ["left", "right", "up", "down"];

  it.each([
    { rows: [0], column: 0, rtl: false },
    { rows: [0, 350, 75, 600], column: 130, rtl: false },
    { rows: [500, 0, 245], column: 410, rtl: false },
    { rows: [0, 350, 75, 600], column: 130, rtl: true },
  ])("chooses what measuring every control would (rows scrolled $rows, column $column, rtl $rtl)", (c) => {
    setNavigationRtl(c.rtl);
    // The direction is restored even when an expectation fails, so later tests still run left to
    // right.
    try {
      const { siblings } = linesScreen(c.rows, c.column);
      // Every one of the 41 controls is a starting point in all four directions, 164 choices per
      // case.
      for (const from of siblings) {
        for (const direction of directions) {
          const expected = everyMeasured(direction, from.focusKey, siblings)?.focusKey ?? null;
          const chosen = nearestSibling(direction, from.focusKey, siblings)?.focusKey ?? null;
          // The start and direction are part of the compared object so that a failure names the
          // move.
          expect({ from: from.focusKey, direction, chosen }).toEqual({
            from: from.focusKey,
            direction,
            chosen: expected,
          });
        }
      }
    } finally {
      setNavigationRtl(false);
    }
  });

  it("leaves the lines that cannot hold the nearest control unmeasured", () => {
    const { siblings } = linesScreen([0], 0);
    const read = new Set<string>();
    const watched = siblings.map((c) => {
      const node = new Proxy(c.node as unknown as El, {
        get(target, key, receiver) {
          // Measuring a node reads its `offsetWidth`, while the walk up through offset parents
          // does not, so this read marks a control as measured.
          if (key === "offsetWidth") read.add(c.focusKey);
          return Reflect.get(target, key, receiver);
        },
      });
      return { ...c, node } as unknown as FocusableComponent;
    });
    expect(nearestSibling("right", "c1-2", watched)?.focusKey).toBe("c1-3");
    // The next card is 10 away, a priority of (10 × 5 + 1) / 5 = 10.2. The closest other line is
    // 30 below, a bound of 30 × 5 + 1 = 151, so the search stops there. The banner and side list
    // belong to no line and are measured regardless.
    expect([...read].filter((k) => !k.startsWith("c1-") && k !== "head1")).toEqual(["banner", "side"]);
    read.clear();
    expect(nearestSibling("down", "c1-2", watched)?.focusKey).toBe("c2-4");
    expect([...read].some((k) => k.startsWith("c0-") || k.startsWith("c3-"))).toBe(false);
  });

  it("gives nothing where nothing lies that way", () => {
    const { siblings } = linesScreen([0], 0);
    // The banner is outside the lines, so its siblings are weighed directly, without grouping.
    expect(nearestSibling("up", "banner", siblings)).toBeNull();
    // With nothing ahead the best stays infinite and no line is skipped; the final filter then
    // leaves an empty list.
    expect(nearestSibling("down", "c3-1", siblings)).toBeNull();
  });
});
