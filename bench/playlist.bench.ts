/**
 * Loading a 200,000-entry M3U playlist over HTTP into the catalogue (streamed reading, entries
 * into channels, films and series), against downloading the same body as one text and only
 * splitting it into lines, and against downloading and parsing the same channels as a content
 * server's JSON list (what the Xtream refresh is measured against).
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fetchPlaylist } from "../src/content/playlist-service.ts";
import { FetchHttpClient } from "../src/platform/testing/index.ts";
import { blockMeter } from "./block-meter.ts";
import type { BenchRow } from "./run.ts";

const ENTRIES = Number(process.env.BENCH_M3U_ENTRIES ?? 200_000);
const ROUNDS = 5;

/** Mostly live channels, a tenth films and a tenth episodes, with the attributes real servers write. */
function playlist(n: number): Buffer {
  const lines = ['#EXTM3U url-tvg="http://guide.test/xmltv.php"'];
  for (let i = 0; i < n; i++) {
    const group = `Group ${i % 400}`;
    const kind = i % 10 === 8 ? "movie" : i % 10 === 9 ? "series" : "live";
    const name = kind === "series" ? `Show ${i % 2000} S0${(i % 5) + 1} E${i % 30}` : `Channel, number ${i}`;
    lines.push(
      `#EXTINF:-1 tvg-id="ch${i}.test" tvg-name="${name}" tvg-logo="http://logo.test/${i}.png" tvg-chno=${i + 1} group-title="${group}"${i % 50 === 0 ? ' catchup="default" catchup-days="3"' : ""},${name}`,
    );
    if (i % 100 === 0) lines.push("#EXTVLCOPT:http-user-agent=Player/1.0");
    lines.push(`http://srv.test:8080/${kind}/user/pass/${100000 + i}.${kind === "live" ? "ts" : "mkv"}`);
  }
  return Buffer.from(`${lines.join("\r\n")}\r\n`, "utf8");
}

/** The same channels as a content server's list answer, for the JSON baseline. */
function xtreamList(n: number): Buffer {
  const items: string[] = [];
  for (let i = 0; i < n; i++) {
    items.push(
      JSON.stringify({
        num: i + 1,
        name: `Channel, number ${i}`,
        stream_type: "live",
        stream_id: 100000 + i,
        stream_icon: `http://logo.test/${i}.png`,
        epg_channel_id: `ch${i}.test`,
        added: "1704067200",
        category_id: String(i % 400),
        tv_archive: i % 50 === 0 ? 1 : 0,
        tv_archive_duration: i % 50 === 0 ? 3 : 0,
      }),
    );
  }
  return Buffer.from(`[${items.join(",")}]`, "utf8");
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

export default async function playlistBench(): Promise<BenchRow[]> {
  const m3u = playlist(ENTRIES);
  const json = xtreamList(ENTRIES);
  const server = createServer((req, res) => {
    const body = req.url === "/list.json" ? json : m3u;
    res.writeHead(200, { "Content-Type": "audio/x-mpegurl", "Content-Length": body.length });
    // In pieces, as a network hands them over.
    let at = 0;
    const write = () => {
      while (at < body.length) {
        const piece = body.subarray(at, at + 64 * 1024);
        at += piece.length;
        if (!res.write(piece)) return void res.once("drain", write);
      }
      res.end();
    };
    write();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/get.php`;
  const http = new FetchHttpClient();

  const listUrl = url.replace("/get.php", "/list.json");
  const parsed: number[] = [];
  const bare: number[] = [];
  const bareBlocks: number[] = [];
  const ours: number[] = [];
  const ourBlocks: number[] = [];
  let kept = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      let meter = blockMeter();
      let t = performance.now();
      const text = await (await fetch(url)).text();
      const lines = text.split(/\r?\n/).length;
      bare.push(performance.now() - t);
      bareBlocks.push(await meter.stop());
      if (lines < ENTRIES) throw new Error("the baseline read too few lines");

      t = performance.now();
      const list = JSON.parse(await (await fetch(listUrl)).text()) as unknown[];
      parsed.push(performance.now() - t);
      if (list.length !== ENTRIES) throw new Error("the JSON baseline read too few items");

      meter = blockMeter();
      t = performance.now();
      const read = await fetchPlaylist(http, url);
      ours.push(performance.now() - t);
      ourBlocks.push(await meter.stop());
      kept = read.entries;
    }
  } finally {
    await new Promise<void>((r) => server.close(() => r()));
  }
  const mb = (m3u.length / 1048576).toFixed(0);
  return [
    {
      name: `M3U load ${ENTRIES} entries (${mb} MB), time`,
      value: median(ours),
      baseline: median(bare),
      baselineName: "download + bare line split",
      unit: "ms",
      note: `${kept} entries into the catalogue; median of ${ROUNDS}`,
    },
    {
      name: `M3U load ${ENTRIES} entries vs the same channels as a JSON list`,
      value: median(ours),
      baseline: median(parsed),
      baselineName: "download + JSON.parse of the list answer",
      unit: "ms",
    },
    {
      name: "M3U load, longest event-loop block",
      value: Math.max(...ourBlocks),
      baseline: Math.max(...bareBlocks),
      baselineName: "download + bare line split",
      unit: "ms",
    },
  ];
}
