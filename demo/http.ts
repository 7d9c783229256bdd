/*
 * Holds the response helpers the demo services share: whole bodies sent with a length, request
 * bodies read under a limit, streamed chunks that respect back-pressure, and deliberate failures.
 * A caller runs the failure step first and writes its normal answer only when that returns false.
 * The waiting helpers also listen for the connection closing, so a client that leaves doesn't keep
 * a handler hanging.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ContentMode } from "./scenarios.ts";

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(body), "application/json; charset=utf-8", extra);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string | Buffer,
  type: string,
  extra: Record<string, string> = {},
): void {
  // Converted first because Content-Length counts bytes, not characters: "é" is one character but
  // two bytes.
  const body = typeof text === "string" ? Buffer.from(text, "utf8") : text;
  // `extra` is spread last, so a caller can override the defaults.
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": body.length,
    "Cache-Control": "no-store",
    ...extra,
  });
  // HEAD gets the same headers, length included, but no body.
  res.end(res.req.method === "HEAD" ? undefined : body);
}

export function notFound(res: ServerResponse): void {
  sendText(res, 404, "Not Found", "text/plain; charset=utf-8");
}

export async function readBody(req: IncomingMessage, limit = 1024 * 1024): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    // Checked before the chunk is kept; a body of exactly `limit` bytes still passes.
    if (size > limit) throw new Error("request body too large");
    parts.push(b);
  }
  return Buffer.concat(parts);
}

/** Resolves after `ms`, or at once when the request goes away first. */
export function delay(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(done, ms);
    res.on("close", done);
    // Whichever event comes first cancels the other, so neither a timer nor a listener is left
    // behind.
    function done() {
      clearTimeout(t);
      res.off("close", done);
      resolve();
    }
  });
}

const GARBAGE_SHORT = "<html><body>Bad Gateway</body></html>";
const GARBAGE_LONG = `<!DOCTYPE html>
<html><head><title>502 Bad Gateway</title><style>body{font-family:sans-serif;background:#eee}</style></head>
<body><h1>502 Bad Gateway</h1><p>The upstream server did not answer in time. The line may be overloaded.
Please try again in a few minutes. If the problem persists contact your reseller.</p>
<hr><address>nginx/1.18.0 (Ubuntu) at this host, port 80</address></body></html>
`;

/**
 * Applies the failure modes shared by every service. Returns true when the answer was taken
 * care of (or the socket dropped); false when the caller should answer normally, after any
 * "slow" delay has already passed.
 */
export async function applyFailureMode(
  mode: ContentMode,
  res: ServerResponse,
  slowSeconds: number,
): Promise<boolean> {
  switch (mode) {
    case "reset":
      res.socket?.resetAndDestroy?.();
      // Covers sockets without resetAndDestroy; after a successful reset it changes nothing.
      res.socket?.destroy();
      return true;
    case "unavailable":
      sendText(res, 503, "<html><body><h1>503 Service Unavailable</h1></body></html>", "text/html");
      return true;
    case "slow":
      await delay(slowSeconds * 1000, res);
      // The delay also ends early when the client leaves, and then there is nobody to answer.
      if (res.destroyed) return true;
      return false;
    case "stall":
      // No length is given and end is never called, so the client holds a 200 and half a JSON
      // string.
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      res.write('[{"category_id":"1","category_name":"');
      // Never finished: the client's own time-out has to end it.
      return true;
    case "garbage":
      // Status 200 on purpose: the client can only notice the failure from the type or the body.
      sendText(res, 200, GARBAGE_SHORT, "text/html");
      return true;
    case "garbageLong":
      sendText(res, 200, GARBAGE_LONG, "text/html");
      return true;
    case "unauthorized":
      sendText(res, 401, "", "text/html");
      return true;
    // Modes not handled above are left to the caller.
    default:
      return false;
  }
}

/** Writes one chunk and waits while the socket's buffer is full. */
export function writeChunk(res: ServerResponse, chunk: string | Buffer): Promise<void> {
  // The close event has already been and gone here, so waiting for it below could hang.
  if (res.destroyed) return Promise.reject(new Error("client went away"));
  if (res.write(chunk)) return Promise.resolve();
  // Each listener removes the other; otherwise a long stream would pile up one for every full
  // buffer.
  return new Promise((resolve, reject) => {
    const onDrain = () => {
      res.off("close", onClose);
      resolve();
    };
    const onClose = () => {
      res.off("drain", onDrain);
      reject(new Error("client went away"));
    };
    res.once("drain", onDrain);
    res.once("close", onClose);
  });
}
