/*
 * Checks the browser adapters for preferences, HTTP, logging and channels from inside a page that
 * a running host serves. Before the tests, a small local server is started as the relay's target
 * and the adapters are bundled into one script, which openPage adds to a new page as
 * window.adapters. The calls run within page.evaluate and hand back serialisable values, and the
 * expectations run in the test process. The log tests look at the host's output instead. One host
 * serves the whole group, so stored preferences outlive a page.
 */
import http from "node:http";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForPage, setUpBrowserRig } from "./support/index.ts";

// The real adapters of src/platform/browser, bundled and loaded into the page the host serves.
type Adapters = typeof import("./support/page-adapters.ts");
/**
 * Tells the type checker only. At run time the object exists once openPage has added the script,
 * under the name given to bundleForPage.
 */
declare global {
  interface Window {
    adapters: Adapters;
  }
}

const rig = setUpBrowserRig();
let script: string;
let upstream: http.Server;
let upstreamOrigin = "";

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    // Sends the headers and part of a body and never ends, so a client gets a status but waits in
    // vain for the rest.
    if (req.url === "/stall") {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.write("partial");
      return;
    }
    if (req.url === "/ua") return void res.end(req.headers["user-agent"] ?? "");
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("nothing here");
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  upstreamOrigin = `http://127.0.0.1:${(upstream.address() as { port: number }).port}`;
  script = await bundleForPage("e2e/support/page-adapters.ts", "adapters");
});

afterAll(async () => {
  // The /stall response never ends by itself, and close would wait for its connection. The
  // optional calls cover a setup that failed before the server was made.
  upstream?.closeAllConnections();
  upstream?.close();
});

async function openPage(): Promise<Page> {
  const page = await rig.browser.newPage();
  await page.goto(rig.host.url);
  // Added after the navigation, because loading another document discards the page's globals. The
  // caller closes the page.
  await page.addScriptTag({ content: script });
  return page;
}

describe("preferences in the browser", () => {
  it("keeps a preference written by the page across a host restart", async () => {
    let page = await openPage();
    await page.evaluate(async () => {
      const store = await window.adapters.openHostPreferences();
      // Only the last three operations are awaited, yet the values written before them are
      // expected after the restart too.
      store.setString("theme_mode_v1", "light");
      store.setStringList("favorites_v1", ["live:1", "movie:عربي"]);
      store.setString("quality_v1", "480p");
      // Later writes to one key win, even when an earlier one is bigger and slower.
      store.setString("cache_live_v1", "x".repeat(3_000_000));
      store.setString("cache_live_v1", "small");
      await store.setBool("data_saver_v1", true);
      await store.remove("quality_v1");
      await store.setString("cache_live_v1", "final");
    });
    await page.close();

    // With the page closed and the host restarted, the values read next can come only from what
    // the host stored.
    await rig.host.restart();
    page = await openPage();
    const after = await page.evaluate(async () => {
      const store = await window.adapters.openHostPreferences();
      return {
        theme: store.getString("theme_mode_v1"),
        favourites: store.getStringList("favorites_v1"),
        saver: store.getBool("data_saver_v1"),
        saverAsString: store.getString("data_saver_v1"),
        quality: store.has("quality_v1"),
        cache: store.getString("cache_live_v1"),
      };
    });
    // A value stored as a boolean is not readable as a string: getString gives undefined, not
    // "true". The removed key is gone, not empty.
    expect(after).toEqual({
      theme: "light",
      favourites: ["live:1", "movie:عربي"],
      saver: true,
      saverAsString: undefined,
      quality: false,
      cache: "final",
    });
    await page.close();
  });

  it("writes a big text as its pieces and reads it back whole, the later of two writes winning", async () => {
    // Multi-byte characters on both sides of a piece's end, a surrogate pair and an "&".
    const pieces = [`["عربي & ${"😀".repeat(3)}"`, `,"${"x".repeat(1_500_000)}é"`, ',"ñ"]\n', '{"end":3}\n'];
    let page = await openPage();
    // The pieces go in as an argument because the page cannot see the test's variables.
    await page.evaluate(async (pieces) => {
      const store = await window.adapters.openHostPreferences(["cache_movies_v2"]);
      // Not awaited, so the second write starts while this one may still be under way. At about 2
      // million characters against 1.5 million it is also the bigger, and would win if the last to
      // finish decided.
      void store.writeText("cache_movies_v2", ["stale ", "x".repeat(2_000_000)]);
      await store.writeText("cache_movies_v2", pieces);
    }, pieces);
    await page.close();
    page = await openPage();
    const back = await page.evaluate(async () => {
      const store = await window.adapters.openHostPreferences(["cache_movies_v2"]);
      let text = "";
      for await (const piece of store.readText("cache_movies_v2")) text += piece;
      return { text, inSnapshot: store.getString("cache_movies_v2") !== undefined };
    });
    // A key named when opening is left out of the values read at once and is reached through
    // readText.
    expect(back.inSnapshot).toBe(false);
    expect(back.text.length).toBe(pieces.join("").length);
    // Compared as a boolean after the lengths, so a failure does not print a text of 1.5 million
    // characters.
    expect(back.text === pieces.join("")).toBe(true);
    await page.close();
  });

  it("cannot reach the host API without the secret", async () => {
    const page = await openPage();
    // A plain fetch, not an adapter's: coming from the host's own page is not enough to be
    // answered.
    const status = await page.evaluate(async () => (await fetch("/host/prefs")).status);
    expect(status).toBe(401);
    await page.close();
  });
});

