import { Play, Star, Tv } from "lucide-react";
import { useMemo, useRef } from "react";
import { useAppState } from "../app/react/app-context.tsx";
import { FocusButton } from "../app/shell/focus.tsx";
import type { ScreenProps } from "../app/shell/router.tsx";
import { useShellServices } from "../app/shell/services.tsx";
import { useSteadyLine } from "../app/shell/steady-line.tsx";
import { itemKey, type LiveChannel, type Movie } from "../content/records.ts";
import { openPlayer } from "../playback/open-player.ts";
import { featuredMovie, homeLiveRow, ratingText } from "./browse-model.ts";
import { FocusCard } from "./components/FocusCard.tsx";
import { RemoteImage } from "./components/images.tsx";
import { PosterCard } from "./components/PosterCard.tsx";
import { useRowsLater } from "./components/rows-later.tsx";
import { VirtualRow } from "./components/VirtualRow.tsx";
import { useGrid } from "./components/viewport.tsx";
import { SectionHeader, SkeletonRow } from "./components/views.tsx";
import { focusReach, imageWidth, posterCardSize, scaleTile, type TileSize } from "./layout.ts";
import { T } from "./texts.ts";

type HomeProps = ScreenProps & { setTab: (i: number) => void };

// Ids may repeat across categories; the place in the row keeps keys apart.
const tileKey = (c: LiveChannel, i: number) => `${i}-${c.id}`;
/** Home's channel tile (grid units): name and logo side by side. */
const HOME_TILE = { width: 170, height: 100 } as const;

/** Plays a film through the parental gate, from whichever browsing screen is shown. */
export function playFilm(props: ScreenProps, film: Movie): void {
  void openPlayer(
    {
      state: props.state,
      push: (route, arg) => props.nav.push(route, arg),
      isShown: () => props.nav.isShown(props.entry.id),
    },
    film.streamUrl,
    film.title,
    film.poster,
    itemKey(film),
    "movie",
  );
}

function Banner({ film, props }: { film: Movie; props: HomeProps }) {
  const dataSaver = useAppState((s) => s.dataSaver);
  const rating = ratingText(film.rating);
  return (
    <section className="banner" data-testid="banner" data-nav-line="">
      <RemoteImage
        className="banner-art"
        source={film.poster}
        width={dataSaver ? 640 : 1280}
        placeholder={null}
        onFail={(address) => props.state.log(`[ImgError] poster failed: ${address}`)}
      />
      <span className="banner-shade" aria-hidden />
      <div className="banner-text">
        <span className="banner-label">{film.genre !== "" ? `FEATURED · ${film.genre}` : "FEATURED"}</span>
        <h1 dir="auto" className="banner-title">
          {film.title}
        </h1>
        <span className="banner-facts">
          {film.year !== "" ? <span>{film.year}</span> : null}
          {rating !== "" ? (
            <span className="banner-rating">
              <Star size={14} fill="currentColor" aria-hidden /> {rating}
            </span>
          ) : null}
        </span>
        {film.overview !== "" ? (
          <p dir="auto" className="banner-overview">
            {film.overview}
          </p>
        ) : null}
        <div className="banner-actions">
          <FocusButton
            className="btn banner-play"
            data-testid="banner-play"
            onSelect={() => playFilm(props, film)}
          >
            <Play size={18} fill="currentColor" aria-hidden /> {T.playNow()}
          </FocusButton>
          <FocusButton
            className="btn banner-more"
            data-testid="banner-detail"
            onSelect={() => props.nav.push("/detail", film)}
          >
            {T.details()}
          </FocusButton>
        </div>
      </div>
    </section>
  );
}

function HomeChannelTile({
  channel,
  onSelect,
  favourite,
}: {
  channel: LiveChannel;
  onSelect: () => void;
  favourite: { favourite: boolean; onToggle: () => void };
}) {
  const { u } = useGrid();
  return (
    <FocusCard
      radius={14}
      onSelect={onSelect}
      favourite={favourite}
      className="home-channel"
      label={channel.name}
      testId="home-channel"
      style={{ width: HOME_TILE.width * u, height: HOME_TILE.height * u }}
    >
      <span className="live-badge">LIVE</span>
      <span dir="auto" className="home-channel-name">
        {channel.name}
      </span>
      <RemoteImage
        className="home-channel-logo"
        source={channel.logo}
        width={72 * u}
        fit="contain"
        placeholder={<Tv size={20} />}
      />
    </FocusCard>
  );
}

function Section(props: { title: string; onViewAll: () => void; testId: string; children: React.ReactNode }) {
  return (
    <section className="home-section" data-testid={props.testId} data-nav-line="">
      <SectionHeader
        title={props.title}
        trailing={
          <FocusButton className="text-button" data-testid={`${props.testId}-all`} onSelect={props.onViewAll}>
            {T.viewAll()}
          </FocusButton>
        }
      />
      {props.children}
    </section>
  );
}

