/**
 * The store side of the React hook, free of React so it runs under the unit tests: a
 * selection remembers the last value it handed out and hands the same one back while the
 * new reading is equal, so a screen re-renders only when what it shows really changed.
 */

export type Equality<T> = (a: T, b: T) => boolean;

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

export class Selection<T> {
  private last: { value: T } | null = null;

  constructor(
    private read: () => T,
    private isEqual: Equality<T> = Object.is,
  ) {}

  /** Takes the newest reader (screens pass a fresh arrow on every render). */
  update(read: () => T, isEqual: Equality<T> = Object.is): void {
    this.read = read;
    this.isEqual = isEqual;
  }

  /** The current value; the previous object itself when the new reading equals it. */
  snapshot(): T {
    const next = this.read();
    const last = this.last;
    if (last !== null && this.isEqual(last.value, next)) return last.value;
    this.last = { value: next };
    return next;
  }

  /**
   * Listens to `source`, passing on only notifications after which the selected value
   * changed; returns the unsubscribe.
   */
  listen(source: Subscribable, onChange: () => void): () => void {
    let seen = this.snapshot();
    return source.subscribe(() => {
      const now = this.snapshot();
      if (now === seen) return;
      seen = now;
      onChange();
    });
  }
}

/** Equal when both are arrays (or array-likes) of the same items in the same order. */
export function shallowEqualArrays<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** Equal when both objects hold the same keys with the same values. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const ka = Object.keys(a) as Array<keyof T>;
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}
