import {
  BaseWebAdapter,
  type Direction,
  type FocusableComponent,
  type FocusableComponentLayout,
  SpatialNavigation,
  SpatialNavigationService,
} from "@noriginmedia/norigin-spatial-navigation";

/**
 * How the focus layer measures its controls: by offsets, as the library's own web adapter does
 * (offsets ignore transforms, so a focused card growing in its animation is measured at rest),
 * but each offset parent's place is read once per pass instead of once per control. An arrow
 * press measures every control of the section, and all of them share the same few ancestors:
 * the walk up to the page was most of the work of a key on a long screen.
 *
 * A pass is what runs without a break: the places are forgotten at the next microtask, and when
 * a control is focused or blurred (the DOM focus may scroll a row in the middle of a pass).
 */
const places = new Map<Element, { readonly left: number; readonly top: number }>();
let clearQueued = false;

function forget(): void {
  places.clear();
  clearQueued = false;
}

/** The sum of offsets and scrolls from `el` up to the page, as the library's walk adds them. */
function placeOf(el: HTMLElement | null): { left: number; top: number } {
  if (!el) return { left: 0, top: 0 };
  const known = places.get(el);
  if (known) return known;
  const above = placeOf(el.offsetParent as HTMLElement | null);
  const place = {
    left: above.left + el.offsetLeft - el.scrollLeft,
    top: above.top + el.offsetTop - el.scrollTop,
  };
  places.set(el, place);
  if (!clearQueued) {
    clearQueued = true;
    queueMicrotask(forget);
  }
  return place;
}

/** The library's rectangle of a node: offsets up the chain, scrolls of the parents taken off. */
function rectOf(node: HTMLElement): { left: number; top: number; width: number; height: number } {
  const above = placeOf(node.offsetParent as HTMLElement | null);
  return {
    left: above.left + node.offsetLeft,
    top: above.top + node.offsetTop,
    width: node.offsetWidth,
    height: node.offsetHeight,
  };
}

export type ControlLayout = ReturnType<typeof measureControl>;

export function measureControl(node: HTMLElement | null | undefined) {
  const parent = node?.parentElement;
  if (!node || !parent) return { x: 0, y: 0, width: 0, height: 0, left: 0, top: 0, right: 0, bottom: 0 };
  const outer = rectOf(parent);
  const { left, top, width, height } = rectOf(node);
  return {
    x: left - outer.left,
    y: top - outer.top,
    width,
    height,
    left,
    top,
    get right() {
      return this.left + this.width;
    },
    get bottom() {
      return this.top + this.height;
    },
  };
}

/** Keeps a node's DOM focus back when it returns true: the focus layer gives it later itself. */
let focusGate: ((node: HTMLElement) => boolean) | null = null;

export function setDomFocusGate(gate: ((node: HTMLElement) => boolean) | null): void {
  focusGate = gate;
}

export class SharedOffsetsAdapter extends BaseWebAdapter {
  constructor(...args: ConstructorParameters<typeof BaseWebAdapter>) {
    super(...args);
    const [service] = args;
    const blurBase = this.blurNode;
    // The mark before the DOM focus, not after as the library's own adapter sets it: the style
    // the browser works out to focus the node then holds both, where the mark set after it
    // styled the page again at the next read (the scroll into view right after).
    this.focusNode = (component: FocusableComponent) => {
      const node = component.node as HTMLElement | null | undefined;
      node?.setAttribute("data-focused", "true");
      const { shouldFocusDOMNode, domNodeFocusOptions } = service.options;
      // A first focus its screen asked to hold gets the DOM focus just before the frame.
      if (node && shouldFocusDOMNode && !focusGate?.(node)) node.focus(domNodeFocusOptions);
      // The DOM focus may scroll a row: what was read before it no longer holds.
      forget();
    };
    this.blurNode = (component: FocusableComponent) => {
      blurBase(component);
      forget();
    };
    // Read when first used: the library measures every control as it mounts and both ends of
    // each focus move, and nearly none of those figures is ever looked at.
    this.measureLayout = async (component: FocusableComponent) =>
      new LazyLayout(component.node as HTMLElement) as unknown as FocusableComponentLayout;
  }
}

/** A control's layout, measured on the first read of any of its figures. */
class LazyLayout {
  private measured: ControlLayout | null = null;
  constructor(readonly node: HTMLElement) {}
  private get m(): ControlLayout {
    this.measured ??= measureControl(this.node);
    return this.measured;
  }
  get x() {
    return this.m.x;
  }
  get y() {
    return this.m.y;
  }
  get width() {
    return this.m.width;
  }
  get height() {
    return this.m.height;
  }
  get left() {
    return this.m.left;
  }
  get top() {
    return this.m.top;
  }
  get right() {
    return this.m.right;
  }
  get bottom() {
    return this.m.bottom;
  }
}

// --- Choosing the next control -------------------------------------------------------------

/**
 * Marks one drawn line of a long list (a row of cards with its title, a line of a grid). The
 * controls of a line lie inside its box, so a whole line can be left unmeasured when its box
 * alone shows that none of them can be the nearest.
 */
export const NAV_LINE = "data-nav-line";

/** The library's weights (`MAIN_COORDINATE_WEIGHT`, `ADJACENT_SLICE_WEIGHT`, `DIAGONAL_SLICE_WEIGHT`). */
const MAIN_WEIGHT = 5;
const ADJACENT_WEIGHT = 5;
const DIAGONAL_WEIGHT = 1;

