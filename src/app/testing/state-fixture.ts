import type { HttpClient, PreferencesStore } from "../../platform/index.ts";
import { HttpError } from "../../platform/index.ts";
import {
  FakeClock,
  FakeHostChannels,
  MemoryPreferencesStore,
  RecordingLog,
} from "../../platform/testing/index.ts";
import { type AppConfig, AppState } from "../app-state.ts";

/** An HttpClient whose every request fails as an unreachable server does. */
export const unreachableHttp: HttpClient = {
  request: () => Promise.reject(new HttpError("transport", "connect ECONNREFUSED 127.0.0.1:9")),
};

/** An HttpClient that never answers, so background loads stay out of a test's way. */
export const silentHttp: HttpClient = {
  request: () => new Promise(() => {}),
};

export const testConfig: AppConfig = {
  panelBaseUrl: "http://127.0.0.1:9/zavropanel/api.php",
  tmdbImageBase: "http://127.0.0.1:9",
  translateBase: "http://127.0.0.1:9/translate",
  defaultPin: "60917",
};

export interface StateFixture {
  readonly state: AppState;
  readonly prefs: MemoryPreferencesStore;
  readonly clock: FakeClock;
  readonly log: RecordingLog;
  readonly channels: FakeHostChannels;
}

/**
 * An AppState over in-memory fakes: nothing reaches a server, time moves only when the test
 * advances the clock.
 */
export function makeState(
  options: {
    prefs?: MemoryPreferencesStore;
    clock?: FakeClock;
    http?: HttpClient;
    openPreferences?: () => Promise<PreferencesStore>;
    config?: Partial<AppConfig>;
  } = {},
): StateFixture {
  const prefs = options.prefs ?? new MemoryPreferencesStore();
  const clock = options.clock ?? new FakeClock();
  const log = new RecordingLog();
  const channels = new FakeHostChannels();
  const state = new AppState({
    openPreferences: options.openPreferences ?? (() => Promise.resolve(prefs)),
    http: options.http ?? unreachableHttp,
    clock,
    log,
    channels,
    config: { ...testConfig, ...options.config },
  });
  return { state, prefs, clock, log, channels };
}
