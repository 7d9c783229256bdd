/**
 * Short confirmations ("Saved") shown for a moment at the bottom of the screen. Logic code
 * calls `showToast`; the shell draws whatever is published.
 */

export interface Toast {
  readonly id: number;
  readonly text: string;
}

type ToastListener = (toast: Toast) => void;

const listeners = new Set<ToastListener>();
let nextId = 1;

export function showToast(text: string): void {
  const toast = { id: nextId++, text };
  for (const l of [...listeners]) l(toast);
}

export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