/** 0 left to right, 1 right to left, as the library's writing direction. */
let writing = 0;

export function setNavigationRtl(rtl: boolean): void {
  writing = rtl ? 1 : 0;
}

type Box = Pick<ControlLayout, "left" | "top" | "right" | "bottom" | "width" | "height">;

/** Whether `sibling` lies beyond the current control's edge in `direction`, as the library filters. */
export function isAhead(direction: Direction, current: Box, sibling: Box): boolean {
  const vertical = direction === "up" || direction === "down";
  const incremental = direction === "down" || (writing === 0 ? direction === "right" : direction === "left");
  const edge = SpatialNavigationService.getCutoffCoordinate(
    vertical,
    incremental,
    false,
    current as FocusableComponentLayout,
    writing,
  );
  const at = SpatialNavigationService.getCutoffCoordinate(
    vertical,
    incremental,
    true,
    sibling as FocusableComponentLayout,
    writing,
  );
  const forward = vertical || writing === 0 ? incremental : !incremental;
  return forward ? at >= edge : at <= edge;
}

/** The library's priority of a sibling ahead (lower comes first). */
export function priorityOf(direction: Direction, current: Box, sibling: Box): number {
  const S = SpatialNavigationService;
  const vertical = direction === "up" || direction === "down";
  const ref = S.getRefCorners(direction, false, current as FocusableComponentLayout);
  const other = S.getRefCorners(direction, true, sibling as FocusableComponentLayout);
  const adjacent = S.isAdjacentSlice(ref, other, vertical);
  const along = S.getPrimaryAxisDistance(ref, other, vertical);
  const across = S.getSecondaryAxisDistance(ref, other, vertical, "corners");
  const [primary, secondary] = adjacent ? [along, across] : [across, along];
  return (primary * MAIN_WEIGHT + secondary + 1) / (adjacent ? ADJACENT_WEIGHT : DIAGONAL_WEIGHT);
}

/**
 * The least priority any control inside `line` can have, from the line's box alone: nothing
 * inside a line behind the current control's edge is ahead at all, and nothing in a line
 * beside it is nearer than the gap between the two.
 */
export function lineBound(direction: Direction, current: Box, line: Box): number {
  switch (direction) {
    case "down":
      return line.bottom < current.bottom ? Number.POSITIVE_INFINITY : Math.max(0, line.top - current.bottom);
    case "up":
      return line.top > current.top ? Number.POSITIVE_INFINITY : Math.max(0, current.top - line.bottom);
    default: {
      // Beside a line above or below: never in the same slice, so weighed as a diagonal.
      const gap = Math.max(0, line.top - current.bottom, current.top - line.bottom);
      return gap === 0 ? 0 : (gap * MAIN_WEIGHT + 1) / DIAGONAL_WEIGHT;
    }
  }
}

function lineOf(node: HTMLElement | undefined): HTMLElement | null {
  return (node?.closest(`[${NAV_LINE}]`) as HTMLElement | null | undefined) ?? null;
}

/**
 * The library's own choice of the next control (its filter and its ranking), with fewer
 * controls measured: it would measure every control of the section on each arrow (a long screen
 * draws a hundred cards), while the nearest one is nearly always on the same line or the next.
 * The controls outside any line and those on the current one are measured; another line is
 * measured only when its box allows a control nearer than the best found so far. Null when
 * nothing lies that way (the library then moves on from the section).
 */
export function nearestSibling(
  direction: Direction,
  focusKey: string,
  siblings: readonly FocusableComponent[],
): FocusableComponent | null {
  const current = siblings.find((c) => c.focusKey === focusKey);
  if (!current) return null;
  const here = measureControl(current.node as HTMLElement);
  const home = lineOf(current.node as HTMLElement);
  const layouts = new Map<FocusableComponent, ControlLayout>();
  let best = Number.POSITIVE_INFINITY;
  const weigh = (c: FocusableComponent) => {
    const layout = measureControl(c.node as HTMLElement);
    layouts.set(c, layout);
    if (isAhead(direction, here, layout)) best = Math.min(best, priorityOf(direction, here, layout));
  };
  const lines = new Map<HTMLElement, FocusableComponent[]>();
  for (const c of siblings) {
    if (c === current) continue;
    const line = home ? lineOf(c.node as HTMLElement) : null;
    if (line === null || line === home) weigh(c);
    else {
      const members = lines.get(line);
      if (members) members.push(c);
      else lines.set(line, [c]);
    }
  }
  const others = [...lines]
    .map(([line, members]) => ({ bound: lineBound(direction, here, measureControl(line)), members }))
    .sort((a, b) => a.bound - b.bound);
  for (const { bound, members } of others) {
    if (bound > best) break;
    for (const c of members) weigh(c);
  }
  // The library's ranking over what was measured, in the siblings' own order (its ties go to
  // the first).
  const ahead: FocusableComponent[] = [];
  for (const c of siblings) {
    const layout = layouts.get(c);
    if (!layout || !isAhead(direction, here, layout)) continue;
    c.layout = layout as FocusableComponentLayout;
    c.layoutUpdatedAt = Date.now();
    ahead.push(c);
  }
  return (
    SpatialNavigation.sortSiblingsByPriority(
      ahead,
      here as FocusableComponentLayout,
      direction,
      focusKey,
    )[0] ?? null
  );
}
