/**
 * The catalogue cache reaching the host's preferences store: a ~56 MB string written, read
 * back at start. The subject is the host as it runs (the store on its own thread, reached over
 * the host API); the baseline is the same SQLite store written and read on the host's own
 * thread, as it was before, measured in the same run on the same data.
 */
import { execFile } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PrefsStore, preparePrefsFile } from "../host/prefs-store.ts";
import { PrefsThread } from "../host/prefs-thread.ts";
import { startHost } from "../host/server.ts";
import { settingsFor } from "../host/settings.ts";
import { tempDir } from "../host/testing.ts";
import { blockMeter } from "./block-meter.ts";
import type { BenchRow } from "./run.ts";

/** A cache-shaped JSON list of about `mb` megabytes, with Latin, accented and Arabic names. */
function cacheText(mb: number): string {
  const names = ["Lumière قناة", "Prime Séries", "Atlas News", "Étoile Musique"];
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < mb * 1e6; i++) {
    const s = JSON.stringify({
      id: String(1_000_000 + i),
      name: `${names[i % names.length]} ${i}`,
      streamUrl: `http://127.0.0.1:8080/live/user/pass/${1_000_000 + i}.ts`,
      logo: `http://127.0.0.1:8080/logos/${i}.png`,
      epgChannelId: `h${i}.zavro`,
      status: "",
      groupTitle: `Live ${i % 100}`,
      category: "",
      categoryId: String(10_000 + (i % 100)),
      rating: "",
    });
    parts.push(s);
    size += s.length + 1;
  }
  return `[${parts.join(",")}]`;
}

/**
 * One request from another process, as the page's is: the client's own work must not count
 * against the host's loop. The body, if any, is read from a file.
 */
function requestFromChild(port: number, method: string, path: string, secret: string, file?: string) {
  const script = `
    const http = require("node:http"), fs = require("node:fs");
    const [port, method, path, secret, file] = process.argv.slice(1);
    const req = http.request({ host: "127.0.0.1", port: +port, method, path, headers: {
      Authorization: "Bearer " + secret, "Content-Type": "text/plain; charset=utf-8" } }, (res) => {
      let n = 0; res.on("data", (c) => { n += c.length; });
      res.on("end", () => { if (res.statusCode !== 200) { console.error(res.statusCode); process.exit(1); } console.log(n); });
    });
    if (file) fs.createReadStream(file).pipe(req); else req.end();`;
  const args = ["-e", script, String(port), method, path, secret, ...(file ? [file] : [])];
  return new Promise<void>((resolve, reject) => {
    execFile(process.execPath, args, (err, _out, stderr) =>
      err ? reject(new Error(stderr || err.message)) : resolve(),
    );
  });
}

async function measure(run: () => Promise<unknown> | unknown): Promise<{ ms: number; blockMs: number }> {
  const meter = blockMeter();
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  return { ms, blockMs: await meter.stop() };
}

export default async function catalogCacheHostBench(): Promise<BenchRow[]> {
  const dir = tempDir("zavro-bench-prefs-");
  try {
    const text = cacheText(56);
    const bytes = () => new TextEncoder().encode(text);
    const mb = (Buffer.byteLength(text) / 1048576).toFixed(0);

    // Before: SQLite on the host's own thread. A first write, then the overwrite of each refresh.
    const inline = PrefsStore.open(join(dir.path, "inline"));
    await measure(() => inline.set("cache_live_v1", { type: "string", value: text }));
    const baseWrite = await measure(() => inline.set("cache_live_v1", { type: "string", value: text }));
    const baseRead = await measure(() => {
      for (const [key, v] of inline.entries()) JSON.stringify({ key, type: v.type, value: v.value });
    });
    inline.close();

    // After: the store's own thread.
    const thread = new PrefsThread(preparePrefsFile(join(dir.path, "thread")));
    await thread.put("cache_live_v1", "text", bytes());
    const body = bytes();
    const threadWrite = await measure(() => thread.put("cache_live_v1", "text", body));
    await thread.close();

    // After, end to end: the host answering PUT and GET /host/prefs.
    const hostDir = join(dir.path, "host");
    const host = await startHost(settingsFor(hostDir), { out: () => {} });
    const bodyFile = join(dir.path, "body.json");
    writeFileSync(bodyFile, text);
    const put = () =>
      requestFromChild(host.port, "PUT", "/host/prefs/cache_live_v1?type=string", host.secret, bodyFile);
    await put();
    const hostWrite = await measure(put);
    const hostRead = await measure(() => requestFromChild(host.port, "GET", "/host/prefs", host.secret));
    await host.close();
    rmSync(hostDir, { recursive: true, force: true });

    const base = "SQLite on the host thread";
    return [
      {
        name: `prefs write ${mb} MB, longest host block`,
        value: threadWrite.blockMs,
        baseline: baseWrite.blockMs,
        baselineName: base,
        unit: "ms",
        note: `write took ${threadWrite.ms.toFixed(0)} ms on the store thread`,
      },
      {
        name: `PUT /host/prefs ${mb} MB, longest host block`,
        value: hostWrite.blockMs,
        baseline: baseWrite.blockMs,
        baselineName: base,
        unit: "ms",
        note: `request took ${hostWrite.ms.toFixed(0)} ms`,
      },
      {
        name: `GET /host/prefs with ${mb} MB, longest host block`,
        value: hostRead.blockMs,
        baseline: baseRead.blockMs,
        baselineName: `${base} (read + JSON)`,
        unit: "ms",
        note: `request took ${hostRead.ms.toFixed(0)} ms`,
      },
    ];
  } finally {
    dir.remove();
  }
}
