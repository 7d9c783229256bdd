/*
 * Draws the film tab or the series tab, with kind choosing the lists, the ordering choices, the
 * texts, the refresh call and the key prefix. These inputs pass through posterView, which answers
 * with loading, a message or rows, and the rows become a VirtualColumn of poster rows. Selecting a
 * poster pushes the detail route with the item itself. The closing card of a shortened row pushes
 * the category route with the kind and the row's key.
 */
import { useMemo } from "react";
import { useAppState } from "../app/react/app-context.tsx";
import type { ScreenProps } from "../app/shell/router.tsx";
import { refreshMovies, refreshSeries } from "../content/catalog-service.ts";
import { itemKey, type Movie } from "../content/records.ts";
import { type BrowseRow, type CategoryRef, isPartial, posterView } from "./browse-model.ts";
import { AllCard } from "./components/AllCard.tsx";
import { PosterCard } from "./components/PosterCard.tsx";
import { VirtualColumn } from "./components/VirtualColumn.tsx";
import { VirtualRow } from "./components/VirtualRow.tsx";
import { useGrid, useTv } from "./components/viewport.tsx";
import { LoadingView, MessageView, SectionHeader } from "./components/views.tsx";
import {
  focusReach,
  imageWidth,
  LIST_BOTTOM_PADDING,
  listTopPadding,
  pageMargin,
  posterCardSize,
  scaleTile,
} from "./layout.ts";
import { T } from "./texts.ts";

const HEADER_HEIGHT = 44;

/**
 * The prefix starts the row keys, giving movies_row_Drama for a genre and movies_row__new for the
 * newest row. These keys also serve as focusRow and travel in the category route, so the two kinds
 * need different prefixes. The texts are functions, called while drawing.
 */
const KINDS = {
  movies: {
    prefix: "movies_row_",
    loading: T.loadingMovies,
    empty: T.noMovies,
    newest: T.newMovies,
    refresh: refreshMovies,
  },
  series: {
    prefix: "series_row_",
    loading: T.loadingSeries,
    empty: T.noSeries,
    newest: T.newSeries,
    refresh: refreshSeries,
  },
} as const;

/**
 * Tabs 2 and 3: favourites, the newest, then one row of up to 30 posters per genre; a row that
 * leaves items out ends with "All (N)".
 */
export function PosterTab(props: ScreenProps & { kind: "movies" | "series" }) {
  const { state, kind } = props;
  const k = KINDS[kind];
  // The choice by kind sits inside the selector and not around the hook, so the number and order
  // of hooks stay the same for both kinds. Series are handled with the Movie type too.
  const items: readonly Movie[] = useAppState((s) => (kind === "movies" ? s.movies : s.series));
  const loading = useAppState((s) => s.catalogRefreshing || s.bootstrapping);
  const error = useAppState((s) => s.catalogError);
  const favorites = useAppState((s) => s.favorites);
  // Films and series keep separate custom orders. An order may name only some genres: with just
  // Kids in it, Kids comes first and Action and Drama follow.
  const customOrder = useAppState((s) => (kind === "movies" ? s.movieCatOrder : s.seriesCatOrder));
  const categorySort = useAppState((s) => (kind === "movies" ? s.movieCatSort : s.seriesCatSort));
  const dataSaver = useAppState((s) => s.dataSaver);
  const { width, u } = useGrid();
  const tv = useTv();
  // The prefix is a dependency because it goes into the row keys. Sizes are left out, so a resize
  // does not group the items by genre again.
  const view = useMemo(
    () => posterView({ items, loading, error, favorites, customOrder, categorySort, prefix: k.prefix }),
    [items, loading, error, favorites, customOrder, categorySort, k.prefix],
  );
  if (view.kind === "loading") return <LoadingView message={k.loading()} />;
  // Reached for an empty list once loading is over. The stored load error is shown if there is
  // one, otherwise the empty text of the kind, and retry refreshes this kind alone.
  if (view.kind === "message") {
    return <MessageView message={view.message ?? k.empty()} onRetry={() => void k.refresh(state)} />;
  }
  // From a width of 700 on the card is 140 wide before scaling. Its height of 267 is 203 of
  // artwork and 64 of text below.
  const card = scaleTile(posterCardSize(width), u);
  const margin = pageMargin(width, tv) * u;
  // No cap is passed here, unlike for live tiles: a card 150 wide asks for 300, or for 150 with
  // data saver on.
  const askWidth = imageWidth(card.width, dataSaver);
  // The favourites and the newest rows carry no title of their own, so theirs comes from the
  // texts; genre rows show the title they hold.
  const titleOf = (r: BrowseRow<Movie>) =>
    r.kind === "favorites" ? T.favorites() : r.kind === "new" ? k.newest() : r.title;
  return (
    <VirtualColumn
      rows={view.rows}
      testId={`${kind}-rows`}
      className="browse-rows"
      paddingTop={listTopPadding(width, tv) * u}
      paddingBottom={LIST_BOTTOM_PADDING * u}
      estimate={() => (HEADER_HEIGHT + 16) * u + card.rowHeight + 2 * focusReach(card.rowHeight, u)}
      keyOf={(r) => r.key}
      render={(r) => (
        <section className="browse-row" data-testid="poster-row" data-key={r.key}>
          <div style={{ paddingInline: margin }}>
            <SectionHeader title={titleOf(r)} />
          </div>
          <VirtualRow
            items={r.items}
            focusRow={r.key}
            itemWidth={card.width}
            height={card.rowHeight}
            gap={10 * u}
            margin={margin}
            keyOf={(m, i) => `${i}-${m.id}`}
            {...(isPartial(r)
              ? {
                  trailing: (
                    <AllCard
                      count={r.total}
                      width={card.width}
                      height={card.height}
                      onSelect={() => props.nav.push("/category", { kind, key: r.key } satisfies CategoryRef)}
                    />
                  ),
                }
              : {})}
            render={(m) => {
              // The same film can stand in the favourites, the newest and its genre row. All its
              // cards get the same key, so they show the same favourite mark.
              const key = itemKey(m);
              return (
                <PosterCard
                  title={m.title}
                  poster={m.poster}
                  subtitle={m.year}
                  rating={m.rating}
                  width={card.width}
                  height={card.height}
                  imageWidth={askWidth}
                  favourite={favorites.has(key)}
                  onToggleFavourite={() => state.toggleFavourite(key)}
                  onSelect={() => props.nav.push("/detail", m)}
                  testId="poster"
                />
              );
            }}
          />
        </section>
      )}
    />
  );
}
