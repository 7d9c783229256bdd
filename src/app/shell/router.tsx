import {
  type ComponentType,
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import type { AppState } from "../app-state.ts";
import { useDialogOpen } from "./dialogs.tsx";
import {
  dispatchBack,
  type FocusMemory,
  FocusSection,
  focusIsLost,
  focusMemoryOf,
  hasControls,
  restoreFocus,
  setFallbackBack,
  setFocusReviver,
  useBackHandler,
} from "./focus.tsx";
import { useKeyHold } from "./key-replay.tsx";
import { CodeFailed, useCode } from "./lazy-part.tsx";
import { type RouteEntry, type RouteName, type RouteStack, type ScreenName, SPLASH } from "./route-stack.ts";

/**
 * Named routes over our own stack. The browser's history holds just two entries, a base and
 * the app: Back (the browser's, or the remote's) lands on the base, the app closes its top
 * dialog or screen, and the app entry is pushed again. Route arguments never leave memory.
 */

export interface Navigator {
  push(name: RouteName, arg?: unknown): void;
  replace(name: RouteName, arg?: unknown): void;
  /** Closes the top screen; the last screen stays. */
  pop(): void;
  /** Closes every screen and opens `name` alone. */
  resetTo(name: RouteName, arg?: unknown): void;
  /** Whether the entry is the screen the user sees (its async work may still navigate). */
  isShown(entryId: number): boolean;
  readonly stack: RouteStack;
}

export function createNavigator(stack: RouteStack): Navigator {
  return {
    push: (name, arg) => {
      stack.push(name, arg);
    },
    replace: (name, arg) => {
      stack.replace(name, arg);
    },
    pop: () => {
      stack.pop();
    },
    resetTo: (name, arg) => {
      stack.reset(name, arg);
    },
    isShown: (id) => stack.isTop(id),
    stack,
  };
}

export interface ScreenProps {
  readonly state: AppState;
  readonly nav: Navigator;
  readonly entry: RouteEntry;
  /** False while another screen lies on top. */
  readonly active: boolean;
}

/** A screen; `initialFocus` names the focus key it starts on (else the one nearest the start corner). */
export type ScreenComponent = ComponentType<ScreenProps> & {
  initialFocus?: string;
  /** The screen takes the arrows itself: a key with no focused control is not used to bring one back. */
  ownsArrows?: boolean;
  /**
   * The screen is drawn in one go as it opens (home after the splash or a sign-in): the page's
   * focus for its first control waits for the first frame, which lays the screen out anyway.
   */
  focusWithFrame?: boolean;
  /** A screen whose code comes later: whether it is in, and fetching it. */
  isLoaded?: () => boolean;
  load?: () => Promise<unknown>;
};
export type ScreenTable = Record<ScreenName, ScreenComponent>;

interface RouteContextValue {
  readonly nav: Navigator;
  readonly entry: RouteEntry;
  readonly active: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator and the screen's own entry, for components deep inside a screen. */
export function useRoute(): RouteContextValue {
  const v = useContext(RouteContext);
  if (!v) throw new Error("useRoute outside a screen");
  return v;
}

const BASE_MARK = "zavro-base";
const APP_MARK = "zavro-app";

/**
 * A Back handler of a screen, live only while the screen is on top and no dialog covers it.
 * Return true when Back was used (an overlay closed); false lets the screen close.
 */
export function useScreenBack(handler: () => boolean): void {
  const { active } = useRoute();
  const dialogOpen = useDialogOpen();
  useBackHandler(handler, active && !dialogOpen);
}

/** Back with no handler taking it closes the top screen. */
export function useRouterBack(nav: Navigator): void {
  useEffect(() => {
    setFallbackBack(() => nav.stack.pop());
    return () => setFallbackBack(null);
  }, [nav]);
}

/** Keeps the two history entries armed and turns a history Back into our Back. */
export function useHistoryBack(): void {
  useEffect(() => {
    const current = history.state as { mark?: string } | null;
    if (current?.mark !== APP_MARK) {
      history.replaceState({ mark: BASE_MARK }, "");
      history.pushState({ mark: APP_MARK }, "");
    }
    const onPop = (e: PopStateEvent) => {
      const mark = (e.state as { mark?: string } | null)?.mark;
      if (mark === APP_MARK) return;
      history.pushState({ mark: APP_MARK }, "");
      dispatchBack();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);
}

function useStackEntries(stack: RouteStack): readonly RouteEntry[] {
  return useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => stack.entries,
  );
}

function ScreenFrame(props: {
  state: AppState;
  nav: Navigator;
  entry: RouteEntry;
  active: boolean;
  Screen: ScreenComponent;
  fadeMs: number;
}) {
  const { state, nav, entry, active, Screen } = props;
  const dialogOpen = useDialogOpen();
  const ctx = useMemo(() => ({ nav, entry, active }), [nav, entry, active]);
  const sectionKey = `screen-${entry.id}`;
  const box = useRef<HTMLElement>(null);
  // The control last focused in this screen, to give the focus back when the screen on top closes.
  const memory = useRef<FocusMemory | null>(null);
  const wasCovered = useRef(false);
  // A screen whose code is not in yet is mounted once it is, so its own first focus finds its controls.
  const code = useCode(Screen.isLoaded, Screen.load);
  const ready = code !== "loading";
  // The viewer's keys wait for the screen: typed before its code is in, they must neither be lost
  // nor act on the screen underneath. They come back once it is mounted and has its first focus;
  // when its code cannot be had, they go.
  useKeyHold(
    active && !ready,
    () => !active || (box.current?.contains(document.activeElement) ?? false),
    code === "failed",
  );
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof Element) memory.current = focusMemoryOf(e.target) ?? memory.current;
    };
    el.addEventListener("focusin", onFocusIn);
    return () => el.removeEventListener("focusin", onFocusIn);
  }, []);
  useEffect(() => {
    if (!active) {
      wasCovered.current = true;
      return;
    }
    if (dialogOpen || code === "loading") return;
    const el = box.current;
    // Taken now: the section's own focusing, about to run, would overwrite it.
    const remembered = memory.current;
    const revive = () => {
      if (!el || Screen.ownsArrows || !hasControls(el)) return false;
      void restoreFocus(el, memory.current, sectionKey);
      return true;
    };
    setFocusReviver(revive);
    let frame = 0;
    let settle: ReturnType<typeof setTimeout> | undefined;
    if (wasCovered.current) {
      wasCovered.current = false;
      // After the section's own focusing, once the screen is laid out again.
      frame = requestAnimationFrame(() => {
        if (el && !Screen.ownsArrows) void restoreFocus(el, remembered, sectionKey);
      });
      // The focus layer restores the closed screen's focus to that screen's sections 300 ms
      // after they are removed; as they are gone, it takes the focus from us: take it back.
      settle = setTimeout(() => {
        if (focusIsLost()) revive();
      }, 400);
    } else {
      // A new screen: its own first focus, unless that found nothing to focus.
      frame = requestAnimationFrame(() => {
        if (focusIsLost()) revive();
      });
    }
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
      setFocusReviver(null);
    };
  }, [active, dialogOpen, sectionKey, Screen, code]);
  return (
    <RouteContext.Provider value={ctx}>
      <section
        ref={box}
        className="screen"
        data-route={entry.name}
        hidden={!active}
        inert={!active || dialogOpen || undefined}
        style={{ animationDuration: `${props.fadeMs}ms` }}
      >
        {code === "in" ? (
          <FocusSection
            focusKey={sectionKey}
            className="screen-focus"
            boundary
            autoFocus
            enabled={active && !dialogOpen}
            focusWithFrame={Screen.focusWithFrame === true}
            {...(Screen.initialFocus ? { preferredChild: Screen.initialFocus } : {})}
          >
            <Screen state={state} nav={nav} entry={entry} active={active} />
          </FocusSection>
        ) : code === "failed" ? (
          // Its own section: should the code come in after all, the screen mounts afresh and
          // takes its own first focus.
          <FocusSection
            key="failed"
            focusKey={`${sectionKey}-failed`}
            className="screen-focus"
            boundary
            autoFocus
            enabled={active && !dialogOpen}
          >
            <CodeFailed />
          </FocusSection>
        ) : null}
      </section>
    </RouteContext.Provider>
  );
}

/** Draws every open screen; only the top one is shown and reachable. */
export function RouteOutlet({
  state,
  nav,
  screens,
}: {
  state: AppState;
  nav: Navigator;
  screens: ScreenTable;
}) {
  const entries = useStackEntries(nav.stack);
  const top = entries[entries.length - 1];
  return (
    <>
      {entries.map((entry, i) => (
        <ScreenFrame
          key={entry.id}
          state={state}
          nav={nav}
          entry={entry}
          active={entry === top}
          Screen={screens[entry.name]}
          // Leaving the splash fades over 500 ms; other screens come in quicker.
          fadeMs={i === 0 && entry.name !== SPLASH ? 500 : 200}
        />
      ))}
    </>
  );
}
