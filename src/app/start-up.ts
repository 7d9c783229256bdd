import type { PreferencesStore } from "../platform/index.ts";
import { type AppDeps, AppState } from "./app-state.ts";
import { errorText } from "./errors.ts";
import { detectTvDevice, setTvDevice } from "./host-channels.ts";
import { LanguageController, setLanguageController } from "./i18n.ts";

export interface StartedApp {
  readonly state: AppState;
  readonly language: LanguageController;
}

/**
 * The start-up steps the page owns, in order: television detection, the language, then the
 * settings load (whose tail restores the session and starts the background loads). The
 * preferences store is opened once and shared by the language and the settings.
 */
export async function startUp(deps: AppDeps): Promise<StartedApp> {
  let opening: Promise<PreferencesStore> | null = null;
  const openPreferences = () => {
    opening ??= deps.openPreferences();
    return opening;
  };

  setTvDevice(await detectTvDevice(deps.channels));

  const language = new LanguageController({ log: deps.log });
  setLanguageController(language);
  try {
    language.load(await openPreferences());
  } catch (err) {
    // English stays; the settings load reports the store itself.
    deps.log.log(`[Locale] could not read the language: ${errorText(err)}`);
  }

  const state = new AppState({ ...deps, openPreferences });
  await state.loadSettings();
  return { state, language };
}
