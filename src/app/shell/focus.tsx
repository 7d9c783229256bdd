import {
  FocusContext,
  type FocusDetails,
  SpatialNavigation,
  useFocusable as useLibraryFocusable,
} from "@noriginmedia/norigin-spatial-navigation";
import {
  type ButtonHTMLAttributes,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { systemClock } from "../../platform/clock.ts";
import { nearestSibling, SharedOffsetsAdapter, setDomFocusGate, setNavigationRtl } from "./focus-layout.ts";
import "./key-replay.tsx";
import { isBackKey, isMenuKey, isSelectKey, isTextField } from "./keys.ts";
import { noteKey, notePointer } from "./osk.ts";
import { SelectHold } from "./select-hold.ts";

/**
 * Focus for the remote. Arrows move focus by position between focusable things (mirrored
 * for right-to-left by the layout itself); Enter, Select and Space act on the focused thing;
 * Back closes the top dialog or screen. The spatial-navigation library does the geometry; this
 * file is the only one that talks to it, so screens see a small, stable surface.
 */

let initialised = false;

export function initFocus(rtl: boolean): void {
  setNavigationRtl(rtl);
  if (initialised) {
    SpatialNavigation.updateRtl(rtl);
    return;
  }
  initialised = true;
  SpatialNavigation.init({
    shouldFocusDOMNode: true,
    domNodeFocusOptions: { preventScroll: false },
    rtl,
    layoutAdapter: SharedOffsetsAdapter,
  });
  // Remotes send "Select" (or Enter); 23 is the D-pad centre of Android remotes.
  SpatialNavigation.setKeyMap({ enter: [13, "Enter", "Select", 23] });
  setDomFocusGate(holdFirstFocus);
}

// --- A screen's first focus, given with its first frame ------------------------------------

/**
 * A screen drawn in one go (home after the splash or a sign-in) is not laid out yet when its
 * first control takes the focus, and the page's focus and the scroll into view after it would
 * lay the whole screen out there and then, inside the task that drew it, on top of the frame's
 * own work. A screen that asks for it (`FocusSection`'s `focusWithFrame`) has that one focus
 * given just before the next frame instead, where the browser lays it out anyway. The focus
 * layer holds the control at once, so the ring and the keys are already there; only the page's
 * focus waits, on the page itself (never taken from another element), and anything that reads it
 * first (a key, the screens' checks, `restoreFocus`) has it given there and then.
 */
let firstFocusIn: Element | null = null;

function armFirstFocus(section: Element): void {
  firstFocusIn = section;
  // The library's focusing runs in microtasks of the same task: later, nothing is held.
  setTimeout(() => {
    if (firstFocusIn === section) firstFocusIn = null;
  }, 0);
}

let heldFocus: { readonly node: HTMLElement; readonly key: string } | null = null;

function holdFirstFocus(node: HTMLElement): boolean {
  const section = firstFocusIn;
  firstFocusIn = null;
  heldFocus = null;
  const key = node.getAttribute("data-focus-key");
  const onPage = document.activeElement === null || document.activeElement === document.body;
  // A text field takes the focus at once: letters typed straight away must land in it.
  if (!section?.contains(node) || key === null || !onPage || isTextField(node)) return false;
  heldFocus = { node, key };
  requestAnimationFrame(giveHeldFocus);
  return true;
}

/** Gives the page's focus to the control the focus layer holds, if it was held for the frame. */
function giveHeldFocus(): void {
  const held = heldFocus;
  if (!held) return;
  heldFocus = null;
  // Covered meanwhile, the screen's control could not take it anyway.
  if (!held.node.isConnected || held.node.closest("[inert]") !== null) return;
  if (SpatialNavigation.getCurrentFocusKey() !== held.key) return;
  followLayer(held.node, held.key);
  held.node.scrollIntoView({ block: "nearest", inline: "nearest" });
}

// --- Back -------------------------------------------------------------------------------

type BackHandler = () => boolean;
const backHandlers: BackHandler[] = [];

let fallbackBack: (() => boolean) | null = null;

/** What Back does when no handler takes it (the router closes the top screen). */
export function setFallbackBack(handler: (() => boolean) | null): void {
  fallbackBack = handler;
}

/** Offers Back to the most recent handler first, then to the fallback; true when one took it. */
export function dispatchBack(): boolean {
  for (let i = backHandlers.length - 1; i >= 0; i--) {
    const h = backHandlers[i];
    if (h?.()) return true;
  }
  return fallbackBack?.() ?? false;
}

/** Registers a Back handler for as long as the component is shown and `enabled`. */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!enabled) return;
    const h: BackHandler = () => ref.current();
    backHandlers.push(h);
    return () => {
      const at = backHandlers.lastIndexOf(h);
      if (at >= 0) backHandlers.splice(at, 1);
    };
  }, [enabled]);
}

