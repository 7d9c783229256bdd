/*
 * Draws the live channels as a VirtualColumn of rows, each a header above a VirtualRow of tiles.
 * The catalogue, the favourites and the ordering choices are read from the app state and turned by
 * liveView into a loading view, a message or rows. Sizes are worked out only in the rows case.
 * Selecting a tile pushes the player route with the channel itself, while the closing card pushes
 * the category route with the row's key.
 */
import { useMemo } from "react";
import { useAppState } from "../app/react/app-context.tsx";
import type { ScreenProps } from "../app/shell/router.tsx";
import { refreshLive } from "../content/catalog-service.ts";
import { itemKey, type LiveChannel } from "../content/records.ts";
import { type BrowseRow, type CategoryRef, isPartial, liveView } from "./browse-model.ts";
import { AllCard } from "./components/AllCard.tsx";
import { LiveTile, tileSizes } from "./components/LiveTile.tsx";
import { VirtualColumn } from "./components/VirtualColumn.tsx";
import { VirtualRow } from "./components/VirtualRow.tsx";
import { useGrid, useTv } from "./components/viewport.tsx";
import { LoadingView, MessageView, SectionHeader } from "./components/views.tsx";
import {
  focusReach,
  imageWidth,
  LIST_BOTTOM_PADDING,
  listTopPadding,
  liveNameSize,
  liveTileSize,
  pageMargin,
  scaleTile,
} from "./layout.ts";
import { T } from "./texts.ts";

/**
 * Counted in grid units and used only in the height estimate, where 44 and 16 make 60 * u for the
 * part of a row around its tiles.
 */
const HEADER_HEIGHT = 44;

/**
 * Tab 1: the favourites row, then one row of up to 40 channels per category; a row that leaves
 * channels out ends with "All (N)".
 */
export function LiveTab(props: ScreenProps) {
  const { state } = props;
  const live = useAppState((s) => s.live);
  // Either flag counts as loading, yet liveView shows the loading view only when there are no
  // categories at all; a list of empty categories gives the message.
  const loading = useAppState((s) => s.catalogRefreshing || s.bootstrapping);
  const error = useAppState((s) => s.catalogError);
  const favorites = useAppState((s) => s.favorites);
  const customOrder = useAppState((s) => s.liveCatOrder);
  const categorySort = useAppState((s) => s.liveCatSort);
  const dataSaver = useAppState((s) => s.dataSaver);
  const { width, u } = useGrid();
  const tv = useTv();
  // The dependency list repeats the inputs of liveView, so a new input has to be added in both
  // places. Width and u are not among them, so a resize keeps the rows already built.
  const view = useMemo(
    () => liveView({ live, loading, error, favorites, customOrder, categorySort }),
    [live, loading, error, favorites, customOrder, categorySort],
  );
  // The early returns stand below the last hook, since React needs the same hooks in the same
  // order on each render.
  if (view.kind === "loading") return <LoadingView message={T.loadingLive()} />;
  // A null message means that nothing failed and there is just nothing to show, so the general
  // text steps in; a load error is shown as it is.
  if (view.kind === "message") {
    return (
      <MessageView message={view.message ?? T.noLiveChannels()} onRetry={() => void refreshLive(state)} />
    );
  }
  const tile = scaleTile(liveTileSize(width), u);
  const margin = pageMargin(width, tv) * u;
  // With data saver on, 160 caps the request: a tile 136 wide asks for 160, one 64 wide for 128.
  const logoWidth = imageWidth(tile.width, dataSaver, 160);
  const sizes = tileSizes(tile.width, liveNameSize(tile.width, u));
  return (
    <VirtualColumn
      rows={view.rows}
      testId="live-rows"
      className="browse-rows"
      paddingTop={listTopPadding(width, tv) * u}
      paddingBottom={LIST_BOTTOM_PADDING * u}
      estimate={() => (HEADER_HEIGHT + 16) * u + tile.rowHeight + 2 * focusReach(tile.rowHeight, u)}
      keyOf={(r) => r.key}
      render={(r: BrowseRow<LiveChannel>) => (
        <section
          className="browse-row"
          data-testid="live-row"
          data-title={r.kind === "favorites" ? "Favorites" : r.title}
          style={sizes}
        >
          <div style={{ paddingInline: margin }}>
            <SectionHeader title={r.kind === "favorites" ? T.favorites() : r.title} />
          </div>
          <VirtualRow
            items={r.items}
            focusRow={r.key}
            itemWidth={tile.width}
            height={tile.rowHeight}
            gap={12 * u}
            margin={margin}
            keyOf={(c, i) => `${i}-${c.id}`}
            {...(isPartial(r)
              ? {
                  trailing: (
                    <AllCard
                      count={r.total}
                      width={tile.width}
                      height={tile.width}
                      onSelect={() =>
                        props.nav.push("/category", { kind: "live", key: r.key } satisfies CategoryRef)
                      }
                    />
                  ),
                }
              : {})}
            render={(c) => {
              // Lookup and toggle share this key. The list key above is index plus id instead,
              // because ids may repeat across categories.
              const key = itemKey(c);
              return (
                <LiveTile
                  channel={c}
                  logoWidth={logoWidth}
                  favourite={favorites.has(key)}
                  onToggleFavourite={() => state.toggleFavourite(key)}
                  onSelect={() => props.nav.push("/player", c)}
                />
              );
            }}
          />
        </section>
      )}
    />
  );
}
