/**
 * Small streams for engine tests and benchmarks, made with ffmpeg into a temporary folder and
 * served from 127.0.0.1: films with range requests, an endless live MPEG-TS (MPEG-2 video and
 * AC-3 audio, as many providers send), an HLS playlist, and a ".ts" address that answers 404
 * beside its working ".m3u8" twin; and the broadcast shapes real providers send: AAC-LATM audio
 * in MPEG-TS, a film whose timestamps start at 26000 s, a server without range requests, an
 * interlaced SD channel, a resolution change mid-stream, an HLS master with three variants.
 */

import { type ChildProcess, execFile, spawn } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface TestStreams {
  readonly base: string;
  /** 6 s H.264/AAC MP4, 320×240. */
  readonly film: string;
  /** 6 s MP4 with Arabic and English audio. */
  readonly dualAudio: string;
  readonly hls: string;
  /** 404 as ".ts"; the same path with ".m3u8" plays. */
  readonly brokenTs: string;
  /** A port nothing listens on. */
  readonly dead: string;
  /** 8 s MPEG-TS, MPEG-2 video with AAC in LATM framing (DVB style). */
  readonly latm: string;
  /** 21 s MPEG-TS film whose timestamps start at 26000 s. */
  readonly offsetFilm: string;
  /** The MP4 film from a server that ignores range requests. */
  readonly filmNoRange: string;
  /** 4 s MPEG-2 720×576 interlaced (top field first), moving test pattern. */
  readonly interlaced: string;
  /** MPEG-TS whose picture changes from 320×240 to 640×360 after 2 s. */
  readonly sizeChange: string;
  /**
   * HLS master with 720p, 480p and 360p variants, each with its muxed audio, and Arabic and
   * English audio renditions of their own.
   */
  readonly hlsVariants: string;
  /**
   * Endless MPEG-TS made in real time at a given size and rate, e.g. live(320, 240, 25); with
   * `stop`, the server ends the response cleanly ("end") or drops the connection ("cut")
   * after that many seconds. `interlaced` sends it as SD broadcasts do: fields at twice the
   * rate, woven into interlaced frames.
   */
  live(width: number, height: number, fps: number, stop?: LiveStop, interlaced?: boolean): string;
  close(): Promise<void>;
}

export interface LiveStop {
  readonly after: number;
  readonly how: "end" | "cut";
}

const LAVFI_VIDEO = (w: number, h: number, fps: number) => `testsrc2=size=${w}x${h}:rate=${fps}`;
const SINE = "sine=f=440:sample_rate=48000";

type Ffmpeg = (args: string[]) => Promise<unknown>;

/** Two MPEG-TS pieces with the same stream layout, one after the other in one file. */
async function makeSizeChange(ff: Ffmpeg): Promise<void> {
  const piece = (w: number, h: number, offset: number, out: string) =>
    ff([
      ...["-f", "lavfi", "-i", LAVFI_VIDEO(w, h, 25), "-t", "2", "-c:v", "mpeg2video", "-q:v", "4"],
      ...["-g", "25", "-output_ts_offset", String(offset), "-f", "mpegts", out],
    ]);
  await Promise.all([piece(320, 240, 0, "size-a.ts"), piece(640, 360, 2, "size-b.ts")]);
  await ff(["-i", "concat:size-a.ts|size-b.ts", "-c", "copy", "-f", "mpegts", "size-change.ts"]);
}

/**
 * Three video variants with their muxed audio (as providers re-encode one source), plus an
 * Arabic and an English rendition, written the way real masters list them.
 */
async function makeHlsVariants(ff: Ffmpeg, dir: string): Promise<void> {
  const hls = ["-f", "hls", "-hls_time", "1", "-hls_playlist_type", "vod"];
  await Promise.all([
    ff([
      ...["-f", "lavfi", "-i", LAVFI_VIDEO(1280, 720, 25), "-f", "lavfi", "-i", SINE, "-t", "6"],
      "-filter_complex",
      "[0:v]split=3[a][b][c];[a]scale=1280:720[v0];[b]scale=854:480[v1];[c]scale=640:360[v2]",
      ...["-map", "[v0]", "-map", "1:a", "-map", "[v1]", "-map", "1:a", "-map", "[v2]", "-map", "1:a"],
      ...["-c:v", "libx264", "-preset", "ultrafast", "-g", "25", "-c:a", "aac", "-b:a", "48k"],
      ...[...hls, "-var_stream_map", "v:0,a:0 v:1,a:1 v:2,a:2"],
      ...["-hls_segment_filename", "var%v_%d.ts", "var%v.m3u8"],
    ]),
    ...(["ara:330", "eng:660"] as const).map((spec) => {
      const [lang, freq] = spec.split(":") as [string, string];
      return ff([
        ...["-f", "lavfi", "-i", `sine=f=${freq}:sample_rate=48000`, "-t", "6", "-c:a", "aac"],
        ...[...hls, "-hls_segment_filename", `aud-${lang}_%d.ts`, `aud-${lang}.m3u8`],
      ]);
    }),
  ]);
  const variant = (bw: number, w: number, h: number, i: number) =>
    `#EXT-X-STREAM-INF:BANDWIDTH=${bw},RESOLUTION=${w}x${h},AUDIO="aud"\nvar${i}.m3u8\n`;
  await writeFile(
    join(dir, "variants.m3u8"),
    "#EXTM3U\n#EXT-X-VERSION:3\n" +
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Arabic",LANGUAGE="ara",DEFAULT=YES,AUTOSELECT=YES,URI="aud-ara.m3u8"\n' +
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="eng",DEFAULT=NO,AUTOSELECT=YES,URI="aud-eng.m3u8"\n' +
      variant(2_400_000, 1280, 720, 0) +
      variant(1_200_000, 854, 480, 1) +
      variant(600_000, 640, 360, 2),
  );
}

