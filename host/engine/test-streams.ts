/**
 * Small streams for engine tests and benchmarks, made with ffmpeg into a temporary folder and
 * served from 127.0.0.1: films with range requests, an endless live MPEG-TS (MPEG-2 video and
 * AC-3 audio, as many providers send), an HLS playlist, and a ".ts" address that answers 404
 * beside its working ".m3u8" twin.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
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
  /**
   * Endless MPEG-TS made in real time at a given size and rate, e.g. live(320, 240, 25); with
   * `stop`, the server ends the response cleanly ("end") or drops the connection ("cut")
   * after that many seconds.
   */
  live(width: number, height: number, fps: number, stop?: LiveStop): string;
  close(): Promise<void>;
}

export interface LiveStop {
  readonly after: number;
  readonly how: "end" | "cut";
}

const LAVFI_VIDEO = (w: number, h: number, fps: number) => `testsrc2=size=${w}x${h}:rate=${fps}`;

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
  ]);

  const children = new Set<ChildProcess>();
  const liveArgs = (w: number, h: number, fps: number) => [
    ...["-loglevel", "error", "-re", "-f", "lavfi", "-i", LAVFI_VIDEO(w, h, fps)],
    ...["-f", "lavfi", "-i", "sine=f=440:sample_rate=48000"],
    ...["-c:v", "mpeg2video", "-q:v", "4", "-g", String(fps), "-c:a", "ac3", "-f", "mpegts", "pipe:1"],
  ];

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    const live = /^\/live\/(\d+)x(\d+)@(\d+)\.ts$/.exec(path);
    if (live) {
      const child = spawn("ffmpeg", liveArgs(Number(live[1]), Number(live[2]), Number(live[3])), {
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
    const files: Record<string, [string, string]> = {
      "/film.mp4": ["film.mp4", "video/mp4"],
      "/dual.mp4": ["dual.mp4", "video/mp4"],
      "/hls.m3u8": ["hls.m3u8", "application/vnd.apple.mpegurl"],
      "/live/broken.m3u8": ["hls.m3u8", "application/vnd.apple.mpegurl"],
    };
    const seg = /^\/(?:live\/)?(hls\d+\.ts)$/.exec(path);
    const entry = files[path] ?? (seg ? [seg[1] as string, "video/mp2t"] : undefined);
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
    live: (w: number, h: number, fps: number, stop?: LiveStop) =>
      `${base}/live/${w}x${h}@${fps}.ts${stop ? `?after=${stop.after}&how=${stop.how}` : ""}`,
    hls: `${base}/hls.m3u8`,
    brokenTs: `${base}/live/broken.ts`,
    dead: `http://127.0.0.1:${deadPort}/live/1.ts`,
    async close() {
      for (const c of children) c.kill("SIGKILL");
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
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
