/**
 * One measured case of the catalogue and guide benchmarks, run in a fresh process so that its
 * peak memory is its own: `node --import tsx bench/data-case.ts CASE ARG`. Prints one JSON line.
 */
import { createReadStream, readFileSync } from "node:fs";
import { SaxesParser } from "saxes";
import type { Session } from "../src/account/session.ts";
import { AppState } from "../src/app/app-state.ts";
import { saveCatalogCache } from "../src/content/catalog-cache.ts";
import { refreshAll } from "../src/content/catalog-service.ts";
import { fetchGuide } from "../src/content/epg-service.ts";
import { type HttpClient, systemClock } from "../src/platform/index.ts";
import { FakeHostChannels, FetchHttpClient, MemoryPreferencesStore } from "../src/platform/testing/index.ts";

/** Longest stretch the event loop could not run a 5 ms timer. */
function blockMeter() {
  let last = performance.now();
  let worst = 0;
  const t = setInterval(() => {
    const now = performance.now();
    // A tick that comes 5 ms after the last one scores 0; one that comes 85 ms after it scores 80.
    // Only the worst gap is kept, not the sum.
    worst = Math.max(worst, now - last - 5);
    last = now;
  }, 5);
  return {
    stop() {
      clearInterval(t);
      return Math.max(0, worst);
    },
  };
}

/** Serves a file as a response body, so the guide cases measure parsing, not the network. */
const fileHttp = (path: string): HttpClient => ({
  async request() {
    // Nothing is read yet, so a missing file shows up only when the body is consumed, not as a
    // failed status.
    return {
      status: 200,
      headers: { "content-type": "application/xml" },
      url: path,
      bytes: async () => new Uint8Array(readFileSync(path)),
      text: async () => readFileSync(path, "utf8"),
      chunks: async function* () {
        // Hands the file over in pieces of at most 64 KiB, while `bytes` and `text` load it whole.
        for await (const c of createReadStream(path, { highWaterMark: 64 * 1024 })) yield c as Uint8Array;
      },
      cancel: () => undefined,
    };
  },
});

/** Highest heap seen by a 10 ms sampler: the guide read yields to the loop often enough to be seen. */
function heapPeak() {
  // Starting from a real reading keeps the peak meaningful even if the sampler never gets a turn.
  let peak = process.memoryUsage().heapUsed;
  const t = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 10);
  return {
    stop() {
      clearInterval(t);
      // One last reading covers growth since the latest sample. Bytes become MB here: 52,428,800
      // gives 50.
      return Math.max(peak, process.memoryUsage().heapUsed) / 1048576;
    },
  };
}

/**
 * A missing case name becomes an empty string, which ends in the default branch and throws.
 */
const [kind = "", arg = ""] = process.argv.slice(2);
/**
 * The static imports have loaded by now, so their cost is not in the time.
 */
const started = performance.now();
const meter = blockMeter();
const heap = heapPeak();
let note = "";
let count = 0;
/**
 * Keeps the case's result reachable through the collection at the end, so that `heapMB` includes
 * what the case retains.
 */
let keep: unknown;

