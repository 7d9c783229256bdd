/*
 * Refreshes the live, film and series lists held on a CatalogueState, from the content server or,
 * for an "m3u" session, from its playlist. Each refresh fetches, falls back to the list already
 * shown when the answer is empty, sorts, reuses unchanged records and notifies; a failed fetch
 * becomes text in catalogError and leaves the old list in place. A full refresh runs the three in
 * sequence with catalogBatch set, waits a limited time for the guide, and only then saves the
 * cache. One playlist reading is shared through a WeakMap keyed by the state, which has to be
 * filled before the first fetch looks there.
 */
import { errorText, UserFacingError } from "../app/errors.ts";
import { tr } from "../app/i18n.ts";
import { saveCatalogCache } from "./catalog-cache.ts";
import { categoryNames, groupLive, liveChannelReader, movieReader, seriesReader } from "./catalog-map.ts";
import { orderItemsInSlices, orderLiveInSlices } from "./catalog-order-slices.ts";
import { keepShownItems, keepShownLive, sameMovie, sameSeries } from "./catalog-reuse.ts";
import type { CatalogueState } from "./content-state.ts";
import { loadEpg } from "./epg-service.ts";
import { fetchPlaylist, type PlaylistResult } from "./playlist-service.ts";
import type { Category, JsonObject, Movie, Series } from "./records.ts";
import { MSG_NO_CREDENTIALS, XtreamClient } from "./xtream-client.ts";

/** The longest a full refresh waits for the guide before showing the catalogue without it. */
export const EPG_WAIT_MS = 90_000;

/** The content server of the signed-in account. */
export function contentClient(state: CatalogueState): XtreamClient {
  // The session goes in as a function, so whoever calls it later gets the session of that moment,
  // not the one present when the client was built.
  return new XtreamClient(state.deps.http, () => state.session, undefined, state.deps.contentLimits);
}

function checkConnection(): string {
  return tr(
    "Check your connection and try again.",
    "تحقق من اتصالك وحاول مرة أخرى.",
    "Vérifiez votre connexion et réessayez.",
  );
}

/**
 * Functions instead of ready strings, so tr runs when a failure is reported and not once when the
 * module loads.
 */
const KIND_ERRORS = {
  live: () =>
    tr(
      "Could not load live channels.",
      "تعذر تحميل القنوات المباشرة.",
      "Impossible de charger les chaînes en direct.",
    ),
  movies: () => tr("Could not load movies.", "تعذر تحميل الأفلام.", "Impossible de charger les films."),
  series: () => tr("Could not load series.", "تعذر تحميل المسلسلات.", "Impossible de charger les séries."),
} as const;

/** Runs one list request; a failure is logged and counts as an empty list, except missing credentials. */
async function tolerant<T>(state: CatalogueState, what: string, run: () => Promise<T[]>): Promise<T[]> {
  try {
    // The await matters: returning the bare promise would let a rejection pass this catch by.
    return await run();
  } catch (err) {
    // Swallowed, this would look like an empty answer and the refresh would quietly keep its old
    // list; rethrown, it reaches fail() and the user sees a message.
    if (err instanceof Error && err.message === MSG_NO_CREDENTIALS) throw err;
    state.log(`[Catalog] ${what} failed: ${errorText(err)}`);
    return [];
  }
}

/** The playlist read once for a whole refresh (or handed over by the sign-in that read it). */
const playlistReads = new WeakMap<CatalogueState, Promise<PlaylistResult>>();

function isPlaylistSession(state: CatalogueState): boolean {
  return state.session?.signInMethod === "m3u";
}

/** Reads the session's playlist, keeping the guide address its header names. */
async function readSessionPlaylist(state: CatalogueState): Promise<PlaylistResult> {
  // During a shared refresh all callers get this same promise, so a failed reading fails live,
  // films and series alike without asking the server three times.
  const pending = playlistReads.get(state);
  if (pending) return pending;
  // No session and a session without a playlist address end in the same missing-credentials error.
  const url = state.session?.playlistUrl ?? "";
  if (url === "") throw new UserFacingError(MSG_NO_CREDENTIALS);
  const result = await fetchPlaylist(state.deps.http, url, {
    tmdbImageBase: state.deps.config.tmdbImageBase,
  });
  await keepPlaylistGuide(state, result.guideUrl);
  return result;
}

