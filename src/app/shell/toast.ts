/**
 * Short confirmations ("Saved") shown for a moment at the bottom of the screen. Logic code
 * calls `showToast`; the shell draws whatever is published and hides each after its duration.
 */

export interface Toast {
  readonly id: number;
  readonly text: string;
  /** How long the shell keeps it on screen. */
  readonly durationMs: number;
}

type ToastListener = (toast: Toast) => void;

/** How long a toast stays when its caller names no duration. */
export const TOAST_MS = 2500;

const listeners = new Set<ToastListener>();
let nextId = 1;

/** Shows `text` for `durationMs`; a duration that is not a positive number gives the default. */
export function showToast(text: string, durationMs: number = TOAST_MS): void {
  const toast = {
    id: nextId++,
    text,
    durationMs: Number.isFinite(durationMs) && durationMs > 0 ? durationMs : TOAST_MS,
  };
  for (const l of [...listeners]) l(toast);
}

export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
