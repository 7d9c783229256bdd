import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import { pipeline, type Transform } from "node:stream";
import zlib from "node:zlib";
import { type HostModule, sendJson } from "./modules.ts";
import { RequestError, readJsonObject, requireMethod } from "./request-body.ts";

/**
 * POST /host/http: the page's way to any server, with our own headers.
 *
 * Request: {method, url, headers?, body?, bodyEncoding?: "text" | "base64", timeoutMs}.
 * Answer when the server answered: 200 with `X-Upstream-Status`, `X-Upstream-Url` and
 * `X-Upstream-Headers` (a JSON object, lower-case names) and the body streamed, decoded from
 * gzip, deflate or br. Answer when it did not: 502 {error: {kind: "transport", message}} or
 * 504 {error: {kind: "timeout", message}}. A failure after the body has started aborts the
 * response, so the page sees a broken stream and never a short body.
 */

export const RELAY_BODY_LIMIT = 32 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const MAX_TIMEOUT_MS = 30 * 60 * 1000;
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Set by the relay itself or meaningless across it.
const DROPPED_REQUEST_HEADERS = new Set([
  "host",
  "connection",
  "content-length",
  "transfer-encoding",
  "keep-alive",
  "upgrade",
  "te",
  "trailer",
  "proxy-connection",
  "accept-encoding",
]);
const DECODERS: Record<string, () => Transform> = {
  gzip: () => zlib.createGunzip(),
  "x-gzip": () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
};

interface RelayRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Buffer | null;
  timeoutMs: number;
}

type FailureKind = "transport" | "timeout";

class RelayFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface RelayOptions {
  /** Hears the account an address carries (Xtream's username and password, or user info). */
  readonly onCredentials?: (credentials: readonly string[]) => void;
}

export function createRelayModule(options: RelayOptions = {}): HostModule {
  return {
    prefix: "/host/http",
    async handle(req, res, ctx) {
      if (ctx.subpath !== "") throw new RequestError(404, "Unknown relay address.");
      requireMethod(req, "POST");
      const r = parseRelayRequest(await readJsonObject(req, RELAY_BODY_LIMIT));
      const credentials = credentialsIn(r.url);
      if (credentials.length > 0) options.onCredentials?.(credentials);
      await relay(r, req, res);
    },
  };
}

export function parseRelayRequest(body: Record<string, unknown>): RelayRequest {
  const method = body.method === undefined ? "GET" : body.method;
  if (typeof method !== "string" || !TOKEN.test(method))
    throw new RequestError(400, "method must be an HTTP method name.");
  if (typeof body.url !== "string") throw new RequestError(400, "url must be a string.");
  const url = parseTarget(body.url);
  if (!url)
    throw new RequestError(
      400,
      `Only http and https addresses can be fetched, not "${body.url.slice(0, 200)}".`,
    );

  const headers: Record<string, string> = {};
  if (body.headers !== undefined) {
    if (body.headers === null || typeof body.headers !== "object" || Array.isArray(body.headers)) {
      throw new RequestError(400, "headers must be an object of strings.");
    }
    for (const [name, value] of Object.entries(body.headers)) {
      if (!TOKEN.test(name) || typeof value !== "string" || /[\r\n\0]/.test(value)) {
        throw new RequestError(400, `Header "${name.slice(0, 100)}" is not a valid header.`);
      }
      if (!DROPPED_REQUEST_HEADERS.has(name.toLowerCase())) headers[name.toLowerCase()] = value;
    }
  }

  let payload: Buffer | null = null;
  if (body.body !== undefined && body.body !== null) {
    if (typeof body.body !== "string") throw new RequestError(400, "body must be a string.");
    const encoding = body.bodyEncoding ?? "text";
    if (encoding === "base64") {
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body.body)) throw new RequestError(400, "body is not valid base64.");
      payload = Buffer.from(body.body, "base64");
    } else if (encoding === "text") {
      payload = Buffer.from(body.body, "utf8");
    } else {
      throw new RequestError(400, 'bodyEncoding must be "text" or "base64".');
    }
  }

  const timeoutMs = body.timeoutMs;
  if (
    typeof timeoutMs !== "number" ||
    !Number.isFinite(timeoutMs) ||
    timeoutMs <= 0 ||
    timeoutMs > MAX_TIMEOUT_MS
  ) {
    throw new RequestError(400, `timeoutMs must be a number of milliseconds from 1 to ${MAX_TIMEOUT_MS}.`);
  }
  return { method: method.toUpperCase(), url, headers, body: payload, timeoutMs };
}

