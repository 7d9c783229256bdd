import { execFile } from "node:child_process";
import type { HostLog } from "./log.ts";
import { type HostModule, sendJson } from "./modules.ts";
import { RequestError, readJsonObject, requireMethod } from "./request-body.ts";
import type { HostSettings } from "./settings.ts";

export interface HostConfig {
  readonly panelBaseUrl: string | null;
  readonly tmdbImageBase: string;
  readonly translateBase: string;
  readonly defaultPin: string;
  readonly tv: boolean;
  readonly demo: { readonly username: string; readonly password: string } | null;
  /** The page exposes its state to browser tests only when this is true. */
  readonly test: boolean;
}

/** GET /host/config: what the page needs before anything else. */
export function createConfigModule(config: HostConfig): HostModule {
  return {
    prefix: "/host/config",
    async handle(req, res, ctx) {
      if (ctx.subpath !== "") throw new RequestError(404, "Not found.");
      requireMethod(req, "GET");
      sendJson(res, 200, config);
    },
  };
}

const MAX_LOG_LINES = 1000;

/** POST /host/log {lines: string[]}: the page's diagnostic lines. */
export function createLogModule(log: HostLog): HostModule {
  return {
    prefix: "/host/log",
    async handle(req, res, ctx) {
      if (ctx.subpath !== "") throw new RequestError(404, "Not found.");
      requireMethod(req, "POST");
      const body = await readJsonObject(req, 4 * 1024 * 1024);
      const lines = body.lines;
      if (!Array.isArray(lines) || !lines.every((l) => typeof l === "string")) {
        throw new RequestError(400, "lines must be an array of strings.");
      }
      if (lines.length > MAX_LOG_LINES)
        throw new RequestError(413, `At most ${MAX_LOG_LINES} lines at once.`);
      for (const line of lines) log.print(line);
      sendJson(res, 200, { ok: true });
    },
  };
}

export type UrlOpener = (url: string) => Promise<boolean>;

/** Opens an address in the desktop's browser; xdg-open gets it as one argument, no shell. */
export function xdgOpen(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const child = execFile("xdg-open", [url], { timeout: 30_000 }, (err) => resolve(!err));
      child.unref();
    } catch {
      resolve(false);
    }
  });
}

/** Opens nothing, only says what would have opened: for browser tests (`--test-hooks`). */
export function loggingOpener(log: HostLog): UrlOpener {
  return async (url) => {
    log.print(`[Host] open-url (not opened, test hooks): ${url}`);
    return true;
  };
}

export function defaultOpener(settings: Pick<HostSettings, "testHooks">, log: HostLog): UrlOpener {
  return settings.testHooks ? loggingOpener(log) : xdgOpen;
}

/** POST /host/open-url {url} → {opened}; http and https only. */
export function createOpenUrlModule(open: UrlOpener): HostModule {
  return {
    prefix: "/host/open-url",
    async handle(req, res, ctx) {
      if (ctx.subpath !== "") throw new RequestError(404, "Not found.");
      requireMethod(req, "POST");
      const body = await readJsonObject(req, 64 * 1024);
      if (typeof body.url !== "string") throw new RequestError(400, "url must be a string.");
      let url: URL;
      try {
        url = new URL(body.url);
      } catch {
        throw new RequestError(400, "url is not a valid address.");
      }
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        throw new RequestError(400, "Only http and https addresses can be opened.");
      }
      sendJson(res, 200, { opened: await open(url.href) });
    },
  };
}
