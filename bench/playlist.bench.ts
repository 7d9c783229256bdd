/**
 * Loading a 200,000-entry M3U playlist over HTTP into the catalogue (streamed reading, entries
 * into channels, films and series), against signing the same channels in through a content
 * server's lists: the same records, the same catalogue building and the same delivery in
 * network pieces. Also against downloading the playlist and only splitting it into lines, and
 * against downloading and parsing the same channels as one JSON list.
 *
 * Rounds are interleaved, so a loaded machine weighs on every path alike; CPU time is given
 * next to wall time, being steadier under load.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mapLive, mapMovies, mapSeries } from "../src/content/catalog-map.ts";
import { fetchPlaylist } from "../src/content/playlist-service.ts";
import { XtreamClient } from "../src/content/xtream-client.ts";
import { FetchHttpClient } from "../src/platform/testing/index.ts";
import { blockMeter } from "./block-meter.ts";
import type { BenchRow } from "./run.ts";

/**
 * Builds one synthetic channel set from entry numbers, writes it in several forms, and times
 * loading each form from an HTTP server run in the same process. The kind, show and name of an
 * entry follow from its number alone, so the separately generated forms describe matching records
 * without sharing state. All bodies are built before the server starts, which keeps generation out
 * of the timings. Each round runs every path once, collects its figures and checks the counts; the
 * rows are computed from the collected figures after the server has closed.
 */
const ENTRIES = Number(process.env.BENCH_M3U_ENTRIES ?? 200_000);
/**
 * One round adds one figure to each path. Only an unset variable takes the default, and the value
 * goes into the row note as the median's sample count.
 */
const ROUNDS = Number(process.env.BENCH_M3U_ROUNDS ?? 5);
/**
 * Since 400 is a multiple of 10, the kind pattern repeats inside it and each group holds a single
 * kind: group 8 gets entries 8, 408, 808, all films.
 */
const GROUPS = 400;
/**
 * Handed to both the playlist and the list path, so both map images with the same base.
 */
const IMAGE_BASE = "http://img.test/t/p/w500";

type Kind = "live" | "movie" | "series";

/** Mostly live channels, a tenth films and a tenth episodes. */
function kindOf(i: number): Kind {
  // Remainders 0 to 7 are live, so 200,000 entries give 160,000 channels, 20,000 films and 20,000
  // episodes.
  return i % 10 === 8 ? "movie" : i % 10 === 9 ? "series" : "live";
}

function showOf(i: number): number {
  // Episodes have numbers ending in 9, so the remainders 9, 19, ... 1999 make at most 200 shows.
  // 2000 is also a multiple of GROUPS, which keeps all entries of a show in one group.
  return i % 2000;
}

function nameOf(i: number): string {
  // Entry 2009 becomes "Show 9 S05 E29" and joins the show of entry 9. The other names contain a
  // comma on purpose of the format: the title in an #EXTINF line also follows a comma, so a reader
  // cannot simply cut at the first or last one.
  return kindOf(i) === "series" ? `Show ${showOf(i)} S0${(i % 5) + 1} E${i % 30}` : `Channel, number ${i}`;
}

/** The playlist, with the attributes real servers write. */
function playlist(n: number): Buffer {
  const lines = ['#EXTM3U url-tvg="http://guide.test/xmltv.php"'];
  for (let i = 0; i < n; i++) {
    const kind = kindOf(i);
    const name = nameOf(i);
    // The group title and the logo address match what xtreamAnswers writes for the same number.
    // Catch-up attributes go on every 50th entry, and those numbers end in 0, so they fall on live
    // channels.
    lines.push(
      `#EXTINF:-1 tvg-id="ch${i}.test" tvg-name="${name}" tvg-logo="http://logo.test/${i}.png" tvg-chno=${i + 1} group-title="Group ${i % GROUPS}"${i % 50 === 0 ? ' catchup="default" catchup-days="3"' : ""},${name}`,
    );
    // This line sits between an entry and its address, so it belongs to that entry. 200,000
    // entries give 2,000 of them, again on live channels only.
    if (i % 100 === 0) lines.push("#EXTVLCOPT:http-user-agent=Player/1.0");
    // The path segment carries the kind, and the id 100000 + i equals the stream_id in the lists.
    lines.push(`http://srv.test:8080/${kind}/user/pass/${100000 + i}.${kind === "live" ? "ts" : "mkv"}`);
  }
  return Buffer.from(`${lines.join("\r\n")}\r\n`, "utf8");
}

