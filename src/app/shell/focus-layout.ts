import { BaseWebAdapter, type FocusableComponent } from "@noriginmedia/norigin-spatial-navigation";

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

export class SharedOffsetsAdapter extends BaseWebAdapter {
  constructor(...args: ConstructorParameters<typeof BaseWebAdapter>) {
    super(...args);
    const focusBase = this.focusNode;
    const blurBase = this.blurNode;
    // The DOM focus may scroll a row: what was read before it no longer holds.
    this.focusNode = (component: FocusableComponent) => {
      focusBase(component);
      forget();
    };
    this.blurNode = (component: FocusableComponent) => {
      blurBase(component);
      forget();
    };
    this.measureLayout = async (component: FocusableComponent) => ({
      ...measureControl(component.node as HTMLElement | null),
      node: component.node as HTMLElement,
    });
  }
}
