import { useSyncExternalStore } from "react";
import { isTvDevice } from "../../app/host-channels.ts";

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

/** Whether the host says we run on a television (set once at start-up). */
export function useTv(): boolean {
  return isTvDevice();
}