/** Tab 0: the featured banner and the live, film and series rows. */
export function HomeContent(props: HomeProps) {
  const live = useAppState((s) => s.live);
  const movies = useAppState((s) => s.movies);
  const series = useAppState((s) => s.series);
  const dataSaver = useAppState((s) => s.dataSaver);
  // Until the session's first load finishes, an empty row is still coming, not empty.
  const loading = useAppState((s) => s.catalogRefreshing || s.bootstrapping);
  const favorites = useAppState((s) => s.favorites);
  const { clock } = useShellServices();
  // No stars on home; the Menu key still offers the favourite.
  const favouriteOf = (item: LiveChannel | Movie) => {
    const key = itemKey(item);
    return { favourite: favorites.has(key), onToggle: () => props.state.toggleFavourite(key) };
  };
  // Picked again whenever the film list changes, as a refresh may bring a new one. Bound rather
  // than written as closures: a closure here would put the lists in this render's scope, which
  // every callback of the render shares and a memoised card may keep long after a refresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bound arguments are the dependencies
  const featured = useMemo(featuredMovie.bind(null, movies, clock.now()), [movies, clock]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bound argument is the dependency
  const channels = useMemo(homeLiveRow.bind(null, live), [live]);
  const grid = useGrid();
  const u = grid.u;
  const poster = scaleTile(posterCardSize(grid.width), u);
  const posterWidth = imageWidth(poster.width, dataSaver);
  const scroller = useRef<HTMLDivElement>(null);
  // The banner and each titled row are the lines the remote walks.
  useSteadyLine(scroller, ".home-scroll > *");
  // The banner and the live row fill the first frame; the film and series cards, below the
  // fold, come in the idle periods after it.
  const later = useRowsLater(2);
  return (
    <div ref={scroller} className="home-scroll" data-testid="home-content">
      {featured ? <Banner film={featured} props={props} /> : null}
      <Section title={T.liveTv()} onViewAll={() => props.setTab(1)} testId="home-live">
        {channels.length === 0 ? (
          loading ? (
            <SkeletonRow count={6} width={HOME_TILE.width * u} height={HOME_TILE.height * u} />
          ) : (
            <p className="empty-text">{T.noLiveChannels()}</p>
          )
        ) : (
          <div
            className="home-live-row"
            data-focus-row="home-live"
            // Room for the focused tile's growth and ring; the row reaches out by as much so
            // its first tile lines up with the title above.
            style={{
              paddingBlock: focusReach(HOME_TILE.height * u, u),
              paddingInline: focusReach(HOME_TILE.width * u, u),
              marginInline: -focusReach(HOME_TILE.width * u, u),
              scrollPaddingInline: focusReach(HOME_TILE.width * u, u),
            }}
          >
            {channels.map((c, i) => (
              <HomeChannelTile
                key={tileKey(c, i)}
                channel={c}
                favourite={favouriteOf(c)}
                onSelect={() => props.nav.push("/player", c)}
              />
            ))}
          </div>
        )}
      </Section>
      <PosterRowSection
        title={T.movies()}
        empty={T.noMovies()}
        items={movies}
        onViewAll={() => props.setTab(2)}
        onOpen={(m) => props.nav.push("/detail", m)}
        favouriteOf={favouriteOf}
        imageWidth={posterWidth}
        size={poster}
        loading={loading}
        cardsLater={later < 1}
        testId="home-movies"
      />
      <PosterRowSection
        title={T.series()}
        empty={T.noSeries()}
        items={series}
        onViewAll={() => props.setTab(3)}
        onOpen={(m) => props.nav.push("/detail", m)}
        favouriteOf={favouriteOf}
        imageWidth={posterWidth}
        size={poster}
        loading={loading}
        cardsLater={later < 2}
        testId="home-series"
      />
    </div>
  );
}

/** A titled home row of posters ("Movies", "Series"), or its empty text. */
function PosterRowSection(props: {
  title: string;
  empty: string;
  items: readonly Movie[];
  onViewAll: () => void;
  onOpen: (item: Movie) => void;
  favouriteOf: (item: Movie) => { favourite: boolean; onToggle: () => void };
  imageWidth: number;
  size: TileSize;
  loading: boolean;
  cardsLater: boolean;
  testId: string;
}) {
  const { u } = useGrid();
  return (
    <Section title={props.title} onViewAll={props.onViewAll} testId={props.testId}>
      {props.items.length === 0 ? (
        props.loading ? (
          <SkeletonRow count={7} width={props.size.width} height={props.size.height} />
        ) : (
          <p className="empty-text">{props.empty}</p>
        )
      ) : (
        <VirtualRow
          items={props.items}
          itemWidth={props.size.width}
          height={props.size.rowHeight}
          gap={12 * u}
          margin={0}
          keyOf={(m, i) => `${i}-${m.id}`}
          testId={`${props.testId}-row`}
          focusRow={props.testId}
          cardsLater={props.cardsLater}
          render={(m) => (
            <PosterCard
              title={m.title}
              poster={m.poster}
              rating={m.rating}
              width={props.size.width}
              height={props.size.height}
              imageWidth={props.imageWidth}
              onSelect={() => props.onOpen(m)}
              actionsOnly={props.favouriteOf(m)}
              testId="poster"
            />
          )}
        />
      )}
    </Section>
  );
}
