/*
 * Gives tests real HTTP on loopback and throwaway directories, with no mocks. rawRequest talks to
 * a server by port and collects the whole answer, while startUpstream plays the remote side on a
 * port the system picks. Temp directories and upstream servers stay until the test calls remove or
 * close.
 */
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Test helpers for the host: raw requests (so Host and Origin can be anything) and temp dirs. */

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Set when the connection broke before the body ended. */
  error?: Error;
  json<T = unknown>(): T;
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export function rawRequest(port: number, r: RawRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request opens its own connection, so none is reused between
    // tests.
    const req = http.request(
      { host: "127.0.0.1", port, method: r.method ?? "GET", path: r.path, headers: r.headers, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        // Several of these events can fire for one response; the first settles the promise and
        // later calls have no effect. A broken body still resolves, with the partial bytes and
        // error set.
        const finish = (error?: Error) =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
            error,
            json: <T>() => JSON.parse(Buffer.concat(parts).toString("utf8")) as T,
          });
        res.on("data", (c: Buffer) => parts.push(c));
        res.on("end", () => finish());
        res.on("error", (e) => finish(e));
        res.on("aborted", () => finish(new Error("aborted")));
      },
    );
    // Rejects when no response arrives, for example on a refused connection.
    req.on("error", reject);
    req.end(r.body);
  });
}

export function tempDir(prefix = "zavro-host-"): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A small upstream server on loopback whose handler each test sets. */
export async function startUpstream(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<{ origin: string; port: number; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive connections would otherwise hold up the close callback and stall the
        // test's clean-up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