function json(items: readonly unknown[]): Buffer {
  return Buffer.from(JSON.stringify(items), "utf8");
}

/**
 * The same channels as a content server's answers, in the shapes servers send (ids and
 * categories partly as text). Its series list holds the shows only: their episodes come from
 * "get_series_info" when a show is opened.
 */
function xtreamAnswers(n: number): Map<string, Buffer> {
  // The full group list answers both category requests, so some categories have no entry of the
  // requested kind.
  const categories = Array.from({ length: GROUPS }, (_, k) => ({
    category_id: String(k),
    category_name: `Group ${k}`,
    parent_id: 0,
  }));
  const live: unknown[] = [];
  const vod: unknown[] = [];
  // Keyed by show number, so the first episode met supplies the cover and category and later ones
  // are skipped. Insertion order becomes list order.
  const shows = new Map<number, unknown>();
  for (let i = 0; i < n; i++) {
    const kind = kindOf(i);
    if (kind === "live") {
      live.push({
        num: i + 1,
        name: nameOf(i),
        stream_type: "live",
        stream_id: 100000 + i,
        stream_icon: `http://logo.test/${i}.png`,
        epg_channel_id: `ch${i}.test`,
        added: "1704067200",
        category_id: String(i % GROUPS),
        custom_sid: "",
        tv_archive: i % 50 === 0 ? 1 : 0,
        direct_source: "",
        tv_archive_duration: i % 50 === 0 ? "3" : 0,
      });
    } else if (kind === "movie") {
      vod.push({
        num: String(i + 1),
        name: nameOf(i),
        stream_type: "movie",
        stream_id: String(100000 + i),
        stream_icon: `http://logo.test/${i}.png`,
        rating: "7.5",
        rating_5based: 3.8,
        added: "1704067200",
        category_id: String(i % GROUPS),
        container_extension: "mkv",
        custom_sid: null,
        direct_source: "",
      });
    } else if (!shows.has(showOf(i))) {
      shows.set(showOf(i), {
        num: shows.size + 1,
        name: `Show ${showOf(i)}`,
        series_id: 5000 + showOf(i),
        cover: `http://logo.test/${i}.png`,
        plot: "",
        genre: "",
        releaseDate: "2020-01-01",
        rating: "8",
        backdrop_path: [],
        category_id: String(i % GROUPS),
      });
    }
  }
  return new Map([
    ["get_live_categories", json(categories)],
    ["get_live_streams", json(live)],
    ["get_vod_categories", json(categories)],
    ["get_vod_streams", json(vod)],
    ["get_series", json([...shows.values()])],
  ]);
}

/** The same channels as one JSON list, for the bare parse baseline. */
function jsonList(n: number): Buffer {
  const items: unknown[] = [];
  for (let i = 0; i < n; i++) {
    // Every entry is written as live here, whatever its kind, so the list holds exactly n items
    // and the reader can check its length against ENTRIES.
    items.push({
      num: i + 1,
      name: `Channel, number ${i}`,
      stream_type: "live",
      stream_id: 100000 + i,
      stream_icon: `http://logo.test/${i}.png`,
      epg_channel_id: `ch${i}.test`,
      added: "1704067200",
      category_id: String(i % GROUPS),
      tv_archive: i % 50 === 0 ? 1 : 0,
      tv_archive_duration: i % 50 === 0 ? 3 : 0,
    });
  }
  return json(items);
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in round order. Five values yield index 2; an even
  // count yields the upper of the two middle values, and an empty array yields 0.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** Wall and CPU milliseconds of `run` (CPU of the whole process: the server's writes count alike for every path). */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; cpu: number; value: T }> {
  const cpu = process.cpuUsage();
  const t = performance.now();
  const value = await run();
  const ms = performance.now() - t;
  // Passing the earlier reading returns the difference, in microseconds, hence the division by
  // 1000. CPU time sums all threads of the process and can exceed the wall time.
  const used = process.cpuUsage(cpu);
  return { ms, cpu: (used.user + used.system) / 1000, value };
}

