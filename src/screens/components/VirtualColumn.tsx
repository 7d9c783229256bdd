import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useRef } from "react";
import { useSteadyLine } from "../../app/shell/steady-line.tsx";
import { elementOf, through } from "./virtual-options.ts";

interface Rows<T> {
  readonly rows: readonly T[];
  readonly estimate: (row: T, index: number) => number;
  readonly keyOf: (row: T, index: number) => string;
}

function estimateAt<T>(p: Rows<T>, i: number): number {
  return p.estimate(p.rows[i] as T, i);
}

function keyAt<T>(p: Rows<T>, i: number): string {
  return p.keyOf(p.rows[i] as T, i);
}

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
  const latest = useRef(props);
  latest.current = props;
  const v = useVirtualizer({
    count: props.rows.length,
    getScrollElement: elementOf(scroller),
    estimateSize: through(latest, estimateAt),
    getItemKey: through(latest, keyAt),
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
      data-nav-line=""
      // Placed by `top`, not a transform: the focus layer measures offsets, which ignore
      // transforms, and would see every row at the same height.
      style={{ top: props.start }}
    >
      {props.render(props.row, props.index)}
    </div>
  );
});
