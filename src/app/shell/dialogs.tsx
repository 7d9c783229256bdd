import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { currentFocusKey, FocusSection, setFocus, useBackHandler } from "./focus.tsx";
import { onToast, type Toast } from "./toast.ts";

/**
 * Dialogs over the current screen. Any code may open one; the shell's `DialogLayer` draws the
 * open ones, newest on top. A dialog keeps the focus inside itself, Back cancels it, and on
 * closing the focus returns to where it was.
 */

interface OpenDialog {
  readonly id: number;
  readonly render: (close: (value: unknown) => void) => ReactNode;
  readonly close: (value: unknown) => void;
  readonly cancelValue: unknown;
  readonly returnFocus: string;
  readonly label: string;
}

let dialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/**
 * Opens a dialog; resolves with the value it closes with, or `cancelValue` on Back.
 * `render` receives `close`; calling it more than once does nothing. An aborted `signal`
 * closes it with `cancelValue` and leaves the focus to whatever took over the screen.
 */
export function openDialog<T>(
  label: string,
  render: (close: (value: T) => void) => ReactNode,
  cancelValue: T,
  signal?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve) => {
    if (signal?.aborted) {
      resolve(cancelValue);
      return;
    }
    const id = nextId++;
    let closed = false;
    const returnFocus = currentFocusKey();
    const finish = (value: unknown, restoreFocus: boolean) => {
      if (closed) return;
      closed = true;
      signal?.removeEventListener("abort", onAbort);
      publish(dialogs.filter((d) => d.id !== id));
      // The screen (or the dialog below) carries on where it was.
      if (restoreFocus) queueMicrotask(() => setFocus(returnFocus));
      resolve(value as T);
    };
    const close = (value: unknown) => finish(value, true);
    const onAbort = () => finish(cancelValue, false);
    signal?.addEventListener("abort", onAbort);
    publish([
      ...dialogs,
      {
        id,
        render: render as (close: (value: unknown) => void) => ReactNode,
        close,
        cancelValue,
        returnFocus,
        label,
      },
    ]);
  });
}

/** Whether any dialog is open (screens below stay inert while one is). */
export function useDialogOpen(): boolean {
  return useSyncExternalStore(subscribe, () => dialogs.length > 0);
}

function DialogFrame({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  useBackHandler(() => {
    dialog.close(dialog.cancelValue);
    return true;
  }, top);
  return (
    <div className="dialog-backdrop" inert={!top || undefined}>
      <div className="dialog" role="dialog" aria-modal="true" aria-label={dialog.label}>
        <FocusSection focusKey={`dialog-${dialog.id}`} boundary autoFocus={top} enabled={top}>
          {dialog.render(dialog.close)}
        </FocusSection>
      </div>
    </div>
  );
}

export function DialogLayer() {
  const open = useSyncExternalStore(subscribe, () => dialogs);
  return (
    <>
      {open.map((d, i) => (
        <DialogFrame key={d.id} dialog={d} top={i === open.length - 1} />
      ))}
    </>
  );
}

export function ToastLayer() {
  const toasts = useSyncExternalStore(subscribeToasts, () => shownToasts);
  return (
    <div className="toasts" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className="toast">
          {t.text}
        </div>
      ))}
    </div>
  );
}

let shownToasts: readonly Toast[] = [];
const toastListeners = new Set<() => void>();

function subscribeToasts(l: () => void): () => void {
  toastListeners.add(l);
  return () => {
    toastListeners.delete(l);
  };
}

function publishToasts(next: readonly Toast[]): void {
  shownToasts = next;
  for (const l of [...toastListeners]) l();
}

/** Listens for toasts while the shell is on screen. */
export function useToastFeed(): void {
  useEffect(
    () =>
      onToast((t) => {
        publishToasts([...shownToasts, t]);
        setTimeout(() => publishToasts(shownToasts.filter((x) => x.id !== t.id)), t.durationMs);
      }),
    [],
  );
}