class Figures {
  readonly ms: number[] = [];
  readonly cpu: number[] = [];
  add(r: { ms: number; cpu: number }): void {
    this.ms.push(r.ms);
    this.cpu.push(r.cpu);
  }
}

export default async function playlistBench(): Promise<BenchRow[]> {
  const m3u = playlist(ENTRIES);
  const list = jsonList(ENTRIES);
  const answers = xtreamAnswers(ENTRIES);
  // Answers by path: the flat list, one of the prepared answers by its action, an empty list for
  // an unknown action, and the playlist for every other path.
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://bench.test");
    const body =
      url.pathname === "/list.json"
        ? list
        : url.pathname === "/player_api.php"
          ? (answers.get(url.searchParams.get("action") ?? "") ?? Buffer.from("[]"))
          : m3u;
    const type = url.pathname === "/get.php" ? "audio/x-mpegurl" : "application/json";
    res.writeHead(200, { "Content-Type": type, "Content-Length": body.length });
    // In pieces, as a network hands them over.
    let at = 0;
    // The position lives outside this function, so a call after "drain" resumes where the last one
    // stopped. A false result from write still means the piece was accepted, so moving on before
    // the check neither loses nor repeats data.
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
  // Port 0 lets the system pick a free one; the address can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = `${base}/get.php?username=user&password=pass&type=m3u_plus`;
  const http = new FetchHttpClient();
  const line = {
    xtreamServer: base,
    xtreamUsername: "user",
    xtreamPassword: "pass",
    epgApiUrl: "",
    epgUrl: "",
  };
  const client = new XtreamClient(http, () => line);
  const creds = client.credentials();

  // The five requests run one after another, because each await finishes before the next argument
  // is evaluated.
  const xtreamLoad = async () => {
    const live = await mapLive(creds, await client.liveCategories(), await client.liveStreams());
    const movies = await mapMovies(
      creds,
      await client.movieCategories(),
      await client.movieStreams(),
      IMAGE_BASE,
    );
    const series = await mapSeries(await client.seriesList(), IMAGE_BASE);
    return { live, movies, series };
  };

  const bare = new Figures();
  const parsed = new Figures();
  const xtream = new Figures();
  const answered = new Figures();
  const ours = new Figures();
  const bareBlocks: number[] = [];
  const ourBlocks: number[] = [];
  // Declared outside the loop because the row texts need them after the server has closed; they
  // hold the last round's counts.
  let kept = { entries: 0, live: 0, movies: 0, series: 0, episodes: 0, headers: 0 };
  let xtreamKept = { live: 0, movies: 0, series: 0 };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      let meter = blockMeter();
      // The meter starts before the timed call and stops after it, so waiting for its result is
      // not counted in the time.
      const split = await timed(async () => (await (await fetch(url)).text()).split(/\r?\n/).length);
      bare.add(split);
      bareBlocks.push(await meter.stop());
      if (split.value < ENTRIES) throw new Error("the baseline read too few lines");

      const items = await timed(
        async () => JSON.parse(await (await fetch(`${base}/list.json`)).text()) as unknown[],
      );
      parsed.add(items);
      if (items.value.length !== ENTRIES) throw new Error("the JSON baseline read too few items");

      // Same five answers as the catalogue path, also fetched in sequence, but only parsed; the
      // difference between the two is the cost of client and mapping.
      const five = await timed(async () => {
        let n = 0;
        for (const action of answers.keys()) {
          const answer = await fetch(`${base}/player_api.php?action=${action}`);
          n += (JSON.parse(await answer.text()) as unknown[]).length;
        }
        return n;
      });
      answered.add(five);

      const x = await timed(xtreamLoad);
      xtream.add(x);
      xtreamKept = {
        live: x.value.live.reduce((n, c) => n + c.channels.length, 0),
        movies: x.value.movies.length,
        series: x.value.series.length,
      };

      meter = blockMeter();
      const read = await timed(() => fetchPlaylist(http, url, { tmdbImageBase: IMAGE_BASE }));
      ours.add(read);
      ourBlocks.push(await meter.stop());
      const c = read.value.catalogue;
      kept = {
        entries: read.value.entries,
        live: c.categories.reduce((n, g) => n + g.channels.length, 0),
        movies: c.movies.length,
        series: c.series.length,
        episodes: c.series.reduce(
          (n, s) => n + s.seasons.reduce((m, season) => m + season.episodes.length, 0),
          0,
        ),
        headers:
          c.categories.reduce((n, g) => n + g.channels.filter((ch) => ch.headers).length, 0) +
          c.movies.filter((m) => m.headers).length,
      };
      // Checked in every round, since times are comparable only if both paths built equally large
      // catalogues. A throw here still closes the server through the finally block.
      if (
        kept.live !== xtreamKept.live ||
        kept.movies !== xtreamKept.movies ||
        kept.series !== xtreamKept.series
      )
        throw new Error("the playlist and the lists gave different catalogues");
    }
  } finally {
    await new Promise<void>((r) => server.close(() => r()));
  }
  const mb = (m3u.length / 1048576).toFixed(0);
  const xmb = ([...answers.values()].reduce((n, b) => n + b.length, 0) / 1048576).toFixed(0);
  const extra =
    `the playlist path also gathers ${kept.episodes} episodes into their ${kept.series} series, ` +
    `tells films and episodes from channels by address and keeps ${kept.headers} entries' own headers; ` +
    `the lists carry the ${xtreamKept.series} series only (episodes come when one is opened)`;
  // Subject and baseline medians are taken separately, so they may come from different rounds. The
  // last row uses the maximum over all rounds instead, because a single long block is what matters
  // there.
  return [
    {
      name: `M3U load ${ENTRIES} entries (${mb} MB) vs the same channels from Xtream lists (${xmb} MB), time`,
      value: median(ours.ms),
      baseline: median(xtream.ms),
      baselineName: "Xtream lists into the catalogue",
      unit: "ms",
      note: `${kept.live} channels, ${kept.movies} films, ${kept.series} series on both; ${extra}; median of ${ROUNDS}`,
    },
    {
      name: `M3U load ${ENTRIES} entries vs Xtream lists, CPU time`,
      value: median(ours.cpu),
      baseline: median(xtream.cpu),
      baselineName: "Xtream lists into the catalogue",
      unit: "ms",
    },
    {
      name: `M3U load ${ENTRIES} entries vs download + bare line split, time`,
      value: median(ours.ms),
      baseline: median(bare.ms),
      baselineName: "download + bare line split",
      unit: "ms",
    },
    {
      name: `M3U load ${ENTRIES} entries vs the same channels as a JSON list, time`,
      value: median(ours.ms),
      baseline: median(parsed.ms),
      baselineName: "download + JSON.parse of one list answer",
      unit: "ms",
    },
    {
      name: `Xtream lists vs the same JSON list, time`,
      value: median(xtream.ms),
      baseline: median(parsed.ms),
      baselineName: "download + JSON.parse of one list answer",
      unit: "ms",
    },
    {
      name: `Xtream lists vs download + JSON.parse of the same answers, time`,
      value: median(xtream.ms),
      baseline: median(answered.ms),
      baselineName: "download + JSON.parse of the five answers",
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
