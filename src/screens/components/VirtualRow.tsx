import { memo, type ReactNode, useEffect, useReducer, useRef } from "react";
import { focusReach } from "../layout.ts";
import { cardStart, rowLength, rowWindow } from "./row-window.ts";
import { useGrid, useViewportWidth } from "./viewport.tsx";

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
  /** The row's box only, its cards to come (a row below the fold on the screen's first frame). */
  readonly cardsLater?: boolean;
}

/**
 * A horizontal row that draws only the cards on screen and a few on each side, so a row of
 * 150,000 posters costs what a row of ten does. Cards are all one size, so which ones are seen
 * follows from the scroll offset and the index alone: no card is laid out or measured to find
 * it. The focus scrolls the row by itself: the focused card is a real DOM focus, and the
 * browser brings it into view with room for its growth and ring on every side (the scroll
 * padding), so it is seen whole.
 */
export function VirtualRow<T>(props: VirtualRowProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const trailing = props.trailing !== undefined && props.trailing !== null;
  const { u } = useGrid();
  const windowWidth = useViewportWidth();
  const reachX = focusReach(props.itemWidth, u);
  const reachY = focusReach(props.height, u);
  const lead = Math.max(0, reachX - props.margin);
  const geometry = {
    count: props.items.length + (trailing ? 1 : 0),
    step: props.itemWidth + props.gap,
    lead: props.margin + lead,
    overscan: OVERSCAN,
  };
  // The latest scroll offset and box width; the row draws again only when they change which
  // cards are seen, not on every scroll event.
  const seen = useRef({ scroll: 0, width: -1 });
  if (seen.current.width < 0) seen.current.width = windowWidth;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;
  const win = rowWindow(seen.current.scroll, seen.current.width, geometry);
  const drawn = useRef(win);
  drawn.current = win;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = (scroll: number, width: number) => {
      seen.current = { scroll, width };
      const next = rowWindow(scroll, width, geometryRef.current);
      if (next.first !== drawn.current.first || next.end !== drawn.current.end) redraw();
    };
    // Nothing is read from the row as it mounts: a new row starts at its start, and reading its
    // width would lay out the whole screen inside the render that drew it. The box's width comes
    // from the resize observer once the browser has laid it out anyway; the offset from scrolls.
    // A right-to-left row scrolls to negative offsets from its start edge.
    const onScroll = () => update(Math.abs(el.scrollLeft), seen.current.width);
    el.addEventListener("scroll", onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]?.contentRect;
            if (box) update(seen.current.scroll, box.width);
          });
    observer?.observe(el);
    return () => {
      el.removeEventListener("scroll", onScroll);
      observer?.disconnect();
    };
  }, []);

  const cells: ReactNode[] = [];
  for (let index = win.first; index < (props.cardsLater ? win.first : win.end); index++) {
    const start = cardStart(index, geometry);
    if (index === props.items.length) {
      cells.push(
        <div
          key="trailing"
          className="virtual-cell"
          style={{ insetInlineStart: start, width: props.itemWidth, height: props.height }}
        >
          {props.trailing}
        </div>,
      );
      continue;
    }
    const item = props.items[index] as T;
    cells.push(
      <RowCell
        key={props.keyOf(item, index)}
        item={item}
        index={index}
        start={start}
        width={props.itemWidth}
        height={props.height}
        render={props.render as (item: unknown, index: number) => ReactNode}
      />,
    );
  }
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
      <div
        className="virtual-row-track"
        style={{ width: rowLength(geometry, props.gap, props.margin + lead), height: props.height }}
      >
        {cells}
      </div>
    </div>
  );
}

/** Cards drawn past each edge of the row. */
const OVERSCAN = 4;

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
