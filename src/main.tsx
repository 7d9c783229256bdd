import "@fontsource/tajawal/400.css";
import "@fontsource/tajawal/700.css";
import { createRoot } from "react-dom/client";
import type { AppState } from "./app/app-state.ts";
import { APP_VERSION, type AppConfig } from "./app/app-state.ts";
import { errorText } from "./app/errors.ts";
import type { LanguageController } from "./app/i18n.ts";
import { StartupFailure } from "./app/shell/StartupFailure.tsx";
import type { DemoAccount } from "./app/shell/services.tsx";
import { demoAccountOf, startShell } from "./app/shell/start-page.tsx";
import { showToast } from "./app/shell/toast.ts";
import { CACHE_TEXT_KEYS } from "./content/index.ts";
import { HostDebugLog } from "./platform/browser/debug-log.ts";
import {
  establishHostSession,
  hostFetch,
  onHostDiskFull,
  onHostSessionRevoked,
} from "./platform/browser/host-api.ts";
import { HostChannelsAdapter } from "./platform/browser/host-channels.ts";
import { HostHttpClient } from "./platform/browser/http-client.ts";
import { HostImageSource } from "./platform/browser/image-source.ts";
import { HostMediaEngine } from "./platform/browser/media-engine.ts";
import { openHostPreferences } from "./platform/browser/preferences.ts";
import { HostUrlLauncher } from "./platform/browser/url-launcher.ts";
import { systemClock } from "./platform/index.ts";

declare global {
  interface Window {
    /** Set only for browser tests; see `exposeForTests`. */
    __zavro?: { readonly state: AppState; readonly language: LanguageController; readonly version: string };
  }
}

/** What the host answers at GET /host/config. */
interface HostConfigAnswer {
  readonly panelBaseUrl?: unknown;
  readonly tmdbImageBase?: unknown;
  readonly translateBase?: unknown;
  readonly defaultPin?: unknown;
  readonly tv?: unknown;
  readonly test?: unknown;
  readonly demo?: unknown;
}

/** Asked once per page: the start-up and the sign-in screen's demo hint share this answer. */
async function readHostConfig(): Promise<{ config: AppConfig; test: boolean; demo: DemoAccount | null }> {
  const res = await hostFetch("/host/config");
  if (!res.ok) throw new Error(`The host answered ${res.status}`);
  const body = (await res.json()) as HostConfigAnswer;
  const text = (v: unknown, fallback: string) => (typeof v === "string" ? v : fallback);
  return {
    config: {
      panelBaseUrl: text(body.panelBaseUrl, ""),
      tmdbImageBase: text(body.tmdbImageBase, "").replace(/\/+$/, ""),
      translateBase: text(body.translateBase, ""),
      defaultPin: text(body.defaultPin, "60917"),
    },
    test: body.test === true,
    demo: demoAccountOf(body),
  };
}

/**
 * Browser tests reach the state through `window.__zavro`, only when the host runs with
 * `--test-hooks`; an ordinary launch never exposes the session or the PIN to the page's globals.
 */
function exposeForTests(hostSaysTest: boolean, state: AppState, language: LanguageController): void {
  if (!hostSaysTest) return;
  window.__zavro = Object.freeze({ state, language, version: APP_VERSION });
}

async function main(container: HTMLElement): Promise<void> {
  const root = createRoot(container);
  const log = new HostDebugLog();
  let host: Awaited<ReturnType<typeof readHostConfig>>;
  // Nothing works once the host has withdrawn the secret: say so instead of failing screen by screen.
  onHostSessionRevoked((message) => {
    log.log(`[Startup] ${message}`);
    root.render(<StartupFailure message={`${message} Please close the app and open it again.`} />);
  });
  onHostDiskFull((message) => {
    log.log(`[Preferences] ${message}`);
    showToast(message, 8000);
  });
  try {
    await establishHostSession();
    host = await readHostConfig();
  } catch (err) {
    log.log(`[Startup] host configuration unavailable: ${errorText(err)}`);
    root.render(<StartupFailure message="The app could not start. Please close it and open it again." />);
    return;
  }
  // The shell runs the start-up order (engine, window, then the core's loads) and shows the routes.
  await startShell({
    root,
    deps: {
      // The catalogue cache is read as it streams, not inside the answer of all preferences.
      openPreferences: () => openHostPreferences(CACHE_TEXT_KEYS),
      http: new HostHttpClient(),
      clock: systemClock,
      log,
      channels: new HostChannelsAdapter(),
      config: host.config,
    },
    engine: new HostMediaEngine(),
    // The splash logo and the sign-in QR go through the host image cache like every poster.
    images: new HostImageSource(),
    urlLauncher: new HostUrlLauncher(),
    demoAccount: host.demo,
    onStarted: ({ state, language }) => exposeForTests(host.test, state, language),
  });
}

const container = document.getElementById("root");
if (container) void main(container);
