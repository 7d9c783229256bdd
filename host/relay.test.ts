import type http from "node:http";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Host, startHost } from "./server.ts";
import { settingsFor } from "./settings.ts";
import { rawRequest, startUpstream, tempDir } from "./testing.ts";

const data = tempDir();
let host: Host;
const printed: string[] = [];
let upstream: Awaited<ReturnType<typeof startUpstream>>;
let seen: http.IncomingMessage[] = [];
let seenBodies: string[] = [];
let releaseSlow: (() => void) | null = null;

function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  seen.push(req);
  const parts: Buffer[] = [];
  req.on("data", (c: Buffer) => parts.push(c));
  req.on("end", () => {
    seenBodies.push(Buffer.concat(parts).toString("utf8"));
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop) {
      const n = Number(hop[1]);
      if (n === 0) return res.end("arrived");
      res.writeHead(302, { Location: `/hop/${n - 1}` });
      return res.end();
    }
    switch (path) {
      case "/echo":
        res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8", "X-Custom": "yes" });
        return res.end(`${req.method} ok`);
      case "/missing":
        res.writeHead(404, { "Content-Type": "text/plain" });
        return res.end("no such thing");
      case "/broken":
        res.writeHead(500);
        return res.end("oops");
      case "/gzip":
        res.writeHead(200, { "Content-Encoding": "gzip", "Content-Type": "application/json" });
        return res.end(gzipSync(JSON.stringify({ big: "z".repeat(10_000) })));
      case "/to-file":
        res.writeHead(301, { Location: "file:///etc/passwd" });
        return res.end();
      case "/same-origin":
        res.writeHead(302, { Location: "/echo" });
        return res.end();
      case "/other-origin":
        // The same server under another name is another origin.
        res.writeHead(302, { Location: `http://localhost:${req.socket.localPort}/echo` });
        return res.end();
      case "/post-redirect":
        res.writeHead(303, { Location: "/echo" });
        return res.end();
      case "/stream":
        // The second half comes only once the first has reached the test: a buffering relay
        // would never deliver it.
        res.writeHead(200, { "Content-Type": "application/octet-stream" });
        res.write("first|");
        releaseSlow = () => res.end("second");
        return;
      case "/stall-body":
        res.writeHead(200, { "Content-Length": "1000" });
        res.write("partial");
        return;
      case "/stall-head":
        return;
      case "/reset":
        res.writeHead(200, { "Content-Length": "1000" });
        res.write("partial", () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      default:
        res.writeHead(418);
        res.end();
    }
  });
}

beforeAll(async () => {
  upstream = await startUpstream(route);
  host = await startHost(settingsFor(data.path), { out: (line) => printed.push(line) });
});

afterAll(async () => {
  await host.close();
  await upstream.close();
  data.remove();
});

function relay(body: Record<string, unknown>, headers: Record<string, string> = {}) {
  seen = [];
  seenBodies = [];
  return rawRequest(host.port, {
    method: "POST",
    path: "/host/http",
    headers: { Authorization: `Bearer ${host.secret}`, "Content-Type": "application/json", ...headers },
    body: JSON.stringify({ method: "GET", timeoutMs: 5000, ...body }),
  });
}

function upstreamHeaders(res: { headers: http.IncomingHttpHeaders }): Record<string, string> {
  return JSON.parse(String(res.headers["x-upstream-headers"]));
}

