// A page script for the player's browser tests: the real start-up, shell and player screen
// over the host adapters, with the navigator in the test's hands. Loaded into a blank page of
// the host's origin, so nothing else runs beside it.
import { createRoot } from "react-dom/client";
import type { AppConfig, AppState } from "../../app/app-state.ts";
import type { LanguageController } from "../../app/i18n.ts";
import { AppProvider } from "../../app/react/app-context.tsx";
import { AppShell } from "../../app/shell/AppShell.tsx";
import { RouteStack } from "../../app/shell/route-stack.ts";
import { createNavigator, type Navigator } from "../../app/shell/router.tsx";
import { signIn } from "../../app/sign-in.ts";
import { startUp } from "../../app/start-up.ts";
import { HostDebugLog } from "../../platform/browser/debug-log.ts";
import { establishHostSession, hostFetch } from "../../platform/browser/host-api.ts";
import { HostChannelsAdapter } from "../../platform/browser/host-channels.ts";
import { HostHttpClient } from "../../platform/browser/http-client.ts";
import { HostImageSource } from "../../platform/browser/image-source.ts";
import { openHostPreferences } from "../../platform/browser/preferences.ts";
import { systemClock } from "../../platform/index.ts";
import { openPlayer } from "../open-player.ts";

interface PlayerPage {
  readonly state: AppState;
  readonly language: LanguageController;
  readonly nav: Navigator;
  /** Plays a film through the shared entry point, as a detail screen would. */
  play(url: string, title: string, key: string): Promise<void>;
  signIn(username: string, password: string): Promise<void>;
}

declare global {
  interface Window {
    playerPage?: PlayerPage;
  }
}

export async function boot(): Promise<void> {
  // As the app does first: images need the key the session hands out.
  await establishHostSession();
  const res = await hostFetch("/host/config");
  const body = (await res.json()) as Partial<Record<keyof AppConfig, string>>;
  const config: AppConfig = {
    panelBaseUrl: body.panelBaseUrl ?? "",
    tmdbImageBase: body.tmdbImageBase ?? "",
    translateBase: body.translateBase ?? "",
    defaultPin: body.defaultPin ?? "60917",
  };
  const { state, language } = await startUp({
    openPreferences: openHostPreferences,
    http: new HostHttpClient(),
    clock: systemClock,
    log: new HostDebugLog(),
    channels: new HostChannelsAdapter(),
    config,
  });
  const nav = createNavigator(new RouteStack());
  nav.push("/home");
  const el = document.createElement("div");
  el.id = "root";
  document.body.replaceChildren(el);
  createRoot(el).render(
    <AppProvider state={state} language={language}>
      <AppShell state={state} language={language} navigator={nav} images={new HostImageSource()} />
    </AppProvider>,
  );
  window.playerPage = {
    state,
    language,
    nav,
    play: (url, title, key) =>
      openPlayer(
        { state, push: (r, arg) => nav.push(r, arg), isShown: () => true },
        url,
        title,
        "",
        key,
        "movie",
      ),
    signIn: (username, password) => signIn(state, username, password, null),
  };
}