switch (kind) {
  case "guide-ours": {
    const r = await fetchGuide(fileHttp(arg), "file");
    // A null result counts as 0 items instead of failing the case.
    count = r?.count ?? 0;
    keep = r;
    break;
  }
  case "guide-bomb": {
    const lines: string[] = [];
    const r = await fetchGuide(fileHttp(arg), "file", (l) => lines.push(l));
    count = r?.count ?? 0;
    // Tells a guide that was read to its end from one cut short, and for the latter whether size
    // was the reason.
    note = r?.stopped ? `${r.stopped.tooLarge ? "too large" : "stopped"}: ${r.stopped.reason}` : "read whole";
    keep = r;
    break;
  }
  case "guide-saxes-count": {
    // Turning off position tracking spares the parser the line and column bookkeeping.
    const p = new SaxesParser({ position: false });
    // Only counts elements and stores none, so this case shows the cost of parsing without
    // building a guide.
    p.on("opentag", (t) => {
      if (t.name === "programme") count++;
    });
    // With an encoding set, the stream holds back a character split between two chunks until it is
    // complete.
    for await (const c of createReadStream(arg, { encoding: "utf8", highWaterMark: 64 * 1024 }))
      p.write(c as string);
    p.close();
    break;
  }
  case "guide-iptv-xmltv": {
    const { parseXmltv } = await import("@iptv/xmltv");
    // The parser takes one string, so the whole file is in memory before parsing begins.
    const r = parseXmltv(readFileSync(arg, "utf8"));
    count = r.programmes?.length ?? 0;
    keep = r;
    break;
  }
  case "guide-epg-parser": {
    const name: string = "epg-parser"; // untyped package: a plain string keeps the checker out
    const mod = (await import(name)) as {
      default: { parse(s: string): { programs: unknown[] } };
    };
    const r = mod.default.parse(readFileSync(arg, "utf8"));
    count = r.programs.length;
    keep = r;
    break;
  }
  case "catalog-baseline": {
    const { base, user, pass } = JSON.parse(arg) as { base: string; user: string; pass: string };
    const http = new FetchHttpClient();
    const lists: unknown[] = [];
    // One request at a time, each body parsed before the next is asked for.
    for (const action of [
      "get_live_categories",
      "get_live_streams",
      "get_vod_categories",
      "get_vod_streams",
      "get_series",
    ]) {
      const q = new URLSearchParams({ username: user, password: pass, action });
      const res = await http.request({ url: `${base}/player_api.php?${q}`, timeoutMs: 600_000 });
      const v = JSON.parse(await res.text("latin1")) as unknown[];
      count += v.length;
      lists.push(v);
    }
    // All five parsed lists stay alive together, which makes the retained heap that of the plain
    // parsed objects.
    keep = lists;
    break;
  }
  case "catalog-refresh":
  case "catalog-refresh-save": {
    const { base, user, pass } = JSON.parse(arg) as { base: string; user: string; pass: string };
    const prefs = new MemoryPreferencesStore();
    const state = new AppState({
      openPreferences: async () => prefs,
      http: new FetchHttpClient(),
      clock: systemClock,
      log: { log: () => undefined },
      channels: new FakeHostChannels(),
      config: { panelBaseUrl: "", tmdbImageBase: "http://img", translateBase: "", defaultPin: "0000" },
    });
    // Set before `refreshAll`, since the guide has cases of its own.
    state.epgEnabled = false;
    const session: Session = {
      activeCode: user,
      token: user,
      customerName: "",
      epgUrl: "",
      serverUrl: base,
      message: "",
      xtreamUsername: user,
      xtreamPassword: pass,
      xtreamServer: base,
      playerApiUrl: "",
      epgApiUrl: "",
      resellerLogoUrl: "",
      resellerAppName: "",
    };
    state.session = session;
    // The plain refresh runs without a preferences store and the save case with one, so the store
    // has to be chosen before `refreshAll` starts.
    if (kind === "catalog-refresh") state.prefs = null;
    else state.prefs = prefs;
    await refreshAll(state);
    // Awaited inside the timed span, so `ms` covers refresh and save together.
    if (kind === "catalog-refresh-save") await saveCatalogCache(state);
    // Channels are summed over their groups: groups of 3 and 5 with 4 films and 2 series give 14.
    // Categories are left out here, whereas the baseline's count includes the entries of its
    // category lists.
    count = state.live.reduce((n, c) => n + c.channels.length, 0) + state.movies.length + state.series.length;
    keep = state;
    break;
  }
  default:
    // Nothing has been printed at this point, so the process fails and `runCase` rejects.
    throw new Error(`unknown case ${kind}`);
}

/**
 * Time, block and peak are taken before the forced collection, which would otherwise add to them.
 */
const ms = performance.now() - started;
const blockMs = meter.stop();
const peakHeapMB = heap.stop();
// Exists only under `--expose-gc`, which `runCase` passes; without the flag the heap figure still
// includes garbage.
globalThis.gc?.();
const heapMB = process.memoryUsage().heapUsed / 1048576;
/**
 * Node reports this in kilobytes, as the highest value over the whole life of the process,
 * start-up included.
 */
const peakRssMB = process.resourceUsage().maxRSS / 1024;
void keep;
process.stdout.write(`${JSON.stringify({ ms, blockMs, heapMB, peakHeapMB, peakRssMB, count, note })}\n`);
// Ends the process even if sockets or timers are still open.
process.exit(0);
