import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostModule } from "./modules.ts";
import { sendJson } from "./modules.ts";
import { type Host, startHost } from "./server.ts";
import { settingsFor } from "./settings.ts";
import { rawRequest, tempDir } from "./testing.ts";

const data = tempDir();
const opened: string[] = [];
const printed: string[] = [];
let host: Host;

const echoModule: HostModule = {
  prefix: "/host/engine/",
  async handle(_req, res, ctx) {
    sendJson(res, 200, { subpath: ctx.subpath });
  },
};

const ui = { path: join(data.path, "ui") };

beforeAll(async () => {
  // outside.txt sits beside the UI directory, where a traversal would reach it.
  mkdirSync(ui.path);
  writeFileSync(join(ui.path, "index.html"), "<!doctype html><title>app</title>");
  mkdirSync(join(ui.path, "assets"));
  writeFileSync(join(ui.path, "assets", "index-abc.js"), "console.log(1)");
  writeFileSync(join(ui.path, ".env"), "SECRET=1");
  writeFileSync(join(data.path, "outside.txt"), "outside the UI");
  host = await startHost(settingsFor(join(data.path, "d"), { tv: true }), {
    uiDir: ui.path,
    modules: [echoModule],
    demoAccount: { username: "demo", password: "demo" },
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
    out: (line) => printed.push(line),
  });
});

afterAll(async () => {
  await host.close();
  data.remove();
});

