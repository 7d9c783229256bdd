import type { AppState } from "./app-state.ts";
import type { LanguageCode } from "./i18n.ts";

/** The window title: the reseller's app name when the session carries one, else ours. */
export function appTitle(state: Pick<AppState, "session" | "appName">): string {
  const reseller = state.session?.resellerAppName ?? "";
  return reseller !== "" ? reseller : state.appName;
}

/** The document's language attributes; Arabic reads right to left. */
export function documentLanguage(code: LanguageCode): { lang: LanguageCode; dir: "rtl" | "ltr" } {
  return { lang: code, dir: code === "ar" ? "rtl" : "ltr" };
}
