import { useVirtualizer } from "@tanstack/react-virtual";
import { ArrowLeft, ArrowRight } from "lucide-react";
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef } from "react";
import { useAppState, useLanguage } from "../app/react/app-context.tsx";
import { FocusButton } from "../app/shell/focus.tsx";
import type { ScreenComponent, ScreenProps } from "../app/shell/router.tsx";
import { useSteadyLine } from "../app/shell/steady-line.tsx";
import { itemKey, type LiveChannel, type Movie } from "../content/records.ts";
import { type BrowseRow, type CategoryRef, isCategoryRef, liveView, posterView } from "./browse-model.ts";
import { LiveTile, tileSizes } from "./components/LiveTile.tsx";
import { PosterCard } from "./components/PosterCard.tsx";
import { useGrid, useTv } from "./components/viewport.tsx";
import { MessageView } from "./components/views.tsx";
import { elementOf, fixedSize } from "./components/virtual-options.ts";
import {
  focusReach,
  gridColumns,
  imageWidth,
  LIST_BOTTOM_PADDING,
  liveNameSize,
  liveTileSize,
  pageMargin,
  posterCardSize,
  scaleTile,
} from "./layout.ts";
import { T } from "./texts.ts";

const FIRST_CARD = "category-first";
const LIVE_GAP = 12;
const POSTER_GAP = 10;
const ROW_GAP = 16;

/** The row the screen was opened for, looked up again in what the tab would show now. */
function useCategoryRow(ref: CategoryRef | null): BrowseRow<LiveChannel | Movie> | null {
  const kind = ref?.kind ?? "live";
  const live = useAppState((s) => s.live);
  const items = useAppState((s) => (kind === "series" ? s.series : s.movies));
  const favorites = useAppState((s) => s.favorites);
  const customOrder = useAppState((s) =>
    kind === "live" ? s.liveCatOrder : kind === "movies" ? s.movieCatOrder : s.seriesCatOrder,
  );
  const categorySort = useAppState((s) =>
    kind === "live" ? s.liveCatSort : kind === "movies" ? s.movieCatSort : s.seriesCatSort,
  );
  return useMemo(() => {
    if (!ref) return null;
    const input = { loading: false, error: null, favorites, customOrder, categorySort };
    const view =
      kind === "live"
        ? liveView({ ...input, live })
        : posterView({ ...input, items, prefix: kind === "movies" ? "movies_row_" : "series_row_" });
    if (view.kind !== "rows") return null;
    return (view.rows as readonly BrowseRow<LiveChannel | Movie>[]).find((r) => r.key === ref.key) ?? null;
  }, [ref, kind, live, items, favorites, customOrder, categorySort]);
}

function rowTitle(kind: CategoryRef["kind"], row: BrowseRow<unknown>): string {
  if (row.kind === "favorites") return T.favorites();
  if (row.kind === "new") return kind === "series" ? T.newSeries() : T.newMovies();
  return row.title;
}

/**
 * Route "/category": every item of one row's category in a grid that draws only the lines on
 * screen, so a category of 200,000 channels scrolls as one of twenty does. The arrows move
 * through it; the cards act as they do in the rows.
 */
export const CategoryScreen: ScreenComponent = function CategoryScreen(props: ScreenProps) {
  const ref = isCategoryRef(props.entry.arg) ? props.entry.arg : null;
  const row = useCategoryRow(ref);
  const rtl = useLanguage() === "ar";
  const Arrow = rtl ? ArrowRight : ArrowLeft;
  const kind = ref?.kind ?? "live";
  return (
    <div className="category-screen" data-testid="category-screen">
      <header className="category-header">
        <FocusButton
          className="icon-button"
          data-testid="category-back"
          aria-label={T.back()}
          title={T.back()}
          onSelect={() => props.nav.pop()}
        >
          <Arrow size={22} aria-hidden />
        </FocusButton>
        <h1 dir="auto" className="category-title" data-testid="category-title">
          {row ? rowTitle(kind, row) : ""}
        </h1>
        {row ? <span className="category-count">{row.all.length}</span> : null}
      </header>
      {row && row.all.length > 0 ? (
        <CategoryGrid kind={kind} items={row.all} {...props} />
      ) : (
        <MessageView
          message={kind === "live" ? T.noLiveChannels() : kind === "movies" ? T.noMovies() : T.noSeries()}
        />
      )}
    </div>
  );
};
CategoryScreen.initialFocus = FIRST_CARD;