const auth = () => ({ Authorization: `Bearer ${host.secret}` });
const get = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(host.port, { path, headers: { Host: `127.0.0.1:${host.port}`, ...headers } });
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  rawRequest(host.port, {
    method: "POST",
    path,
    headers: { "Content-Type": "application/json", ...auth(), ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("who may call the host", () => {
  it("prints its address with a long random secret", () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/#k=${host.secret}`);
    expect(host.secret.length).toBeGreaterThanOrEqual(40);
  });

  it("trades its one-time launch code for the secret once, and never for a guess", async () => {
    const code = new URL(host.launchUrl).hash.replace(/^#c=/, "");
    expect(host.launchUrl).not.toContain(host.secret);
    const launch = (body: unknown) =>
      rawRequest(host.port, {
        method: "POST",
        path: "/host/launch",
        headers: { Host: `127.0.0.1:${host.port}`, "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    expect((await launch({ code: "guess" })).status).toBe(403);
    const first = await launch({ code });
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body.toString()).secret).toBe(host.secret);
    expect((await launch({ code })).status).toBe(403);
  });

  it.each<[string, () => Record<string, string>, string, number]>([
    ["no secret", () => ({}), "/host/config", 401],
    ["wrong secret", () => ({ Authorization: "Bearer nope" }), "/host/config", 401],
    ["secret without Bearer", () => ({ Authorization: host.secret }), "/host/config", 401],
    ["wrong query secret", () => ({}), "/host/config?k=nope", 401],
    ["right query secret", () => ({}), "/host/config?k=SECRET", 200],
    ["foreign Host", () => ({ ...auth(), Host: "evil.example:80" }), "/host/config", 403],
    ["foreign Host with our port", () => ({ ...auth(), Host: `evil.example:PORT` }), "/host/config", 403],
    ["loopback Host, other port", () => ({ ...auth(), Host: "127.0.0.1:1" }), "/host/config", 403],
    ["localhost Host", () => ({ ...auth(), Host: "localhost:PORT" }), "/host/config", 200],
    ["foreign Origin", () => ({ ...auth(), Origin: "http://evil.example" }), "/host/config", 403],
    ["null Origin", () => ({ ...auth(), Origin: "null" }), "/host/config", 403],
    ["own Origin", () => ({ ...auth(), Origin: "http://127.0.0.1:PORT" }), "/host/config", 200],
    ["foreign Host on the UI", () => ({ Host: "evil.example" }), "/", 403],
    ["unknown endpoint", () => auth(), "/host/nothing", 404],
  ])("%s", async (_, headers, path, status) => {
    const h = Object.fromEntries(
      Object.entries(headers()).map(([k, v]) => [k, v.replace("PORT", String(host.port))]),
    );
    const res = await get(path.replace("SECRET", host.secret), h);
    expect(res.status).toBe(status);
    if (status >= 400) expect(typeof res.json<{ error: string }>().error).toBe("string");
  });

  it("takes the secret from the query only for GET", async () => {
    const res = await rawRequest(host.port, {
      method: "POST",
      path: `/host/log?k=${host.secret}`,
      headers: { Host: `127.0.0.1:${host.port}`, "Content-Type": "application/json" },
      body: JSON.stringify({ lines: ["x"] }),
    });
    expect(res.status).toBe(401);
  });
});

describe("static UI", () => {
  it.each<[string, number, string | null, string | null]>([
    ["/", 200, "text/html; charset=utf-8", "no-cache"],
    ["/index.html", 200, "text/html; charset=utf-8", "no-cache"],
    ["/live/channels", 200, "text/html; charset=utf-8", "no-cache"],
    ["/assets/index-abc.js", 200, "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/missing.js", 404, null, null],
    ["/../outside.txt", 404, null, null],
    ["/assets/%2e%2e/%2e%2e/outside.txt", 404, null, null],
    ["/%2e%2e%2foutside.txt", 404, null, null],
    ["/..%5coutside.txt", 400, null, null],
    ["/.env", 404, null, null],
    ["/%E0%A4%A", 400, null, null],
  ])("%s → %i", async (path, status, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers["content-type"]).toBe(type);
    if (cache) expect(res.headers["cache-control"]).toBe(cache);
    expect(res.body.toString()).not.toContain("outside the UI");
    expect(res.body.toString()).not.toContain("SECRET=1");
  });

  it("needs no secret and refuses writes", async () => {
    expect((await get("/")).body.toString()).toContain("<title>app</title>");
    const res = await rawRequest(host.port, {
      method: "POST",
      path: "/",
      headers: { Host: `127.0.0.1:${host.port}` },
    });
    expect(res.status).toBe(405);
  });
});

describe("host API", () => {
  it("answers the page's start configuration", async () => {
    const res = await get("/host/config", auth());
    expect(res.json()).toEqual({
      panelBaseUrl: null,
      tmdbImageBase: "https://image.tmdb.org",
      translateBase: "https://translate.googleapis.com",
      defaultPin: "60917",
      tv: true,
      demo: { username: "demo", password: "demo" },
    });
  });

  it("mounts extra modules by prefix", async () => {
    expect((await get("/host/engine/players/7", auth())).json()).toEqual({ subpath: "players/7" });
    expect((await get("/host/engineering", auth())).status).toBe(404);
  });

  it.each<[string, string, unknown, number, unknown]>([
    ["television detection", "com.kelvo.zavrotv/tv_detection/isTvDevice", undefined, 200, { result: true }],
    ["encoded channel name", "com.kelvo.zavrotv%2Ftv_detection/isTvDevice", undefined, 200, { result: true }],
    ["picture-in-picture is the page's", "com.kelvo.zavrotv/native/enterPip", {}, 200, { result: null }],
    ["unknown method", "com.kelvo.zavrotv/native/reboot", undefined, 404, { error: "No implementation" }],
    ["unknown channel", "other/isTvDevice", undefined, 404, { error: "No implementation" }],
  ])("channel: %s", async (_, path, body, status, answer) => {
    const res = await post(`/host/channel/${path}`, body === undefined ? "" : body);
    expect(res.status).toBe(status);
    expect(res.json()).toEqual(answer);
  });

  it("prints the page's log lines and keeps them in the log file, redacted", async () => {
    const lines = [
      "[Catalog] refreshAll: starting",
      `[Bootstrap] page at /#k=${host.secret}`,
      "[Player] open http://s.tv/live/ann/pw/1.ts\nforged line",
    ];
    expect((await post("/host/log", { lines })).status).toBe(200);
    const expected = [
      "[Catalog] refreshAll: starting",
      "[Bootstrap] page at /#k=[secret]",
      "[Player] open http://s.tv/live/***/***/1.ts forged line",
    ];
    expect(printed).toEqual(expect.arrayContaining(expected));
    await new Promise((r) => setTimeout(r, 50));
    const file = join(host.log.dir ?? "", "host.log");
    const text = readFileSync(file, "utf8");
    for (const line of expected) expect(text).toContain(line);
    expect(text).not.toContain(host.secret);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each<[string, unknown, number]>([
    ["https", { url: "https://example.com/help" }, 200],
    ["file", { url: "file:///etc/passwd" }, 400],
    ["javascript", { url: "javascript:alert(1)" }, 400],
    ["not an address", { url: "example" }, 400],
    ["missing", {}, 400],
  ])("open-url: %s", async (_, body, status) => {
    const res = await post("/host/open-url", body);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ opened: true });
  });

  it("opened only the http address", () => {
    expect(opened).toEqual(["https://example.com/help"]);
  });

  it.each<[string, string, string, unknown, number, RegExp]>([
    ["bad JSON", "/host/log", "application/json", "{lines:", 400, /not valid JSON/],
    ["not an object", "/host/log", "application/json", "[1]", 400, /JSON object/],
    ["lines of numbers", "/host/log", "application/json", '{"lines":[1]}', 400, /array of strings/],
    ["wrong content type", "/host/log", "application/x-www-form-urlencoded", "a=1", 415, /application\/json/],
    [
      "too large",
      "/host/log",
      "application/json",
      `{"lines":["${"x".repeat(5 * 1024 * 1024)}"]}`,
      413,
      /larger than/,
    ],
    ["GET on a POST endpoint", "/host/open-url", "", "", 405, /POST/],
  ])("malformed: %s", async (_, path, type, body, status, message) => {
    const res = await rawRequest(host.port, {
      method: body === "" ? "GET" : "POST",
      path,
      headers: { Host: `127.0.0.1:${host.port}`, ...auth(), ...(type ? { "Content-Type": type } : {}) },
      body: body as string,
    });
    expect(res.status).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(message);
  });
});
