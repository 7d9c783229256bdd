import { type ComponentType, useEffect, useState } from "react";
import { tr } from "../i18n.ts";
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
  const slot: Slot<P> = { ready: () => ready, preload };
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
  preload(): Promise<ComponentType<P>>;
}

function LazyView<P extends object>({ slot, props }: { slot: Slot<P>; props: P }) {
  const [failed, setFailed] = useState(false);
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (slot.ready()) return;
    let live = true;
    slot.preload().then(
      () => {
        if (live) setArrived((n) => n + 1);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [slot]);
  const Ready = slot.ready();
  // A tab opened before its code is in: the keys meant for it wait, rather than moving along the rail.
  useKeyHold(!Ready && !failed);
  if (Ready) return <Ready {...props} />;
  return failed ? (
    <p className="lazy-failed" role="alert">
      {lazyFailedText()}
    </p>
  ) : null;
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
