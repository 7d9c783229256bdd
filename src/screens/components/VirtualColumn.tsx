import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef } from "react";

/**
 * A vertical list of rows that draws only those on screen (and two beyond), each measured
 * after drawing. `estimate` gives a row's height before it is measured.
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
  });
  return (
    <div ref={scroller} className={`virtual-column ${props.className ?? ""}`} data-testid={props.testId}>
      <div className="virtual-column-track" style={{ height: v.getTotalSize() }}>
        {v.getVirtualItems().map((vi) => (
          <div
            key={vi.key}
            ref={v.measureElement}
            data-index={vi.index}
            className="virtual-column-cell"
            // Placed by `top`, not a transform: the focus layer measures offsets, which ignore
            // transforms, and would see every row at the same height.
            style={{ top: vi.start }}
          >
            {props.render(props.rows[vi.index] as T, vi.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
