import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useEffect, useRef } from "react";
import { useLanguage } from "../../app/react/app-context.tsx";
import { focusReach } from "../layout.ts";
import { useGrid } from "./viewport.tsx";
import { elementOf, fixedSize } from "./virtual-options.ts";

export interface VirtualRowProps<T> {
  readonly items: readonly T[];
  readonly itemWidth: number;
  /** The height of a card; the row adds room above and below for the focused card's reach. */
  readonly height: number;
  readonly gap: number;
  /**
   * Space before the first and after the last item. A margin smaller than the focused card's
   * reach is made up by drawing the row that much wider than its box, so the first card still
   * lines up with what is above it.
   */
  readonly margin: number;
  readonly keyOf: (item: T, index: number) => string;
  readonly render: (item: T, index: number) => ReactNode;
  /** One more card after the items (the row's "All (N)"), as wide as an item. */
  readonly trailing?: ReactNode;
  readonly testId?: string;
  readonly className?: string;
  /** Names the row, so the focus can go back to its nearest card when the focused one is gone. */
  readonly focusRow?: string;
}

/**
 * A horizontal row that draws only the cards on screen and a few on each side, so a row of
 * 150,000 posters costs what a row of ten does. The focus scrolls the row by itself: the
 * focused card is a real DOM focus, and the browser brings it into view with room for its
 * growth and ring on every side (the scroll padding), so it is seen whole.
 */
export function VirtualRow<T>(props: VirtualRowProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const rtl = useLanguage() === "ar";
  const trailing = props.trailing !== undefined && props.trailing !== null;
  const { u } = useGrid();
  const reachX = focusReach(props.itemWidth, u);
  const reachY = focusReach(props.height, u);
  const lead = Math.max(0, reachX - props.margin);
  const v = useVirtualizer({
    horizontal: true,
    count: props.items.length + (trailing ? 1 : 0),
    getScrollElement: elementOf(scroller),
    estimateSize: fixedSize(props.itemWidth),
    gap: props.gap,
    paddingStart: props.margin + lead,
    paddingEnd: props.margin + lead,
    overscan: 4,
    isRtl: rtl,
    initialRect: { width: 1280, height: props.height },
    // Draw the cards a scroll brings in with React's next batch, not inside the scroll event.
    useFlushSync: false,
  });
  // Cards are never measured: a new card size (a resize that changes the grid's scale or the
  // card class) must lay out every card again, not keep the old widths.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sizes are what changed
  useEffect(() => v.measure(), [props.itemWidth, props.gap]);
  return (
    <div
      ref={scroller}
      className={`virtual-row ${props.className ?? ""}`}
      style={{
        height: props.height,
        paddingBlock: reachY,
        marginInline: -lead,
        // The focused card scrolls in whole, inside the television's safe area.
        scrollPaddingInline: `calc(${reachX}px + var(--safe-x))`,
      }}
      data-testid={props.testId}
      data-count={props.items.length}
      data-focus-row={props.focusRow}
    >
      <div className="virtual-row-track" style={{ width: v.getTotalSize(), height: props.height }}>
        {v.getVirtualItems().map((vi) => {
          if (vi.index === props.items.length) {
            return (
              <div
                key="trailing"
                className="virtual-cell"
                style={{ insetInlineStart: vi.start, width: props.itemWidth, height: props.height }}
              >
                {props.trailing}
              </div>
            );
          }
          const item = props.items[vi.index] as T;
          return (
            <RowCell
              key={props.keyOf(item, vi.index)}
              item={item}
              index={vi.index}
              start={vi.start}
              width={props.itemWidth}
              height={props.height}
              render={props.render as (item: unknown, index: number) => ReactNode}
            />
          );
        })}
      </div>
    </div>
  );
}

interface RowCellProps {
  readonly item: unknown;
  readonly index: number;
  readonly start: number;
  readonly width: number;
  readonly height: number;
  readonly render: (item: unknown, index: number) => ReactNode;
}

/**
 * One drawn card. A scroll of the row draws it again only when it moves or its item changes:
 * the row's own re-render on scroll keeps the same `render`, so cards already on screen are left
 * alone; a new `render` (the screen drew again) draws them all.
 */
const RowCell = memo(function RowCell(props: RowCellProps) {
  return (
    <div
      className="virtual-cell"
      data-index={props.index}
      style={{ insetInlineStart: props.start, width: props.width, height: props.height }}
    >
      {props.render(props.item, props.index)}
    </div>
  );
});
