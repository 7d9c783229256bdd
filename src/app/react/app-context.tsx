import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import type { AppState } from "../app-state.ts";
import type { LanguageCode, LanguageController } from "../i18n.ts";
import { type Equality, Selection } from "../selection.ts";

interface AppServices {
  readonly state: AppState;
  readonly language: LanguageController;
}

const AppContext = createContext<AppServices | null>(null);

/** Hands the one AppState and language controller to every screen below. */
export function AppProvider(props: { state: AppState; language: LanguageController; children?: ReactNode }) {
  const value = useRef<AppServices | null>(null);
  if (value.current?.state !== props.state || value.current.language !== props.language) {
    value.current = { state: props.state, language: props.language };
  }
  return <AppContext.Provider value={value.current}>{props.children}</AppContext.Provider>;
}

function useServices(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error("useAppState needs an <AppProvider> above it");
  return services;
}

/** The AppState itself, for calling its operations (reading fields goes through useAppState). */
export function useAppStateObject(): AppState {
  return useServices().state;
}

/**
 * Reads a piece of AppState and re-renders only when that piece changes: by `Object.is`,
 * or by `isEqual` for selections that build a new object or list on every reading.
 */
export function useAppState<T>(selector: (state: AppState) => T, isEqual?: Equality<T>): T {
  const { state } = useServices();
  const read = () => selector(state);
  const selection = useRef<Selection<T> | null>(null);
  if (selection.current === null) selection.current = new Selection(read, isEqual);
  else selection.current.update(read, isEqual);
  const current = selection.current;
  const subscribe = useCallback((onChange: () => void) => current.listen(state, onChange), [current, state]);
  const snapshot = () => current.snapshot();
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current language; the screen re-renders when it changes. */
export function useLanguage(): LanguageCode {
  const { language } = useServices();
  const subscribe = useCallback((onChange: () => void) => language.subscribe(onChange), [language]);
  const snapshot = () => language.current;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The language controller, for the language choice. */
export function useLanguageController(): LanguageController {
  return useServices().language;
}
