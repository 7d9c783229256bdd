/*
 * Draws the page opened for a film or a series and starts playback from it. The route's argument
 * selects the film or the series page, which looks the item up in the app state's current lists,
 * asks the server for what the catalogue lacks, and hands one content object to a shared layout
 * with the hero and the actions. Every play action ends in the same call to the player; for
 * episodes it also carries the chain of those that follow. Requests and translations can outlast
 * the page, so each checks a flag before it writes state, and late answers are dropped.
 */
import "./browse.css";
import {
  ArrowLeft,
  ArrowRight,
  CalendarDays,
  CirclePlay,
  Clock,
  Film,
  Languages,
  LoaderCircle,
  Play,
  Star,
} from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { AppState } from "../app/app-state.ts";
import { errorText } from "../app/errors.ts";
import { useAppState, useLanguage } from "../app/react/app-context.tsx";
import { FocusButton, FocusSection, useFocusWhenShown } from "../app/shell/focus.tsx";
import type { ScreenComponent, ScreenProps } from "../app/shell/router.tsx";
import { showToast } from "../app/shell/toast.ts";
import { contentClient } from "../content/catalog-service.ts";
import { type Episode, itemKey, type Movie, type Season, type Series } from "../content/records.ts";
import type { FilmDetails } from "../content/xtream-client.ts";
import { openPlayer } from "../playback/open-player.ts";
import type { PlayRequest } from "../playback/play-request.ts";
import { translationService } from "../playback/translation.ts";
import { ratingText } from "./browse-model.ts";
import { RemoteImage } from "./components/images.tsx";
import { PillButton } from "./components/PillButton.tsx";
import { LoadingView, SectionHeader } from "./components/views.tsx";
import {
  castOf,
  detailTarget,
  durationLabel,
  episodeKey,
  episodePlayTitle,
  episodePosition,
  episodesAfter,
  filmResume,
  formatPosition,
  lookUp,
  progressShare,
  seriesNextUp,
  withFilmDetails,
} from "./detail-model.ts";
import { T } from "./texts.ts";

/** Width of an episode's still in its row (browse.css). */
const STILL_WIDTH = 160;
/** Width the page's poster is asked for: its widest drawing (browse.css). */
const POSTER_WIDTH = 300;

/**
 * The translated texts shown in place of the item's own. An empty overview means there was none to
 * translate, and DetailPage then falls back to the item's current one.
 */
interface Translation {
  readonly title: string;
  readonly overview: string;
}

/**
 * Adapts this page's props to openPlayer, which takes callbacks rather than the router itself.
 * Both film and episode playback come through here; only episodes pass next. No start position is
 * passed, so a resume label on the button is display only as far as this page is concerned.
 */
function play(
  props: ScreenProps,
  url: string,
  title: string,
  image: string,
  key: string,
  type: string,
  next?: PlayRequest,
): void {
  void openPlayer(
    {
      state: props.state,
      push: (route, arg) => props.nav.push(route, arg),
      // Bound to this entry's id, not to the route, so it answers for this very page even when
      // another detail page lies above it.
      isShown: () => props.nav.isShown(props.entry.id),
    },
    url,
    title,
    image,
    key,
    type,
    next,
  );
}

/** The translate action: title, then overview, into the current language; kept while the page is open. */
function useTranslation(state: AppState, item: Movie) {
  const language = useLanguage();
  const [translating, setTranslating] = useState(false);
  // Null means the original texts are on screen; it also decides the translate button's label and
  // its selected look.
  const [shown, setShown] = useState<Translation | null>(null);
  // A ref rather than state, because toggle reads it after its awaits: a state value would be the
  // one captured when the toggle began.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount, as React's strict mode runs the cleanup and the effect once more
    // in development; without this line the flag would stay false there and no translation would
    // ever appear.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // One action with three outcomes: with a translation shown it goes back to the original without
  // a request, while one is running it does nothing, and otherwise it translates. Going back drops
  // the translation, so asking again calls the service again.
  const toggle = async () => {
    if (shown) return setShown(null);
    if (translating) return;
    setTranslating(true);
    try {
      const service = translationService(state);
      // The two texts are asked for one after the other and stored only together, so a failure in
      // either leaves the original title and overview in place.
      const title = await service.translate(item.title, language);
      // An empty overview is not sent; it stays empty in the result.
      const overview = item.overview !== "" ? await service.translate(item.overview, language) : "";
      if (!open.current) return;
      setShown({ title, overview });
    } catch (err) {
      // Logged even when the page has closed, while the toast needs the page open, so a failure
      // does not pop up over some other screen.
      state.log(`[Translate] failed: ${errorText(err)}`);
      if (open.current) showToast(T.translateFailed());
    } finally {
      // Also reached through the early return above, hence its own check of the flag.
      if (open.current) setTranslating(false);
    }
  };
  return { translating, shown, toggle };
}

