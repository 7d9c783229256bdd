import { PanelClient } from "../account/panel-client.ts";
import { saveSession, sessionFromSignIn } from "../account/session.ts";
import { refreshAll } from "../content/catalog-service.ts";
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
  state.signingIn = true;
  state.signInError = null;
  state.notify();
  try {
    const user = username.trim();
    const panel = new PanelClient(state.deps.http, state.deps.config.panelBaseUrl);
    const answer = await panel.signIn(user, password.trim(), sourceId);
    const session = sessionFromSignIn(answer, user, state.deps.config.panelBaseUrl);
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
    void refreshAll(state).catch((err) => state.log(`[Catalog] refreshAll error: ${errorText(err)}`));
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