// --- Menu key and held Select ----------------------------------------------------------------

/** The menus of focusable things that have one, by focus key. */
const menuHandlers = new Map<string, () => void>();

/**
 * Once a held Select has opened a menu, the same press must not also act on the menu's first
 * entry: its auto-repeats are swallowed until the key comes up.
 */
let swallowSelect = false;

/**
 * The control a Select press went down on. Its auto-repeats act there only: a press that opened
 * a screen (Select on a card that acts on key-down) must not go on to act on that screen's first
 * control, opening its menu or playing it on the release.
 */
let selectDownOn: string | null = null;

function onCaptureKeyDown(e: KeyboardEvent): void {
  if (isSelectKey(e) && !isTextField(e.target)) {
    const on = SpatialNavigation.getCurrentFocusKey() || null;
    if (!e.repeat) selectDownOn = on;
    else if (on !== selectDownOn) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
  }
  if (!swallowSelect) return;
  // Another key means the press is over even if its release was lost.
  if (!isSelectKey(e)) {
    swallowSelect = false;
    return;
  }
  if (isTextField(e.target)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

function onCaptureKeyUp(e: KeyboardEvent): void {
  if (isSelectKey(e)) {
    swallowSelect = false;
    selectDownOn = null;
  }
}

/** A release the window never saw (it lost the focus meanwhile) must not swallow the next press. */
function onWindowBlur(): void {
  swallowSelect = false;
}

/** The Menu key opens the focused thing's menu; where there is none it does nothing. */
function onMenuKey(e: KeyboardEvent, inText: boolean): boolean {
  if (inText || !isMenuKey(e)) return false;
  e.preventDefault();
  if (!e.repeat) menuHandlers.get(SpatialNavigation.getCurrentFocusKey())?.();
  return true;
}

// --- Giving the focus back ---------------------------------------------------------------

/**
 * Where the focus last was inside a screen: the control's key, the row it sat in
 * (`data-focus-row` on an ancestor) and its place in that row (`data-index` on an ancestor).
 * Kept so that closing the screen on top can give the focus back to the same control, or
 * to its nearest neighbour in the row when a refresh replaced it.
 */
export interface FocusMemory {
  readonly key: string;
  readonly row: string | null;
  readonly index: number;
}

export function focusMemoryOf(el: Element): FocusMemory | null {
  const key = el.closest("[data-focus-key]")?.getAttribute("data-focus-key");
  if (!key) return null;
  const row = el.closest("[data-focus-row]")?.getAttribute("data-focus-row") ?? null;
  const index = Number(el.closest("[data-index]")?.getAttribute("data-index") ?? Number.NaN);
  return { key, row, index };
}

function reachable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || el.getAttribute("aria-disabled") === "true") return false;
  if (el.closest("[inert]")) return false;
  const key = el.getAttribute("data-focus-key");
  return key !== null && SpatialNavigation.doesFocusableExist(key) && el.getClientRects().length > 0;
}

function byKey(container: Element, key: string): HTMLElement | null {
  const el = container.querySelector(`[data-focus-key="${CSS.escape(key)}"]`);
  return el && reachable(el) ? el : null;
}

