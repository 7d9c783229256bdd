/*
 * Runs the demo provider in this very process and checks its media over HTTP, with ffprobe reading
 * the streams as a player would. One provider is shared by nearly all tests, started before the
 * first and closed after the last, so encoders started by one test can still be running in the
 * next. Tests that count ffmpeg processes therefore take a baseline first and compare against it.
 * The range parser and the render cache are also called directly, without the server. ffmpeg,
 * ffprobe and pgrep must be on the PATH.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_LINE, type DemoProvider, episodeId, FILM_IDS, LIVE_IDS, startDemoProvider } from "./index.ts";
import { MediaStudio, parseRange } from "./media.ts";

/**
 * The promise form rejects when the program exits with a non-zero status, which both probe() and
 * ourFfmpegs() depend on.
 */
const run = promisify(execFile);

/**
 * Assigned in beforeAll, so table rows must not read it while tests are being collected. That is
 * why their addresses are functions such as `url: () => ...`, called inside the test.
 */
let p: DemoProvider;
beforeAll(async () => {
  p = await startDemoProvider();
});
afterAll(() => p.close());

/**
 * Builds /kind/username/password/file below the content base, for example kind "movie" with file
 * "2010.mp4", using the line the provider accepts.
 */
const streamUrl = (kind: string, file: string) =>
  `${p.contentUrl}/${kind}/${DEMO_LINE.username}/${DEMO_LINE.password}/${file}`;

/**
 * The part of ffprobe's JSON that the checks read. Tags are absent when a stream carries no
 * language.
 */
interface ProbedStream {
  codec_type: string;
  codec_name: string;
  tags?: { language?: string };
}

/**
 * Returns the streams in the order ffprobe lists them, which the on-demand checks compare exactly.
 * A stream ffprobe cannot open makes the command fail and so fails the test.
 */
async function probe(url: string, live = false): Promise<ProbedStream[]> {
  const args = [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_type,codec_name:stream_tags=language",
    "-of",
    "json",
  ];
  // A live stream has no end, so the probe is capped at 300,000 bytes or 1.5 seconds of media (the
  // option counts microseconds). These options must come before the address they apply to.
  if (live) args.push("-probesize", "300000", "-analyzeduration", "1500000");
  const { stdout } = await run("ffprobe", [...args, url], { timeout: 30_000 });
  return (JSON.parse(stdout) as { streams: ProbedStream[] }).streams;
}

/** ffmpeg processes started by this test process. */
async function ourFfmpegs(): Promise<number> {
  try {
    // `-P` limits the match to direct children of this process and `-x` to the exact name. The
    // provider spawns its encoders from here, so they are counted, while an ffmpeg run by another
    // program is not.
    const { stdout } = await run("pgrep", ["-P", String(process.pid), "-x", "ffmpeg"]);
    return stdout.trim().split("\n").filter(Boolean).length;
  } catch {
    // pgrep exits with status 1 when nothing matches, which rejects the promise; that case means
    // zero processes.
    return 0;
  }
}

/**
 * Polls every 100 ms until the check holds or the time is up. Processes end a little after the
 * request that used them, so a single immediate count would be unreliable.
 */
async function eventually(check: () => Promise<boolean>, ms = 5000): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last look after the deadline, so a change during the final pause still counts.
  return check();
}

