import { playlistSession, xtreamSignIn } from "../account/direct-sign-in.ts";
import { PanelClient } from "../account/panel-client.ts";
import { type Session, saveSession, sessionFromSignIn } from "../account/session.ts";
import { refreshAll } from "../content/catalog-service.ts";
import { fetchPlaylist, type PlaylistResult } from "../content/playlist-service.ts";
import type { AppState } from "./app-state.ts";
import { errorText, isUserFacingError } from "./errors.ts";
import { tr } from "./i18n.ts";

export function activationFailedText(): string {
  return tr(
    "Activation failed. Please try again.",
    "فشل التفعيل. يرجى المحاولة مرة أخرى.",
    "Échec de l'activation. Veuillez réessayer.",
  );
}

/**
 * Signs in with the panel, keeps and saves the session, then starts the catalogue refresh
 * without waiting. A failure leaves the message in `signInError`; it never throws.
 */
export async function signIn(
  state: AppState,
  username: string,
  password: string,
  sourceId: number | null,
): Promise<void> {
  await runSignIn(state, async () => {
    const user = username.trim();
    const panel = new PanelClient(state.deps.http, state.deps.config.panelBaseUrl);
    const answer = await panel.signIn(user, password.trim(), sourceId);
    return { session: sessionFromSignIn(answer, user, state.deps.config.panelBaseUrl) };
  });
}

/** Signs in with the content server's own login, as `signIn` does with the panel. */
export async function signInWithXtream(
  state: AppState,
  server: string,
  username: string,
  password: string,
): Promise<void> {
  await runSignIn(state, async () => ({
    session: await xtreamSignIn(state.deps.http, server, username.trim(), password.trim()),
  }));
}

/**
 * Signs in with a playlist: it is read first, so an unreachable address or a text that is no
 * playlist signs nothing in; the reading then becomes the first catalogue.
 */
export async function signInWithPlaylist(state: AppState, playlist: string, guide: string): Promise<void> {
  await runSignIn(state, async () => {
    const session = playlistSession(playlist, guide);
    const read = await fetchPlaylist(state.deps.http, session.playlistUrl ?? "", {
      tmdbImageBase: state.deps.config.tmdbImageBase,
    });
    return { session, read };
  });
}

async function runSignIn(
  state: AppState,
  make: () => Promise<{ session: Session; read?: PlaylistResult }>,
): Promise<void> {
  state.signingIn = true;
  state.signInError = null;
  state.notify();
  try {
    const { session, read } = await make();
    // Signed in only once the session is stored: a failed save leaves the screen on sign-in
    // with the error, not on home with a session the next launch would not have.
    if (state.prefs) {
      try {
        await saveSession(state.prefs, session);
      } catch (err) {
        state.log(`[Session] could not save the session: ${errorText(err)}`);
        throw err;
      }
    }
    state.session = session;
    state.signingIn = false;
    state.notify();
    void refreshAll(state, read).catch((err) => state.log(`[Catalog] refreshAll error: ${errorText(err)}`));
  } catch (err) {
    state.signInError =
      isUserFacingError(err) || err instanceof RangeError ? err.message : activationFailedText();
  } finally {
    if (state.signingIn) {
      state.signingIn = false;
    }
    state.notify();
  }
}
