import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createChannelsModule, hostChannelMethods } from "./channels.ts";
import { type DataDirLock, lockDataDir, prepareDataDir } from "./data-dir.ts";
import { DISK_FULL_MESSAGE, isDiskFull } from "./disk-full.ts";
import { HostLog } from "./log.ts";
import {
  createConfigModule,
  createLogModule,
  createOpenUrlModule,
  defaultOpener,
  type HostConfig,
  type UrlOpener,
} from "./misc-api.ts";
import { type HostModule, readBody, sendError, sendJson } from "./modules.ts";
import { createPrefsModule } from "./prefs-api.ts";
import { PrefsStore } from "./prefs-store.ts";
import { createRelayModule } from "./relay.ts";
import { RequestError } from "./request-body.ts";
import { authorize, newSecret, refusalOf, sameSecret } from "./security.ts";
import type { HostSettings } from "./settings.ts";
import { createStaticUi } from "./static-ui.ts";

export const ROOT_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface Host {
  /** The page's address with the secret in the fragment. */
  readonly url: string;
  /**
   * The page's address with a one-time launch code instead of the secret, for the app window:
   * a command line is readable by every local user, so the secret itself never goes there.
   */
  readonly launchUrl: string;
  readonly origin: string;
  readonly port: number;
  /** The current secret: it changes when a launch code is traded twice. */
  readonly secret: string;
  /** The narrower key that image addresses carry in their query. */
  readonly imageKey: string;
  readonly log: HostLog;
  /** A stored preference's text, for what the host decides before the page runs. */
  stringPreference(key: string): string | undefined;
  close(): Promise<void>;
}

export interface HostExtras {
  /** More parts of the host API, each under its own prefix ("/host/engine/"). */
  readonly modules?: readonly HostModule[] | ((log: HostLog) => readonly HostModule[]);
  /** The demo account shown on the sign-in screen, when the demo provider runs. */
  readonly demoAccount?: { readonly username: string; readonly password: string } | null;
  /** The built UI; dist/ui by default. */
  readonly uiDir?: string;
  readonly openUrl?: UrlOpener;
  /** Where log lines go besides the file; stdout by default. */
  readonly out?: (line: string) => void;
  /** A fixed secret, for tests that need to know it before start. */
  readonly secret?: string;
  /** The data directory's lock when the caller took it already; else the host takes its own. */
  readonly lock?: DataDirLock;
  /** Called once the window has traded its launch code (the launch page can go). */
  readonly onLaunchCodeUsed?: () => void;
  /**
   * How long a request may take to arrive in full, headers and body. Answers may stream for as
   * long as they need (frames, relay bodies).
   */
  readonly requestTimeoutMs?: number;
}

/** Whoever holds a replaced secret hears this once it calls again. */
export const REVOKED_MESSAGE =
  "This window's access to the host was withdrawn because its launch code was used twice.";

/**
 * Starts the host on 127.0.0.1: the built UI without a secret, and the host API under /host/,
 * where every call carries the launch secret and comes from our own page.
 */
