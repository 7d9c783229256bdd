/**
 * The built-in demo provider: a reseller panel, an Xtream-style content server with its XMLTV
 * guide and ffmpeg-made streams, TMDB-like posters and a translation endpoint, all on one
 * loopback port. `npm start` signs in against it by default and every integration test runs
 * against it; `scenarios` switches its behaviour at run time.
 */
import { mkdirSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_ACCOUNT, DEMO_LINE } from "./accounts.ts";
import { liveChannelAt } from "./catalogue.ts";
import { notFound, readBody, sendJson, sendText } from "./http.ts";
import { MediaStudio, serveFile } from "./media.ts";
import { handlePanel, PANEL_PATH } from "./panel.ts";
import { createScenarioControl, type ScenarioControl, validatePatch } from "./scenarios.ts";
import { handleTranslate, TRANSLATE_PATH } from "./translate.ts";
import { CONTENT_PREFIX, handleContent } from "./xtream.ts";

export * from "./accounts.ts";
export * from "./catalogue.ts";
export { GUIDE_FUTURE_HOURS, GUIDE_PAST_HOURS, xmltvTime } from "./guide.ts";
export { HUGE_FIRST_FILM_ID, HUGE_FIRST_LIVE_ID, HUGE_FIRST_SERIES_ID, hugeCategoryCount } from "./huge.ts";
export { EPISODE_SECONDS, FILM_SECONDS } from "./media.ts";
export { BROADCAST_VERSION, PANEL_ASSETS, PANEL_PATH } from "./panel.ts";
export type {
  CatalogueMode,
  ContentMode,
  DemoRequest,
  GuideMode,
  HugeCatalogue,
  PanelMode,
  Scenario,
  ScenarioControl,
  ScenarioPatch,
  TranslateMode,
} from "./scenarios.ts";
export { defaultScenario, HUGE_DEFAULTS } from "./scenarios.ts";
export { demoTranslation, TRANSLATE_PATH } from "./translate.ts";
export { CONTENT_PREFIX, OPEN_ENDED_CHANNEL } from "./xtream.ts";

export interface DemoProviderOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** Where rendered clips and pictures are kept; default a shared folder under the temp dir. */
  cacheDir?: string;
  host?: "127.0.0.1";
}

export interface DemoProvider {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** origin + "/zavropanel/api.php" */
  panelUrl: string;
  /** The content server base (origin + "/xc"): player_api.php, xmltv.php and streams below it. */
  contentUrl: string;
  /** Base of "/t/p/w500/…" posters. */
  tmdbImageBase: string;
  /** Base of "/translate_a/single". */
  translateBase: string;
  /**
   * The panel account shown on the sign-in screen, and what signs in without the panel: the
   * content server with its line, and the line's playlist.
   */
  demoAccount: {
    username: string;
    password: string;
    server: string;
    lineUsername: string;
    linePassword: string;
    playlistUrl: string;
  };
  scenarios: ScenarioControl;
  close(): Promise<void>;
}

/** Scenario switching over HTTP, for tests that drive a separate process. */
export const SCENARIO_PATH = "/__demo/scenario";
export const REQUESTS_PATH = "/__demo/requests";

const NAME = /^[A-Za-z0-9_-]{1,80}$/;

