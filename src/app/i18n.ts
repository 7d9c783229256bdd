import type { DebugLog, PreferencesStore } from "../platform/index.ts";

/**
 * The three languages of the app and the text pick. `tr(en, ar, fr)` reads the current
 * controller, so any service can pick a text without being handed the controller.
 */

export type LanguageCode = "ar" | "en" | "fr";

/** In the order the language choice lists them. */
export const SUPPORTED_LANGUAGES: readonly LanguageCode[] = ["ar", "en", "fr"];

export const LOCALE_KEY = "locale";

export function isLanguageCode(code: unknown): code is LanguageCode {
  return code === "ar" || code === "en" || code === "fr";
}

export class LanguageController {
  private code: LanguageCode = "en";
  private prefs: PreferencesStore | null;
  private readonly log: DebugLog | null;
  private readonly listeners = new Set<() => void>();

  constructor(options: { prefs?: PreferencesStore | null; log?: DebugLog | null } = {}) {
    this.prefs = options.prefs ?? null;
    this.log = options.log ?? null;
  }

  get current(): LanguageCode {
    return this.code;
  }

  /** Arabic is laid out right to left. */
  get isRtl(): boolean {
    return this.code === "ar";
  }

  /**
   * Start-up: a stored "locale" of a supported language becomes current without notifying
   * (nothing is on screen yet); anything else keeps English. Keeps the store for later writes.
   */
  load(prefs: PreferencesStore): void {
    this.prefs = prefs;
    const stored = prefs.getString(LOCALE_KEY);
    if (isLanguageCode(stored)) this.code = stored;
  }

  /**
   * Makes `code` current, waits for "locale" to be written, then notifies. The current code
   * again, or a code we have no texts for, changes nothing.
   */
  async setLanguage(code: string): Promise<void> {
    if (!isLanguageCode(code) || code === this.code) return;
    this.code = code;
    try {
      await this.prefs?.setString(LOCALE_KEY, code);
    } catch (err) {
      // The choice still holds for this run; only its persistence failed.
      this.log?.log(
        `[Locale] could not save the language: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (err) {
        // One faulty screen must not keep the new language from the others, nor fail the toggle.
        this.log?.log(`[Locale] listener failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }
}

let currentController = new LanguageController();

/** The controller `tr` reads; start-up installs the app's own. */
export function languageController(): LanguageController {
  return currentController;
}

export function setLanguageController(controller: LanguageController): void {
  currentController = controller;
}

/** Picks the text of the current language; English for any code other than "ar" and "fr". */
export function tr(en: string, ar: string, fr: string): string {
  switch (currentController.current) {
    case "ar":
      return ar;
    case "fr":
      return fr;
    default:
      return en;
  }
}