/** The control in `memory`'s row nearest to its old place, when the row is still shown. */
function nearestInRow(container: Element, memory: FocusMemory): HTMLElement | null {
  if (memory.row === null) return null;
  const row = container.querySelector(`[data-focus-row="${CSS.escape(memory.row)}"]`);
  if (!row) return null;
  let best: HTMLElement | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const el of row.querySelectorAll("[data-focus-key]")) {
    if (!reachable(el)) continue;
    const index = Number(el.closest("[data-index]")?.getAttribute("data-index") ?? Number.NaN);
    const distance = Number.isNaN(index) || Number.isNaN(memory.index) ? 0 : Math.abs(index - memory.index);
    if (distance < bestDistance) {
      best = el;
      bestDistance = distance;
    }
  }
  return best;
}

async function focusElement(el: HTMLElement): Promise<void> {
  const key = el.getAttribute("data-focus-key");
  if (key) await SpatialNavigation.setFocus(key);
}

/**
 * Gives the focus back inside `container`: to the remembered control, else its nearest
 * neighbour in the same row, else to `sectionKey` (the screen's own first choice), else to
 * the first control the screen shows. True when the focus ended up inside.
 */
export async function restoreFocus(
  container: HTMLElement,
  memory: FocusMemory | null,
  sectionKey: string,
): Promise<boolean> {
  const target = memory ? (byKey(container, memory.key) ?? nearestInRow(container, memory)) : null;
  if (target) await focusElement(target);
  else if (SpatialNavigation.doesFocusableExist(sectionKey)) await SpatialNavigation.setFocus(sectionKey);
  // Whether it landed is read from the page's focus.
  giveHeldFocus();
  if (container.contains(document.activeElement)) return true;
  const first = Array.from(container.querySelectorAll("[data-focus-key]")).find(reachable);
  if (first) await focusElement(first);
  return container.contains(document.activeElement);
}

/** Whether `container` shows a control the remote can reach. */
export function hasControls(container: Element): boolean {
  return Array.from(container.querySelectorAll("[data-focus-key]")).some(reachable);
}

/** Whether no control holds the focus (it sits on the page body or on a removed element). */
export function focusIsLost(): boolean {
  giveHeldFocus();
  const el = document.activeElement;
  if (el === null || el === document.body || !el.isConnected) return true;
  // The focus layer holds a control that is gone (a closed screen's), or one in a covered
  // screen (its focused card was replaced there).
  const key = SpatialNavigation.getCurrentFocusKey();
  if (!key || !SpatialNavigation.doesFocusableExist(key)) return true;
  const node = document.querySelector(`[data-focus-key="${CSS.escape(key)}"]`);
  return node?.closest("[inert]") != null;
}

/** How many frames an element that refused the page's focus is asked again. */
const FOLLOW_FRAMES = 10;

/**
 * The focus layer moves the page's focus itself, but an element that cannot take it at that
 * moment (drawn hidden for a frame while its screen comes back from under another) would leave
 * the page's focus, and the browser's typing and scrolling, on the old control while the layer
 * holds the new one. Until the page's focus follows, it is asked again on the next frames.
 */
function followLayer(node: HTMLElement, focusKey: string, frames = FOLLOW_FRAMES): void {
  if (document.activeElement === node || !node.isConnected) return;
  if (SpatialNavigation.getCurrentFocusKey() !== focusKey) return;
  node.focus({ preventScroll: false });
  if (document.activeElement !== node && frames > 0) {
    requestAnimationFrame(() => followLayer(node, focusKey, frames - 1));
  }
}

function isNavigationKey(e: KeyboardEvent): boolean {
  return (
    e.key === "ArrowUp" ||
    e.key === "ArrowDown" ||
    e.key === "ArrowLeft" ||
    e.key === "ArrowRight" ||
    e.key === "Enter" ||
    e.key === "Select"
  );
}

let reviveFocus: (() => boolean) | null = null;

/** What brings the focus back when it is lost: the shown screen gives it to its last control. */
export function setFocusReviver(revive: (() => boolean) | null): void {
  reviveFocus = revive;
}

// --- Root ------------------------------------------------------------------------------

/** Keys the library leaves alone: Space acts like Select, and the Back family. */
/** Counts the viewer's arrow and Select presses and pointer presses, to tell whether they moved. */
let moves = 0;

function onPointerDown(): void {
  moves++;
  notePointer();
}