async function keepPlaylistGuide(state: CatalogueState, guideUrl: string): Promise<void> {
  // The session is checked again because the download before this call can take a while. An unset
  // address compares as empty text, so an empty guideUrl causes no write unless another address
  // was remembered earlier.
  if (!state.session || (state.session.playlistGuideUrl ?? "") === guideUrl) return;
  // Failing to remember the address is ignored, so that it cannot fail the playlist reading that
  // waits on it.
  await state.rememberPlaylistGuide?.(guideUrl).catch(() => undefined);
}

/**
 * Runs `run` with one reading of the playlist shared by its refreshes; `preloaded` is a reading
 * already made (the sign-in reads the playlist to check it).
 */
async function withOnePlaylistRead<T>(
  state: CatalogueState,
  run: () => Promise<T>,
  preloaded?: PlaylistResult,
): Promise<T> {
  // A nested call uses the reading already in the map and leaves its removal to the outer call;
  // its own `preloaded` is then not used.
  if (!isPlaylistSession(state) || playlistReads.has(state)) return run();
  // readSessionPlaylist looks in the map before its first await, thus before the entry is set
  // below. Setting the entry first would make the reading wait on itself.
  const read = preloaded
    ? keepPlaylistGuide(state, preloaded.guideUrl).then(() => preloaded)
    : readSessionPlaylist(state);
  // Marks a rejection as handled in case nothing is awaiting the reading yet; those who await
  // `read` itself still get the error.
  read.catch(() => undefined);
  playlistReads.set(state, read);
  try {
    return await run();
  } finally {
    // Removed on failure too, so the next refresh reads the playlist anew instead of meeting an
    // old result.
    playlistReads.delete(state);
  }
}

export async function fetchLive(state: CatalogueState): Promise<Category[]> {
  if (isPlaylistSession(state)) {
    const list = (await readSessionPlaylist(state)).catalogue.categories;
    // The placeholder makes the list one category long with no channels in it, which is why
    // refreshLive counts channels and not categories.
    return list.length > 0 ? [...list] : [{ title: "No Channels", icon: "", channels: [] }];
  }
  const client = contentClient(state);
  const creds = client.credentials();
  // The names come first because the channel reader needs them. A failed category request gives no
  // names, yet the channels are still requested.
  const names = categoryNames(await tolerant(state, "_fetchLive categories", () => client.liveCategories()));
  // Records are built as the list is read, so the server's objects never pile up.
  const channels = await tolerant(state, "_fetchLive streams", () =>
    client.liveStreams(liveChannelReader(creds, names)),
  );
  return groupLive(names, channels);
}

export async function fetchMovies(state: CatalogueState) {
  // A copy, so callers do not hold the array that belongs to the shared reading.
  if (isPlaylistSession(state)) return [...(await readSessionPlaylist(state)).catalogue.movies];
  const client = contentClient(state);
  const creds = client.credentials();
  const names = categoryNames(
    await tolerant(state, "_fetchMovies categories", () => client.movieCategories()),
  );
  const read = movieReader(creds, names, state.deps.config.tmdbImageBase);
  return tolerant(state, "_fetchMovies streams", () => client.movieStreams(read));
}

export async function fetchSeries(state: CatalogueState) {
  if (isPlaylistSession(state)) return [...(await readSessionPlaylist(state)).catalogue.series];
  // Not wrapped in tolerant, unlike films: a rejected request reaches refreshSeries and sets
  // catalogError.
  return contentClient(state).seriesList(seriesReader(state.deps.config.tmdbImageBase));
}

/**
 * catalogError holds one message, so when live and then series fail in one full refresh, the
 * series text is what remains.
 */
function fail(state: CatalogueState, kind: keyof typeof KIND_ERRORS, name: string, err: unknown): void {
  state.log(`[Catalog] ${name} error: ${errorText(err)}`);
  state.catalogError = `${KIND_ERRORS[kind]()}\n${checkConnection()}`;
}

async function finish(state: CatalogueState): Promise<void> {
  state.notify();
  // In a full refresh this save is skipped three times, and refreshEverything makes the single
  // save itself.
  if (!state.catalogBatch) await saveCatalogCache(state);
}

