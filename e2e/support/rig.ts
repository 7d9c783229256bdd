import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { resetScenario } from "../shell-helpers.ts";
import { launchBrowser } from "./browser.ts";
import { type HostProcess, startHostProcess } from "./host-process.ts";

/** What a rig runs the browser against: a host, and how to stop it with whatever it brought. */
export interface RigHost {
  readonly host: HostProcess;
  stop(): Promise<void>;
}

export interface BrowserRigOptions {
  /** The default is a host with its own demo provider. */
  readonly start?: () => Promise<RigHost>;
  /** Puts the demo provider back as it started after every test. */
  readonly resetScenario?: boolean;
}

export interface BrowserRig {
  /** Valid from the rig's beforeAll on. */
  readonly host: HostProcess;
  readonly browser: Browser;
  /** A tab of the shared browser, at the television size unless told, closed after the test. */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
  /** Closes `page` after the test, as newPage's are. */
  keep(page: Page): Page;
}

/**
 * One host and one headless Chromium for the test file: started before its tests, stopped
 * after them; the tabs a test opens are closed when it ends.
 */
export function setUpBrowserRig(opts: BrowserRigOptions = {}): BrowserRig {
  let started: RigHost | undefined;
  let browser: Browser | undefined;
  const pages: Page[] = [];
  const start = opts.start ?? (async () => hostOnly(await startHostProcess()));

  beforeAll(async () => {
    [started, browser] = await Promise.all([start(), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await started?.stop();
  });

  afterEach(async () => {
    for (const p of pages.splice(0)) await p.close();
    if (opts.resetScenario && started) await resetScenario(started.host);
  });

  const keep = (page: Page) => {
    pages.push(page);
    return page;
  };
  return {
    get host() {
      if (!started) throw new Error("The rig's host is not running yet");
      return started.host;
    },
    get browser() {
      if (!browser) throw new Error("The rig's browser is not running yet");
      return browser;
    },
    async newPage(viewport = { width: 1280, height: 720 }) {
      if (!browser) throw new Error("The rig's browser is not running yet");
      return keep(await browser.newPage({ viewport }));
    },
    keep,
  };
}

function hostOnly(host: HostProcess): RigHost {
  return { host, stop: () => host.stop() };
}
