/*
 * Checks how the language is loaded, changed, stored and announced to listeners. Most tests build
 * their own controller over a memory store, so they share nothing; the one for tr has to install
 * its controller process-wide, because tr takes no controller as an argument. Loading is silent,
 * whereas a real change writes first and notifies afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferencesStore } from "../platform/testing/index.ts";
import { LanguageController, languageController, setLanguageController, tr } from "./i18n.ts";

/**
 * Kept so that a controller installed by one test does not leak into the next.
 */
const original = languageController();
afterEach(() => setLanguageController(original));

/**
 * Text and booleans are seeded under their own type, the empty text included; with no argument the
 * store stays empty.
 */
function storeWith(locale?: unknown): MemoryPreferencesStore {
  const prefs = new MemoryPreferencesStore();
  if (typeof locale === "string") prefs.seed("locale", { type: "string", value: locale });
  if (typeof locale === "boolean") prefs.seed("locale", { type: "bool", value: locale });
  return prefs;
}

describe("tr", () => {
  it.each([
    ["en", "Hello"],
    ["ar", "مرحبا"],
    ["fr", "Bonjour"],
  ] as const)("picks the %s text", async (code, expected) => {
    const c = new LanguageController({ prefs: storeWith() });
    setLanguageController(c);
    await c.setLanguage(code);
    expect(tr("Hello", "مرحبا", "Bonjour")).toBe(expected);
  });
});

describe("language load at start-up", () => {
  // Matching is exact, so "AR" falls back to English like the unsupported "de". A stored boolean
  // does the same and does not make the load fail.
  it.each([
    ["ar", "ar"],
    ["fr", "fr"],
    ["en", "en"],
    ["de", "en"],
    ["", "en"],
    ["AR", "en"],
    [undefined, "en"],
    [true, "en"],
  ])("stored %j gives %s without notifying or writing", (stored, expected) => {
    const prefs = storeWith(stored);
    const c = new LanguageController();
    let notified = 0;
    c.subscribe(() => notified++);
    c.load(prefs);
    expect(c.current).toBe(expected);
    expect(notified).toBe(0);
    expect(prefs.writes).toEqual([]);
  });
});

describe("setLanguage", () => {
  it("writes the locale before notifying", async () => {
    const prefs = storeWith();
    const c = new LanguageController({ prefs });
    const seen: unknown[] = [];
    // The listener reads the store at the moment it is called: had it been notified before the
    // write, "ar" would not be there yet.
    c.subscribe(() => seen.push(prefs.getString("locale")));
    await c.setLanguage("ar");
    expect(seen).toEqual(["ar"]);
    expect(c.isRtl).toBe(true);
  });

  it.each([
    ["the current language", "fr"],
    ["an unsupported language", "de"],
  ])("with %s writes nothing and does not notify", async (_, code) => {
    const prefs = storeWith("fr");
    const c = new LanguageController();
    c.load(prefs);
    let notified = 0;
    c.subscribe(() => notified++);
    await c.setLanguage(code);
    expect(prefs.writes).toEqual([]);
    expect(notified).toBe(0);
    expect(c.current).toBe("fr");
  });

  it("keeps the choice and notifies when the write fails", async () => {
    const prefs = storeWith();
    // Makes the write reject, to show that the choice still holds for the running app and the
    // failure goes to the log.
    prefs.setString = () => Promise.reject(new Error("disk full"));
    const lines: string[] = [];
    const c = new LanguageController({ prefs, log: { log: (l) => lines.push(l) } });
    let notified = 0;
    c.subscribe(() => notified++);
    await c.setLanguage("fr");
    expect(c.current).toBe("fr");
    expect(notified).toBe(1);
    expect(lines.join()).toContain("disk full");
  });

  it("a listener that throws neither fails the change nor keeps it from the others", async () => {
    const lines: string[] = [];
    // No store is given, so the change works without one and the log holds just the listener's
    // failure.
    const c = new LanguageController({ log: { log: (l) => lines.push(l) } });
    let notified = 0;
    // Subscribed first on purpose: its throw comes before the counting listener gets its turn.
    c.subscribe(() => {
      throw new Error("broken screen");
    });
    c.subscribe(() => notified++);
    await expect(c.setLanguage("ar")).resolves.toBeUndefined();
    expect(c.current).toBe("ar");
    expect(notified).toBe(1);
    expect(lines).toEqual(["[Locale] listener failed: broken screen"]);
  });

  it("stops notifying a listener once unsubscribed", async () => {
    const c = new LanguageController();
    let notified = 0;
    const off = c.subscribe(() => notified++);
    await c.setLanguage("ar");
    off();
    await c.setLanguage("en");
    expect(notified).toBe(1);
  });
});