/**
 * Where the last input came from, for every text field's offer of the on-screen keyboard. Noted
 * here, in the first module, so the keys pressed before a field's screen code arrives count too.
 */
function onNoteKey(e: KeyboardEvent): void {
  noteKey(e.key);
}

/** Runs first (capture): the focus is revived before the library moves from a control that is gone. */
function onKeyDownFirst(e: KeyboardEvent): void {
  // Whatever the key, it finds the page's focus where the focus layer has it.
  firstFocusIn = null;
  giveHeldFocus();
  if (!isNavigationKey(e)) return;
  moves++;
  if (focusIsLost() && reviveFocus?.()) {
    // The focused control went away (its screen or row was replaced): this key only brings the
    // focus back, so Right or Down never does nothing.
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}

function onGlobalKeyDown(e: KeyboardEvent): void {
  if (e.defaultPrevented) return;
  const inText = isTextField(e.target);
  if (isBackKey(e, inText)) {
    e.preventDefault();
    dispatchBack();
    return;
  }
  if (onMenuKey(e, inText)) return;
  if ((e.key === " " || e.code === "Space") && !inText) {
    // The button's own click on key-up would act a second time.
    e.preventDefault();
    if (!e.repeat && SpatialNavigation.getCurrentFocusKey()) {
      SpatialNavigation.onEnterPress({ pressedKeys: {} });
    }
  }
}

function onGlobalKeyUp(e: KeyboardEvent): void {
  if ((e.key === " " || e.code === "Space") && !isTextField(e.target)) {
    e.preventDefault();
    // Space stands for Select on release too (a held Select opens a menu).
    if (SpatialNavigation.getCurrentFocusKey()) SpatialNavigation.onEnterRelease();
  }
}

export function FocusRoot({ rtl, children }: { rtl: boolean; children: ReactNode }) {
  useLayoutEffect(() => {
    initFocus(rtl);
  }, [rtl]);
  useEffect(() => {
    window.addEventListener("keydown", onNoteKey, true);
    window.addEventListener("keydown", onCaptureKeyDown, true);
    window.addEventListener("keyup", onCaptureKeyUp, true);
    window.addEventListener("blur", onWindowBlur);
    window.addEventListener("keydown", onKeyDownFirst, true);
    window.addEventListener("keydown", onGlobalKeyDown);
    window.addEventListener("keyup", onGlobalKeyUp);
    window.addEventListener("pointerdown", onPointerDown, true);
    return () => {
      window.removeEventListener("keydown", onNoteKey, true);
      window.removeEventListener("keydown", onCaptureKeyDown, true);
      window.removeEventListener("keyup", onCaptureKeyUp, true);
      window.removeEventListener("blur", onWindowBlur);
      window.removeEventListener("keydown", onKeyDownFirst, true);
      window.removeEventListener("keydown", onGlobalKeyDown);
      window.removeEventListener("keyup", onGlobalKeyUp);
      window.removeEventListener("pointerdown", onPointerDown, true);
    };
  }, []);
  return <>{children}</>;
}

// --- Focusable things -------------------------------------------------------------------

export interface FocusableOptions {
  readonly focusKey?: string;
  /** Select, Enter, Space, a click or a tap. */
  readonly onSelect?: () => void;
  /** Return false to keep focus where it is (the direction was handled). */
  readonly onArrow?: (direction: "up" | "down" | "left" | "right") => boolean;
  readonly onFocus?: () => void;
  readonly disabled?: boolean;
  /**
   * The thing's menu, opened by the Menu key or by Select held for 700 ms. With a menu, Select
   * acts when released before then; without one it acts on key-down.
   */
  readonly onMenu?: () => void;
}

export interface Focusable<E extends HTMLElement> {
  readonly ref: RefObject<E | null>;
  readonly focused: boolean;
  readonly focusKey: string;
  readonly focus: () => void;
  /** Props for the element: a click acts and takes the focus along. */
  readonly props: {
    onClick: () => void;
    onFocus: () => void;
    "data-focus-key": string;
  };
}

export function useFocusable<E extends HTMLElement = HTMLElement>(
  options: FocusableOptions = {},
): Focusable<E> {
  const { onSelect, onArrow, onFocus, disabled = false } = options;
  const selectRef = useRef(onSelect);
  selectRef.current = onSelect;
  const arrowRef = useRef(onArrow);
  arrowRef.current = onArrow;
  const focusRef = useRef(onFocus);
  focusRef.current = onFocus;
  const disabledRef = useRef(disabled);
  disabledRef.current = disabled;
  const onArrowPress = useCallback(
    (direction: string) => arrowRef.current?.(direction as "up" | "down" | "left" | "right") ?? true,
    [],
  );
  const nodeRef = useRef<RefObject<E | null> | null>(null);
  const keyRef = useRef("");
  const onFocused = useCallback(() => {
    const node = nodeRef.current?.current;
    // Held for the frame, which scrolls it in too.
    if (node && heldFocus?.node === node) {
      focusRef.current?.();
      return;
    }
    if (node) followLayer(node, keyRef.current);
    // The browser's own focus scrolling leaves a card half outside a plain scrolling row.
    node?.scrollIntoView({ block: "nearest", inline: "nearest" });
    focusRef.current?.();
  }, []);
  const menuRef = useRef(options.onMenu);
  menuRef.current = options.onMenu;
  const hasMenu = options.onMenu !== undefined;
  const holdRef = useRef<SelectHold | null>(null);
  holdRef.current ??= new SelectHold(systemClock, {
    onPress: () => selectRef.current?.(),
    onHold: () => {
      swallowSelect = true;
      menuRef.current?.();
    },
  });
  const hold = holdRef.current;
  const onEnterPress = useCallback(() => {
    if (disabledRef.current) return;
    if (menuRef.current) hold.down();
    else selectRef.current?.();
  }, [hold]);
  const onEnterRelease = useCallback(() => {
    hold.up();
  }, [hold]);
  const onBlur = useCallback(() => hold.cancel(), [hold]);
  useEffect(() => () => hold.cancel(), [hold]);
  const lib = useLibraryFocusable<object, E>({
    ...(options.focusKey ? { focusKey: options.focusKey } : {}),
    focusable: !disabled,
    onEnterPress,
    onEnterRelease,
    onArrowPress,
    onFocus: onFocused,
    onBlur,
  });
  nodeRef.current = lib.ref as RefObject<E | null>;
  const { focusKey, focusSelf } = lib;
  keyRef.current = focusKey;
  useEffect(() => {
    if (!hasMenu) return;
    const open = () => menuRef.current?.();
    menuHandlers.set(focusKey, open);
    return () => {
      if (menuHandlers.get(focusKey) === open) menuHandlers.delete(focusKey);
    };
  }, [focusKey, hasMenu]);
  const focus = useCallback(() => focusSelf(), [focusSelf]);
  useEffect(() => {
    // Disabled while focused (the last day reached): the focus moves on to a neighbour.
    if (disabled && SpatialNavigation.getCurrentFocusKey() === focusKey)
      leave(lib.ref.current as HTMLElement | null);
  }, [disabled, focusKey, lib.ref]);
  return {
    ref: lib.ref as RefObject<E | null>,
    focused: lib.focused,
    focusKey,
    focus,
    props: {
      onClick: () => {
        if (disabled) return;
        if (SpatialNavigation.getCurrentFocusKey() !== focusKey) focusSelf();
        selectRef.current?.();
      },
      // A tap or the pointer gave the element DOM focus: the remote carries on from there.
      onFocus: () => {
        if (!disabled && SpatialNavigation.getCurrentFocusKey() !== focusKey) focusSelf();
      },
      "data-focus-key": focusKey,
    },
  };
}

/** The focus moves on to the next control around `el` in reading order, else the one before. */
function leave(el: HTMLElement | null): void {
  for (let box = el?.parentElement; el && box && box !== document.body; box = box.parentElement) {
    const all = Array.from(box.querySelectorAll("[data-focus-key]"));
    const at = all.indexOf(el);
    const other = all.slice(at + 1).find(reachable) ?? all.slice(0, at).reverse().find(reachable);
    if (other) {
      void focusElement(other);
      return;
    }
  }
}

/**
 * A control that appears after its screen opened ("Resume from …" once the episodes are known)
 * takes the focus when it appears, as long as the viewer has not moved since the screen opened.
 */
export function useFocusWhenShown(focusKey: string, shown: boolean, active: boolean): void {
  const movesAtOpen = useRef(moves);
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current && active && moves === movesAtOpen.current) setFocus(focusKey);
    wasShown.current = shown;
  }, [focusKey, shown, active]);
}

