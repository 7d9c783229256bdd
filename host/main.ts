import { join } from "node:path";
import { DataDirError, type DataDirLock, lockDataDir, prepareDataDir } from "./data-dir.ts";
import { createEngineModule } from "./engine/index.ts";
import { createImageModule } from "./image-cache.ts";
import {
  type AppWindow,
  graphicsFlags,
  hasDisplay,
  noWindowLine,
  openAppWindow,
  PAINTER_PREF,
  writeLaunchPage,
} from "./launcher.ts";
import { startTrimmer } from "./memory-trim.ts";
import type { HostModule } from "./modules.ts";
import { startHost } from "./server.ts";
import {
  defaultSettingsContext,
  type HostSettings,
  parseSettings,
  SettingsError,
  USAGE,
} from "./settings.ts";

/**
 * `npm start`: the host on 127.0.0.1, the demo provider when no panel is given, and the app
 * window. Prints exactly one "Listening on …" line to stdout once ready; scripts read it.
 */

interface DemoHandle {
  readonly panelUrl: string;
  readonly tmdbImageBase: string;
  readonly translateBase: string;
  readonly demoAccount: {
    readonly username: string;
    readonly password: string;
    readonly [k: string]: string;
  };
  close(): Promise<void>;
}

async function startDemo(dataDir: string): Promise<DemoHandle> {
  const { startDemoProvider } = await import("../demo/index.ts");
  return startDemoProvider({ cacheDir: join(dataDir, "demo-cache") });
}

async function main(argv: string[]): Promise<void> {
  if (argv.includes("--help") || argv.includes("-h")) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  let settings: HostSettings;
  try {
    settings = parseSettings(argv, defaultSettingsContext());
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exit(2);
  }

  // Before anything writes there, the demo provider's cache included.
  let lock: DataDirLock;
  try {
    prepareDataDir(settings.dataDir);
    lock = lockDataDir(settings.dataDir);
  } catch (err) {
    if (!(err instanceof DataDirError)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  process.once("exit", () => lock.release());

  let demo: DemoHandle | null = null;
  if (settings.panelUrl === null) {
    demo = await startDemo(settings.dataDir);
    settings = {
      ...settings,
      panelUrl: demo.panelUrl,
      tmdbImageBase: demo.tmdbImageBase,
      translateBase: demo.translateBase,
    };
  }

  const modules = (log: { print(line: string): void }): HostModule[] => [
    createEngineModule({
      audioOutput: settings.audioOutput ?? "auto",
      maxFrameSize: settings.maxFrameSize,
      log: (line) => log.print(line),
    }),
    createImageModule({ dataDir: settings.dataDir, log: (line) => log.print(line) }),
  ];

  let launchPage: { url: string; remove(): void } | null = null;
  const host = await startHost(settings, {
    modules,
    demoAccount: demo?.demoAccount ?? null,
    lock,
    onLaunchCodeUsed: () => launchPage?.remove(),
  }).catch(async (err: unknown) => {
    await demo?.close();
    throw err;
  });
  if (demo) host.log.print(`[Host] demo provider at ${settings.panelUrl}`);
  startTrimmer({ log: (line) => host.log.print(line) });

  let window: AppWindow | null = null;
  let stopping: Promise<void> | null = null;
  const stop = (code: number) => {
    stopping ??= (async () => {
      launchPage?.remove();
      await window?.close();
      await host.close();
      await demo?.close();
      lock.release();
      process.exit(code);
    })();
    return stopping;
  };
  process.once("SIGINT", () => void stop(0));
  process.once("SIGTERM", () => void stop(0));

  host.log.raw(`Listening on ${host.url}`);

  if (settings.noBrowser) return;
  // Without a display there is no window to open: say so once and keep serving, so the app can
  // still be used from a browser on this machine until it is stopped.
  if (!settings.headless && !hasDisplay()) {
    host.log.raw(noWindowLine(host.url));
    return;
  }
  try {
    launchPage = writeLaunchPage(settings.dataDir, host.launchUrl);
    window = openAppWindow(
      launchPage.url,
      settings,
      (line) => host.log.print(line),
      graphicsFlags(host.stringPreference(PAINTER_PREF)),
    );
  } catch (err) {
    host.log.print(`[Host] ${(err as Error).message}`);
    return void stop(1);
  }
  // The user closing the window ends the app; a window that could not start leaves the host
  // serving, with the same advice as without a display.
  void window.closed.then((exit) => {
    if (!exit.failed) return void stop(0);
    const why = `The app window could not open (Chromium exited with status ${exit.status ?? "unknown"})`;
    host.log.raw(noWindowLine(host.url, why));
  });
}

main(process.argv.slice(2)).catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