export async function startHost(settings: HostSettings, extras: HostExtras = {}): Promise<Host> {
  prepareDataDir(settings.dataDir);
  const lock = extras.lock ?? lockDataDir(settings.dataDir);
  const keys = { secret: extras.secret ?? newSecret(), imageKey: newSecret(), revoked: [] as string[] };
  const firstLaunchCode = newSecret();
  let launchCode: string | null = firstLaunchCode;
  let launchCodeUsed = false;
  let log: HostLog;
  let prefs: PrefsStore;
  try {
    log = new HostLog(
      join(settings.dataDir, "logs"),
      [keys.secret, keys.imageKey, firstLaunchCode],
      extras.out,
    );
    prefs = PrefsStore.open(settings.dataDir);
  } catch (err) {
    if (!extras.lock) lock.release();
    throw err;
  }
  const config: HostConfig = {
    panelBaseUrl: settings.panelUrl,
    tmdbImageBase: settings.tmdbImageBase,
    translateBase: settings.translateBase,
    defaultPin: settings.defaultPin,
    tv: settings.tv,
    demo: extras.demoAccount ?? null,
    test: settings.testHooks,
  };
  const extra = typeof extras.modules === "function" ? extras.modules(log) : (extras.modules ?? []);
  const modules = [
    createConfigModule(config),
    createRelayModule({ onCredentials: (found) => log.learnAccount(found) }),
    createPrefsModule(prefs),
    createChannelsModule(hostChannelMethods(settings)),
    createLogModule(log),
    createOpenUrlModule(extras.openUrl ?? defaultOpener(settings, log)),
    ...extra,
  ].sort((a, b) => b.prefix.length - a.prefix.length);
  const serveStatic = createStaticUi(extras.uiDir ?? join(ROOT_DIR, "dist", "ui"));

  let port = 0;
  let origin = "";
  const requestTimeout = extras.requestTimeoutMs ?? 120_000;
  const launchBodyMs = Math.min(10_000, requestTimeout);

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const refusal = refusalOf(req, port);
    if (refusal) return sendError(res, 403, refusal);
    let url: URL;
    try {
      url = new URL(req.url ?? "/", origin);
    } catch {
      return sendError(res, 400, "Malformed request address.");
    }
    const path = url.pathname;
    if (path !== "/host" && !path.startsWith("/host/")) return serveStatic(req, res, path);
    if (path === "/host/launch") return exchangeLaunchCode(req, res);
    const access = authorize(req, url, keys);
    if (access === "revoked") {
      res.setHeader("X-Host-Session", "revoked");
      return sendError(res, 401, REVOKED_MESSAGE);
    }
    if (access !== "ok") return sendError(res, 401, "Missing or wrong host secret.");
    if (path === "/host/session") {
      if (req.method !== "GET") return sendError(res, 405, "Use GET.");
      return sendJson(res, 200, { imageKey: keys.imageKey });
    }

    const module = modules.find((m) => matches(path, m.prefix));
    if (!module) return sendError(res, 404, "No such host endpoint.");
    const subpath = path.slice(module.prefix.length).replace(/^\/+/, "");
    await module.handle(req, res, { url, subpath, log: (line) => log.print(line) });
  };

  /**
   * The app window trades its one-time code for the secret; a guess gets nothing. A second
   * trade of the code means someone else had it too, and either of the two may be the window:
   * the secret and image key are replaced, so neither keeps access, and the window is told why
   * on its next call.
   */
  const exchangeLaunchCode = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== "POST") return sendError(res, 405, "Use POST.");
    let code: unknown;
    // Anyone may call here: a few bytes, sent at once, or the connection goes.
    const deadline = setTimeout(() => req.destroy(), launchBodyMs);
    try {
      code = (JSON.parse((await readBody(req, 4096)).toString("utf8")) as { code?: unknown }).code;
    } catch {
      // Cut off by the deadline. A body read to its end leaves the request destroyed as well,
      // and that one is answered.
      if (req.destroyed && !req.complete) return;
      return sendError(res, 400, "Expected a JSON body with a launch code.");
    } finally {
      clearTimeout(deadline);
    }
    if (typeof code === "string" && launchCode !== null && sameSecret(code, launchCode)) {
      launchCode = null;
      launchCodeUsed = true;
      extras.onLaunchCodeUsed?.();
      return sendJson(res, 200, { secret: keys.secret });
    }
    if (typeof code === "string" && launchCodeUsed && sameSecret(code, firstLaunchCode)) {
      launchCodeUsed = false;
      keys.revoked.push(keys.secret);
      keys.secret = newSecret();
      keys.imageKey = newSecret();
      log.addSecrets([keys.secret, keys.imageKey]);
      log.print("[Host] the launch code was used twice: the host secret was replaced");
    }
    return sendError(res, 403, "Unknown or used launch code.");
  };

  const server = createServer(
    {
      requestTimeout,
      headersTimeout: Math.min(30_000, requestTimeout),
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, requestTimeout / 4)),
    },
    (req, res) => {
      handle(req, res).catch((err: unknown) => {
        if (err instanceof RequestError) {
          // The body was refused unread: close rather than drain a huge upload.
          if (!res.headersSent) return sendError(res, err.status, err.message);
        } else if (req.destroyed && !req.complete) {
          // The caller went away, or was cut off for taking too long, mid-request.
        } else if (isDiskFull(err)) {
          log.print(`[Host] ${req.method} ${pathOf(req)}: the disk is full`);
          if (!res.headersSent) return sendError(res, 507, DISK_FULL_MESSAGE);
        } else {
          log.print(
            `[Host] ${req.method} ${pathOf(req)}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
          );
          if (!res.headersSent) return sendError(res, 500, "Internal host error.");
        }
        res.destroy();
      });
    },
  );

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  }).catch((err: unknown) => {
    prefs.close();
    void log.close();
    if (!extras.lock) lock.release();
    const code = (err as NodeJS.ErrnoException).code;
    throw new Error(
      code === "EADDRINUSE"
        ? `Port ${settings.port} on 127.0.0.1 is already in use.`
        : `Cannot listen: ${err}`,
    );
  });
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: `${origin}/#k=${keys.secret}`,
    launchUrl: `${origin}/#c=${firstLaunchCode}`,
    origin,
    port,
    get secret() {
      return keys.secret;
    },
    get imageKey() {
      return keys.imageKey;
    },
    log,
    stringPreference(key) {
      const v = prefs.get(key);
      return v?.type === "string" ? v.value : undefined;
    },
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await Promise.allSettled(modules.map((m) => m.close?.()));
        await stopped;
        prefs.close();
        await log.close();
        if (!extras.lock) lock.release();
      })();
      return closing;
    },
  };
}

/** The request's path without its query, which may carry an image address or a key. */
function pathOf(req: IncomingMessage): string {
  return (req.url ?? "").replace(/\?.*$/s, "");
}

/** "/host/engine/" holds "/host/engine/x"; "/host/image" holds "/host/image" and "/host/image/x". */
function matches(path: string, prefix: string): boolean {
  const bare = prefix.replace(/\/+$/, "");
  return path === bare || path.startsWith(`${bare}/`);
}
