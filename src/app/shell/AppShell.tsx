/*
 * Builds the root of the interface and ties the app state and language controller to the page. A
 * change in either re-renders the shell, which works out title, palette and direction anew and
 * passes state, navigator and screen table to the route outlet. Screens not needed at start are
 * declared as lazy parts, and their code is preloaded once a route other than the splash is on
 * top. Effects carry title, language and direction to the document, which lies outside React's
 * tree.
 */
import "@fontsource/tajawal/400.css";
import "@fontsource/tajawal/700.css";
import "@fontsource/tajawal/900.css";
import "./shell.css";
import { type CSSProperties, useEffect, useMemo, useSyncExternalStore } from "react";
import type { Clock, ImageSource, UrlLauncher } from "../../platform/index.ts";
import { systemClock } from "../../platform/index.ts";
import { HomeScreen } from "../../screens/HomeScreen.tsx";
import { ReminderNotice } from "../../screens/reminder-notice/index.ts";
import { usePinPadPresenter } from "../../settings/PinPad.tsx";
import type { AppState } from "../app-state.ts";
import { type LanguageController, languageController, setLanguageController } from "../i18n.ts";
import { appTitle, documentLanguage } from "../root-model.ts";
import { DialogLayer, ToastLayer, useToastFeed } from "./dialogs.tsx";
import { FocusRoot } from "./focus.tsx";
import { type LazyPart, lazyPart, preloadLazyParts } from "./lazy-part.tsx";
import "./quiet-transitions.tsx";
import { type RouteName, RouteStack, SPLASH } from "./route-stack.ts";
import {
  createNavigator,
  type Navigator,
  RouteOutlet,
  type ScreenComponent,
  type ScreenProps,
  type ScreenTable,
  useHistoryBack,
  useRouterBack,
} from "./router.tsx";
import { Splash } from "./Splash.tsx";
import { type DemoAccount, ShellServicesContext } from "./services.tsx";
import { buildPalette, paletteVariables } from "./theme.ts";
import "./focus.css";

export interface AppShellProps {
  readonly state: AppState;
  readonly language: LanguageController;
  /** Screens that replace the stand-ins, by route. */
  readonly screens?: Partial<Record<RouteName, ScreenComponent>>;
  readonly images?: ImageSource | null;
  readonly urlLauncher?: UrlLauncher | null;
  readonly demoAccount?: DemoAccount | null;
  readonly clock?: Clock;
  /**
   * Given by a caller that wants to hold the route stack itself; when omitted, the shell creates
   * its own.
   */
  readonly navigator?: Navigator;
}

/** Re-renders on every notification of the state or the language controller. */
function useShellVersion(state: AppState, language: LanguageController): string {
  // Two sources are joined into one string because React compares snapshots with Object.is: "4:en"
  // to "4:ar" re-renders, as does "4:en" to "5:en". A state notification therefore counts only
  // through `state.version`.
  return useSyncExternalStore(
    (l) => {
      const a = state.subscribe(l);
      const b = language.subscribe(l);
      // React takes a single unsubscribe, so it must release both subscriptions.
      return () => {
        a();
        b();
      };
    },
    () => `${state.version}:${language.current}`,
  );
}

/**
 * A screen not needed at start, fetched after the first screen shows. What the frame reads
 * before the code is in (the first focus, whether it takes the arrows) is given here.
 */
function lazyScreen(
  load: () => Promise<ScreenComponent>,
  statics: Pick<ScreenComponent, "initialFocus" | "ownsArrows"> = {},
): LazyPart<ScreenProps> & { readonly Screen: ScreenComponent } {
  const part = lazyPart<ScreenProps>(load);
  // Object.assign writes onto part.Component itself, so Screen is that same component with the
  // extra members. isLoaded is a function so that `part.loaded` is read at each call, not fixed
  // when the table is built.
  const Screen: ScreenComponent = Object.assign(part.Component, statics, {
    isLoaded: () => part.loaded,
    load: part.preload,
  });
  return Object.assign(part, { Screen });
}

/**
 * Each import() sits in an arrow, so its fetch starts when the loader is called, and `then` picks
 * the component out of the module. The table is built once at module level, which keeps component
 * identities stable; a new identity would make React remount the screen and lose its state.
 */
