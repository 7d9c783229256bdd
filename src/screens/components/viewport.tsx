import { useSyncExternalStore } from "react";
import { isTvDevice } from "../../app/host-channels.ts";
import { layoutScale } from "../layout.ts";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The window's width in CSS pixels; the screen re-renders when it changes. */
export function useViewportWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => 1280,
  );
}

function useViewportHeight(): number {
  return useSyncExternalStore(
    subscribe,
    () => window.innerHeight,
    () => 720,
  );
}

/** Whether the host says we run on a television (set once at start-up). */
export function useTv(): boolean {
  return isTvDevice();
}

export interface Grid {
  /** The window's width in grid units: what the layout rules are chosen by. */
  readonly width: number;
  /** CSS pixels per grid unit: 1 on a laptop, the screen's scale on a television. */
  readonly u: number;
}

/** The design grid the screen is laid out on (the same scale as `--u` in the stylesheets). */
export function useGrid(): Grid {
  const width = useViewportWidth();
  const height = useViewportHeight();
  const u = layoutScale(width, height, useTv());
  return { width: width / u, u };
}