export async function refreshLive(state: CatalogueState): Promise<void> {
  try {
    const fresh = await fetchLive(state);
    const hasChannels = (list: readonly Category[]) => list.some((c) => c.channels.length > 0);
    let read: readonly Category[] = fresh;
    if (!hasChannels(fresh) && hasChannels(state.live)) {
      state.log("[Catalog] refreshLive: kept existing channels (empty response)");
      // The kept list still goes through the sort below, so a changed liveSort takes effect even
      // when the server sent nothing.
      read = state.live;
    }
    const ordered = await orderLiveInSlices(read, state.liveSort);
    // What did not change stays the shown record, so the screens have nothing new to draw.
    state.live = await keepShownLive(ordered, state.live);
  } catch (err) {
    fail(state, "live", "refreshLive", err);
  }
  await finish(state);
}

export async function refreshMovies(state: CatalogueState): Promise<void> {
  try {
    const fresh = await fetchMovies(state);
    let read: readonly Movie[] = fresh;
    // tolerant turns a failed request into an empty list, so empty is no proof that the films are
    // gone. With 500 shown and 0 read, the 500 stay; with none shown, the empty list stands.
    if (fresh.length === 0 && state.movies.length > 0) {
      state.log("[Catalog] refreshMovies: kept existing items (empty response)");
      read = state.movies;
    }
    const ordered = await orderItemsInSlices(read, state.movieSort);
    state.movies = await keepShownItems(ordered, state.movies, sameMovie);
  } catch (err) {
    fail(state, "movies", "refreshMovies", err);
  }
  await finish(state);
}

export async function refreshSeries(state: CatalogueState): Promise<void> {
  try {
    const fresh = await fetchSeries(state);
    let read: readonly Series[] = fresh;
    if (fresh.length === 0 && state.series.length > 0) {
      state.log("[Catalog] refreshSeries: kept existing items (empty response)");
      read = state.series;
    }
    const ordered = await orderItemsInSlices(read, state.seriesSort);
    state.series = await keepShownItems(ordered, state.series, sameSeries);
  } catch (err) {
    fail(state, "series", "refreshSeries", err);
  }
  await finish(state);
}

/** Waits for the guide at most `EPG_WAIT_MS`; a late guide still lands when it arrives. */
async function loadEpgWithin(state: CatalogueState): Promise<void> {
  const clock = state.deps.clock;
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const timedOut = new Promise<"timeout">((resolve) => {
    timer = clock.setTimeout(() => resolve("timeout"), EPG_WAIT_MS);
  });
  // Both outcomes resolve, so the race cannot reject, and a failure arriving after the timeout is
  // still logged.
  const loaded = loadEpg(state).then(
    () => "done" as const,
    (err) => {
      state.log(`[EPG] load error: ${errorText(err)}`);
      return "done" as const;
    },
  );
  const outcome = await Promise.race([loaded, timedOut]);
  // When the guide wins, the timer is still pending and would otherwise live on for the rest of
  // the 90 seconds.
  clock.clearTimeout(timer);
  if (outcome === "timeout") state.log("[EPG] timed out after 90s — continuing without it");
}

/** Live, films and series one after the other, then the guide, then one cache save. */
export async function refreshAll(state: CatalogueState, preloaded?: PlaylistResult): Promise<void> {
  return withOnePlaylistRead(state, () => refreshEverything(state), preloaded);
}

async function refreshEverything(state: CatalogueState): Promise<void> {
  state.catalogRefreshing = true;
  // Cleared here and not in the single refreshes, so an error from live survives films and series
  // that load well.
  state.catalogError = null;
  state.catalogBatch = true;
  state.notify();
  state.log("[Catalog] refreshAll: starting");
  try {
    await refreshLive(state);
    await refreshMovies(state);
    await refreshSeries(state);
    state.log(
      `[Catalog] refreshAll: live=${state.live.length} movies=${state.movies.length} series=${state.series.length}`,
    );
    await loadEpgWithin(state);
  } finally {
    // Reset in finally, since a flag left set would stop later single refreshes from saving.
    state.catalogBatch = false;
    state.catalogRefreshing = false;
    state.notify();
  }
  await saveCatalogCache(state);
}

/** `CatalogService` as one name for callers that like an object. */
export const CatalogService = { refreshAll, refreshLive, refreshMovies, refreshSeries } as const;
