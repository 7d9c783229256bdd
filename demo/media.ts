/**
 * Streams and pictures made with ffmpeg. Clips and images are rendered once into the cache
 * folder (two requests for the same file share one render; files appear by an atomic rename,
 * so two providers may share a folder). Live channels run one ffmpeg per viewer, killed when
 * the viewer goes away; HLS channels run one ffmpeg per channel, stopped when nobody asks for
 * a while.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { createReadStream, existsSync, readdirSync } from "node:fs";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { sendText } from "./http.ts";

export const FILM_SECONDS = 30;
export const EPISODE_SECONDS = 20;
/**
 * Shared by the film clips and the standard live channels; the SD and multi-quality channels set
 * their own sizes.
 */
export const VIDEO_SIZE = "640x360";

/** Characters we let into a path handed to an ffmpeg filter; anything else would need escaping. */
const SAFE_PATH = /^[A-Za-z0-9/_.-]+$/;

/**
 * Tries a few known font files first, then takes the first .ttf or .otf found under
 * /usr/share/fonts. Null means that pictures and streams are made without text.
 */
function findFont(): string | null {
  const preferred = [
    "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf",
    "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
    "/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf",
  ];
  for (const f of preferred) if (existsSync(f)) return f;
  const walk = (dir: string, depth: number): string | null => {
    // The depth limit stops the search five levels down (0 to 4), and a missing folder simply
    // yields nothing.
    if (depth > 4 || !existsSync(dir)) return null;
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isFile() && /\.(ttf|otf)$/i.test(e.name)) return p;
      if (e.isDirectory()) {
        const found = walk(p, depth + 1);
        if (found) return found;
      }
    }
    return null;
  };
  return walk("/usr/share/fonts", 0);
}

/**
 * What a film or episode file should contain. Every field except the title is part of the cache
 * key, so changing one of them leads to a new render.
 */
export interface FilmClip {
  id: string;
  /**
   * Drawn onto the picture and repeated in the subtitle lines.
   */
  title: string;
  /** "mp4" or "mkv". */
  container: string;
  seconds: number;
  /** Languages of the audio tracks, ISO 639-2 ("eng", "ara"); the first is the default. */
  audio: readonly string[];
  /** Languages of the subtitle tracks. */
  subtitles: readonly string[];
}

/**
 * Keyed by file extension, without the dot.
 */
export const CONTAINER_TYPES: Record<string, string> = {
  mp4: "video/mp4",
  mkv: "video/x-matroska",
  ts: "video/mp2t",
  jpg: "image/jpeg",
  png: "image/png",
};

/**
 * Lets a limited number of jobs run side by side and queues the rest in order of arrival.
 */
