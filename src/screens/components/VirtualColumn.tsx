import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, type RefObject, useEffect, useRef } from "react";

/**
 * A vertical list of rows that draws only those on screen (and two beyond), each measured
 * after drawing. `estimate` gives a row's height before it is measured. The remote's moves
 * from row to row keep the focused row where the first one starts.
 */
export function VirtualColumn<T>(props: {
  readonly rows: readonly T[];
  readonly estimate: (row: T, index: number) => number;
  readonly keyOf: (row: T, index: number) => string;
  readonly render: (row: T, index: number) => ReactNode;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly className?: string;
  readonly testId?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: props.rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => props.estimate(props.rows[i] as T, i),
    getItemKey: (i) => props.keyOf(props.rows[i] as T, i),
    paddingStart: props.paddingTop,
    paddingEnd: props.paddingBottom,
    overscan: 2,
    initialRect: { width: 1280, height: 720 },
    // Draw the cards a scroll brings in with React's next batch, not inside the scroll event.
    useFlushSync: false,
  });
  useSteadyLine(scroller, ".virtual-column-cell", props.paddingTop);
  return (
    <div ref={scroller} className={`virtual-column ${props.className ?? ""}`} data-testid={props.testId}>
      <div className="virtual-column-track" style={{ height: v.getTotalSize() }}>
        {v.getVirtualItems().map((vi) => (
          <ColumnCell
            key={vi.key}
            measure={v.measureElement}
            row={props.rows[vi.index]}
            index={vi.index}
            start={vi.start}
            render={props.render as (row: unknown, index: number) => ReactNode}
          />
        ))}
      </div>
    </div>
  );
}

interface ColumnCellProps {
  readonly measure: (el: HTMLDivElement | null) => void;
  readonly row: unknown;
  readonly index: number;
  readonly start: number;
  readonly render: (row: unknown, index: number) => ReactNode;
}

/**
 * One drawn row. The column's re-render on scroll keeps the same `render`, so rows already on
 * screen are not drawn again (with every card in them); a new `render` draws them all.
 */
const ColumnCell = memo(function ColumnCell(props: ColumnCellProps) {
  return (
    <div
      ref={props.measure}
      data-index={props.index}
      className="virtual-column-cell"
      // Placed by `top`, not a transform: the focus layer measures offsets, which ignore
      // transforms, and would see every row at the same height.
      style={{ top: props.start }}
    >
      {props.render(props.row, props.index)}
    </div>
  );
});

/**
 * Whether the viewer's last input was a key. Only the remote's moves hold the focused line
 * still: a tap or a click focuses a card where the viewer already sees it.
 */
let byKeys = false;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("keydown", () => (byKeys = true), { capture: true });
  window.addEventListener("pointerdown", () => (byKeys = false), { capture: true });
}

/**
 * When the keys move the focus to another line of the vertical list `scroller`, the list
 * scrolls so that line's top sits where its first line starts (`start` pixels into the
 * track), so the focus stays on one steady line instead of sinking to the bottom edge.
 * Lines are the track's children matching `lineSelector`; near the end the browser stops
 * the scroll short.
 */
export function useSteadyLine(
  scroller: RefObject<HTMLElement | null>,
  lineSelector: string,
  start: number,
): void {
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    listen();
    const lineOf = (node: EventTarget | null): HTMLElement | null => {
      if (!(node instanceof Element)) return null;
      const line = node.closest<HTMLElement>(lineSelector);
      // A line of this list, not of a list nested in it.
      return line && line.parentElement?.parentElement === el ? line : null;
    };
    const onFocusIn = (e: FocusEvent) => {
      if (!byKeys) return;
      const line = lineOf(e.target);
      if (!line || line === lineOf(e.relatedTarget)) return;
      // Runs before the focus layer's own scroll into view, which then has nothing to do.
      el.scrollTop = Math.max(0, line.offsetTop - start);
    };
    el.addEventListener("focusin", onFocusIn);
    return () => el.removeEventListener("focusin", onFocusIn);
  }, [scroller, lineSelector, start]);
}
