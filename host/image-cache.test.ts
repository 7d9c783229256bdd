/*
 * Tests the image proxy at three depths: the address and content-type filters alone, the disk
 * cache on a temporary directory, and the endpoint over real local HTTP. In the endpoint tests a
 * request goes through a small server to the currently mounted module, which downloads from a
 * scripted upstream unless its cache already holds the image. The upstream records what reaches it
 * and the module's log lines are collected, so a test can tell a cache hit from a download and a
 * silent fallback from a logged one. Directory, records and module are renewed before each
 * endpoint test, while the servers and sample pictures are shared.
 */
import { readdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createImageModule,
  ImageCache,
  type ImageModuleOptions,
  imageContentType,
  imageFetchAddress,
  POSTER_USER_AGENT,
} from "./image-cache.ts";
import type { HostModule } from "./modules.ts";
import { rawRequest, startUpstream, tempDir } from "./testing.ts";

/**
 * The module goes by the Content-Type header, so these 16 bytes are served as an image without
 * having to be a complete picture.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

describe("image addresses", () => {
  // The refusals come about in two ways: "/relative/path.png" has no base and makes the URL
  // constructor throw, while file:, javascript: and data: addresses parse but fail the protocol
  // check.
  it.each([
    ["//cdn.example.test/logo.png", "https://cdn.example.test/logo.png"],
    ["  http://a.test/x.jpg ", "http://a.test/x.jpg"],
    ["https://a.test/p?q=1", "https://a.test/p?q=1"],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["/relative/path.png", null],
    ["", null],
    ["data:image/png;base64,AAAA", null],
  ])("%j is fetched from %j", (source, expected) => {
    expect(imageFetchAddress(source)?.href ?? null).toBe(expected);
  });

  it.each([
    ["image/png", "image/png"],
    ["IMAGE/JPEG; charset=binary", "image/jpeg"],
    ["image/svg+xml", "image/svg+xml"],
    ["text/html", null],
    ["application/octet-stream", null],
    [null, null],
  ])("content type %j is taken as %j", (header, expected) => {
    expect(imageContentType(header)).toBe(expected);
  });
});

describe("the disk cache", () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir("zavro-img-");
  });
  afterEach(() => dir.remove());

  // On disk an entry also holds its type and a line break, "image/png\n", so img(100) counts as
  // 110 bytes towards the limit.
  const img = (n: number) => ({ type: "image/png", body: Buffer.alloc(n, 1) });

  it("drops the least recently used entry past the entry limit", async () => {
    const cache = new ImageCache(dir.path, { maxEntries: 2, maxBytes: 1e9 });
    await cache.put("http://a/1", img(10));
    await cache.put("http://a/2", img(10));
    await cache.get("http://a/1");
    await cache.put("http://a/3", img(10));
    expect(await cache.get("http://a/2")).toBeNull();
    expect(await cache.get("http://a/1")).not.toBeNull();
    expect(await cache.get("http://a/3")).not.toBeNull();
    expect(readdirSync(join(dir.path, "images"))).toHaveLength(2);
  });

  it("keeps the total size under the byte limit", async () => {
    const cache = new ImageCache(dir.path, { maxEntries: 100, maxBytes: 250 });
    // Each entry takes 110 bytes: two make 220, a third would make 330, over 250, so from the
    // third put on each one pushes out the oldest and only 3 and 4 remain.
    for (let i = 0; i < 5; i++) await cache.put(`http://a/${i}`, img(100));
    expect(cache.totalBytes).toBeLessThanOrEqual(250);
    expect(cache.entryCount).toBe(2);
    expect(await cache.get("http://a/4")).not.toBeNull();
    expect(await cache.get("http://a/0")).toBeNull();
  });

  it("finds its entries again after a restart and clears files that are not entries", async () => {
    const first = new ImageCache(dir.path, { maxEntries: 10, maxBytes: 1e9 });
    await first.put("http://a/keep", img(5));
    writeFileSync(join(dir.path, "images", `${"a".repeat(64)}.tmp-123`), "half");
    // join folds "../images/evil" back to "images/evil", so this is a plain stray file inside the
    // cache directory.
    writeFileSync(join(dir.path, "images", "../images/evil"), "x");
    // The constructor scans the directory synchronously, so both stray files are gone before the
    // first get.
    const second = new ImageCache(dir.path, { maxEntries: 10, maxBytes: 1e9 });
    expect((await second.get("http://a/keep"))?.body.length).toBe(5);
    expect(readdirSync(join(dir.path, "images"))).toHaveLength(1);
    expect(readdirSync(join(dir.path, "images"))[0]).toMatch(/^[0-9a-f]{64}\.img$/);
  });

  it("treats a damaged file as a miss", async () => {
    const cache = new ImageCache(dir.path, { maxEntries: 10, maxBytes: 1e9 });
    await cache.put("http://a/x", img(5));
    const [name] = readdirSync(join(dir.path, "images"));
    // Without a line break there is no type header to split off, so decoding yields null, and the
    // cache forgets the entry as well as deleting its file.
    writeFileSync(join(dir.path, "images", name as string), "no header here");
    expect(await cache.get("http://a/x")).toBeNull();
    expect(cache.entryCount).toBe(0);
  });
});

describe("GET /host/image", () => {
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  let seen: Array<{ path: string; ua: string | undefined }> = [];
  let dir: ReturnType<typeof tempDir>;
  let server: http.Server;
  let port = 0;
  let lines: string[] = [];
  // The server's handler reads this variable on every request, so assigning a new module takes
  // effect without restarting the server.
  let module: HostModule;

  // Builds a new module with an empty in-memory index that is refilled from whatever dir already
  // holds; calling it again within a test therefore acts as a restart.
  async function mount(extra: Partial<ImageModuleOptions> = {}): Promise<void> {
    module = createImageModule({ dataDir: dir.path, log: (l) => lines.push(l), ...extra });
  }

  // A poster as providers link them: far larger than any card shows.
  let posterJpeg: Buffer;
  let logoPng: Buffer;
  beforeAll(async () => {
    const picture = (w: number, h: number) =>
      sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 40, b: 90 } } });
    posterJpeg = await picture(1200, 1800).jpeg().toBuffer();
    logoPng = await picture(100, 100).png().toBuffer();
    upstream = await startUpstream((req, res) => {
      // Recorded before any routing, so redirect hops and 404s count as requests too.
      seen.push({ path: req.url ?? "", ua: req.headers["user-agent"] });
      const path = req.url ?? "";
      if (path === "/poster.jpg") {
        res.writeHead(200, { "Content-Type": "image/jpeg" });
        return void res.end(posterJpeg);
      }
      if (path === "/cut.jpg") {
        // The connection dropped half-way: the body ends early.
        res.writeHead(200, { "Content-Type": "image/jpeg" });
        // The HTTP answer itself still ends properly, so the download succeeds and only the
        // decoder notices the missing half.
        return void res.end(posterJpeg.subarray(0, posterJpeg.length >> 1));
      }
      if (path === "/logo.png") {
        res.writeHead(200, { "Content-Type": "image/png" });
        return void res.end(logoPng);
      }
      if (path === "/logo.svg") {
        res.writeHead(200, { "Content-Type": "image/svg+xml" });
        return void res.end('<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900"/>');
      }
      // A prefix match, so "/png?same" and "/png-after-redirect" get the same bytes as "/png"
      // while staying distinct addresses for the cache.
      if (path.startsWith("/png")) {
        res.writeHead(200, { "Content-Type": "image/png" });
        return void res.end(PNG);
      }
      if (path === "/html") {
        res.writeHead(200, { "Content-Type": "text/html" });
        return void res.end("<script>alert(1)</script>");
      }
      if (path === "/big") {
        res.writeHead(200, { "Content-Type": "image/jpeg" });
        return void res.end(Buffer.alloc(5000));
      }
      if (path === "/moved") {
        res.writeHead(302, { Location: "/png-after-redirect" });
        return void res.end();
      }
      if (path === "/stall") {
        res.writeHead(200, { "Content-Type": "image/png" });
        // Headers and a first chunk go out but the answer is never ended, so the time-out has to
        // strike while the body is being read.
        res.write(PNG);
        return;
      }
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("missing");
    });
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const subpath = url.pathname.slice("/host/image".length).replace(/^\/+/, "");
      void module.handle(req, res, { url, subpath, log: () => {} });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    port = (server.address() as { port: number }).port;
  });
  afterAll(async () => {
    // close() alone would wait for connections that are still open.
    server.closeAllConnections();
    server.close();
    await upstream.close();
  });
  beforeEach(async () => {
    // Must come before mount(), which opens the cache in dir.path.
    dir = tempDir("zavro-img-");
    seen = [];
    lines = [];
    await mount();
  });
  afterEach(() => dir.remove());

  // The encoding keeps a "?" or "&" of the inner address out of the endpoint's own query; extra is
  // appended raw so it can add "&w=…".
  const get = (url: string, extra = "") =>
    rawRequest(port, { path: `/host/image?url=${encodeURIComponent(url)}${extra}` });

  it("fetches with the poster User-Agent, serves the image and answers the next ask from disk", async () => {
    const a = await get(`${upstream.origin}/png`, "&w=280");
    expect(a.status).toBe(200);
    expect(a.headers["content-type"]).toBe("image/png");
    expect(a.headers["x-content-type-options"]).toBe("nosniff");
    expect(a.body.equals(PNG)).toBe(true);
    // Another width means another scaled key, so this ask misses there and is answered from the
    // cached original.
    const b = await get(`${upstream.origin}/png`, "&w=140");
    expect(b.body.equals(PNG)).toBe(true);
    expect(seen).toEqual([{ path: "/png", ua: POSTER_USER_AGENT }]);
  });

  const widthOf = async (body: Buffer) => (await sharp(body).metadata()).width;

  it("scales a large poster down to the asked width, keeps both sizes and downloads it once", async () => {
    const a = await get(`${upstream.origin}/poster.jpg`, "&w=280");
    expect(a.headers["content-type"]).toBe("image/jpeg");
    expect(await widthOf(a.body)).toBe(280);
    expect(a.body.length).toBeLessThan(posterJpeg.length);
    const again = await get(`${upstream.origin}/poster.jpg`, "&w=280");
    expect(again.body.equals(a.body)).toBe(true);
    // A width not seen before: the 160-pixel copy is made from the original on disk, which is why
    // upstream still counts one request.
    const logoSized = await get(`${upstream.origin}/poster.jpg`, "&w=160");
    expect(await widthOf(logoSized.body)).toBe(160);
    const whole = await get(`${upstream.origin}/poster.jpg`);
    expect(whole.body.equals(posterJpeg)).toBe(true);
    expect(seen.map((s) => s.path)).toEqual(["/poster.jpg"]);
    expect(lines).toEqual([]);
  });

  // The expected bodies are functions because this table is built before beforeAll has made the
  // pictures. The 100-pixel logo is already narrower than 160; 0 and 99999 fall outside 16 to 4096
  // and "12px" is not all digits, so those three count as no width at all.
  it.each([
    ["a picture narrower than asked is never enlarged", "/logo.png", "&w=160", () => logoPng],
    ["a width of 0", "/poster.jpg", "&w=0", () => posterJpeg],
    ["a width far beyond any screen", "/poster.jpg", "&w=99999", () => posterJpeg],
    ["a width that is no number", "/poster.jpg", "&w=12px", () => posterJpeg],
  ])("serves the image as it came for %s", async (_name, path, extra, expected) => {
    const res = await get(`${upstream.origin}${path}`, extra);
    expect(res.status).toBe(200);
    expect(res.body.equals(expected())).toBe(true);
  });

  // Both come back whole, but by different routes: SVG is skipped before decoding and logs
  // nothing, while the cut JPEG fails in the decoder, which is logged before the original is
  // served.
  it.each([
    ["an SVG logo", "/logo.svg", "image/svg+xml", false],
    ["a JPEG cut off half-way", "/cut.jpg", "image/jpeg", true],
  ])("passes %s through unscaled", async (_name, path, type, logged) => {
    const res = await get(`${upstream.origin}${path}`, "&w=160");
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(lines.some((l) => l.startsWith("[ImgError] could not scale"))).toBe(logged);
  });

  it("serves an image kept by an earlier run without asking the server", async () => {
    await get(`${upstream.origin}/png`);
    await mount();
    const again = await get(`${upstream.origin}/png`);
    expect(again.status).toBe(200);
    expect(seen).toHaveLength(1);
  });

  // Both asks hash to the same key, so the second joins the download in flight, or reads the disk
  // if the first has already finished.
  it("asks the server once when the same image is wanted twice at the same time", async () => {
    const [a, b] = await Promise.all([
      get(`${upstream.origin}/png?same`),
      get(`${upstream.origin}/png?same`),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(seen).toHaveLength(1);
  });

  it("follows a redirect", async () => {
    const r = await get(`${upstream.origin}/moved`);
    expect(r.status).toBe(200);
    expect(r.body.equals(PNG)).toBe(true);
  });

  // The failure is thrown before anything is put in the cache, so the directory that the
  // constructor made stays empty.
  it.each([
    ["a page that is not an image", "/html", "not an image (text/html)"],
    ["a missing image", "/nothing", "HTTP 404"],
  ])("refuses %s with an [ImgError] line and caches nothing", async (_what, path, reason) => {
    const r = await get(`${upstream.origin}${path}`);
    expect(r.status).toBe(502);
    expect(lines).toEqual([`[ImgError] ${upstream.origin}${path}: ${reason}`]);
    expect(readdirSync(join(dir.path, "images"))).toHaveLength(0);
  });

  it("refuses an image larger than the limit", async () => {
    await mount({ maxImageBytes: 1000 });
    const r = await get(`${upstream.origin}/big`);
    expect(r.status).toBe(502);
    expect(lines[0]).toContain("larger than 1000 bytes");
  });

  it("gives up on a server that stops sending within the time-out", async () => {
    // One abort signal covers headers and body. The client can still get a 502 because nothing is
    // sent to it until the download is complete.
    await mount({ fetchTimeoutMs: 300 });
    const r = await get(`${upstream.origin}/stall`);
    expect(r.status).toBe(502);
    expect(lines[0]).toContain("timed out after 300 ms");
  });

  it.each([["file:///etc/passwd"], ["ftp://a.test/x.png"], [""]])(
    "refuses the address %j without fetching",
    async (source) => {
      const r = await get(source);
      expect(r.status).toBe(400);
      expect(lines[0]).toMatch(/^\[ImgError\] refused/);
      expect(seen).toHaveLength(0);
    },
  );

  // The method is checked before the address, so the unusable "x" gives 405 rather than 400.
  it("refuses other methods", async () => {
    const r = await rawRequest(port, { method: "POST", path: "/host/image?url=x", body: "" });
    expect(r.status).toBe(405);
  });
});