class Semaphore {
  private waiting: (() => void)[] = [];
  private active = 0;
  constructor(private readonly limit: number) {}
  async run<T>(job: () => Promise<T>): Promise<T> {
    // A waiting job parks its resolve function here, and a finishing job calls it to let this one
    // go on.
    if (this.active >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
    try {
      return await job();
    } finally {
      this.active--;
      // Runs in `finally`, so a failed job also frees its place and wakes the next; otherwise the
      // queue would stall.
      this.waiting.shift()?.();
    }
  }
}

/** The picture and sound of a live MPEG-TS channel. */
export type LiveShape = "hd" | "sd-interlaced";

/** The variants and renditions of the multi-quality HLS channel, by the names their files carry. */
export const HLS_VARIANTS = [
  { name: "720", width: 1280, height: 720, bandwidth: 2_400_000 },
  { name: "480", width: 854, height: 480, bandwidth: 1_200_000 },
  { name: "360", width: 640, height: 360, bandwidth: 600_000 },
] as const;
/**
 * `tone` is added to the channel's own pitch in Hz. On a channel at 440, Arabic sounds at 440 like
 * the main audio and English at 660, so the tracks can be told apart by ear.
 */
export const HLS_RENDITIONS = [
  { name: "ara", label: "العربية", tone: 0 },
  { name: "eng", label: "English", tone: 220 },
] as const;
/**
 * The only file names handed out from a channel's folder. It repeats the variant and rendition
 * names above, so a new one must be added here too or its files answer 404.
 */
const HLS_FILE = /^(seg\d+\.ts|s(?:720|480|360|ara|eng)_\d+\.ts|p(?:720|480|360|ara|eng)\.m3u8)$/;

/**
 * A running HLS encoder with its folder. `lastUsed` is refreshed by requests and read by the idle
 * sweep; `ready` resolves once the playlists list enough segments to start playing.
 */
interface HlsChannel {
  dir: string;
  child: ChildProcess;
  lastUsed: number;
  ready: Promise<void>;
}

export class MediaStudio {
  readonly font: string | null;
  /**
   * Renders by file name, both running and finished. Failed ones are removed.
   */
  private readonly pending = new Map<string, Promise<string>>();
  private readonly renders = new Semaphore(4);
  /**
   * Every ffmpeg this studio has started and that has not ended yet; close() works from this set.
   */
  private readonly children = new Set<ChildProcess>();
  private readonly hls = new Map<string, HlsChannel>();
  private readonly sweeper: NodeJS.Timeout;
  private closed = false;
  private renderCount = 0;

  constructor(readonly cacheDir: string) {
    const font = findFont();
    // The font path goes into a filter string unescaped, so one with a space or colon is given up
    // and the overlays are left out.
    this.font = font && SAFE_PATH.test(font) ? font : null;
    // A channel is stopped after 20 seconds without a request. With a check every 5 seconds, that
    // happens between about 20 and 25 seconds after its last use.
    this.sweeper = setInterval(() => this.stopIdleHls(20_000), 5_000);
    // Without this the timer alone would keep the process alive.
    this.sweeper.unref();
  }

  /** Number of renders run so far; a file served from the cache or shared by two requests counts once. */
  get rendered(): number {
    return this.renderCount;
  }

  /** Number of ffmpeg processes now running (tests check that none are left behind). */
  get running(): number {
    return this.children.size;
  }

  async close(): Promise<void> {
    // Set before the children are killed, so that a queued render which now gets its turn is
    // refused instead of starting a new ffmpeg.
    this.closed = true;
    clearInterval(this.sweeper);
    // Copied into an array because the children remove themselves from the set as they end.
    const exits = [...this.children].map((c) => killAndWait(c));
    await Promise.all(exits);
    this.hls.clear();
  }

  // ---- text overlays -------------------------------------------------------------------------

  /**
   * drawtext filters for a name and a clock; empty when no font is installed. Both texts go
   * through files: ffmpeg re-parses inline text when it rebuilds the graph, and loses escapes.
   */
  private async overlay(text: string, clock: "pts" | "wall"): Promise<string> {
    if (!this.font) return "";
    const name = await this.textFile(text);
    // "pts" shows the position within a clip, and "wall" the time of day for live channels.
    const time = await this.textFile(clock === "pts" ? "%{pts\\:hms}" : "%{localtime\\:%X}");
    // White text on a half-transparent black box stays readable over the moving test pattern.
    const box = "fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8";
    return (
      `drawtext=fontfile=${this.font}:textfile=${name}:x=24:y=24:fontsize=30:${box},` +
      `drawtext=fontfile=${this.font}:textfile=${time}:x=24:y=h-60:fontsize=28:${box}`
    );
  }

  // ---- single-flight rendering into the cache -----------------------------------------------

