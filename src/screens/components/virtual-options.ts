/**
 * Functions handed to the list virtualizer, made outside the components that use them. The
 * virtualizer keeps the options of earlier renders in its caches, and a function made inside a
 * render holds that render's whole scope: the lists it was drawn from. After a refresh the
 * catalogue read from the cache stayed in memory beside the new one that way.
 */

/** A React ref, or anything else holding a current value. */
interface Held<V> {
  readonly current: V;
}

/** Reads the element behind `ref` when called. */
export function elementOf<E>(ref: Held<E | null>): () => E | null {
  return () => ref.current;
}

/** The same size for every item. */
export function fixedSize(size: number): () => number {
  return () => size;
}

/** Calls `pick(latest.current, …)`: the newest props, never those of the render that made it. */
export function through<P, A extends unknown[], R>(
  latest: Held<P>,
  pick: (props: P, ...args: A) => R,
): (...args: A) => R {
  return (...args) => pick(latest.current, ...args);
}

/** How a virtualizer hears of its element's scroll position: the offset, and whether it scrolls. */
export type OffsetSink = (offset: number, isScrolling: boolean) => void;

/**
 * An `observeElementOffset` for an owner that tells the virtualizer the scroll position from its
 * own scroll listener (through `sink.current`), read before that listener writes to the page:
 * the virtualizer's own listener runs after it and reads the position again, which forces the
 * style and layout of whatever was just written.
 */
export function offsetFrom(sink: {
  current: OffsetSink | null;
}): (instance: unknown, cb: OffsetSink) => () => void {
  return (_instance, cb) => {
    sink.current = cb;
    return () => {
      if (sink.current === cb) sink.current = null;
    };
  };
}
