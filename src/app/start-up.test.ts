/*
 * Runs the whole of `startUp` over fakes and checks what it leaves behind: the language, the
 * television flag and the opened preferences. The language controller and the television flag are
 * module-wide, so every case changes them for the next one unless they are put back. The last
 * group checks the window title and text direction, which need no launch.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Session } from "../account/session.ts";
import type { PreferencesStore } from "../platform/index.ts";
import {
  FakeClock,
  FakeHostChannels,
  MemoryPreferencesStore,
  RecordingLog,
} from "../platform/testing/index.ts";
import { isTvDevice, setTvDevice, TV_DETECTION_CHANNEL } from "./host-channels.ts";
import { languageController, setLanguageController, tr } from "./i18n.ts";
import { appTitle, documentLanguage } from "./root-model.ts";
import { startUp } from "./start-up.ts";
import { silentHttp, testConfig } from "./testing/state-fixture.ts";

/**
 * Taken while the module loads, before any launch installs its own controller.
 */
const originalLanguage = languageController();
afterEach(() => {
  setLanguageController(originalLanguage);
  setTvDevice(false);
});

function launch(
  options: { locale?: string; tv?: () => unknown; open?: () => Promise<PreferencesStore> } = {},
) {
  const prefs = new MemoryPreferencesStore();
  if (options.locale !== undefined) prefs.seed("locale", { type: "string", value: options.locale });
  const channels = new FakeHostChannels();
  if (options.tv) channels.on(TV_DETECTION_CHANNEL, "isTvDevice", options.tv);
  // Counts openings of the default store only; a case that passes its own `open` leaves this at 0.
  let opened = 0;
  const log = new RecordingLog();
  const started = startUp({
    openPreferences:
      options.open ??
      (() => {
        opened++;
        return Promise.resolve(prefs);
      }),
    http: silentHttp,
    clock: new FakeClock(),
    log,
    channels,
    config: testConfig,
  });
  return { started, prefs, opened: () => opened, log };
}

describe("start-up", () => {
  // "de" has no translation and falls back to English, as does a store with no locale in it.
  it.each([
    ["ar", "ar", "مرحبا"],
    ["fr", "fr", "Bonjour"],
    ["de", "en", "Hello"],
    [undefined, "en", "Hello"],
  ])("with a stored locale %j speaks %s from the first screen", async (stored, code, text) => {
    const { started, opened } = launch({ locale: stored });
    const { state, language } = await started;
    state.dispose();
    expect(language.current).toBe(code);
    // `tr` reads the installed controller, so this fails if `startUp` returns a controller without
    // installing it.
    expect(tr("Hello", "مرحبا", "Bonjour")).toBe(text);
    // The language and the settings both ask for the store; they must share one opening.
    expect(opened()).toBe(1);
    expect(state.prefs).not.toBeNull();
  });

  // Only a true answer sets the flag. A rejected host call must neither set it nor stop the
  // launch.
  it.each([
    ["a television", () => true, true],
    ["no answer", () => null, false],
    ["a failing host", () => Promise.reject(new Error("no such method")), false],
  ])("keeps the television flag for %s", async (_, tv, expected) => {
    const { started } = launch({ tv });
    (await started).state.dispose();
    expect(isTvDevice()).toBe(expected);
  });

  it("still starts, in English, when the store cannot open", async () => {
    // The rejected opening is shared as well, so the language step and the settings load both meet
    // this error and both must survive it.
    const { started, log } = launch({ open: () => Promise.reject(new Error("locked")) });
    const { state, language } = await started;
    state.dispose();
    expect(language.current).toBe("en");
    expect(state.prefs).toBeNull();
    expect(log.lines.some((l) => l.includes("locked"))).toBe(true);
  });
});

describe("window title and document language", () => {
  const session = { resellerAppName: "Nile TV" } as Session;
  it.each([
    ["no session", null, "ZAVRO TV", "ZAVRO TV"],
    ["a reseller name", session, "ZAVRO TV", "Nile TV"],
    ["an empty reseller name", { ...session, resellerAppName: "" }, "Brand", "Brand"],
  ])("titles the window with %s", (_, s, appName, expected) => {
    expect(appTitle({ session: s, appName })).toBe(expected);
  });

  it.each([
    ["ar", "rtl"],
    ["en", "ltr"],
    ["fr", "ltr"],
  ] as const)("lays %s out %s", (code, dir) => {
    expect(documentLanguage(code)).toEqual({ lang: code, dir });
  });
});
