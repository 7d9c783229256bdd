/*
 * Gives tests a content server and an app state that work without a network. Replies are
 * registered by address pattern; a request is recorded, matched against the rules, resolved to a
 * plain reply or a thrown error, and returned as a response readable whole or in chunks.
 * `makeState` joins such a client with an in-memory store, a fake clock and a recording log, and
 * hands those back for checking. The caller still assigns `state.session`, for which `session`
 * builds a value.
 */
import type { Session } from "../../account/session.ts";
import { AppState } from "../../app/app-state.ts";
import {
  decodeBody,
  type HttpClient,
  HttpError,
  type HttpRequest,
  type HttpResponse,
} from "../../platform/index.ts";
import {
  FakeClock,
  FakeHostChannels,
  MemoryPreferencesStore,
  RecordingLog,
} from "../../platform/testing/index.ts";
import type { BodyLimits } from "../xtream-body.ts";

export type Reply =
  | { status?: number; body?: string | Uint8Array; contentType?: string; chunks?: Uint8Array[] }
  | HttpError
  | ((req: HttpRequest) => Reply | Promise<Reply>);

/**
 * An HttpClient answering from a table: the first rule whose pattern occurs in the address
 * decides. Unknown addresses fail as an unreachable host does. Every request is recorded.
 */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private rules: Array<[string | RegExp, Reply]> = [];

  on(pattern: string | RegExp, reply: Reply): this {
    // Added at the front, so of two matching patterns the one registered last decides. A test can
    // thus override an earlier, broader rule.
    this.rules.unshift([pattern, reply]);
    return this;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const rule = this.rules.find(([p]) => (typeof p === "string" ? req.url.includes(p) : p.test(req.url)));
    let reply: Reply = rule ? rule[1] : new HttpError("transport", "connect ECONNREFUSED");
    // A function may return a promise or another function, so this runs until a plain reply or an
    // error is left.
    while (typeof reply === "function") reply = await reply(req);
    if (reply instanceof HttpError) throw reply;
    const r = reply;
    const bytes =
      typeof r.body === "string" ? new TextEncoder().encode(r.body) : (r.body ?? new Uint8Array());
    const headers: Record<string, string> = { "content-type": r.contentType ?? "application/json" };
    // When `chunks` is given it takes the place of `body`; `bytes` and `text` then see the same
    // pieces joined.
    const parts = r.chunks ?? [bytes];
    const all = r.chunks ? concat(r.chunks) : bytes;
    return {
      status: r.status ?? 200,
      headers,
      url: req.url,
      bytes: async () => all,
      text: async (fallback) => decodeBody(all, headers["content-type"], fallback),
      chunks: async function* () {
        for (const p of parts) yield p;
      },
      // Does nothing: a reader that cancels but keeps iterating still gets the remaining chunks.
      cancel: () => undefined,
    };
  }

  urls(): string[] {
    return this.requests.map((r) => r.url);
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export const PANEL_BASE = "https://panel.test/zavropanel/api.php";
export const TMDB_BASE = "https://img.test";

export function makeState(
  http: HttpClient,
  prefs = new MemoryPreferencesStore(),
  contentLimits?: BodyLimits,
  tmdbImageBase = TMDB_BASE,
) {
  const log = new RecordingLog();
  const clock = new FakeClock();
  const state = new AppState({
    openPreferences: async () => prefs,
    http,
    clock,
    log,
    channels: new FakeHostChannels(),
    config: { panelBaseUrl: PANEL_BASE, tmdbImageBase, translateBase: "", defaultPin: "0000" },
    ...(contentLimits ? { contentLimits } : {}),
  });
  // Assigned directly, so a test has the store in place without waiting for `openPreferences`.
  state.prefs = prefs;
  return { state, log, clock, prefs };
}

/**
 * `over` is spread last, so a test changes single fields and keeps the rest.
 */
export function session(over: Partial<Session> = {}): Session {
  return {
    activeCode: "alice",
    token: "xu",
    customerName: "Alice",
    epgUrl: "",
    serverUrl: "http://content.test",
    message: "",
    xtreamUsername: "xu",
    xtreamPassword: "xp",
    xtreamServer: "http://content.test",
    playerApiUrl: "http://content.test/player_api.php",
    epgApiUrl: "http://content.test/xmltv.php",
    resellerLogoUrl: "",
    resellerAppName: "",
    ...over,
  };
}

export const json = (v: unknown, status = 200): Reply => ({ status, body: JSON.stringify(v) });
