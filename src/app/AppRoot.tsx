import { useLayoutEffect } from "react";
import { tr } from "./i18n.ts";
import { useAppState, useLanguage } from "./react/app-context.tsx";
import { appTitle, documentLanguage } from "./root-model.ts";

/**
 * The application root: keeps the document's language, direction and title in step with the
 * state. The screen under it is a placeholder until the shell with its routes takes over.
 */
export function AppRoot() {
  const language = useLanguage();
  const title = useAppState(appTitle);
  const signedIn = useAppState((s) => s.session !== null);
  const themeMode = useAppState((s) => s.themeMode);

  useLayoutEffect(() => {
    const { lang, dir } = documentLanguage(language);
    document.documentElement.lang = lang;
    document.documentElement.dir = dir;
  }, [language]);

  useLayoutEffect(() => {
    document.title = title;
  }, [title]);

  // Every theme is a dark palette ("system" included); "amoled" only darkens the surfaces.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.colorScheme = "dark";
    root.dataset.theme = themeMode === "amoled" ? "amoled" : "normal";
  }, [themeMode]);

  return (
    <main data-testid="app-root" style={placeholderStyle}>
      <h1 data-testid="app-name">{title}</h1>
      <p data-testid="app-language">{language}</p>
      <p data-testid="app-signed-in" data-signed-in={signedIn ? "true" : "false"}>
        {signedIn
          ? tr("Signed in", "تم تسجيل الدخول", "Connecté")
          : tr("Not signed in", "غير مسجل الدخول", "Non connecté")}
      </p>
    </main>
  );
}

/** Shown when the page cannot reach its host at start. */
export function StartupFailure(props: { message: string }) {
  return (
    <main data-testid="startup-failure" role="alert" style={placeholderStyle}>
      <h1>ZAVRO TV</h1>
      <p>{props.message}</p>
    </main>
  );
}

const placeholderStyle = {
  minHeight: "100vh",
  margin: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  background: "#0D1117",
  color: "#F7F2E8",
  fontFamily: "Tajawal, sans-serif",
} as const;
