import type { Disposable } from "../platform/index.ts";

/**
 * Application lifecycle as the player needs it: the page going to the background ("paused",
 * e.g. a hidden tab or a switched-off screen), being left or frozen ("inactive"), and coming
 * back ("resumed"). The page's adapter listens for visibility and page-hide events.
 */
export type LifecycleEvent = "paused" | "inactive" | "resumed";

export interface AppLifecycle {
  subscribe(listener: (event: LifecycleEvent) => void): Disposable;
}

/** A lifecycle that never changes, for places without a page. */
export const steadyLifecycle: AppLifecycle = {
  subscribe: () => ({ dispose: () => {} }),
};