export async function startTestStreams(): Promise<TestStreams> {
  const dir = await mkdtemp(join(tmpdir(), "engine-streams-"));
  const ff = (args: string[]) => run("ffmpeg", ["-loglevel", "error", "-y", ...args], { cwd: dir });
  await Promise.all([
    ff([
      ...[
        "-f",
        "lavfi",
        "-i",
        LAVFI_VIDEO(320, 240, 25),
        "-f",
        "lavfi",
        "-i",
        "sine=f=440:sample_rate=48000",
      ],
      ...["-t", "6", "-c:v", "libx264", "-preset", "ultrafast", "-g", "25", "-c:a", "aac"],
      ...["-movflags", "+faststart", "film.mp4"],
    ]),
    ff([
      ...["-f", "lavfi", "-i", LAVFI_VIDEO(320, 240, 25)],
      ...[
        "-f",
        "lavfi",
        "-i",
        "sine=f=440:sample_rate=48000",
        "-f",
        "lavfi",
        "-i",
        "sine=f=880:sample_rate=48000",
      ],
      ...["-t", "6", "-map", "0:v", "-map", "1:a", "-map", "2:a", "-c:v", "libx264", "-preset", "ultrafast"],
      ...["-c:a", "aac", "-metadata:s:a:0", "language=ara", "-metadata:s:a:1", "language=eng"],
      ...["-movflags", "+faststart", "dual.mp4"],
    ]),
    ff([
      ...[
        "-f",
        "lavfi",
        "-i",
        LAVFI_VIDEO(320, 240, 25),
        "-f",
        "lavfi",
        "-i",
        "sine=f=440:sample_rate=48000",
      ],
      ...["-t", "6", "-c:v", "libx264", "-preset", "ultrafast", "-g", "25", "-c:a", "aac"],
      ...["-f", "hls", "-hls_time", "1", "-hls_list_size", "0", "-hls_playlist_type", "vod", "hls.m3u8"],
    ]),
    ff([
      ...["-f", "lavfi", "-i", LAVFI_VIDEO(320, 240, 25), "-f", "lavfi", "-i", SINE],
      ...["-t", "8", "-c:v", "mpeg2video", "-q:v", "4", "-g", "25", "-c:a", "aac"],
      ...["-mpegts_flags", "latm", "-f", "mpegts", "latm.ts"],
    ]),
    ff([
      ...["-f", "lavfi", "-i", LAVFI_VIDEO(320, 240, 25), "-f", "lavfi", "-i", SINE],
      ...["-t", "21", "-c:v", "mpeg2video", "-q:v", "6", "-g", "25", "-c:a", "ac3"],
      ...["-output_ts_offset", "26000", "-f", "mpegts", "offset.ts"],
    ]),
    ff([
      ...["-f", "lavfi", "-i", LAVFI_VIDEO(720, 576, 50), "-t", "4", "-vf", "interlace=scan=tff"],
      ...["-c:v", "mpeg2video", "-flags", "+ilme+ildct", "-top", "1", "-b:v", "6M", "-g", "12"],
      ...["-f", "mpegts", "interlaced.ts"],
    ]),
    makeSizeChange(ff),
    makeHlsVariants(ff, dir),
  ]);

  const children = new Set<ChildProcess>();
  const liveArgs = (w: number, h: number, fps: number, interlaced: boolean) => [
    ...["-loglevel", "error", "-re", "-f", "lavfi", "-i", LAVFI_VIDEO(w, h, interlaced ? fps * 2 : fps)],
    ...["-f", "lavfi", "-i", "sine=f=440:sample_rate=48000"],
    ...(interlaced ? ["-vf", "interlace=scan=tff", "-flags", "+ilme+ildct", "-top", "1"] : []),
    ...["-c:v", "mpeg2video", "-q:v", "4", "-g", String(fps), "-c:a", "ac3", "-f", "mpegts", "pipe:1"],
  ];

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    const live = /^\/live\/(\d+)x(\d+)@(\d+)(i?)\.ts$/.exec(path);
    if (live) {
      const args = liveArgs(Number(live[1]), Number(live[2]), Number(live[3]), live[4] === "i");
      const child = spawn("ffmpeg", args, {
        stdio: ["ignore", "pipe", "ignore"],
      });
      children.add(child);
      child.on("exit", () => children.delete(child));
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      child.stdout?.pipe(res);
      res.on("close", () => child.kill("SIGKILL"));
      const after = Number(url.searchParams.get("after"));
      if (after > 0) {
        const how = url.searchParams.get("how");
        const timer = setTimeout(() => {
          child.stdout?.unpipe(res);
          child.kill("SIGKILL");
          if (how === "cut") res.destroy();
          else res.end();
        }, after * 1000);
        res.on("close", () => clearTimeout(timer));
      }
      return;
    }
    if (path === "/live/broken.ts") {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
      return;
    }
    if (path === "/norange/film.mp4") {
      // Some film servers answer every request with the whole file and no Accept-Ranges.
      void serveWhole(join(dir, "film.mp4"), "video/mp4", res);
      return;
    }
    const files: Record<string, [string, string]> = {
      "/latm.ts": ["latm.ts", "video/mp2t"],
      "/offset.ts": ["offset.ts", "video/mp2t"],
      "/interlaced.ts": ["interlaced.ts", "video/mp2t"],
      "/size-change.ts": ["size-change.ts", "video/mp2t"],
      "/variants.m3u8": ["variants.m3u8", "application/vnd.apple.mpegurl"],
      "/film.mp4": ["film.mp4", "video/mp4"],
      "/dual.mp4": ["dual.mp4", "video/mp4"],
      "/hls.m3u8": ["hls.m3u8", "application/vnd.apple.mpegurl"],
      "/live/broken.m3u8": ["hls.m3u8", "application/vnd.apple.mpegurl"],
    };
    const seg = /^\/(?:live\/)?((?:hls|var\d_|aud-[a-z]{3}_)\d+\.ts|(?:var\d|aud-[a-z]{3})\.m3u8)$/.exec(
      path,
    );
    const segType = (name: string) => (name.endsWith(".ts") ? "video/mp2t" : "application/vnd.apple.mpegurl");
    const entry = files[path] ?? (seg ? [seg[1] as string, segType(seg[1] as string)] : undefined);
    if (!entry) {
      res.writeHead(404).end();
      return;
    }
    void serveRange(join(dir, entry[0]), entry[1], req.headers.range, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const deadServer = createServer();
  await new Promise<void>((resolve) => deadServer.listen(0, "127.0.0.1", resolve));
  const deadPort = (deadServer.address() as AddressInfo).port;
  await new Promise<void>((resolve) => deadServer.close(() => resolve()));

  return {
    base,
    film: `${base}/film.mp4`,
    dualAudio: `${base}/dual.mp4`,
    live: (w: number, h: number, fps: number, stop?: LiveStop, interlaced = false) =>
      `${base}/live/${w}x${h}@${fps}${interlaced ? "i" : ""}.ts${stop ? `?after=${stop.after}&how=${stop.how}` : ""}`,
    hls: `${base}/hls.m3u8`,
    brokenTs: `${base}/live/broken.ts`,
    latm: `${base}/latm.ts`,
    offsetFilm: `${base}/offset.ts`,
    filmNoRange: `${base}/norange/film.mp4`,
    interlaced: `${base}/interlaced.ts`,
    sizeChange: `${base}/size-change.ts`,
    hlsVariants: `${base}/variants.m3u8`,
    dead: `http://127.0.0.1:${deadPort}/live/1.ts`,
    async close() {
      for (const c of children) c.kill("SIGKILL");
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function serveWhole(file: string, type: string, res: ServerResponse): Promise<void> {
  const size = (await stat(file)).size;
  res.writeHead(200, { "Content-Type": type, "Content-Length": size });
  createReadStream(file).pipe(res);
}

async function serveRange(
  file: string,
  type: string,
  range: string | undefined,
  res: ServerResponse,
): Promise<void> {
  const size = (await stat(file)).size;
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
  if (m && (m[1] || m[2])) {
    const start = m[1] ? Number(m[1]) : size - Number(m[2]);
    const end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
    if (start > end || start >= size) {
      res.writeHead(416, { "Content-Range": `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, {
      "Content-Type": type,
      "Content-Length": end - start + 1,
      "Content-Range": `bytes ${start}-${end}/${size}`,
      "Accept-Ranges": "bytes",
    });
    createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { "Content-Type": type, "Content-Length": size, "Accept-Ranges": "bytes" });
  createReadStream(file).pipe(res);
}
