/*
 * Runs the host on a loopback port and checks over HTTP who may call it, what the static UI gives
 * out and how the API answers. Most tests share one host, started in beforeAll on a temporary
 * directory, and the two arrays that record what it opened and printed. The double-trade and
 * time-out tests start hosts of their own, with separate data directories. Order matters in two
 * places: the launch-code test changes the shared host's keys for everything after it, and the
 * check on opened addresses reads what the cases before it left.
 */
import { once } from "node:events";
import { mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostModule } from "./modules.ts";
import { sendJson } from "./modules.ts";
import { type Host, startHost } from "./server.ts";
import { settingsFor } from "./settings.ts";
import { rawRequest, startUpstream, tempDir } from "./testing.ts";

const data = tempDir();

/** Resolves when the socket is closed, whether or not it saw an error on the way. */
const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once("close", () => resolve()));
/**
 * Filled by the openUrl stub below. One test compares the whole list, so another successful
 * open-url call before it would make that test fail.
 */
const opened: string[] = [];
const printed: string[] = [];
/**
 * Assigned in beforeAll, after the it.each tables have been built. Rows that need its port or keys
 * therefore use functions or placeholder words.
 */
let host: Host;

const echoModule: HostModule = {
  prefix: "/host/engine/",
  // Echoes the subpath so a test can see what the host cut from the address:
  // /host/engine/players/7 arrives as players/7.
  async handle(_req, res, ctx) {
    sendJson(res, 200, { subpath: ctx.subpath });
  },
};

// Stands in for the image cache: the one place an address may carry a key in its query.
const imageModule: HostModule = {
  prefix: "/host/image",
  async handle(_req, res) {
    sendJson(res, 200, { image: true });
  },
};

const ui = { path: join(data.path, "ui") };

beforeAll(async () => {
  // outside.txt sits beside the UI directory, where a traversal would reach it.
  mkdirSync(ui.path);
  writeFileSync(join(ui.path, "index.html"), "<!doctype html><title>app</title>");
  mkdirSync(join(ui.path, "assets"));
  writeFileSync(join(ui.path, "assets", "index-abc.js"), "console.log(1)");
  // The file really exists inside the UI folder, so the 404 for /.env shows a refusal and not a
  // missing file.
  writeFileSync(join(ui.path, ".env"), "SECRET=1");
  writeFileSync(join(data.path, "outside.txt"), "outside the UI");
  // Links out of the UI folder, and one within it.
  symlinkSync(join(data.path, "outside.txt"), join(ui.path, "leak.txt"));
  // This links to the parent directory itself, so /up/outside.txt would reach the outside file
  // without a single dot segment in the address.
  symlinkSync(data.path, join(ui.path, "up"));
  // The target stays inside the UI, so this link is served. Its address is not under /assets/,
  // hence no-cache although the content is the same.
  symlinkSync(join(ui.path, "assets", "index-abc.js"), join(ui.path, "alias.js"));
  host = await startHost(settingsFor(join(data.path, "d"), { tv: true }), {
    uiDir: ui.path,
    modules: [echoModule, imageModule],
    demoAccount: { username: "demo", password: "demo" },
    // Records the address and reports success without starting a browser; the true comes back to
    // the caller as {opened: true}.
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
    out: (line) => printed.push(line),
  });
});

afterAll(async () => {
  // Closing first lets the host finish its log and release the directory lock before the files
  // under it are removed.
  await host.close();
  data.remove();
});

/**
 * A function, because the secret has to be read at call time: it does not exist at load, and the
 * launch-code test replaces it.
 */