describe("relay client in the browser", () => {
  it("passes statuses, sends our User-Agent and tells failures apart", async () => {
    const page = await openPage();
    const got = await page.evaluate(async (origin) => {
      const { HostHttpClient, HttpError } = window.adapters;
      const client = new HostHttpClient();
      // Sorts the outcome inside the page, since instanceof needs the page's own HttpError class
      // and a rejection would otherwise end the whole evaluate.
      const kind = async (p: Promise<unknown>) =>
        p.then(
          () => "resolved",
          (e) => (e instanceof HttpError ? e.kind : String(e)),
        );
      const missing = await client.request({ url: `${origin}/missing`, timeoutMs: 5000 });
      const ua = await client.request({
        url: `${origin}/ua`,
        headers: { "User-Agent": "ZavroTV/1.0 (Android)" },
        timeoutMs: 5000,
      });
      // The headers arrive within the 800 ms, so the request resolves with 200; only reading the
      // body runs into the limit.
      const stalled = await client.request({ url: `${origin}/stall`, timeoutMs: 800 });
      return {
        missing: [missing.status, missing.headers["content-type"], await missing.text()],
        ua: await ua.text(),
        stalledStatus: stalled.status,
        stalledBody: await kind(stalled.text()),
        refused: await kind(client.request({ url: "file:///etc/passwd", timeoutMs: 5000 })),
        unreachable: await kind(client.request({ url: "http://127.0.0.1:1/", timeoutMs: 5000 })),
      };
    }, upstreamOrigin);
    // A 404 is an answer and resolves with its body. A file: address is refused, while a port
    // where nothing listens is a transport failure.
    expect(got).toEqual({
      missing: [404, "text/plain; charset=utf-8", "nothing here"],
      ua: "ZavroTV/1.0 (Android)",
      stalledStatus: 200,
      stalledBody: "timeout",
      refused: "refused",
      unreachable: "transport",
    });
    await page.close();
  });

  it("sends the page's log lines to the host's output, redacted", async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const log = new window.adapters.HostDebugLog();
      log.log("[Catalog] refreshAll: starting");
      log.log("[Player] open http://s.tv/live/ann/pw/1.ts?password=pw");
      // Sends the lines now instead of leaving them to the timer.
      log.flush();
    });
    await expect
      .poll(() => rig.host.output)
      .toEqual(
        expect.arrayContaining([
          "[Catalog] refreshAll: starting",
          "[Player] open http://s.tv/live/***/***/1.ts?password=***",
        ]),
      );
    // arrayContaining accepts extra lines, so an unredacted copy beside the redacted one would
    // pass without this check.
    expect(rig.host.output.join("\n")).not.toContain("/live/ann/pw/");
    await page.close();
  });

  it("sends the newest lines of a backlog larger than the keep-alive limit when the page goes away", async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const log = new window.adapters.HostDebugLog();
      // 199 lines wait for the timer: about 120 KB, past the 64 KiB the browser lets outlive a page.
      for (let i = 0; i < 199; i++) log.log(`[Backlog] line ${i} ${"x".repeat(600)}`);
    });
    // Leaves the page while the lines are still waiting, so they have to be sent as it goes away.
    await page.goto("about:blank");
    await expect
      .poll(() => rig.host.output.some((l) => l.startsWith("[Backlog] line 198 ")), { timeout: 15_000 })
      .toBe(true);
    expect(rig.host.output.some((l) => /^\[Log\] \d+ earlier lines dropped at page close/.test(l))).toBe(
      true,
    );
    await page.close();
  });

  it("answers the television flag through the channel", async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const channels = new window.adapters.HostChannelsAdapter();
      const tv = await channels.invokeMethod("com.kelvo.zavrotv/tv_detection", "isTvDevice");
      // A method the host does not know rejects; the catch turns the error into text that can
      // leave the page.
      const missing = await channels
        .invokeMethod("com.kelvo.zavrotv/native", "nothing")
        .catch((e) => String(e));
      return { tv, missing };
    });
    expect(result).toEqual({ tv: false, missing: "Error: No implementation" });
    await page.close();
  });
});
