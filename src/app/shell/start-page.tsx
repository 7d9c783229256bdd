import { StrictMode } from "react";
import type { Root } from "react-dom/client";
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
  /** The sign-in screen's hint, read from the host's configuration by the caller. */
  readonly demoAccount?: DemoAccount | null;
  /** Runs once the state is loaded, before the first screen. */
  readonly onStarted?: (app: StartedApp) => void;
}

/**
 * The demo provider's account in the host's configuration answer, when the host runs one;
 * anything else simply shows no hint.
 */
export function demoAccountOf(answer: unknown): DemoAccount | null {
  const demo = (answer as { demo?: Record<string, unknown> | null } | null)?.demo;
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
  return null;
}

/** The page's start-up order, ending with the shell on screen. */
export async function startShell(options: StartShellOptions): Promise<StartedApp> {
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
      options.root.render(
        <StrictMode>
          <AppProvider state={state} language={language}>
            <AppShell
              state={state}
              language={language}
              images={options.images ?? null}
              urlLauncher={options.urlLauncher ?? null}
              demoAccount={options.demoAccount ?? null}
              {...(options.screens ? { screens: options.screens } : {})}
            />
          </AppProvider>
        </StrictMode>,
      );
    },
  });
}
