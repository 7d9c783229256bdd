import { PanelClient } from "../../account/panel-client.ts";
import type { AppState } from "../../app/app-state.ts";
import { updateAvailable } from "../../app/bootstrap.ts";
import { errorText, isUserFacingError } from "../../app/errors.ts";
import { tr } from "../../app/i18n.ts";
import { applyRemoteConfig } from "../../app/remote-config.ts";
import { refreshAll } from "../../content/catalog-service.ts";
import { loadEpg } from "../../content/epg-service.ts";
import type { UrlLauncher } from "../../platform/index.ts";
import { type ContactKind, contactLink } from "./contact-links.ts";
import { type ActionStatus, catalogCounts, countsOf } from "./settings-model.ts";

/**
 * What the settings rows do, apart from drawing: each takes the state (and a port) and answers
 * the status its row shows next. None of them throws.
 */

/**
 * The programme-guide switch, as the player's guide toggle does it: on loads the guide in the
 * background, off empties the loaded one at once.
 */
export function setGuideEnabled(state: AppState, on: boolean): void {
  if (state.epgEnabled === on) return;
  state.setEpgEnabled(on);
  if (on) {
    loadEpg(state).catch((err: unknown) => state.log(`[EPG] load error: ${errorText(err)}`));
  } else if (state.epg.size > 0) {
    state.epg = new Map();
    state.notify();
  }
}

function messageOf(err: unknown): string {
  if (isUserFacingError(err)) return err.message;
  return tr(
    "Something went wrong. Please try again.",
    "حدث خطأ ما. يرجى المحاولة مرة أخرى.",
    "Une erreur s'est produite. Veuillez réessayer.",
  );
}

/** Refreshes live, films and series (and the guide after them); failed when any kind failed. */
export async function refreshPlaylist(state: AppState): Promise<ActionStatus> {
  try {
    await refreshAll(state);
  } catch (err) {
    state.log(`[Catalog] refresh from settings failed: ${errorText(err)}`);
    return { phase: "failed", message: messageOf(err) };
  }
  if (state.catalogError) return { phase: "failed", message: state.catalogError };
  return { phase: "done", note: catalogCounts(countsOf(state)) };
}

/** Loads the guide again; a guide that could not be read keeps the one shown and says so. */
export async function refreshGuide(state: AppState): Promise<ActionStatus> {
  if (!state.epgEnabled) {
    return {
      phase: "failed",
      message: tr(
        "Turn on the programme guide first.",
        "فعّل دليل البرامج أولاً.",
        "Activez d'abord le guide des programmes.",
      ),
    };
  }
  const before = state.epg;
  try {
    await loadEpg(state);
  } catch (err) {
    state.log(`[EPG] load error: ${errorText(err)}`);
  }
  // A load that stored a guide always stores a new map.
  if (state.epg !== before && state.epg.size > 0) {
    return { phase: "done", note: "" };
  }
  return {
    phase: "failed",
    message: tr(
      "The guide could not be loaded. Check your connection and try again.",
      "تعذر تحميل الدليل. تحقق من اتصالك وحاول مرة أخرى.",
      "Impossible de charger le guide. Vérifiez votre connexion et réessayez.",
    ),
  };
}

export type UpdateCheck =
  | { readonly kind: "available"; readonly version: string }
  | { readonly kind: "current" }
  | { readonly kind: "failed"; readonly message: string };

/**
 * Loads the remote configuration again and tells whether another version is offered. Unlike the
 * start-up load, a failure is reported: "up to date" must never stand in for "could not ask".
 */
export async function checkForUpdates(state: AppState): Promise<UpdateCheck> {
  try {
    const config = await new PanelClient(
      state.deps.http,
      state.deps.config.panelBaseUrl,
    ).remoteConfiguration();
    applyRemoteConfig(state, config);
    state.notify();
  } catch (err) {
    state.log(`[Update] check failed: ${errorText(err)}`);
    return {
      kind: "failed",
      message: tr(
        "Could not check for updates. Check your connection and try again.",
        "تعذر التحقق من التحديثات. تحقق من اتصالك وحاول مرة أخرى.",
        "Impossible de rechercher des mises à jour. Vérifiez votre connexion et réessayez.",
      ),
    };
  }
  return updateAvailable(state.updateVersion)
    ? { kind: "available", version: state.updateVersion }
    : { kind: "current" };
}

export function upToDateNote(): string {
  return tr("The app is up to date.", "التطبيق محدّث.", "L'application est à jour.");
}

/** Opens a contact button's link; answers the message to show, or null when it opened. */
export async function openContact(
  launcher: UrlLauncher,
  kind: ContactKind,
  value: string,
): Promise<string | null> {
  const link = contactLink(kind, value);
  if (!link.ok) return link.message;
  let opened = false;
  try {
    opened = await launcher.open(link.url);
  } catch {
    opened = false;
  }
  return opened
    ? null
    : tr("The link could not be opened.", "تعذر فتح الرابط.", "Impossible d'ouvrir le lien.");
}