/** The account in an address, so the log can keep it out verbatim wherever it shows up. */
export function credentialsIn(url: URL): string[] {
  const found = [url.searchParams.get("username"), url.searchParams.get("password")];
  for (const part of [url.username, url.password]) {
    try {
      found.push(decodeURIComponent(part));
    } catch {
      found.push(part);
    }
  }
  return found.filter((v): v is string => v !== null && v !== "");
}

function parseTarget(text: string, base?: URL): URL | null {
  try {
    const url = new URL(text, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

async function relay(r: RelayRequest, _req: IncomingMessage, res: ServerResponse): Promise<void> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, r.timeoutMs);
  // The page went away: stop the transfer upstream too.
  const onClose = () => {
    if (!res.writableFinished) controller.abort();
  };
  res.on("close", onClose);
  const failure = (err: unknown): RelayFailure => {
    if (timedOut) return new RelayFailure("timeout", `No complete answer within ${r.timeoutMs} ms.`);
    if (err instanceof RelayFailure) return err;
    return new RelayFailure("transport", describe(err));
  };

  try {
    let upstream: IncomingMessage;
    try {
      upstream = await follow(r, controller.signal);
    } catch (err) {
      const f = failure(err);
      if (!res.headersSent && !res.destroyed) {
        sendJson(res, f.kind === "timeout" ? 504 : 502, { error: { kind: f.kind, message: f.message } });
      }
      return;
    }

    const encoding = String(upstream.headers["content-encoding"] ?? "")
      .trim()
      .toLowerCase();
    const decoder = DECODERS[encoding];
    const reported = reportHeaders(upstream.headers, decoder !== undefined);
    res.writeHead(200, {
      "Content-Type": "application/octet-stream",
      "Cache-Control": "no-store",
      "X-Upstream-Status": String(upstream.statusCode ?? 0),
      "X-Upstream-Url": asciiOnly(upstream.url ?? r.url.href),
      "X-Upstream-Headers": asciiOnly(JSON.stringify(reported)),
    });
    res.flushHeaders();

    await new Promise<void>((resolve) => {
      const done = (err?: Error | null) => {
        // A broken body must not look like a short one: cut the connection instead of ending.
        if (err || timedOut) res.destroy();
        resolve();
      };
      if (decoder) pipeline(upstream, decoder(), res, done);
      else pipeline(upstream, res, done);
    });
  } finally {
    clearTimeout(timer);
    res.off("close", onClose);
  }
}

/** Sends the request, following up to five redirects; resolves with the final response. */
async function follow(r: RelayRequest, signal: AbortSignal): Promise<IncomingMessage> {
  let url = r.url;
  let method = r.method;
  let body = r.body;
  let headers = { ...r.headers };
  for (let hop = 0; ; hop++) {
    const res = await send(url, method, headers, body, signal);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (![301, 302, 303, 307, 308].includes(status) || !location) {
      Object.defineProperty(res, "url", { value: url.href });
      return res;
    }
    res.resume();
    if (hop >= MAX_REDIRECTS) throw new RelayFailure("transport", `More than ${MAX_REDIRECTS} redirects.`);
    const next = parseTarget(location, url);
    if (!next) throw new RelayFailure("transport", "Redirected to an address that is not http or https.");
    if ((status === 303 && method !== "HEAD") || ((status === 301 || status === 302) && method === "POST")) {
      method = "GET";
      body = null;
      const { "content-type": _, ...rest } = headers;
      headers = rest;
    }
    // Credentials are for the server they were given to, a proxy's included.
    if (next.origin !== url.origin) {
      const { authorization: _a, cookie: _c, "proxy-authorization": _p, ...rest } = headers;
      headers = rest;
    }
    url = next;
  }
}

function send(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | null,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === "https:" ? https : http;
    const outgoing: Record<string, string | number> = { ...headers, "accept-encoding": "gzip, deflate, br" };
    if (body) outgoing["content-length"] = body.length;
    let req: http.ClientRequest;
    try {
      req = lib.request(url, { method, headers: outgoing, signal });
    } catch (err) {
      reject(new RelayFailure("transport", describe(err)));
      return;
    }
    req.on("response", resolve);
    req.on("error", reject);
    req.end(body ?? undefined);
  });
}

function reportHeaders(headers: IncomingHttpHeaders, decoded: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (decoded && (name === "content-encoding" || name === "content-length")) continue;
    out[name] = Array.isArray(value) ? value.join(name === "set-cookie" ? "\n" : ", ") : value;
  }
  return out;
}

/** Header values must be bytes; JSON escapes keep anything else intact. */
function asciiOnly(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

function describe(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "ECONNREFUSED") return "Connection refused.";
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") return "Server name not found.";
  if (code === "ECONNRESET") return "Connection reset.";
  return err.message || code || "Transport failure.";
}