export interface FocusSectionProps {
  readonly focusKey?: string;
  /** Arrows stay inside (dialogs, screens). */
  readonly boundary?: boolean;
  /** The child focused first when nothing inside was focused before. */
  readonly preferredChild?: string;
  /** Takes the focus once mounted. */
  readonly autoFocus?: boolean;
  /**
   * The page's focus for that first focus is given just before the next frame, which lays the
   * section out anyway (a screen drawn in one go); the focus layer holds it at once.
   */
  readonly focusWithFrame?: boolean;
  /** False takes the whole section out of navigation (a screen under another). */
  readonly enabled?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
  readonly "data-testid"?: string;
}

/** A group of focusable things; focusing it focuses the last focused child, else the preferred one. */
export function FocusSection(props: FocusSectionProps) {
  const { ref, focusKey, focusSelf } = useLibraryFocusable<object, HTMLDivElement>({
    ...(props.focusKey ? { focusKey: props.focusKey } : {}),
    ...(props.preferredChild ? { preferredChildFocusKey: props.preferredChild } : {}),
    focusable: props.enabled !== false,
    isFocusBoundary: props.boundary ?? false,
    saveLastFocusedChild: true,
    trackChildren: false,
    // The next control is chosen measuring only those near enough to be it (focus-layout.ts).
    nextFocusResolver: nearestSibling,
    measureChildrenLayout: false,
  });
  const enabled = props.enabled !== false;
  const mounted = useRef(false);
  const withFrame = props.focusWithFrame === true;
  useEffect(() => {
    const onMount = !mounted.current;
    mounted.current = true;
    if (!props.autoFocus || !enabled) return;
    // Only the focus it takes as it is drawn: one given later finds the section laid out.
    if (withFrame && onMount && ref.current) armFirstFocus(ref.current);
    focusSelf();
  }, [props.autoFocus, enabled, focusSelf, withFrame, ref]);
  return (
    <FocusContext.Provider value={focusKey}>
      <div ref={ref} className={props.className} style={props.style} data-testid={props["data-testid"]}>
        {props.children}
      </div>
    </FocusContext.Provider>
  );
}

