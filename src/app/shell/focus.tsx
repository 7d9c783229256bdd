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
import { isBackKey, isMenuKey, isSelectKey, isTextField } from "./keys.ts";
import { SelectHold } from "./select-hold.ts";

/**
 * Focus for the remote. Arrows move focus by position between focusable things (mirrored
 * for right-to-left by the layout itself); Enter, Select and Space act on the focused thing;
 * Back closes the top dialog or screen. The spatial-navigation library does the geometry; this
 * file is the only one that talks to it, so screens see a small, stable surface.
 */

let initialised = false;

export function initFocus(rtl: boolean): void {
  if (initialised) {
    SpatialNavigation.updateRtl(rtl);
    return;
  }
  initialised = true;
  SpatialNavigation.init({ shouldFocusDOMNode: true, domNodeFocusOptions: { preventScroll: false }, rtl });
  // Remotes send "Select" (or Enter); 23 is the D-pad centre of Android remotes.
  SpatialNavigation.setKeyMap({ enter: [13, "Enter", "Select", 23] });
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

function onCaptureKeyDown(e: KeyboardEvent): void {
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
  if (isSelectKey(e)) swallowSelect = false;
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

// --- Root ------------------------------------------------------------------------------

/** Keys the library leaves alone: Space acts like Select, and the Back family. */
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
    window.addEventListener("keydown", onCaptureKeyDown, true);
    window.addEventListener("keyup", onCaptureKeyUp, true);
    window.addEventListener("blur", onWindowBlur);
    window.addEventListener("keydown", onGlobalKeyDown);
    window.addEventListener("keyup", onGlobalKeyUp);
    return () => {
      window.removeEventListener("keydown", onCaptureKeyDown, true);
      window.removeEventListener("keyup", onCaptureKeyUp, true);
      window.removeEventListener("blur", onWindowBlur);
      window.removeEventListener("keydown", onGlobalKeyDown);
      window.removeEventListener("keyup", onGlobalKeyUp);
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
  const onArrowPress = useCallback(
    (direction: string) => arrowRef.current?.(direction as "up" | "down" | "left" | "right") ?? true,
    [],
  );
  const onFocused = useCallback(() => focusRef.current?.(), []);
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
  const { focusKey, focusSelf } = lib;
  useEffect(() => {
    if (!hasMenu) return;
    const open = () => menuRef.current?.();
    menuHandlers.set(focusKey, open);
    return () => {
      if (menuHandlers.get(focusKey) === open) menuHandlers.delete(focusKey);
    };
  }, [focusKey, hasMenu]);
  const focus = useCallback(() => focusSelf(), [focusSelf]);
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

export interface FocusSectionProps {
  readonly focusKey?: string;
  /** Arrows stay inside (dialogs, screens). */
  readonly boundary?: boolean;
  /** The child focused first when nothing inside was focused before. */
  readonly preferredChild?: string;
  /** Takes the focus once mounted. */
  readonly autoFocus?: boolean;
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
  });
  const enabled = props.enabled !== false;
  useEffect(() => {
    if (props.autoFocus && enabled) focusSelf();
  }, [props.autoFocus, enabled, focusSelf]);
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