/** Seasons of a series: the catalogue's when it has them, else fetched once on opening. */
function useSeasons(state: AppState, series: Series): { seasons: readonly Season[]; loading: boolean } {
  // Null until an answer arrives, and still null after a failure; the result below turns both into
  // an empty list.
  const [fetched, setFetched] = useState<readonly Season[] | null>(null);
  // Starts true when a fetch is due, so the first frame shows the loading view and not the empty
  // text.
  const [loading, setLoading] = useState(series.seasons.length === 0);
  // The effect depends on the id and not on the series object, so a new object for the same series
  // does not ask the server again.
  const id = series.id;
  const needsFetch = series.seasons.length === 0;
  useEffect(() => {
    if (!needsFetch) return;
    // Belongs to this one run of the effect. Leaving the page, a change of id or seasons arriving
    // with the catalogue turns it off, and the pending answer is then ignored.
    let live = true;
    setLoading(true);
    contentClient(state)
      .seriesInfo(id)
      .then((s) => {
        if (live) setFetched(s);
      })
      .catch((err: unknown) => state.log(`[Catalog] series info failed: ${errorText(err)}`))
      .finally(() => {
        // Runs after the catch, so a failed request ends the loading too and the page goes on to
        // its empty text.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [state, id, needsFetch]);
  // The catalogue's seasons win over fetched ones. Should they arrive during a fetch, the cleanup
  // keeps that fetch from clearing the loading state, so needsFetch has to mask it here.
  return {
    seasons: series.seasons.length > 0 ? series.seasons : (fetched ?? []),
    loading: needsFetch && loading,
  };
}

/** A film's details from the server, asked once on opening; a failure leaves the page as it is. */
function useFilmDetails(state: AppState, film: Movie): { details: FilmDetails | null; loading: boolean } {
  // Stays null until the server answers and after a failure; FilmPage passes it on either way.
  const [details, setDetails] = useState<FilmDetails | null>(null);
  const [loading, setLoading] = useState(film.id !== "");
  const id = film.id;
  useEffect(() => {
    // Without an id there is nothing to ask for, and loading has started out false for the same
    // reason.
    if (id === "") return;
    let live = true;
    setLoading(true);
    contentClient(state)
      .filmDetails(id, state.deps.config.tmdbImageBase)
      .then((d) => {
        if (live) setDetails(d);
      })
      .catch((err: unknown) => state.log(`[Catalog] film info failed: ${errorText(err)}`))
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [state, id]);
  // The id test hides a loading state left true when a running request was cut off by a change to
  // a film without an id.
  return { details, loading: id !== "" && loading };
}

/**
 * DetailPage leaves out its duration chip when this gives an empty string; EpisodeRow checks for a
 * positive duration before calling it.
 */
function durationText(seconds: number): string {
  return durationLabel(seconds, T.hoursShort(), T.minutesShort());
}

/** The whole page's backdrop under a scrim that keeps the text over it readable. */
function Backdrop({ source }: { source: string }) {
  return (
    <div className="detail-stage" aria-hidden>
      <RemoteImage
        className="detail-backdrop"
        source={source}
        width={1280}
        placeholder={<span className="detail-gradient" />}
      />
      <span className="detail-scrim" />
    </div>
  );
}

/** The bar with Back, pinned above the scrolling body. */
function Header({ props }: { props: ScreenProps }) {
  // Back points towards the side where reading starts, so the arrow is mirrored for Arabic.
  const rtl = useLanguage() === "ar";
  const Arrow = rtl ? ArrowRight : ArrowLeft;
  return (
    <div className="detail-header">
      <FocusButton
        className="icon-button detail-back"
        data-testid="detail-back"
        aria-label={T.back()}
        title={T.back()}
        onSelect={() => props.nav.pop()}
      >
        <Arrow size={22} aria-hidden />
      </FocusButton>
    </div>
  );
}

/**
 * What the shared layout needs from either kind of page. The item supplies title, year, genre,
 * rating and the favourite's key; backdrop, poster and cast stand apart because the callers work
 * them out with their own fallbacks.
 */
interface PageContent {
  readonly kind: "movie" | "series";
  readonly item: Movie;
  readonly backdrop: string;
  readonly poster: string;
  readonly cast: string;
  /** Seconds; 0 when unknown. */
  readonly duration?: number;
  /** The overview is still being fetched. */
  readonly overviewLoading?: boolean;
  /**
   * Null leaves the main button out altogether, as for a series with no episode to offer yet.
   */
  readonly play: (() => void) | null;
  /** The main action's label. */
  readonly playLabel: string;
  /** The main action goes on from a saved place. */
  readonly resumes: boolean;
}

/**
 * The layout common to both kinds; the children, a series' episode list, go below the hero inside
 * the same scrolling body.
 */
function DetailPage(props: ScreenProps & { content: PageContent; children?: React.ReactNode }) {
  const { state, content } = props;
  const { item } = content;
  // The same key reads the favourite and toggles it, so the star follows its own button.
  const key = itemKey(item);
  const favourite = useAppState((s) => s.favorites.has(key));
  const t = useTranslation(state, item);
  const rating = ratingText(item.rating);
  // A translation without an overview falls back to the item's text. For example, a film
  // translated before its details came has an empty translated overview; once the details bring
  // one, it appears in the original language.
  const overview = t.shown ? t.shown.overview || item.overview : item.overview;
  const duration = durationText(content.duration ?? 0);
  // The main action takes the focus when it comes late (a series' episodes arriving).
  useFocusWhenShown("detail-play", content.play !== null, props.active);
  return (
    <div className="detail-screen" data-testid="detail-screen" data-kind={content.kind}>
      <Backdrop source={content.backdrop} />
      <Header props={props} />
      <div className="detail-body">
        <div className="detail-hero">
          <RemoteImage
            className="detail-poster"
            source={content.poster}
            width={POSTER_WIDTH}
            placeholder={<span className="detail-gradient" />}
          />
          <div className="detail-facts">
            <h1 dir="auto" className="detail-title" data-testid="detail-title">
              {t.shown ? t.shown.title : item.title}
            </h1>
            {t.shown ? (
              <p dir="auto" className="detail-original">
                {item.title}
              </p>
            ) : null}
            <div className="detail-chips">
              {item.year !== "" ? (
                <span className="chip">
                  <CalendarDays size={14} aria-hidden /> {item.year}
                </span>
              ) : null}
              {rating !== "" ? (
                <span className="chip chip-gold">
                  <Star size={14} fill="currentColor" aria-hidden /> {rating}
                </span>
              ) : null}
              {duration !== "" ? (
                <span className="chip" data-testid="detail-duration">
                  <Clock size={14} aria-hidden /> {duration}
                </span>
              ) : null}
              {item.genre !== "" ? (
                <span className="chip" data-testid="detail-genre">
                  <Film size={14} aria-hidden /> <span dir="auto">{item.genre}</span>
                </span>
              ) : null}
            </div>
            {overview !== "" ? (
              <p dir="auto" className="detail-overview" data-testid="detail-overview">
                {overview}
              </p>
            ) : null}
            {content.overviewLoading ? (
              <p className="detail-overview detail-overview-loading" data-testid="detail-overview-loading">
                <LoaderCircle size={18} className="spin" aria-hidden />
              </p>
            ) : null}
            {content.cast !== "" ? (
              <p className="detail-cast" data-testid="detail-cast">
                <span className="detail-cast-label">{T.cast()}</span> <span dir="auto">{content.cast}</span>
              </p>
            ) : null}
            <FocusSection focusKey="detail-actions" className="detail-actions" preferredChild="detail-play">
              {content.play ? (
                <PillButton selected onSelect={content.play} testId="detail-play" focusKey="detail-play">
                  {content.resumes ? <CirclePlay size={16} aria-hidden /> : <Play size={16} aria-hidden />}
                  <span>{content.playLabel}</span>
                </PillButton>
              ) : null}
              <PillButton
                selected={t.shown !== null}
                {...(t.translating ? {} : { onSelect: () => void t.toggle() })}
                testId="detail-translate"
              >
                {t.translating ? (
                  <LoaderCircle size={16} className="spin" aria-hidden />
                ) : (
                  <Languages size={16} aria-hidden />
                )}
                <span>{t.translating ? T.translating() : t.shown ? T.showOriginal() : T.translate()}</span>
              </PillButton>
              <PillButton
                onSelect={() => state.toggleFavourite(key)}
                testId="detail-favourite"
                className={favourite ? "fav-on" : ""}
              >
                <Star size={16} fill={favourite ? "currentColor" : "none"} aria-hidden />
                <span>{favourite ? T.saved() : T.save()}</span>
              </PillButton>
            </FocusSection>
          </div>
        </div>
        {props.children}
      </div>
    </div>
  );
}

/**
 * Goes from the route's film to the listed one, then to that film merged with the server's
 * details. The page is drawn at once from what is known and filled in when the details arrive.
 */
function FilmPage(props: ScreenProps & { film: Movie }) {
  const movies = useAppState((s) => s.movies);
  const positions = useAppState((s) => s.positions);
  const listed = useMemo(() => lookUp(movies, props.film), [movies, props.film]);
  // Given the listed film, not the merged one, so the details that arrive do not feed back into
  // their own request.
  const { details, loading } = useFilmDetails(props.state, listed);
  const shown = useMemo(() => withFilmDetails(listed, details), [listed, details]);
  const { film } = shown;
  // Null when there is no place to go on from; this picks the label and icon of the main button.
  const resume = filmResume(positions, film);
  return (
    <DetailPage
      {...props}
      content={{
        kind: "movie",
        item: film,
        backdrop: shown.backdrop,
        poster: shown.poster,
        cast: shown.cast,
        duration: details?.duration ?? 0,
        overviewLoading: loading,
        // Uses the merged film and passes no next request, since nothing follows a film.
        play: () => play(props, film.streamUrl, film.title, film.poster, itemKey(film), "movie"),
        playLabel: resume === null ? T.playNow() : `${T.resumeFrom()}${formatPosition(resume)}`,
        resumes: resume !== null,
      }}
    />
  );
}

/** One episode as one focusable row: Select plays it. Without an address it is shown, not reachable. */
function EpisodeRow(props: {
  readonly episode: Episode;
  /**
   * The saved place in seconds, or null without one. Any number, 0 included, marks the row as
   * watched and shows the resume text.
   */
  readonly at: number | null;
  readonly onPlay: () => void;
}) {
  const { episode: ep, at } = props;
  // A row without an address is disabled and gets no select handler either.
  const playable = ep.streamUrl !== "";
  // A fraction of the episode, drawn as a width: 0.425 becomes 42.5%. Null draws no bar.
  const share = at !== null ? progressShare(at, ep.duration) : null;
  return (
    <FocusButton
      className="episode"
      data-testid="episode"
      disabled={!playable}
      {...(playable ? { onSelect: props.onPlay } : {})}
    >
      <span className="episode-number" data-watched={at !== null || undefined}>
        {ep.number}
      </span>
      {ep.poster !== "" ? (
        <RemoteImage
          className="episode-still"
          source={ep.poster}
          width={STILL_WIDTH}
          placeholder={<span className="detail-gradient" />}
        />
      ) : null}
      <span className="episode-text">
        <span className="episode-line">
          <span dir="auto" className="episode-title">
            {ep.title}
          </span>
          {ep.duration > 0 ? (
            <span className="episode-duration">{`  ·  ${durationText(ep.duration)}`}</span>
          ) : null}
          {at !== null ? (
            <span className="episode-resume" data-testid="episode-resume">
              {`  ·  ${T.resumeFrom()}${formatPosition(at)}`}
            </span>
          ) : null}
        </span>
        {ep.overview !== "" ? (
          <span dir="auto" className="episode-overview" data-testid="episode-overview">
            {ep.overview}
          </span>
        ) : null}
        {share !== null ? (
          <span className="episode-progress" data-testid="episode-progress" aria-hidden>
            <span style={{ width: `${(share * 100).toFixed(1)}%` }} />
          </span>
        ) : null}
      </span>
    </FocusButton>
  );
}

/**
 * Combines three sources: the show from the current list, its seasons from the catalogue or the
 * server, and the viewing history that decides what the main button offers.
 */
function SeriesPage(props: ScreenProps & { series: Series }) {
  const list = useAppState((s) => s.series);
  const recents = useAppState((s) => s.recents);
  const positions = useAppState((s) => s.positions);
  const show = useMemo(() => lookUp(list, props.series), [list, props.series]);
  const { seasons, loading } = useSeasons(props.state, show);
  // The seasons are passed beside the show because fetched ones are not part of the show object.
  const next = seriesNextUp(show, seasons, recents, positions);
  // Used for the chosen episode and for those queued after it, so all get their title, key and
  // image the same way. The key is built from the season and episode numbers, not their ids; an
  // episode without a still uses the show's poster.
  const episodeRequest = (season: Season, episode: Episode): PlayRequest => ({
    url: episode.streamUrl,
    title: episodePlayTitle(show, episode),
    live: false,
    key: episodeKey(show, season.number, episode.number),
    type: "series",
    image: episode.poster || show.poster,
  });
  const playEpisode = (season: Season, episode: Episode) => {
    const r = episodeRequest(season, episode);
    // The player's end card offers the next episode, and from that one the next again.
    let after: PlayRequest | undefined;
    // Built from the last episode backwards, since each request holds the one after it. With
    // episodes 2, 3 and 4 following, 4 is made first without a next, then 3 holding 4, then 2
    // holding 3, and 2 is what the player gets. The reversal works in place, so episodesAfter must
    // return an array of its own.
    for (const later of episodesAfter(seasons, season, episode).reverse()) {
      after = { ...episodeRequest(later.season, later.episode), ...(after ? { next: after } : {}) };
    }
    play(props, r.url, r.title ?? "", r.image ?? "", r.key ?? "", "series", after);
  };
  // Empty without a next episode, when no button is drawn. The time is named only for a resume
  // with known seconds; every other case gets the plain play label.
  const playLabel = !next
    ? ""
    : next.kind === "resume" && next.seconds !== null
      ? T.resumeEpisode(next.season.number, next.episode.number, formatPosition(next.seconds))
      : T.playEpisode(next.season.number, next.episode.number);
  return (
    <DetailPage
      {...props}
      content={{
        kind: "series",
        item: show,
        backdrop: show.backdrop || show.poster,
        poster: show.poster,
        cast: castOf(show),
        play: next ? () => playEpisode(next.season, next.episode) : null,
        playLabel,
        resumes: next?.kind === "resume",
      }}
    >
      <section className="episodes" data-testid="episodes">
        {loading ? (
          <LoadingView message="" />
        ) : seasons.length === 0 ? (
          <p className="empty-text">{T.nothingHere()}</p>
        ) : (
          <>
            <SectionHeader title={T.episodes()} subtitle={T.browseBySeason()} />
            {seasons.map((season) => (
              <div key={`${season.number}-${season.id}`} className="season" data-testid="season">
                <h3 dir="auto">{season.title !== "" ? season.title : `${T.season()}${season.number}`}</h3>
                {season.episodes.map((ep) => (
                  <EpisodeRow
                    key={`${ep.number}-${ep.id}`}
                    episode={ep}
                    at={episodePosition(positions, show, season, ep)}
                    onPlay={() => playEpisode(season, ep)}
                  />
                ))}
              </div>
            ))}
          </>
        )}
      </section>
    </DetailPage>
  );
}

/** Route "/detail": a film page, a series page, or "Unknown item" for anything else. */
export const DetailScreen: ScreenComponent = (props: ScreenProps) => {
  // The argument is sorted into a kind here, so the pages below receive a typed film or series.
  const target = detailTarget(props.entry.arg);
  // The value is not needed, only the redraw when the language changes, as the texts are read from
  // T while rendering. It stands before the returns because hooks must run in the same order on
  // every render.
  useLanguage();
  if (target.kind === "movie") return <FilmPage {...props} film={target.movie} />;
  if (target.kind === "series") return <SeriesPage {...props} series={target.series} />;
  return (
    <div className="centre-view detail-unknown" data-testid="detail-unknown">
      <p>{T.unknownItem()}</p>
    </div>
  );
};
// Matches the focusKey of the action row in DetailPage, which in turn prefers the play button;
// rename them together.
DetailScreen.initialFocus = "detail-actions";