/** Moves the focus to a key (a section or a thing); unknown keys are ignored. */
export function setFocus(focusKey: string, details?: FocusDetails): void {
  if (SpatialNavigation.doesFocusableExist(focusKey)) void SpatialNavigation.setFocus(focusKey, details);
}

export function currentFocusKey(): string {
  return SpatialNavigation.getCurrentFocusKey();
}

export type FocusButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick" | "onFocus"> & {
  readonly focusKey?: string;
  readonly onSelect?: () => void;
  readonly onArrow?: FocusableOptions["onArrow"];
};

/** A button the remote can reach; `data-focused` is set while it has the focus. */
export function FocusButton({
  focusKey,
  onSelect,
  onArrow,
  disabled,
  className,
  children,
  ...rest
}: FocusButtonProps) {
  const f = useFocusable<HTMLButtonElement>({
    ...(focusKey ? { focusKey } : {}),
    ...(onSelect ? { onSelect } : {}),
    ...(onArrow ? { onArrow } : {}),
    disabled: disabled ?? false,
  });
  return (
    <button
      type="button"
      {...rest}
      ref={f.ref}
      className={className ? `focusable ${className}` : "focusable"}
      aria-disabled={disabled || undefined}
      {...f.props}
      onKeyDown={(e: ReactKeyboardEvent) => {
        // Native Enter activation is the library's job; keep the browser from clicking too.
        if (e.key === "Enter") e.preventDefault();
      }}
    >
      {children}
    </button>
  );
}
