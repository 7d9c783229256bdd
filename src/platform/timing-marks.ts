/**
 * Named moments of start-up on the page's performance timeline (`performance.mark`), for the
 * start-up bench and the browser's own profiler to place the app's steps. Costs a few
 * microseconds; does nothing where there is no timeline.
 */
export type StartUpMark = "zavro:cache-start" | "zavro:cache-end" | "zavro:splash-leave";

export function markStartUp(name: StartUpMark): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // A timeline that refuses marks loses only the figure.
  }
}
