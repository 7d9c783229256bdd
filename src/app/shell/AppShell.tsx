import "@fontsource/tajawal/400.css";
import "@fontsource/tajawal/700.css";
import "@fontsource/tajawal/900.css";
import "./shell.css";
import { type CSSProperties, useEffect, useMemo, useSyncExternalStore } from "react";
import { SignInScreen } from "../../account/SignInScreen.tsx";
import type { Clock, ImageSource, UrlLauncher } from "../../platform/index.ts";
import { systemClock } from "../../platform/index.ts";
import { PlayerScreen } from "../../playback/index.ts";
import { CatchupScreen } from "../../screens/catchup/index.ts";
import { GuideScreen } from "../../screens/guide/index.ts";
import { CategoryScreen, DetailScreen, HomeScreen, SearchScreen } from "../../screens/index.ts";
import { ReminderNotice } from "../../screens/reminder-notice/index.ts";
import { usePinPadPresenter } from "../../settings/PinPad.tsx";
import type { AppState } from "../app-state.ts";
import { type LanguageController, languageController, setLanguageController } from "../i18n.ts";
import { appTitle, documentLanguage } from "../root-model.ts";
import { DialogLayer, ToastLayer, useToastFeed } from "./dialogs.tsx";
import { FocusRoot } from "./focus.tsx";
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
  readonly navigator?: Navigator;
}

/** Re-renders on every notification of the state or the language controller. */
function useShellVersion(state: AppState, language: LanguageController): string {
  return useSyncExternalStore(
    (l) => {
      const a = state.subscribe(l);
      const b = language.subscribe(l);
      return () => {
        a();
        b();
      };
    },
    () => `${state.version}:${language.current}`,
  );
}

/** The player keeps every arrow for zapping and seeking, even while no control holds the focus. */
const Player: ScreenComponent = Object.assign((p: ScreenProps) => <PlayerScreen {...p} />, {
  ownsArrows: true,
});

/** The application root: title, theme, language and direction, routes, dialogs. */
export function AppShell(props: AppShellProps) {
  const { state, language } = props;
  // `tr` everywhere reads the controller the shell shows.
  if (languageController() !== language) setLanguageController(language);
  useShellVersion(state, language);
  const clock = props.clock ?? state.deps.clock ?? systemClock;
  const images = props.images ?? null;
  const nav = useMemo(() => props.navigator ?? createNavigator(new RouteStack()), [props.navigator]);
  const screens: ScreenTable = useMemo(
    () => ({
      [SPLASH]: Splash,
      "/activation": SignInScreen,
      "/guide": GuideScreen,
      "/catchup": CatchupScreen,
      "/home": HomeScreen,
      "/search": SearchScreen,
      "/detail": DetailScreen,
      "/category": CategoryScreen,
      "/player": Player,
      ...props.screens,
    }),
    [props.screens],
  );
  useHistoryBack();
  useRouterBack(nav);
  useToastFeed();
  usePinPadPresenter(state);

  const demoAccount = props.demoAccount ?? null;
  const urlLauncher = props.urlLauncher ?? null;
  const services = useMemo(
    () => ({ images, demoAccount, clock, urlLauncher }),
    [images, demoAccount, clock, urlLauncher],
  );
  const title = appTitle(state);
  const rtl = language.isRtl;
  const palette = buildPalette(state);
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    const { lang, dir } = documentLanguage(language.current);
    document.documentElement.lang = lang;
    document.documentElement.dir = dir;
    document.documentElement.style.colorScheme = "dark";
  }, [language.current]);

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