describe("on-demand streams", () => {
  // Reduces the streams to their types, such as ["video", "audio"], so that one comparison covers
  // both count and order.
  const kinds = (s: ProbedStream[]) => s.map((x) => x.codec_type);
  it.each([
    {
      name: "a film",
      url: () => streamUrl("movie", "2010.mp4"),
      check: (s: ProbedStream[]) => expect(kinds(s)).toEqual(["video", "audio"]),
    },
    {
      name: "the dual-audio film",
      url: () => streamUrl("movie", `${FILM_IDS.dualAudio}.mp4`),
      check: (s: ProbedStream[]) => {
        expect(kinds(s)).toEqual(["video", "audio", "audio"]);
        // Order matters here as well: the first audio track is the default one, so Arabic must
        // come before English.
        expect(s.filter((x) => x.codec_type === "audio").map((x) => x.tags?.language)).toEqual([
          "ara",
          "eng",
        ]);
      },
    },
    {
      name: "the subtitled film",
      url: () => streamUrl("movie", `${FILM_IDS.subtitled}.mp4`),
      check: (s: ProbedStream[]) => {
        expect(kinds(s)).toEqual(["video", "audio", "subtitle"]);
        // Index 2 is the subtitle, after one video and one audio stream.
        expect(s[2]?.tags?.language).toBe("eng");
      },
    },
    {
      name: "the Matroska film",
      url: () => streamUrl("movie", `${FILM_IDS.matroska}.mkv`),
      check: (s: ProbedStream[]) => expect(kinds(s)).toEqual(["video", "audio"]),
    },
    {
      name: "an episode",
      url: () => streamUrl("series", `${episodeId(3002, 1, 2)}.mp4`),
      check: (s: ProbedStream[]) => expect(kinds(s)).toEqual(["video", "audio"]),
    },
  ])("$name plays", async ({ url, check }) => {
    // The first request for a clip may have to render it, and ffprobe waits for the answer
    // meanwhile, within its 30-second limit.
    check(await probe(url()));
  });

  it.each([
    {
      name: "a wrong line",
      // The username is right and only the password differs, so the 403 comes from the account
      // check and not from the film, which exists.
      url: () => `${p.contentUrl}/movie/${DEMO_LINE.username}/bad/2010.mp4`,
      status: 403,
    },
    { name: "an unknown film", url: () => streamUrl("movie", "9999.mp4"), status: 404 },
    { name: "the wrong extension", url: () => streamUrl("movie", `${FILM_IDS.matroska}.mp4`), status: 404 },
    {
      name: "an episode past the season",
      url: () => streamUrl("series", `${episodeId(3002, 1, 9)}.mp4`),
      status: 404,
    },
  ])("$name answers $status", async ({ url, status }) => {
    expect((await fetch(url())).status).toBe(status);
  });
});