const auth = () => ({ Authorization: `Bearer ${host.secret}` });
/**
 * The caller's headers are spread last, so a case can put its own Host in place of the correct
 * one.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(host.port, { path, headers: { Host: `127.0.0.1:${host.port}`, ...headers } });
/**
 * A string body goes out as it is; any other value is serialised. Passing "" therefore sends an
 * empty body, not a quoted empty string.
 */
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
    // 32 random bytes make 43 base64url characters, so 40 is a floor with a little room.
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
    // A wrong guess must leave the code unspent, or the real trade on the next line would fail.
    expect((await launch({ code: "guess" })).status).toBe(403);
    const first = await launch({ code });
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body.toString()).secret).toBe(host.secret);
    // This second trade also replaces the shared host's secret and image key. Later tests must
    // read both from host, and host.url, built once at start, still holds the old secret.
    expect((await launch({ code })).status).toBe(403);
  });

  // The launch handler does not look at the content type, so the form row fails in JSON.parse with
  // 400 and not with 415. The handler must also tell a fully read body, whose request is already
  // destroyed, from one that was cut off, or these callers would get no answer.
  it.each<[string, string, string]>([
    ["cut JSON", '{"code":', "application/json"],
    ["an empty body", "", "application/json"],
    ["a form", "code=abc&x", "application/x-www-form-urlencoded"],
  ])("answers a launch code sent as %s with a refusal at once", async (_, body, type) => {
    const res = await rawRequest(host.port, {
      method: "POST",
      path: "/host/launch",
      headers: { Host: `127.0.0.1:${host.port}`, "Content-Type": type },
      body,
    });
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error: "Expected a JSON body with a launch code." });
  });

  // The rows hold placeholders in capitals that are filled in when the case runs. Host and Origin
  // are judged before the secret, so the foreign rows expect 403 even with a valid bearer, while
  // an unknown endpoint shows its 404 to an authorized caller.
  it.each<[string, () => Record<string, string>, string, number]>([
    ["no secret", () => ({}), "/host/config", 401],
    ["wrong secret", () => ({ Authorization: "Bearer nope" }), "/host/config", 401],
    ["secret without Bearer", () => ({ Authorization: host.secret }), "/host/config", 401],
    ["secret in the query", () => ({}), "/host/config?k=SECRET", 401],
    ["secret in the query for the stored session", () => ({}), "/host/prefs?k=SECRET", 401],
    ["image key in the query for the stored session", () => ({}), "/host/prefs?k=IMAGEKEY", 401],
    ["image key as bearer", () => ({ Authorization: "Bearer IMAGEKEY" }), "/host/config", 401],
    ["image key in an image address", () => ({}), "/host/image?url=x&k=IMAGEKEY", 200],
    ["wrong image key", () => ({}), "/host/image?url=x&k=nope", 401],
    ["secret in an image address", () => ({}), "/host/image?url=x&k=SECRET", 401],
    ["image key below the image address", () => ({}), "/host/image/x?k=IMAGEKEY", 401],
    ["image key from the session", () => auth(), "/host/session", 200],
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
    // replace with a string pattern changes the first match only, which is enough while no value
    // holds the same placeholder twice.
    const fill = (text: string) =>
      text
        .replace("PORT", String(host.port))
        .replace("IMAGEKEY", host.imageKey)
        .replace("SECRET", host.secret);
    const h = Object.fromEntries(Object.entries(headers()).map(([k, v]) => [k, fill(v)]));
    const res = await get(fill(path), h);
    expect(res.status).toBe(status);
    if (status >= 400) {
      expect(typeof res.json<{ error: string }>().error).toBe("string");
      // A refused caller gets no second request on this connection.
      expect(res.headers.connection).toBe("close");
    }
    if (path === "/host/session") expect(res.json()).toEqual({ imageKey: host.imageKey });
  });

  it("takes the image key from the query only for GET", async () => {
    const res = await rawRequest(host.port, {
      method: "POST",
      path: `/host/image?k=${host.imageKey}`,
      headers: { Host: `127.0.0.1:${host.port}`, "Content-Type": "application/json" },
      body: "{}",
    });
    // For a POST, authorize does not look at the k parameter, so the right key still ends in 401
    // before the image module is reached.
    expect(res.status).toBe(401);
  });

  it("closes an unauthenticated request that trickles its body", async () => {
    const socket = connect(host.port, "127.0.0.1");
    await once(socket, "connect");
    // Announces 1000 bytes but sends one, and carries no Authorization header. The host has to
    // answer from the headers alone.
    socket.write(
      `POST /host/log HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
    );
    // At one byte per 200 ms the remaining 999 would take about 200 seconds, so a prompt close has
    // to come from the host.
    const trickle = setInterval(() => socket.write(" "), 200);
    let answer = "";
    socket.on("data", (c: Buffer) => {
      answer += c.toString();
    });
    // A write may hit a connection the host has already closed. Without a listener, Node would
    // throw that error event and fail the run.
    socket.on("error", () => {});
    await closed(socket);
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe("a launch code traded twice", () => {
  it("replaces the secret and tells the window that held the old one", async () => {
    const dir = tempDir();
    const used: number[] = [];
    // A new host brings an unspent launch code and keys that the shared host's tests do not depend
    // on.
    const h = await startHost(settingsFor(dir.path, {}), {
      uiDir: ui.path,
      onLaunchCodeUsed: () => used.push(1),
    });
    try {
      const code = new URL(h.launchUrl).hash.replace(/^#c=/, "");
      const trade = () =>
        rawRequest(h.port, {
          method: "POST",
          path: "/host/launch",
          headers: { Host: `127.0.0.1:${h.port}`, "Content-Type": "application/json" },
          body: JSON.stringify({ code }),
        });
      const call = (secret: string) =>
        rawRequest(h.port, {
          path: "/host/config",
          headers: { Host: `127.0.0.1:${h.port}`, Authorization: `Bearer ${secret}` },
        });
      const first = await trade();
      // Both old values are kept before the second trade, because the getters on h return whatever
      // is current.
      const firstSecret = first.json<{ secret: string }>().secret;
      const firstImageKey = h.imageKey;
      expect((await call(firstSecret)).status).toBe(200);
      expect(used).toEqual([1]);

      // The second trade is refused like a guess, but it also replaces the keys, so whoever sent
      // it does not receive the new secret.
      expect((await trade()).status).toBe(403);
      const old = await call(firstSecret);
      expect(old.status).toBe(401);
      // The header sets a withdrawn secret apart from one that was never valid; both get a 401.
      expect(old.headers["x-host-session"]).toBe("revoked");
      expect(old.json<{ error: string }>().error).toMatch(/launch code was used twice/);
      expect(h.secret).not.toBe(firstSecret);
      expect(h.imageKey).not.toBe(firstImageKey);
      expect((await call(h.secret)).status).toBe(200);
    } finally {
      await h.close();
      dir.remove();
    }
  });
});

describe("request time-out", () => {
  it("closes a request that never finishes arriving, but not an answer that streams for long", async () => {
    const dir = tempDir();
    // The upstream sends its first part at once and its last after 1500 ms, well past the 400 ms
    // allowed below for a request to arrive.
    const upstream = await startUpstream((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.write("first|");
      setTimeout(() => res.end("last"), 1500);
    });
    // With 400 ms here, the host looks for late connections every 250 ms, since a quarter of 400
    // is below its floor, and the launch body gets 400 ms as well.
    const h = await startHost(settingsFor(dir.path, {}), { uiDir: ui.path, requestTimeoutMs: 400 });
    try {
      const headers = { Host: `127.0.0.1:${h.port}`, Authorization: `Bearer ${h.secret}` };
      const slow = await rawRequest(h.port, {
        method: "POST",
        path: "/host/http",
        headers: { ...headers, "Content-Type": "application/json" },
        body: JSON.stringify({ url: `${upstream.origin}/`, timeoutMs: 10_000 }),
      });
      expect(slow.error).toBeUndefined();
      // Both parts must arrive: the limit covers the incoming request, which was complete long
      // before the answer ended.
      expect(slow.body.toString()).toBe("first|last");

      const socket = connect(h.port, "127.0.0.1");
      await once(socket, "connect");
      socket.on("error", () => {});
      // This request carries the valid secret, so it is not turned away early as the
      // unauthenticated one was; its body simply never completes.
      socket.write(
        `POST /host/log HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nAuthorization: Bearer ${h.secret}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      );
      // Steady bytes keep the connection from being idle. What ends it has to be a limit on the
      // whole arrival, as the body would need about 100 seconds.
      const trickle = setInterval(() => socket.write(" "), 100);
      await closed(socket);
      clearInterval(trickle);

      // The launch exchange needs no secret: its few bytes must come at once.
      const launch = connect(h.port, "127.0.0.1");
      await once(launch, "connect");
      launch.on("error", () => {});
      // Here 99 bytes are outstanding, nearly ten seconds at this pace. The handler's own deadline
      // and the server's request time-out are both 400 ms, so either may close the socket.
      launch.write(
        `POST /host/launch HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      );
      const drip = setInterval(() => launch.write(" "), 100);
      await closed(launch);
      clearInterval(drip);
    } finally {
      await h.close();
      await upstream.close();
      dir.remove();
    }
  });
});

describe("static UI", () => {
  // URL parsing already folds plain and %2e dot segments, so the first two traversal rows reach
  // the static handler as /outside.txt. An encoded slash or backslash is not folded, and those
  // rows test the handler itself. A page route without a file gets index.html, while a missing
  // asset is a 404. Null means the header is not compared.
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
    ["/leak.txt", 404, null, null],
    ["/up/outside.txt", 404, null, null],
    ["/up", 404, null, null],
    ["/alias.js", 200, "text/javascript; charset=utf-8", "no-cache"],
    ["/%E0%A4%A", 400, null, null],
  ])("%s → %i", async (path, status, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers["content-type"]).toBe(type);
    if (cache) expect(res.headers["cache-control"]).toBe(cache);
    // Checked whatever the status, so a refusal that still carried the file's text would fail too.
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
    // The UI is served before the secret is checked, so a POST without one gets 405 and not 401.
    expect(res.status).toBe(405);
  });
});

describe("host API", () => {
  it("answers the page's start configuration", async () => {
    const res = await get("/host/config", auth());
    // The whole object is compared, so a field added to the configuration has to be added here as
    // well.
    expect(res.json()).toEqual({
      panelBaseUrl: null,
      tmdbImageBase: "https://image.tmdb.org",
      translateBase: "https://translate.googleapis.com",
      defaultPin: "60917",
      tv: true,
      demo: { username: "demo", password: "demo" },
      test: false,
    });
  });

  it("mounts extra modules by prefix", async () => {
    expect((await get("/host/engine/players/7", auth())).json()).toEqual({ subpath: "players/7" });
    // The address begins with the same letters as the module's prefix, but a prefix matches only
    // at a slash or at its end.
    expect((await get("/host/engineering", auth())).status).toBe(404);
  });

  // An undefined body is sent as empty. The %2F row matters because URL parsing leaves it encoded
  // in the path. A null result is a successful answer, unlike the 404 for a method nobody
  // implements.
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
    // The second line holds the current secret, which the log learned when the launch code was
    // traded twice. The third has account parts in its address and a line break that would
    // otherwise start a forged entry.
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
    // The array also holds lines from earlier tests, so this asks for the expected ones among
    // them.
    expect(printed).toEqual(expect.arrayContaining(expected));
    // Gives the log file a moment to be written before it is read back.
    await new Promise((r) => setTimeout(r, 50));
    const file = join(host.log.dir ?? "", "host.log");
    const text = readFileSync(file, "utf8");
    for (const line of expected) expect(text).toContain(line);
    // Searches the whole file, not just the three lines sent here.
    expect(text).not.toContain(host.secret);
    // The mode also carries the file type; the mask keeps the permission bits, so 0o100600
    // compares as 0o600.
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
    // Relies on the open-url cases having run first: exactly one address got through, and the
    // refused ones never reached the opener. Run alone, this finds an empty list.
    expect(opened).toEqual(["https://example.com/help"]);
  });

  // Bodies are raw text, so broken JSON goes out unchanged. The message pattern tells apart the
  // three rows that share status 400.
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
    // An empty body selects GET, which is how the last row sends the wrong method; its empty type
    // also leaves the Content-Type header out.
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