describe("HTTP relay", () => {
  it.each([
    ["file:///etc/passwd"],
    ["data:text/plain,hello"],
    ["ftp://127.0.0.1/x"],
    ["javascript:alert(1)"],
    ["/host/config"],
    ["not an address"],
  ])("refuses %s", async (url) => {
    const res = await relay({ url });
    expect(res.status).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(/Only http and https/);
    expect(seen).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ["no time-out", { timeoutMs: undefined }, /timeoutMs/],
    ["negative time-out", { timeoutMs: -1 }, /timeoutMs/],
    ["header with a newline", { headers: { "X-A": "1\r\nX-B: 2" } }, /not a valid header/],
    ["header name with a space", { headers: { "X A": "1" } }, /not a valid header/],
    ["method with a space", { method: "GET /x" }, /method/],
    ["unknown body encoding", { body: "x", bodyEncoding: "hex" }, /bodyEncoding/],
    ["bad base64", { body: "@@", bodyEncoding: "base64" }, /base64/],
  ])("refuses a request with %s", async (_, body, message) => {
    const res = await relay({ url: `${upstream.origin}/echo`, ...body });
    expect(res.status).toBe(400);
    expect(res.json<{ error: string }>().error).toMatch(message);
  });

  it("sends our method, headers and body, and none of the browser's", async () => {
    const res = await relay(
      {
        method: "PUT",
        url: `${upstream.origin}/echo`,
        headers: { "User-Agent": "ZavroTV/1.0 (Android)", Accept: "application/json", "X-Token": "t" },
        body: Buffer.from("payload ü").toString("base64"),
        bodyEncoding: "base64",
      },
      { Cookie: "session=browser", "User-Agent": "Chromium" },
    );
    expect(res.status).toBe(200);
    expect(res.headers["x-upstream-status"]).toBe("200");
    expect(res.body.toString()).toBe("PUT ok");
    const got = seen[0]?.headers ?? {};
    expect(got["user-agent"]).toBe("ZavroTV/1.0 (Android)");
    expect(got.accept).toBe("application/json");
    expect(got["x-token"]).toBe("t");
    expect(got.cookie).toBeUndefined();
    expect(got.authorization).toBeUndefined();
    expect(got.host).toBe(`127.0.0.1:${upstream.port}`);
    expect(seenBodies[0]).toBe("payload ü");
    expect(upstreamHeaders(res)["x-custom"]).toBe("yes");
    expect(res.headers["x-upstream-url"]).toBe(`${upstream.origin}/echo`);
  });

  it.each([
    ["/missing", "404", "no such thing"],
    ["/broken", "500", "oops"],
  ])("passes the upstream status of %s through", async (path, status, body) => {
    const res = await relay({ url: `${upstream.origin}${path}` });
    expect(res.status).toBe(200);
    expect(res.headers["x-upstream-status"]).toBe(status);
    expect(res.body.toString()).toBe(body);
  });

  it("decodes gzip and drops the encoding headers", async () => {
    const res = await relay({ url: `${upstream.origin}/gzip` });
    expect(JSON.parse(res.body.toString()).big).toHaveLength(10_000);
    expect(seen[0]?.headers["accept-encoding"]).toContain("gzip");
    const h = upstreamHeaders(res);
    expect(h["content-encoding"]).toBeUndefined();
    expect(h["content-type"]).toBe("application/json");
  });

  it("streams the body as it arrives", async () => {
    releaseSlow = null;
    const text = await new Promise<string>((resolve, reject) => {
      import("node:http").then(({ request }) => {
        const req = request(
          {
            host: "127.0.0.1",
            port: host.port,
            method: "POST",
            path: "/host/http",
            headers: { Authorization: `Bearer ${host.secret}`, "Content-Type": "application/json" },
          },
          (res) => {
            let got = "";
            res.on("data", (c: Buffer) => {
              got += c.toString();
              if (got === "first|") releaseSlow?.();
            });
            res.on("end", () => resolve(got));
            res.on("error", reject);
          },
        );
        req.on("error", reject);
        req.end(JSON.stringify({ method: "GET", url: `${upstream.origin}/stream`, timeoutMs: 5000 }));
      });
    });
    expect(text).toBe("first|second");
  });

  it.each([
    ["/hop/5", 200, "arrived"],
    ["/hop/6", 502, "More than 5 redirects"],
    ["/to-file", 502, "not http or https"],
  ])("follows redirects within bounds: %s", async (path, status, text) => {
    const res = await relay({ url: `${upstream.origin}${path}` });
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.body.toString()).toBe(text);
      expect(res.headers["x-upstream-url"]).toBe(`${upstream.origin}/hop/0`);
    } else {
      expect(res.json()).toEqual({ error: { kind: "transport", message: expect.stringContaining(text) } });
    }
  });

  it.each([
    ["/same-origin", "kept", "t", "Bearer a", "s=1", "Basic cHg6cHc="],
    ["/other-origin", "dropped", "t", undefined, undefined, undefined],
  ])("on a redirect to %s, credentials are %s", async (path, _, token, authorization, cookie, proxy) => {
    const res = await relay({
      url: `${upstream.origin}${path}`,
      headers: {
        Authorization: "Bearer a",
        Cookie: "s=1",
        "Proxy-Authorization": "Basic cHg6cHc=",
        "X-Token": "t",
      },
    });
    expect(res.body.toString()).toBe("GET ok");
    const last = seen.at(-1)?.headers ?? {};
    expect([last["x-token"], last.authorization, last.cookie, last["proxy-authorization"]]).toEqual([
      token,
      authorization,
      cookie,
      proxy,
    ]);
  });

  it("keeps the account of a relayed address out of the log, wherever it shows up later", async () => {
    await relay({ url: `${upstream.origin}/echo?username=ann.smith&password=Hunter2x` });
    const res = await rawRequest(host.port, {
      method: "POST",
      path: "/host/log",
      headers: { Authorization: `Bearer ${host.secret}`, "Content-Type": "application/json" },
      body: JSON.stringify({ lines: ["[Account] ann.smith: wrong password Hunter2x"] }),
    });
    expect(res.status).toBe(200);
    expect(printed).toContain("[Account] [secret]: wrong password [secret]");
  });

  it("turns a POST into a GET on 303", async () => {
    const res = await relay({ method: "POST", url: `${upstream.origin}/post-redirect`, body: "x" });
    expect(res.body.toString()).toBe("GET ok");
  });

  it("tells a refused connection apart from an upstream status", async () => {
    const closed = await startUpstream(() => {});
    await closed.close();
    const res = await relay({ url: `${closed.origin}/x` });
    expect(res.status).toBe(502);
    expect(res.headers["x-upstream-status"]).toBeUndefined();
    expect(res.json()).toEqual({ error: { kind: "transport", message: "Connection refused." } });
  });

  it("times out a server that never answers", async () => {
    const res = await relay({ url: `${upstream.origin}/stall-head`, timeoutMs: 200 });
    expect(res.status).toBe(504);
    expect(res.json()).toEqual({ error: { kind: "timeout", message: expect.stringContaining("200 ms") } });
  });

  it.each([
    ["never finishes its body", "/stall-body"],
    ["drops the connection mid-body", "/reset"],
  ])("aborts the answer when the server %s", async (_, path) => {
    const res = await relay({ url: `${upstream.origin}${path}`, timeoutMs: 300 });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe("partial");
    expect(res.error).toBeDefined();
  });
});
