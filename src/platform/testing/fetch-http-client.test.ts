/*
 * Runs the client against a real HTTP server on the loopback address, whose paths answer, stall or
 * stay silent on purpose. The server starts once before the tests and each test builds its URLs
 * from the shared origin. Failures are compared by their error kind, so a time-out, a caller's
 * abort and a refused connection are told apart.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HttpErrorKind, isHttpError } from "../http.ts";
import { FetchHttpClient } from "./fetch-http-client.ts";

// /whole answers at once; /stall sends a first chunk and then nothing; /silent never answers;
// /pieces sends three pieces 40 ms apart and ends.
let server: Server;
let origin = "";
beforeAll(async () => {
  server = createServer((req, res) => {
    // Returning without touching `res` leaves the request open, so the client gets not even the
    // headers.
    if (req.url === "/silent") return;
    res.writeHead(200, { "Content-Type": "text/plain; charset=ISO-8859-1" });
    if (req.url === "/pieces") {
      res.write("a");
      setTimeout(() => res.write("b"), 40);
      setTimeout(() => res.end("c"), 80);
      return;
    }
    // The byte 0xe9 is "é" in ISO-8859-1 but malformed at the end of UTF-8 text, so "Café" comes
    // out only if the charset is honoured.
    if (req.url === "/whole") res.end(Buffer.from([0x43, 0x61, 0x66, 0xe9]));
    else res.write("first");
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The silent and stalled responses never end, and `close` waits for open connections, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();

async function kindOf(work: Promise<unknown>): Promise<HttpErrorKind | "none"> {
  try {
    await work;
    return "none";
  } catch (err) {
    if (isHttpError(err)) return err.kind;
    // Anything but an HTTP error is rethrown, so it fails the test instead of passing as a kind.
    throw err;
  }
}

describe("FetchHttpClient", () => {
  it("reads the body once, decoded by its content type", async () => {
    const res = await client.request({ url: `${origin}/whole`, timeoutMs: 5_000 });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("text/plain; charset=ISO-8859-1");
    expect(await res.text()).toBe("Café");
    await expect(res.bytes()).rejects.toThrow("The body was already read");
  });

  it("fails a body that stalls past the deadline as a time-out", async () => {
    const res = await client.request({ url: `${origin}/stall`, timeoutMs: 300 });
    const seen: string[] = [];
    const read = (async () => {
      for await (const c of res.chunks()) seen.push(new TextDecoder().decode(c));
    })();
    expect(await kindOf(read)).toBe("timeout");
    expect(seen).toEqual(["first"]);
  });

  describe("with a stall limit", () => {
    const read = async (path: string, pauseMs: number) => {
      // The 200 ms limit lies far below the 5 s deadline, so a time-out here comes from the stall
      // limit. In the slow-reader case the server's gaps are 40 ms but the reader pauses 300 ms
      // per piece.
      const res = await client.request({ url: `${origin}${path}`, timeoutMs: 5_000, stallTimeoutMs: 200 });
      let text = "";
      for await (const c of res.chunks()) {
        text += new TextDecoder().decode(c);
        // The caller's own time between pieces is no stall.
        if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
      }
      return text;
    };
    it.each([
      ["a server that never answers", "/silent", 0, "timeout", /Nothing received for 200 ms/],
      ["a body that stops coming", "/stall", 0, "timeout", /Nothing received for 200 ms/],
      ["a reader slower than the limit", "/pieces", 300, "none", null],
    ])("%s", async (_n, path, pauseMs, kind, message) => {
      const work = read(path, pauseMs);
      // `work` is one promise awaited twice: the second await sees the same outcome without a new
      // request.
      expect(await kindOf(work)).toBe(kind);
      if (message) await expect(work).rejects.toThrow(message);
      else expect(await work).toBe("abc");
    });
  });

  it.each([
    ["before the request", true],
    ["while the body streams", false],
  ])("ends as aborted when the caller aborts %s", async (_, early) => {
    const outer = new AbortController();
    if (early) outer.abort();
    const work = (async () => {
      const res = await client.request({ url: `${origin}/stall`, timeoutMs: 1_000, signal: outer.signal });
      // Armed once the headers are in, and well before the 1 s deadline, so the abort ends the
      // body read first.
      if (!early) setTimeout(() => outer.abort(), 50);
      await res.bytes();
    })();
    expect(await kindOf(work)).toBe("aborted");
  });

  it("words a refused connection with its cause", async () => {
    // Opening and closing a server yields a port that was just free, where a connection should be
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const err = await client.request({ url: `http://127.0.0.1:${port}/`, timeoutMs: 5_000 }).catch((e) => e);
    expect(isHttpError(err, "transport")).toBe(true);
    expect(err.message).toMatch(/ECONNREFUSED/);
  });
});