  private render(name: string, make: (tmp: string) => Promise<string[]>): Promise<string> {
    // A finished promise stays in the map, so later requests for the same name get its path
    // without touching the disk.
    const existing = this.pending.get(name);
    if (existing) return existing;
    const job = (async () => {
      const out = join(this.cacheDir, name);
      // A file left by an earlier run is returned without waiting for a render slot.
      if (existsSync(out)) return out;
      return this.renders.run(async () => {
        // Checked again because another process sharing the folder may have produced the file
        // while this job waited.
        if (existsSync(out)) return out;
        await mkdir(join(this.cacheDir, "media"), { recursive: true });
        // The process id and random part keep two writers apart. The temporary file sits in the
        // same folder as the final one, so the rename stays on one file system and is atomic. It
        // is also relative, since ffmpeg runs inside the cache folder.
        const tmp = `${name}.part-${process.pid}-${randomBytes(4).toString("hex")}`;
        const args = await make(tmp);
        this.renderCount++;
        try {
          await this.ffmpeg(args);
          await rename(join(this.cacheDir, tmp), out);
        } finally {
          // After a successful rename there is nothing left to remove, and `force` accepts that.
          // After a failure this deletes the partial file.
          await rm(join(this.cacheDir, tmp), { force: true });
        }
        return out;
      });
    })();
    // Stored in the same turn in which the job started, so no other caller can slip in between the
    // lookup and this line.
    this.pending.set(name, job);
    // A failed render may be tried again by the next request.
    job.catch(() => this.pending.delete(name));
    return job;
  }

