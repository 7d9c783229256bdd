import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * A part of the host API mounted under a path prefix ("/host/engine/"). The server has already
 * checked the secret, the Host and the Origin before a module sees a request.
 */
export interface HostRequestContext {
  /** The request address, parsed against the host's own origin. */
  readonly url: URL;
  /** The path below the module's prefix, without a leading "/". */
  readonly subpath: string;
  readonly log: (line: string) => void;
}

export interface HostModule {
  readonly prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, ctx: HostRequestContext): Promise<void>;
  close?(): Promise<void>;
}

/** Sends a JSON answer; `status` 4xx answers carry {error: message}. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

/**
 * Sends {error: message} and closes the connection afterwards: a refused caller gets no second
 * request on it, and a body it is still sending (perhaps a byte at a time) is not waited for.
 */
export function sendError(res: ServerResponse, status: number, message: string): void {
  if (!res.headersSent) res.setHeader("Connection", "close");
  sendJson(res, status, { error: message });
}

/** Reads a request body up to `limit` bytes; larger bodies are refused with a 413 by the caller. */
export async function readBody(req: IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    if (size > limit) throw new BodyTooLargeError(limit);
    parts.push(b);
  }
  return Buffer.concat(parts);
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body larger than ${limit} bytes`);
  }
}
