import { StrictMode } from "react";
import type { Root } from "react-dom/client";
import { hostFetch } from "../../platform/browser/host-api.ts";
import type { ImageSource, MediaEngine, UrlLauncher } from "../../platform/index.ts";
import type { AppDeps } from "../app-state.ts";
import { isTvDevice } from "../host-channels.ts";
import { AppProvider } from "../react/app-context.tsx";
import { type StartedApp, startUp } from "../start-up.ts";
import { AppShell, type AppShellProps } from "./AppShell.tsx";
import { initFocus } from "./focus.tsx";
import type { DemoAccount } from "./services.tsx";
import { type ScreenControl, startApp } from "./start-up.ts";
import { webScreenControl } from "./web-platform.tsx";

export interface StartShellOptions {
  readonly root: Root;
  readonly deps: AppDeps;
  readonly engine: MediaEngine;
  readonly images?: ImageSource | null;
  readonly urlLauncher?: UrlLauncher | null;
  readonly screens?: AppShellProps["screens"];
  readonly screen?: ScreenControl;
  /** Runs once the state is loaded, before the first screen. */
  readonly onStarted?: (app: StartedApp) => void;
}

/** The demo provider's account, when the host runs one; any trouble simply shows no hint. */
async function readDemoAccount(): Promise<DemoAccount | null> {
  try {
    const res = await hostFetch("/host/config");
    if (!res.ok) return null;
    const demo = ((await res.json()) as { demo?: Record<string, unknown> | null }).demo;
    if (demo && typeof demo.username === "string" && typeof demo.password === "string") {
      const text = (key: string) => (typeof demo[key] === "string" ? { [key]: demo[key] as string } : {});
      return {
        username: demo.username,
        password: demo.password,
        ...text("server"),
        ...text("lineUsername"),
        ...text("linePassword"),
        ...text("playlistUrl"),
      };
    }
  } catch {
    // no hint
  }
  return null;
}

/** The page's start-up order, ending with the shell on screen. */
export async function startShell(options: StartShellOptions): Promise<StartedApp> {
  const demo = readDemoAccount();
  return startApp({
    engine: options.engine,
    screen: options.screen ?? webScreenControl,
    log: options.deps.log,
    initUi: () => initFocus(document.documentElement.dir === "rtl"),
    startCore: async () => {
      const app = await startUp(options.deps);
      // The stylesheets scale the whole interface by this (see shell.css).
      document.documentElement.dataset.layout = isTvDevice() ? "tv" : "laptop";
      options.onStarted?.(app);
      return app;
    },
    render: ({ state, language }) => {
      void demo.then((demoAccount) =>
        options.root.render(
          <StrictMode>
            <AppProvider state={state} language={language}>
              <AppShell
                state={state}
                language={language}
                images={options.images ?? null}
                urlLauncher={options.urlLauncher ?? null}
                demoAccount={demoAccount}
                {...(options.screens ? { screens: options.screens } : {})}
              />
            </AppProvider>
          </StrictMode>,
        ),
      );
    },
  });
}
