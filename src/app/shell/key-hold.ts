/**
 * Keys pressed while the screen they are meant for is not there yet (its code is still being
 * fetched) are held here and given back in order once it has mounted and taken its focus. The
 * viewer's presses must neither be lost nor reach the screen underneath.
 *
 * Back is the one exception: it acts at once (closing the screen still loading), and the keys
 * held for that screen go with it. Backspace is not counted as Back here: in the field the
 * screen is about to show it deletes, and it is given back in order like any other key.
 *
 * A key still down when the hold began (Select on a card that opens the screen as it goes down)
 * has acted already: its auto-repeats are not kept, or they would act a second time on the
 * screen once it is in.
 */

import { isBackKey } from "./keys.ts";

export interface HeldKey {
  readonly type: "keydown" | "keyup";
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  readonly location: number;
  readonly repeat: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

/** `pass`: let the key act now; `hold`: it was kept and must not act now. */
export type KeyVerdict = "pass" | "hold";

/** A remote auto-repeating while a slow piece loads must not queue without end. */
export const MAX_HELD_KEYS = 200;

export class KeyHold {
  private holds = 0;
  private readonly queue: HeldKey[] = [];
  /** Keys whose key-down was held (or dropped with a Back): their release follows it. */
  private readonly down = new Map<string, "held" | "dropped">();
  private readonly listeners = new Set<() => void>();

  /**
   * Holds keys until the returned release is called (once; later calls do nothing). Released
   * with `drop`, the keys held so far go, their releases too: what they were meant for cannot
   * be shown.
   */
  hold(): (drop?: boolean) => void {
    this.holds++;
    let released = false;
    return (drop = false) => {
      if (released) return;
      released = true;
      this.holds--;
      if (drop) this.dropAll();
      if (this.holds === 0 && this.queue.length > 0) for (const l of this.listeners) l();
    };
  }

  get holding(): boolean {
    return this.holds > 0;
  }

  /** Called when the last hold is released with keys waiting to be given back. */
  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Decides about a key the viewer pressed or released just now. */
  take(k: HeldKey): KeyVerdict {
    const id = k.code || k.key;
    // Shortcuts of the browser and the system are not the remote's.
    if (k.ctrlKey || k.metaKey || k.altKey) return "pass";
    if (k.type === "keyup") {
      const was = this.down.get(id);
      this.down.delete(id);
      if (was === "dropped") return "hold";
      // A release whose press still waits keeps its place after it; any other release (of a key
      // pressed before the hold, or already given back) acts now, where its press did.
      if (was === "held" && this.queue.length > 0) return this.push(k);
      return "pass";
    }
    // Still going after a Back took its press: it goes the same way.
    if (k.repeat && this.down.get(id) === "dropped") return "hold";
    if (!this.holding && this.queue.length === 0) {
      if (!k.repeat) this.down.delete(id);
      return "pass";
    }
    if (this.holding && isBackKey(k, true)) {
      // The viewer leaves the screen that is still loading: what was typed for it goes too.
      this.dropAll();
      return "pass";
    }
    // The auto-repeat of a press that went down before the hold, and acted then: it belongs to
    // that press, not to the screen coming in.
    if (k.repeat && this.down.get(id) !== "held") return "hold";
    this.down.set(id, "held");
    if (this.queue.length >= MAX_HELD_KEYS && k.repeat) return "hold";
    return this.push(k);
  }

  /** The next key to give back, while no hold is on. */
  next(): HeldKey | undefined {
    if (this.holding) return undefined;
    return this.queue.shift();
  }

  get waiting(): number {
    return this.queue.length;
  }

  private dropAll(): void {
    for (const held of this.queue) {
      if (held.type === "keydown") this.down.set(held.code || held.key, "dropped");
    }
    this.queue.length = 0;
  }

  private push(k: HeldKey): KeyVerdict {
    this.queue.push(k);
    return "hold";
  }
}