describe("range requests", () => {
  it.each([
    { header: undefined, result: null },
    { header: "bytes=0-99", result: [0, 99] },
    { header: "bytes=900-", result: [900, 999] },
    { header: "bytes=-100", result: [900, 999] },
    { header: "bytes=-5000", result: [0, 999] },
    { header: "bytes=990-5000", result: [990, 999] },
    { header: "bytes=1000-", result: "unsatisfiable" },
    { header: "bytes=50-10", result: "unsatisfiable" },
    { header: "bytes=-0", result: "unsatisfiable" },
    { header: "bytes=0-1,5-9", result: null },
    { header: "items=0-1", result: null },
  ])("reads $header of a 1000-byte file", ({ header, result }) => {
    // With 1000 bytes the last valid position is 999. So "bytes=-100" starts at 1000 - 100 = 900,
    // and "bytes=-5000" asks for more than there is and is widened to the whole file.
    expect(parseRange(header, 1000)).toEqual(result);
  });

  it("answers 206 with the asked bytes, 200 without a range, 416 past the end", async () => {
    const url = streamUrl("movie", "2010.mp4");
    // The complete body is the reference against which each partial answer is compared byte for
    // byte.
    const full = Buffer.from(await (await fetch(url)).arrayBuffer());
    const size = full.length;

    const part = await fetch(url, { headers: { Range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${size}`);
    expect(part.headers.get("accept-ranges")).toBe("bytes");
    // Range ends are inclusive while subarray ends are exclusive, so bytes 100-199 match
    // subarray(100, 200), 100 bytes in both.
    expect(Buffer.from(await part.arrayBuffer()).equals(full.subarray(100, 200))).toBe(true);

    const tail = await fetch(url, { headers: { Range: "bytes=-10" } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(full.subarray(size - 10))).toBe(true);

    // The last byte is at size - 1, so a range starting at size is the first one that cannot be
    // met.
    const past = await fetch(url, { headers: { Range: `bytes=${size}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get("content-range")).toBe(`bytes */${size}`);

    // HEAD must announce the same length as GET although no body follows.
    const head = await fetch(url, { method: "HEAD" });
    expect(head.headers.get("content-length")).toBe(String(size));
  });

  it("sends the no-range film whole for every request, without Accept-Ranges", async () => {
    const url = streamUrl("movie", `${FILM_IDS.noRanges}.mp4`);
    // Fetched without a Range header first, to show below that adding one changes nothing.
    const full = Buffer.from(await (await fetch(url)).arrayBuffer());
    const part = await fetch(url, { headers: { Range: "bytes=100-199" } });
    expect(part.status).toBe(200);
    expect(part.headers.get("accept-ranges")).toBeNull();
    expect(part.headers.get("content-length")).toBe(String(full.length));
    expect(Buffer.from(await part.arrayBuffer()).equals(full)).toBe(true);
  });
});

describe("live streams", () => {
  it("streams MPEG-TS until the viewer leaves, then stops its ffmpeg", async () => {
    // HLS encoders from other tests may still be running, so the later counts are relative to this
    // one.
    const before = await ourFfmpegs();
    const ctl = new AbortController();
    // The signal lets the test hang up in the middle of an endless body, as a viewer closing the
    // player does.
    const r = await fetch(streamUrl("live", `${LIVE_IDS.main}.ts`), { signal: ctl.signal });
    expect(r.headers.get("content-type")).toBe("video/mp2t");
    const reader = (r.body as ReadableStream<Uint8Array>).getReader();
    let got = Buffer.alloc(0);
    // 50 transport stream packets of 188 bytes are 9,400 bytes. Network chunks do not follow
    // packet borders, so they are joined before being examined.
    while (got.length < 188 * 50) {
      const { value, done } = await reader.read();
      if (done) break;
      got = Buffer.concat([got, value]);
    }
    // Every MPEG-TS packet begins with the sync byte 0x47, so finding it at each multiple of 188
    // shows that the stream starts on a packet border and stays aligned.
    for (let i = 0; i < 50; i++) expect(got[i * 188]).toBe(0x47);
    expect(await ourFfmpegs()).toBe(before + 1);
    ctl.abort();
    // The server notices the hang-up and then signals ffmpeg, so the count returns to the baseline
    // only after a moment.
    expect(await eventually(async () => (await ourFfmpegs()) === before)).toBe(true);
  });

  it("carries video and audio", async () => {
    const s = await probe(streamUrl("live", `${LIVE_IDS.main}.ts`), true);
    // Sorted because the order in which streams are found in a live feed does not matter here.
    expect(s.map((x) => x.codec_type).sort()).toEqual(["audio", "video"]);
  });

  it("serves a rolling HLS playlist whose segments play", async () => {
    const r = await fetch(streamUrl("live", `${LIVE_IDS.hlsOnly}.m3u8`));
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const text = await r.text();
    const lines = text.split("\n");
    expect(lines[0]).toBe("#EXTM3U");
    expect(text).toMatch(/#EXT-X-MEDIA-SEQUENCE:\d+/);
    // An end marker would tell players that the programme is complete, and they would stop
    // reloading the playlist.
    expect(text).not.toContain("#EXT-X-ENDLIST");
    // Lines that are neither empty nor start with "#" are segment addresses. At least two are
    // present because the server waits for two before it answers.
    const segments = lines.filter((l) => l && !l.startsWith("#"));
    expect(segments.length).toBeGreaterThanOrEqual(2);
    // The address may be a bare path, so it is resolved against the provider's origin.
    const seg = await fetch(new URL(segments[0] as string, p.origin));
    expect(seg.status).toBe(200);
    expect(Buffer.from(await seg.arrayBuffer())[0]).toBe(0x47);
    const s = await probe(streamUrl("live", `${LIVE_IDS.hlsOnly}.m3u8`), true);
    expect(s.map((x) => x.codec_type).sort()).toEqual(["audio", "video"]);
  });

  it("sends the SD channel as broadcasters do: interlaced MPEG-2 at 720×576 with AAC-LATM audio", async () => {
    // Calls ffprobe directly because probe() does not ask for size and field order. The probing
    // limits are also a little higher than its own.
    const { stdout } = await run(
      "ffprobe",
      [
        ...["-v", "error", "-probesize", "500000", "-analyzeduration", "2000000"],
        ...["-show_entries", "stream=codec_type,codec_name,width,height,field_order", "-of", "json"],
        streamUrl("live", `${LIVE_IDS.interlacedSd}.ts`),
      ],
      { timeout: 30_000 },
    );
    const streams = (JSON.parse(stdout) as { streams: Record<string, unknown>[] }).streams;
    // "tt" is ffprobe's word for top field coded first and shown first.
    expect(streams.find((x) => x.codec_type === "video")).toMatchObject({
      codec_name: "mpeg2video",
      width: 720,
      height: 576,
      field_order: "tt",
    });
    expect(streams.find((x) => x.codec_type === "audio")).toMatchObject({ codec_name: "aac_latm" });
  });

  it("offers the multi-quality channel as a master of three variants and two audio renditions", async () => {
    // This channel exists only as HLS, so its plain transport stream is refused.
    expect((await fetch(streamUrl("live", `${LIVE_IDS.variants}.ts`))).status).toBe(404);
    const r = await fetch(streamUrl("live", `${LIVE_IDS.variants}.m3u8`));
    expect(r.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const text = await r.text();
    expect([...text.matchAll(/RESOLUTION=(\d+x\d+)/g)].map((m) => m[1])).toEqual([
      "1280x720",
      "854x480",
      "640x360",
    ]);
    expect([...text.matchAll(/TYPE=AUDIO.*LANGUAGE="(\w+)"/g)].map((m) => m[1])).toEqual(["ara", "eng"]);
    // URI="..." attributes occur on the audio rendition lines, whereas the variants' addresses
    // stand on lines of their own and are collected below.
    const uris = text
      .split("\n")
      .flatMap((l) => [...l.matchAll(/URI="([^"]+)"/g)].map((m) => m[1] as string));
    // Index 1 is the second entry in both lists: the 854x480 variant and the English rendition.
    const variants = text.split("\n").filter((l) => l !== "" && !l.startsWith("#"));
    // Each variant carries its picture and its own copy of the sound; a rendition only sound.
    const [first, rendition] = await Promise.all([
      probe(new URL(variants[1] as string, p.origin).href, true),
      probe(new URL(uris[1] as string, p.origin).href, true),
    ]);
    expect(first.map((x) => x.codec_type).sort()).toEqual(["audio", "video"]);
    expect(rendition.map((x) => x.codec_type)).toEqual(["audio"]);
  }, 40_000);

  it.each([
    { name: "the HLS-only channel's .ts", file: `${LIVE_IDS.hlsOnly}.ts`, status: 404 },
    { name: "the dead channel's .m3u8", file: `${LIVE_IDS.dead}.m3u8`, status: 404 },
    { name: "an unknown channel", file: "99999.ts", status: 404 },
  ])("$name answers $status", async ({ file, status }) => {
    expect((await fetch(streamUrl("live", file))).status).toBe(status);
  });

  it("drops the dead channel's .ts connection", async () => {
    // fetch resolves for any HTTP status, even an error, so a rejection shows that the connection
    // broke before an answer came.
    await expect(fetch(streamUrl("live", `${LIVE_IDS.dead}.ts`))).rejects.toThrow();
  });

  it("leaves no ffmpeg behind after close", async () => {
    const before = await ourFfmpegs();
    // A second provider, so that closing it leaves the shared one running for the other tests.
    const own = await startDemoProvider();
    const url = `${own.contentUrl}/live/${DEMO_LINE.username}/${DEMO_LINE.password}`;
    const live = await fetch(`${url}/${LIVE_IDS.main}.ts`);
    expect(live.status).toBe(200);
    expect((await fetch(`${url}/${LIVE_IDS.main}.m3u8`)).status).toBe(200);
    // One encoder serves the open .ts viewer and another the HLS channel, hence two more than
    // before.
    expect(await ourFfmpegs()).toBe(before + 2);
    await own.close();
    // close() has already destroyed the connection, so cancelling the body may fail; that error is
    // of no interest.
    await live.body?.cancel().catch(() => {});
    // The other provider's HLS channel may stop on its own meanwhile, never start.
    expect(await eventually(async () => (await ourFfmpegs()) <= before)).toBe(true);
  });
});

describe("rendering", () => {
  it("renders a clip once for concurrent requests and then serves it from the cache", async () => {
    // A fresh folder guarantees that nothing is cached, which the render counts below depend on.
    const dir = mkdtempSync(join(tmpdir(), "zavro-demo-test-"));
    const studio = new MediaStudio(dir);
    try {
      const clip = { id: "x", title: "Once", container: "mp4", seconds: 2, audio: ["eng"], subtitles: [] };
      // Both calls are made before either can finish, so the second has to join the first one's
      // render.
      const [a, b] = await Promise.all([studio.clip(clip), studio.clip(clip)]);
      expect(a).toBe(b);
      expect(studio.rendered).toBe(1);
      // A second studio on the same folder finds the file.
      const again = new MediaStudio(dir);
      expect(await again.clip(clip)).toBe(a);
      expect(again.rendered).toBe(0);
      await again.close();
    } finally {
      // The studio is closed before the folder goes, so that no ffmpeg is still writing into it.
      await studio.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    { path: "/t/p/w500/film-2010.jpg", type: "image/jpeg" },
    { path: "/t/p/w500/backdrop-3001.jpg", type: "image/jpeg" },
    { path: `/logos/${LIVE_IDS.main}.png`, type: "image/png" },
    { path: "/zavropanel/assets/logo.png", type: "image/png" },
  ])("serves $path as $type", async ({ path, type }) => {
    const r = await fetch(`${p.origin}${path}`);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe(type);
    // A rendered picture is well above 100 bytes; this catches an empty or cut-off file.
    expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  it("refuses picture names that could leave the cache", async () => {
    // The encoded slashes stay encoded in the path, so the whole text arrives as one picture name
    // and is refused because "%" and "." are not allowed in it.
    expect((await fetch(`${p.origin}/t/p/w500/..%2F..%2Fetc.jpg`)).status).toBe(404);
  });
});
