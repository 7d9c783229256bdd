import type { DebugLog, MediaEngine } from "../../platform/index.ts";
import { errorText } from "../errors.ts";
import type { StartedApp } from "../start-up.ts";

/**
 * The start-up order of the page. Every step finishes before the next; a media engine that
 * cannot start stops everything before a screen is shown.
 */

/** What the window can do about orientation and system bars; refusals are not failures. */
export interface ScreenControl {
  lockLandscape(): Promise<void>;
  enterImmersive(): Promise<void>;
  setTransparentBars(): void;
}

export interface StartUpDeps {
  readonly engine: MediaEngine;
  readonly screen: ScreenControl;
  readonly log: DebugLog;
  /** Step 1: the toolkit's own bindings (focus navigation). */
  readonly initUi: () => void;
  /**
   * Steps 4, 8 and 9 (television flag, language, settings load with its tail), which the app
   * core runs over one opening of the preferences store.
   */
  readonly startCore: () => Promise<StartedApp>;
  /** Step 10: puts the application root on screen. */
  readonly render: (app: StartedApp) => void;
}

export const ENGINE_FAILURE_FRAME = "-".repeat(160);

export function engineFailureText(err: unknown): string {
  return [
    ENGINE_FAILURE_FRAME,
    "The media engine could not start: the native media libraries (libmpv) could not be located or loaded.",
    `Install libmpv2 and restart the app. Cause: ${errorText(err)}`,
    ENGINE_FAILURE_FRAME,
  ].join("\n");
}

let engineStarted: Promise<void> | null = null;

/**
 * Initialises the engine once per page; a failure is logged in its frame and rethrown. The frame
 * goes out line by line: the host's log keeps one entry on one line.
 */
export function initializeEngineOnce(engine: MediaEngine, log: (line: string) => void): Promise<void> {
  if (!engineStarted) {
    engineStarted = engine.initialize().catch((err: unknown) => {
      for (const line of engineFailureText(err).split("\n")) log(line);
      throw err;
    });
  }
  return engineStarted;
}

/** For tests: forget that the engine was started. */
export function resetEngineFlagForTests(): void {
  engineStarted = null;
}

async function refusalIsFine(step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
  } catch {
    // A window that cannot lock or go full screen still shows the app.
  }
}

export async function startApp(deps: StartUpDeps): Promise<StartedApp> {
  // 1. The toolkit's bindings.
  deps.initUi();
  // 2. The media engine, once; without it nothing is shown.
  await initializeEngineOnce(deps.engine, (line) => deps.log.log(line));
  // 3. The image cache bounds (2000 images, 256 MiB) are the host cache's own: nothing to do here.
  // 5-7. Landscape, immersive full screen, transparent bars: a refusal is no failure.
  await refusalIsFine(() => deps.screen.lockLandscape());
  await refusalIsFine(() => deps.screen.enterImmersive());
  await refusalIsFine(() => deps.screen.setTransparentBars());
  // 4, 8, 9. Television or not, the language, then every stored value.
  const app = await deps.startCore();
  // 10. The application root.
  deps.render(app);
  return app;
}