function CategoryGrid(
  props: ScreenProps & {
    readonly kind: CategoryRef["kind"];
    readonly items: readonly (LiveChannel | Movie)[];
  },
) {
  const { state, kind, items } = props;
  const favorites = useAppState((s) => s.favorites);
  const dataSaver = useAppState((s) => s.dataSaver);
  const { width, u } = useGrid();
  const tv = useTv();
  const live = kind === "live";
  const unitSize = live ? liveTileSize(width) : posterCardSize(width);
  // Columns are counted on the design grid, then every size is scaled to the screen.
  const columns = gridColumns(
    width - 2 * pageMargin(width, tv),
    unitSize.width,
    live ? LIVE_GAP : POSTER_GAP,
  );
  const margin = pageMargin(width, tv) * u;
  const size = scaleTile(unitSize, u);
  const gap = (live ? LIVE_GAP : POSTER_GAP) * u;
  const cellHeight = live ? size.rowHeight : size.height;
  const lines = Math.ceil(items.length / columns);
  const scroller = useRef<HTMLDivElement>(null);
  // Room above the first line for its focused card's growth and ring, and no less than the
  // grid's scroll padding (browse.css), so every line the remote reaches sits where the first does.
  const firstLine = Math.max(24 * u, focusReach(cellHeight, u));
  const v = useVirtualizer({
    count: lines,
    getScrollElement: elementOf(scroller),
    estimateSize: fixedSize(cellHeight + ROW_GAP * u),
    paddingStart: firstLine,
    paddingEnd: LIST_BOTTOM_PADDING * u,
    overscan: 2,
    initialRect: { width: 1280, height: 720 },
    // Draw the cards a scroll brings in with React's next batch, not inside the scroll event.
    useFlushSync: false,
  });
  useSteadyLine(scroller, ".category-line", firstLine);
  // Lines are never measured: a new cell size must lay them out again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the size is what changed
  useEffect(() => v.measure(), [cellHeight, u]);
  const askWidth = live ? imageWidth(size.width, dataSaver, 160) : imageWidth(size.width, dataSaver);
  const { nav } = props;
  const cardWidth = size.width;
  const cardHeight = size.height;
  // Kept from one scroll to the next, so the lines already drawn are not drawn again.
  const card = useCallback(
    (item: LiveChannel | Movie, index: number): ReactNode => {
      const key = itemKey(item);
      const focusKey = index === 0 ? { focusKey: FIRST_CARD } : {};
      if (live) {
        const c = item as LiveChannel;
        return (
          <LiveTile
            key={index}
            channel={c}
            logoWidth={askWidth}
            favourite={favorites.has(key)}
            onToggleFavourite={() => state.toggleFavourite(key)}
            onSelect={() => nav.push("/player", c)}
            {...focusKey}
          />
        );
      }
      const m = item as Movie;
      return (
        <PosterCard
          key={index}
          title={m.title}
          poster={m.poster}
          subtitle={m.year}
          rating={m.rating}
          width={cardWidth}
          height={cardHeight}
          imageWidth={askWidth}
          favourite={favorites.has(key)}
          onToggleFavourite={() => state.toggleFavourite(key)}
          onSelect={() => nav.push("/detail", m)}
          testId="poster"
          {...focusKey}
        />
      );
    },
    [live, cardWidth, cardHeight, askWidth, favorites, state, nav],
  );
  return (
    <div
      ref={scroller}
      className="category-grid"
      data-testid="category-grid"
      data-count={items.length}
      data-columns={columns}
      style={live ? tileSizes(cardWidth, liveNameSize(cardWidth, u)) : undefined}
    >
      <div className="category-grid-track" style={{ height: v.getTotalSize() }}>
        {v.getVirtualItems().map((line) => (
          <CategoryLine
            key={line.index}
            line={line.index}
            top={line.start}
            height={cellHeight}
            gap={gap}
            margin={margin}
            items={items}
            columns={columns}
            card={card}
          />
        ))}
      </div>
    </div>
  );
}

interface CategoryLineProps {
  readonly line: number;
  readonly top: number;
  readonly height: number;
  readonly gap: number;
  readonly margin: number;
  readonly items: readonly (LiveChannel | Movie)[];
  readonly columns: number;
  readonly card: (item: LiveChannel | Movie, index: number) => ReactNode;
}

/** One line of cards, drawn again only when it moves or what it shows changes. */
const CategoryLine = memo(function CategoryLine(props: CategoryLineProps) {
  const from = props.line * props.columns;
  return (
    <div
      className="category-line"
      data-line={props.line}
      data-nav-line=""
      // Placed by `top`, not a transform: the focus measures offsets.
      style={{ top: props.top, height: props.height, gap: props.gap, paddingInline: props.margin }}
    >
      {props.items.slice(from, from + props.columns).map((item, i) => props.card(item, from + i))}
    </div>
  );
});