export const LAZY_SCREENS = {
  // A new user's first screen: it comes with its QR code library, which a signed-in start never needs.
  "/activation": lazyScreen(() => import("../../account/SignInScreen.tsx").then((m) => m.SignInScreen), {
    initialFocus: "signin-username",
  }),
  "/guide": lazyScreen(() => import("../../screens/guide/GuideScreen.tsx").then((m) => m.GuideScreen)),
  "/catchup": lazyScreen(
    () => import("../../screens/catchup/CatchupScreen.tsx").then((m) => m.CatchupScreen),
    {
      initialFocus: "catchup-list",
    },
  ),
  "/search": lazyScreen(() => import("../../screens/SearchScreen.tsx").then((m) => m.SearchScreen), {
    initialFocus: "search-bar",
  }),
  "/detail": lazyScreen(() => import("../../screens/DetailScreen.tsx").then((m) => m.DetailScreen), {
    initialFocus: "detail-actions",
  }),
  "/category": lazyScreen(() => import("../../screens/CategoryScreen.tsx").then((m) => m.CategoryScreen), {
    initialFocus: "category-first",
  }),
  // The player keeps every arrow for zapping and seeking, even while no control holds the focus.
  "/player": lazyScreen(() => import("../../playback/PlayerScreen.tsx").then((m) => m.PlayerScreen), {
    ownsArrows: true,
  }),
} as const;

/** Once the first screen after the splash shows, the other screens' code loads in idle time. */
function usePreloadAfterSplash(nav: Navigator): void {
  // The check runs once at once, since the stack may already be past the splash and subscribe
  // reports later changes. It runs again on every stack change, so preloadLazyParts has to bear
  // repeated calls. An empty stack gives an undefined top and loads nothing. The unsubscribe
  // serves as the effect's cleanup.
  useEffect(() => {
    const check = () => {
      const top = nav.stack.entries[nav.stack.entries.length - 1];
      if (top && top.name !== SPLASH) preloadLazyParts();
    };
    check();
    return nav.stack.subscribe(check);
  }, [nav]);
}

/** The application root: title, theme, language and direction, routes, dialogs. */
export function AppShell(props: AppShellProps) {
  // The controller is installed during the render, not in an effect, because children calling `tr`
  // in this same pass must already read it.
  const { state, language } = props;
  // `tr` everywhere reads the controller the shell shows.
  if (languageController() !== language) setLanguageController(language);
  // Called for its subscription; the returned string is not needed.
  useShellVersion(state, language);
  const clock = props.clock ?? state.deps.clock ?? systemClock;
  const images = props.images ?? null;
  // Without the memo every notification would create a new RouteStack and lose the open routes.
  const nav = useMemo(() => props.navigator ?? createNavigator(new RouteStack()), [props.navigator]);
  // props.screens is spread last, so its entries win over the built-in ones, even an entry given
  // as undefined. Callers should pass a stable object, as a new one rebuilds the table on each
  // render.
  const screens: ScreenTable = useMemo(
    () => ({
      [SPLASH]: Splash,
      "/activation": LAZY_SCREENS["/activation"].Screen,
      "/guide": LAZY_SCREENS["/guide"].Screen,
      "/catchup": LAZY_SCREENS["/catchup"].Screen,
      "/home": HomeScreen,
      "/search": LAZY_SCREENS["/search"].Screen,
      "/detail": LAZY_SCREENS["/detail"].Screen,
      "/category": LAZY_SCREENS["/category"].Screen,
      "/player": LAZY_SCREENS["/player"].Screen,
      ...props.screens,
    }),
    [props.screens],
  );
  useHistoryBack();
  useRouterBack(nav);
  usePreloadAfterSplash(nav);
  useToastFeed();
  usePinPadPresenter(state);

  const demoAccount = props.demoAccount ?? null;
  const urlLauncher = props.urlLauncher ?? null;
  // The shell renders often; a new context value each time would re-render every consumer.
  const services = useMemo(
    () => ({ images, demoAccount, clock, urlLauncher }),
    [images, demoAccount, clock, urlLauncher],
  );
  // Worked out on every render without a memo: the state object stays the same while its fields
  // change, so a memo keyed on it would go stale.
  const title = appTitle(state);
  const rtl = language.isRtl;
  const palette = buildPalette(state);
  useEffect(() => {
    document.title = title;
  }, [title]);
  // Depends on the code, not the controller, whose identity does not change with the language. For
  // "ar" the root element gets lang "ar" and dir "rtl". The colour scheme is "dark" whatever the
  // palette variant.
  useEffect(() => {
    const { lang, dir } = documentLanguage(language.current);
    document.documentElement.lang = lang;
    document.documentElement.dir = dir;
    document.documentElement.style.colorScheme = "dark";
  }, [language.current]);

  // The div repeats lang and dir because its attributes change in the same commit as the texts,
  // whereas the effect above runs after it. Dialogs, the reminder notice and toasts sit beside the
  // outlet, so a route change does not unmount them, and inside the provider, so they can read the
  // services.
  return (
    <FocusRoot rtl={rtl}>
      <div
        className="app-shell"
        dir={rtl ? "rtl" : "ltr"}
        lang={language.current}
        data-theme={palette.variant}
        style={paletteVariables(palette) as CSSProperties}
      >
        <ShellServicesContext.Provider value={services}>
          <RouteOutlet state={state} nav={nav} screens={screens} />
          <DialogLayer />
          <ReminderNotice state={state} nav={nav} />
          <ToastLayer />
        </ShellServicesContext.Provider>
      </div>
    </FocusRoot>
  );
}