export async function startDemoProvider(opts: DemoProviderOptions = {}): Promise<DemoProvider> {
  const host = opts.host ?? "127.0.0.1";
  const cacheDir = opts.cacheDir ?? join(tmpdir(), "zavro-demo-cache");
  // Under the data directory when the host starts it: made for our user alone, like the rest.
  mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
  const media = new MediaStudio(cacheDir);
  const control = createScenarioControl();
  const sockets = new Set<Socket>();
  let origin = "";
  let contentUrl = "";

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: (e as Error).message });
      else res.destroy();
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", origin);
    const path = url.pathname;
    if (path.startsWith("/__demo/")) return harness(req, res, path);
    control.record({
      method: req.method ?? "GET",
      path,
      query: Object.fromEntries(url.searchParams),
      at: Date.now(),
    });
    const scenario = control.current;
    if (path.startsWith(`${PANEL_PATH}/`)) {
      return handlePanel(req, res, path.slice(PANEL_PATH.length), { origin, contentUrl, scenario });
    }
    if (path.startsWith(`${CONTENT_PREFIX}/`)) {
      return handleContent(req, res, path.slice(CONTENT_PREFIX.length), url, {
        origin,
        contentUrl,
        scenario,
        media,
        now: Date.now,
      });
    }
    if (path === TRANSLATE_PATH) return handleTranslate(res, url, scenario);
    const poster = /^\/t\/p\/(w\d{2,4}|original)\/([^/]+)\.(jpg|png)$/.exec(path);
    if (poster) {
      const [, , name, ext] = poster as unknown as [string, string, string, "jpg" | "png"];
      if (!NAME.test(name)) return notFound(res);
      // Backdrops and episode stills are wide; posters are tall.
      const wide = /^(backdrop|still)/.test(name);
      const file = await media.picture(name, wide ? 640 : 300, wide ? 360 : 450, ext);
      return serveFile(req, res, file, ext === "png" ? "image/png" : "image/jpeg");
    }
    const logo = /^\/logos\/(\d{1,9})\.png$/.exec(path);
    if (logo) {
      const id = Number(logo[1]);
      const label = id >= 101 && id < 101 + 100_000 ? liveChannelAt(id - 101).name : `TV ${id}`;
      return serveFile(req, res, await media.picture(label, 200, 200, "png"), "image/png");
    }
    const asset = /^\/zavropanel\/assets\/(logo|qr|reseller-logo)\.png$/.exec(path);
    if (asset) {
      const label = asset[1] === "qr" ? "QR" : asset[1] === "logo" ? "ZAVRO" : "Demo";
      return serveFile(req, res, await media.picture(label, 256, 256, "png"), "image/png");
    }
    if (path === "/") return sendText(res, 200, indexPage(), "text/html; charset=utf-8");
    return notFound(res);
  }

  async function harness(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Only callers on this machine that name us directly may switch behaviour.
    const hostHeader = req.headers.host ?? "";
    const port = new URL(origin).port;
    if (hostHeader !== `127.0.0.1:${port}` && hostHeader !== `localhost:${port}`) {
      return sendJson(res, 403, { error: "Forbidden" });
    }
    const from = req.headers.origin;
    if (from && from !== origin) return sendJson(res, 403, { error: "Forbidden" });
    const method = req.method ?? "GET";
    if (path === SCENARIO_PATH && method === "GET") return sendJson(res, 200, control.get());
    if (path === SCENARIO_PATH && method === "POST") {
      let patch: ReturnType<typeof validatePatch>;
      try {
        patch = validatePatch(JSON.parse((await readBody(req, 64 * 1024)).toString("utf8") || "null"));
      } catch (e) {
        return sendJson(res, 400, { error: (e as Error).message });
      }
      return sendJson(res, 200, control.set(patch));
    }
    if (path === `${SCENARIO_PATH}/reset` && method === "POST") return sendJson(res, 200, control.reset());
    if (path === REQUESTS_PATH && method === "GET") return sendJson(res, 200, control.log());
    if (path === REQUESTS_PATH && method === "DELETE") {
      control.clearLog();
      return sendJson(res, 200, []);
    }
    return sendJson(res, 404, { error: "Unknown endpoint" });
  }

  function indexPage(): string {
    return `<!doctype html><meta charset="utf-8"><title>ZAVRO demo provider</title>
<h1>ZAVRO demo provider</h1><ul>
<li>Panel: ${origin}${PANEL_PATH}</li><li>Content server: ${contentUrl}</li>
<li>Demo account: ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password}</li></ul>`;
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host}:${port}`;
  contentUrl = `${origin}${CONTENT_PREFIX}`;

  let closing: Promise<void> | null = null;
  return {
    origin,
    panelUrl: `${origin}${PANEL_PATH}`,
    contentUrl,
    tmdbImageBase: origin,
    translateBase: origin,
    demoAccount: {
      ...DEMO_ACCOUNT,
      server: contentUrl,
      lineUsername: DEMO_LINE.username,
      linePassword: DEMO_LINE.password,
      playlistUrl: `${contentUrl}/get.php?${new URLSearchParams({
        username: DEMO_LINE.username,
        password: DEMO_LINE.password,
        type: "m3u_plus",
        output: "ts",
      }).toString()}`,
    },
    scenarios: control,
    close() {
      closing ??= (async () => {
        const closed = new Promise<void>((r) => server.close(() => r()));
        for (const s of sockets) s.destroy();
        await media.close();
        await closed;
      })();
      return closing;
    },
  };
}