  private ffmpeg(args: string[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error("media studio closed"));
    return new Promise((resolve, reject) => {
      // The working directory is the cache folder, so relative names such as text/… and media/…
      // resolve there and its own path never has to appear in a filter string.
      const child = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], {
        cwd: this.cacheDir,
        stdio: ["ignore", "ignore", "pipe"],
      });
      this.children.add(child);
      let err = "";
      // The pipe must be read even when the text is no longer kept, or ffmpeg would block once it
      // is full. Collecting stops after about 4,000 characters.
      child.stderr?.on("data", (d: Buffer) => {
        if (err.length < 4000) err += d.toString();
      });
      child.on("error", (e) => {
        this.children.delete(child);
        reject(e);
      });
      // "close" comes after the error output has ended, so the message below contains all that was
      // collected.
      child.on("close", (code) => {
        this.children.delete(child);
        if (code === 0) resolve();
        else reject(new Error(`ffmpeg failed (${code}): ${err.trim()}`));
      });
    });
  }

  /** Renders (once) a film or episode clip and returns its file path. */
  async clip(c: FilmClip): Promise<string> {
    // Everything listed here decides the file's content, so two clips that differ in any of it get
    // separate cache files.
    const key = `${c.id}-${c.container}-${c.seconds}-${c.audio.join("+")}-${c.subtitles.join("+")}`;
    const name = `media/clip-${sha(key)}.${c.container}`;
    const d = c.seconds;
    const vf = await this.overlay(c.title, "pts");
    let srt: string | null = null;
    if (c.subtitles.length > 0) {
      srt = `text/subs-${sha(c.title)}.srt`;
      await writeFile(join(this.cacheDir, srt), subtitleText(c.title, d), "utf8");
    }
    return this.render(name, async (tmp) => {
      // Gives each clip one of eight pitches from 300 to 720 Hz, derived from its id: a remainder
      // of 3 gives 300 + 3 × 60 = 480. The same id keeps its pitch between runs.
      const tone = 300 + (Number.parseInt(sha(c.id).slice(0, 4), 16) % 8) * 60;
      const args = ["-f", "lavfi", "-i", `testsrc2=size=${VIDEO_SIZE}:rate=25:duration=${d}`];
      c.audio.forEach((_, i) => {
        // Each further audio track is 220 Hz higher than the one before, so switching tracks can
        // be heard.
        args.push("-f", "lavfi", "-i", `sine=frequency=${tone + i * 220}:sample_rate=48000:duration=${d}`);
      });
      // The same subtitle file is opened once per language, because every track is mapped from an
      // input of its own.
      for (const _ of c.subtitles) args.push("-i", srt as string);
      args.push("-map", "0:v");
      c.audio.forEach((_, i) => {
        // Inputs are numbered in the order they were added: 0 is the picture and audio starts at
        // 1.
        args.push("-map", `${i + 1}:a`);
      });
      c.subtitles.forEach((_, i) => {
        // Subtitles follow the audio inputs. With two audio tracks the first subtitle is input 2 +
        // 1 + 0 = 3.
        args.push("-map", `${c.audio.length + 1 + i}:s`);
      });
      if (vf) args.push("-vf", vf);
      args.push("-c:v", "libx264", "-preset", "ultrafast", "-crf", "30", "-g", "50", "-pix_fmt", "yuv420p");
      args.push("-c:a", "aac", "-b:a", "64k", "-ac", "2");
      c.audio.forEach((lang, i) => {
        args.push(`-metadata:s:a:${i}`, `language=${lang}`);
      });
      // MP4 cannot hold SRT text as it is, so it is converted to mov_text; Matroska stores it
      // directly.
      if (c.subtitles.length > 0) args.push("-c:s", c.container === "mp4" ? "mov_text" : "srt");
      c.subtitles.forEach((lang, i) => {
        args.push(`-metadata:s:s:${i}`, `language=${lang}`);
      });
      args.push("-t", String(d));
      // The format is named outright because the temporary name ends in .part-…, from which ffmpeg
      // could not tell it. `+faststart` moves the index to the front of the MP4, so playback can
      // begin before the whole file has arrived.
      if (c.container === "mp4") args.push("-movflags", "+faststart", "-f", "mp4");
      else args.push("-f", "matroska");
      args.push(tmp);
      return args;
    });
  }

  /** Renders (once) a still picture: a coloured card with a label. */
  async picture(label: string, width: number, height: number, format: "jpg" | "png"): Promise<string> {
    // The label is hashed together with the size, so the same name at two sizes gives two files.
    const name = `media/pic-${sha(`${label}|${width}x${height}`)}.${format}`;
    const vf = this.font
      ? `drawtext=fontfile=${this.font}:textfile=${await this.textFile(label)}:x=(w-text_w)/2:y=(h-text_h)/2:fontsize=${Math.max(12, Math.round(width / 12))}:fontcolor=white`
      : "null";
    // Six hex digits of the label's hash serve as the RGB colour, so a label keeps its colour at
    // any size.
    const colour = sha(label).slice(0, 6);
    return this.render(name, async (tmp) => [
      "-f",
      "lavfi",
      "-i",
      `color=c=0x${colour}:s=${width}x${height}`,
      "-vf",
      vf,
      "-frames:v",
      "1",
      "-c:v",
      format === "png" ? "png" : "mjpeg",
      "-f",
      "image2",
      tmp,
    ]);
  }

  private async textFile(text: string): Promise<string> {
    // Named after its content, so an existing file already holds this text and need not be written
    // again.
    const name = `text/${sha(text)}.txt`;
    await mkdir(join(this.cacheDir, "text"), { recursive: true });
    const file = join(this.cacheDir, name);
    if (!existsSync(file)) await writeFile(file, text, "utf8");
    return name;
  }

  // ---- live ----------------------------------------------------------------------------------

  private liveArgs(vf: string, tone: number): string[] {
    // `-re` makes ffmpeg read the generated input at its natural speed; without it the endless
    // pattern would be encoded as fast as the processor allows.
    const args = ["-re", "-f", "lavfi", "-i", `testsrc2=size=${VIDEO_SIZE}:rate=25`];
    args.push("-f", "lavfi", "-i", `sine=frequency=${tone}:sample_rate=48000`);
    if (vf) args.push("-vf", vf);
    // A keyframe every 50 frames at 25 frames a second is one every 2 seconds, which matches the
    // 2-second HLS segments, since a segment can only be cut at a keyframe.
    args.push(
      "-c:v",
      "libx264",
      "-preset",
      "ultrafast",
      "-tune",
      "zerolatency",
      "-g",
      "50",
      "-pix_fmt",
      "yuv420p",
    );
    args.push("-c:a", "aac", "-b:a", "64k", "-ac", "2");
    return args;
  }

  /**
   * An SD broadcast feed as DVB carries it: MPEG-2 at 720×576, interlaced top field first
   * (each field a moment apart, so moving edges comb unless deinterlaced), AAC in LATM framing.
   */
  private sdInterlacedArgs(vf: string, tone: number): string[] {
    // The caption is drawn before interlacing. The source runs at 50 frames a second and the
    // filter weaves each pair into one interlaced frame, giving 25. Without a font `vf` is empty
    // and is filtered out, so no stray comma remains.
    const picture = [vf, "interlace=scan=tff"].filter(Boolean).join(",");
    return [
      ...["-re", "-f", "lavfi", "-i", "testsrc2=size=720x576:rate=50"],
      ...["-f", "lavfi", "-i", `sine=frequency=${tone}:sample_rate=48000`, "-vf", picture],
      ...["-c:v", "mpeg2video", "-flags", "+ilme+ildct", "-top", "1", "-b:v", "4M", "-g", "12"],
      ...["-c:a", "aac", "-b:a", "96k", "-ac", "2", "-mpegts_flags", "latm"],
    ];
  }

  /** An endless MPEG-TS stream of a live test pattern; its ffmpeg ends with the request. */
  async liveTs(
    req: IncomingMessage,
    res: ServerResponse,
    title: string,
    tone: number,
    shape: LiveShape = "hd",
  ): Promise<void> {
    if (this.closed) return sendText(res, 503, "closing", "text/plain");
    const vf = await this.overlay(title, "wall");
    res.writeHead(200, { "Content-Type": "video/mp2t", "Cache-Control": "no-store", Connection: "close" });
    // HEAD gets the headers alone, and no encoder is started for it.
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    // Flushing each packet and setting the mux delay to 0 sends data out as soon as it is encoded,
    // so a player starts quickly.
    const args = [
      ...(shape === "sd-interlaced" ? this.sdInterlacedArgs(vf, tone) : this.liveArgs(vf, tone)),
      "-flush_packets",
      "1",
      "-muxdelay",
      "0",
      "-f",
      "mpegts",
      "pipe:1",
    ];
    const child = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", ...args], {
      cwd: this.cacheDir,
      stdio: ["ignore", "pipe", "ignore"],
    });
    // Registered so that close() also ends streams that still have a viewer.
    this.children.add(child);
    child.stdout?.pipe(res);
    const stop = () => {
      void killAndWait(child);
    };
    // Fires when the viewer disconnects; without it the encoder would go on with nobody watching.
    res.on("close", stop);
    child.on("close", () => {
      this.children.delete(child);
      // Once ffmpeg has ended there is nothing left to kill, so the hook is removed before the
      // response is finished.
      res.off("close", stop);
      if (!res.writableEnded) res.end();
    });
    // The headers have already gone out, so a failed start can only be reported by breaking the
    // connection.
    child.on("error", () => res.destroy());
  }

  /** The rolling playlist of a live HLS channel, with its segment addresses under `segmentBase`. */
  async hlsPlaylist(res: ServerResponse, channel: string, title: string, tone: number, segmentBase: string) {
    // Starts the encoder on the first request and otherwise marks the channel as used.
    const ch = await this.hlsChannel(channel, title, tone);
    let text: string;
    try {
      await ch.ready;
      text = await readFile(join(ch.dir, "index.m3u8"), "utf8");
    } catch {
      return sendText(res, 503, "stream not ready", "text/plain");
    }
    // ffmpeg lists bare names. A line such as seg00012.ts gets the base put in front, while tag
    // lines do not match and stay as they are.
    const rewritten = text.replace(/^(seg\d+\.ts)$/gm, `${segmentBase}$1`);
    sendText(res, 200, rewritten, "application/vnd.apple.mpegurl");
  }

  async hlsSegment(
    req: IncomingMessage,
    res: ServerResponse,
    channel: string,
    segment: string,
  ): Promise<void> {
    const ch = this.hls.get(channel);
    // A segment request never starts an encoder: the playlist has to be fetched first. The name
    // pattern also keeps the path inside the channel's folder.
    if (!ch || !HLS_FILE.test(segment)) return sendText(res, 404, "Not Found", "text/plain");
    // A player busy with segments keeps its channel alive even if it does not reload the playlist
    // through hlsPlaylist.
    ch.lastUsed = Date.now();
    // Variant and rendition playlists come through here too, not only segments. They are sent
    // unchanged, so the bare names in them resolve next to the playlist's own address.
    const type = segment.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t";
    await serveFile(req, res, join(ch.dir, segment), type);
  }

  /**
   * The master playlist of a live channel offered in three qualities, as adaptive providers
   * write it: every variant carries its own copy of the main audio, and the audio renditions
   * have playlists of their own. Variant and rendition playlists live under `base`.
   */
  async hlsMaster(res: ServerResponse, channel: string, title: string, tone: number, base: string) {
    const ch = await this.hlsChannel(channel, title, tone, "variants");
    try {
      await ch.ready;
    } catch {
      return sendText(res, 503, "stream not ready", "text/plain");
    }
    const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-INDEPENDENT-SEGMENTS"];
    // The first rendition, Arabic, is marked as the default. All of them share the group "aud",
    // which each variant line refers to.
    HLS_RENDITIONS.forEach((r, i) => {
      lines.push(
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="${r.label}",LANGUAGE="${r.name}",` +
          `DEFAULT=${i === 0 ? "YES" : "NO"},AUTOSELECT=YES,URI="${base}p${r.name}.m3u8"`,
      );
    });
    // Each variant takes two lines: its properties and, directly after them, its address.
    for (const v of HLS_VARIANTS) {
      lines.push(
        `#EXT-X-STREAM-INF:BANDWIDTH=${v.bandwidth},RESOLUTION=${v.width}x${v.height},` +
          `CODECS="avc1.42c01f,mp4a.40.2",AUDIO="aud"`,
        `${base}p${v.name}.m3u8`,
      );
    }
    sendText(res, 200, `${lines.join("\n")}\n`, "application/vnd.apple.mpegurl");
  }

  /** One encoder writing every variant and rendition of a multi-quality channel. */
  private variantArgs(vf: string, tone: number, dir: string): string[] {
    const split = HLS_VARIANTS.map((_, i) => `[s${i}]`).join("");
    const scales = HLS_VARIANTS.map((v, i) => `[s${i}]scale=${v.width}:${v.height}[v${i}]`).join(";");
    // Draws the caption once on the 1280x720 source, then splits the picture into one copy per
    // variant and scales each. For three variants this reads
    // split=3[s0][s1][s2];[s0]scale=1280:720[v0];… and so on.
    const graph = `[0:v]${vf ? `${vf},` : ""}split=${HLS_VARIANTS.length}${split};${scales}`;
    const args = ["-re", "-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=25"];
    args.push("-f", "lavfi", "-i", `sine=frequency=${tone}:sample_rate=48000`);
    // Input 0 is the picture and 1 the main sound, so the renditions become inputs 2 and 3.
    for (const r of HLS_RENDITIONS) {
      args.push("-f", "lavfi", "-i", `sine=frequency=${tone + r.tone}:sample_rate=48000`);
    }
    args.push("-filter_complex", graph);
    HLS_VARIANTS.forEach((_, i) => {
      // The main sound is mapped again for every variant, which creates the output audio streams
      // 0, 1 and 2.
      args.push("-map", `[v${i}]`, "-map", "1:a");
    });
    HLS_RENDITIONS.forEach((_, i) => {
      args.push("-map", `${i + 2}:a`);
    });
    args.push(...["-c:v", "libx264", "-preset", "ultrafast", "-tune", "zerolatency", "-g", "50"]);
    args.push(...["-pix_fmt", "yuv420p", "-c:a", "aac", "-b:a", "64k", "-ac", "2"]);
    // Groups the output streams into playlists by their position among streams of the same type.
    // The variants use a:0 to a:2, so the renditions are a:3 and a:4. The order must follow the
    // `-map` options above.
    const streams = [
      ...HLS_VARIANTS.map((v, i) => `v:${i},a:${i},name:${v.name}`),
      ...HLS_RENDITIONS.map((r, i) => `a:${HLS_VARIANTS.length + i},name:${r.name}`),
    ];
    // Six segments of 2 seconds keep about 12 seconds of the channel in the playlist.
    args.push(...["-f", "hls", "-hls_time", "2", "-hls_list_size", "6"]);
    args.push(...["-hls_flags", "delete_segments+independent_segments+temp_file"]);
    args.push(...["-var_stream_map", streams.join(" ")]);
    // ffmpeg puts each stream's name in place of %v, giving files such as s720_00001.ts and
    // p720.m3u8. HLS_FILE and the master playlist expect exactly these.
    args.push(...["-hls_segment_filename", join(dir, "s%v_%05d.ts"), join(dir, "p%v.m3u8")]);
    return args;
  }

  private async hlsChannel(
    channel: string,
    title: string,
    tone: number,
    shape: "single" | "variants" = "single",
  ): Promise<HlsChannel> {
    const existing = this.hls.get(channel);
    // A null exit code means that the process has not exited by itself; after an exit a new
    // encoder is started instead.
    if (existing && existing.child.exitCode === null) {
      existing.lastUsed = Date.now();
      return existing;
    }
    // The random part gives a restarted channel a new folder, so the late clean-up after the old
    // encoder cannot delete the new one's files.
    const dir = join(this.cacheDir, "hls", `${sha(channel).slice(0, 8)}-${randomBytes(3).toString("hex")}`);
    await mkdir(dir, { recursive: true });
    const vf = await this.overlay(title, "wall");
    const single = [
      ...this.liveArgs(vf, tone),
      "-f",
      "hls",
      "-hls_time",
      "2",
      "-hls_list_size",
      "6",
      "-hls_flags",
      "delete_segments+independent_segments+temp_file",
      "-hls_segment_filename",
      join(dir, "seg%05d.ts"),
      join(dir, "index.m3u8"),
    ];
    const args = shape === "variants" ? this.variantArgs(vf, tone, dir) : single;
    const child = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", ...args], {
      cwd: this.cacheDir,
      stdio: ["ignore", "ignore", "ignore"],
    });
    this.children.add(child);
    child.on("close", () => {
      this.children.delete(child);
      // The entry may already belong to a newer encoder for the same channel, and that one must
      // stay.
      if (this.hls.get(channel)?.child === child) this.hls.delete(channel);
      void rm(dir, { recursive: true, force: true });
    });
    // The encoder works in real time, so two 2-second segments take at least about 4 seconds. The
    // multi-quality channel counts as ready only when all five playlists are, and is given 20
    // seconds instead of 15.
    const ready =
      shape === "variants"
        ? Promise.all(
            [...HLS_VARIANTS, ...HLS_RENDITIONS].map((v) =>
              waitForSegments(join(dir, `p${v.name}.m3u8`), 2, 20_000, child),
            ),
          ).then(() => undefined)
        : waitForSegments(join(dir, "index.m3u8"), 2, 15_000, child);
    // Marks a failure as handled, since nobody may be awaiting the promise at that moment. Callers
    // that await `ready` still see the error.
    ready.catch(() => {});
    const ch: HlsChannel = { dir, child, lastUsed: Date.now(), ready };
    this.hls.set(channel, ch);
    return ch;
  }

  private stopIdleHls(idleMs: number): void {
    const now = Date.now();
    for (const [key, ch] of this.hls) {
      if (now - ch.lastUsed > idleMs) {
        // Removed before the kill, so a request arriving while ffmpeg shuts down gets a fresh
        // encoder and not the dying one.
        this.hls.delete(key);
        void killAndWait(ch.child);
      }
    }
  }
}

