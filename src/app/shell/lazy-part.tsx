import { type ComponentType, useEffect, useState } from "react";
import { tr } from "../i18n.ts";
import { dispatchBack, FocusButton } from "./focus.tsx";
import { useKeyHold } from "./key-replay.tsx";

/**
 * A component whose code is fetched on its own, after start-up: the page's first module then
 * evaluates only what the splash and home need. Once its code is in, the component renders at
 * once, with no fallback frame (unlike `React.lazy`, which suspends on its first render even
 * when the module is already loaded), so a screen opened after the preload is as instant as before.
 */
export interface LazyPart<P extends object> {
  readonly Component: ComponentType<P>;
  /** Fetches and evaluates the code; the same promise for every caller until it fails. */
  preload(): Promise<ComponentType<P>>;
  readonly loaded: boolean;
}

const registered: Array<() => Promise<unknown>> = [];

/** What a screen whose code could not be fetched says, in the interface's language. */
export function lazyFailedText(): string {
  return tr(
    "This screen could not be opened. Please go back and try again.",
    "تعذر فتح هذه الشاشة. يرجى الرجوع والمحاولة مرة أخرى.",
    "Impossible d'ouvrir cet écran. Revenez en arrière et réessayez.",
  );
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let ready: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    pending ??= load().then(
      (c) => {
        ready = c;
        return c;
      },
      (err: unknown) => {
        // A later opening tries again (the host may have been briefly away).
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  const slot: Slot<P> = { ready: () => ready, loaded: () => ready !== null, preload };
  // A plain function over the module-level view: its identity is the part's for good.
  const render = (props: P) => <LazyView slot={slot} props={props} />;
  registered.push(preload);
  return {
    Component: render,
    preload,
    get loaded() {
      return ready !== null;
    },
  };
}

interface Slot<P extends object> {
  ready(): ComponentType<P> | null;
  loaded(): boolean;
  preload(): Promise<ComponentType<P>>;
}

/**
 * How long a piece's code may take before the viewer is told it could not be opened: a stalled
 * connection would otherwise leave an empty screen holding every key but Back.
 */
export const CODE_WAIT_MS = 15_000;

/** Whether a piece's code is in, on its way, or not to be had (failed, or too slow so far). */
export type CodeState = "in" | "loading" | "failed";

/**
 * Fetches a piece's code once for the component's life. Code that arrives after the wait was
 * given up is still shown: nothing the viewer opened is lost.
 */
export function useCode(isLoaded?: () => boolean, load?: () => Promise<unknown>): CodeState {
  const [state, setState] = useState<CodeState>(() => (!load || (isLoaded?.() ?? true) ? "in" : "loading"));
  useEffect(() => {
    if (!load) return;
    // In since the render (fetched in idle time meanwhile): nothing will call back.
    if (isLoaded?.() ?? true) {
      setState("in");
      return;
    }
    let live = true;
    const slow = setTimeout(() => {
      if (live) setState((s) => (s === "loading" ? "failed" : s));
    }, CODE_WAIT_MS);
    load().then(
      () => {
        if (live) setState("in");
      },
      () => {
        if (live) setState("failed");
      },
    );
    return () => {
      live = false;
      clearTimeout(slow);
    };
  }, [isLoaded, load]);
  return state;
}

/**
 * What a piece whose code could not be had shows: a control, so the focus leaves the screen
 * underneath (keys must not act there), and Select on it goes back, as it says.
 */
export function CodeFailed() {
  return (
    <div className="lazy-failed" role="alert">
      <FocusButton className="lazy-failed-text" onSelect={() => dispatchBack()}>
        {lazyFailedText()}
      </FocusButton>
    </div>
  );
}

function LazyView<P extends object>({ slot, props }: { slot: Slot<P>; props: P }) {
  const code = useCode(slot.loaded, slot.preload);
  // A tab opened before its code is in: the keys meant for it wait, rather than moving along the rail.
  useKeyHold(code === "loading", undefined, code === "failed");
  const Ready = slot.ready();
  if (Ready) return <Ready {...props} />;
  return code === "failed" ? <CodeFailed /> : null;
}

type IdleScheduler = (run: () => void) => void;

// A busy start (the refresh runs after the cache) may leave no idle time for seconds: the
// timeout keeps the parts in before the user's first few key presses need them.
const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => run(), { timeout: 300 });
  else setTimeout(run, 50);
};

let preloading = false;

/**
 * Loads every lazy part, one per idle period, so each chunk's evaluation is a task of its own
 * and none lands in a frame the user is waiting for. Called once the first screen is shown.
 */
export function preloadLazyParts(schedule: IdleScheduler = whenIdle): void {
  if (preloading) return;
  preloading = true;
  let i = 0;
  const next = () => {
    const part = registered[i++];
    if (!part) return;
    // A failure is retried when the part is opened; the rest still load.
    void part()
      .catch(() => undefined)
      .then(() => schedule(next));
  };
  schedule(next);
}