/**
 * Reads the playlist every 150 ms until it lists `count` segments, and throws when the encoder
 * exits or the time runs out.
 */
async function waitForSegments(playlist: string, count: number, timeoutMs: number, child: ChildProcess) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error("ffmpeg ended");
    try {
      const text = await readFile(playlist, "utf8");
      // Accepts both naming schemes, seg00001.ts and s720_00001.ts, each on a line of its own.
      if ((text.match(/^s\w*?_?\d+\.ts$/gm) ?? []).length >= count) return;
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error("HLS playlist not ready");
}

/**
 * Asks the process to end and resolves once it has. One that has already ended resolves at once,
 * because its "close" event would not come again.
 */
function killAndWait(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A process that ignores SIGTERM for 2 seconds is killed outright, so close() does not hang on
    // it.
    const hard = setTimeout(() => child.kill("SIGKILL"), 2000);
    child.once("close", () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

function sha(text: string): string {
  // 16 hex digits are 64 bits, enough to keep names apart, and they need no escaping in paths or
  // filters.
  return createHash("sha256").update(text).digest("hex").slice(0, 16);
}

function subtitleText(title: string, seconds: number): string {
  const lines: string[] = [];
  // Turns whole seconds into SRT time, for example 65 into 00:01:05,000. The hour is fixed at 00,
  // which suits clips shorter than an hour.
  const ts = (s: number) =>
    `00:${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")},000`;
  // One 3-second line every 5 seconds, as long as it ends within the clip. For 30 seconds they
  // start at 0, 5, 10, 15, 20 and 25, six in all; a 2-second clip gets none.
  for (let s = 0, n = 1; s + 3 <= seconds; s += 5, n++) {
    lines.push(String(n), `${ts(s)} --> ${ts(s + 3)}`, `${title} — subtitle ${n}`, "");
  }
  return lines.join("\n");
}

/**
 * Sends a file with single-range support: 206 with Content-Range for "bytes=a-b", "a-" and
 * "-n"; 416 for a range past the end; a header we cannot read gets the whole file. Without
 * `ranges` every request gets the whole file and no "Accept-Ranges", as some servers answer.
 */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  type: string,
  ranges = true,
) {
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    return sendText(res, 404, "Not Found", "text/plain");
  }
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "Cache-Control": "no-store",
  };
  if (ranges) headers["Accept-Ranges"] = "bytes";
  const range = ranges ? parseRange(req.headers.range, size) : null;
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}`, "Content-Length": 0 });
    res.end();
    return;
  }
  const [start, end] = range ?? [0, size - 1];
  if (range) {
    headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  }
  // Both ends are inclusive, hence the + 1: bytes 100 to 199 are 100 bytes.
  headers["Content-Length"] = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, headers);
  // An empty file also stops here, because its end would be -1, which is no valid position to read
  // to.
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(path, { start, end });
  // The status and length are already sent by now, so a read error can only be shown by cutting
  // the connection.
  stream.on("error", () => res.destroy());
  // Closes the file when the client leaves early; pipe() alone would leave it open.
  res.on("close", () => stream.destroy());
  stream.pipe(res);
}

export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | null | "unsatisfiable" {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Other units and lists such as "bytes=0-1,5-9" do not match and count as no range, so the whole
  // file is sent.
  if (!m) return null;
  const [, a, b] = m;
  if (a === "" && b === "") return null;
  if (a === "") {
    const n = Number(b);
    if (n === 0) return "unsatisfiable";
    // "-n" means the last n bytes. Of 1000 bytes, "-100" gives 900 to 999, and "-5000" is held at
    // 0 and gives the whole file.
    return [Math.max(0, size - n), size - 1];
  }
  const start = Number(a);
  // An end beyond the file is cut to the last byte, so "990-5000" of 1000 bytes becomes 990 to
  // 999.
  const end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return [start, end];
}
