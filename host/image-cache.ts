import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, statSync, unlinkSync } from "node:fs";
import { readFile, rename, unlink, utimes, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { askedWidth, resizeImage } from "./image-resize.ts";
import { type HostModule, sendError } from "./modules.ts";

/**
 * GET /host/image?url=…&w=… — posters, backdrops and logos for the page.
 *
 * The host fetches the image itself, so it can send the poster `User-Agent` that some image
 * servers insist on, and keeps it in a bounded disk cache: at most 2000 entries and 256 MiB,
 * least recently used go first. Files are named by the SHA-256 of the address, never by
 * anything taken from it. With `w` the image is scaled down to that width (never up) and the
 * scaled copy is cached beside the original, so the page decodes no more pixels than it shows
 * and another width of the same poster costs no second download.
 */

export const POSTER_USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36";

export interface ImageModuleOptions {
  readonly dataDir: string;
  readonly log: (line: string) => void;
  /** Covers the whole upstream answer, body included. */
  readonly fetchTimeoutMs?: number;
  readonly maxEntries?: number;
  readonly maxBytes?: number;
  /** A single image larger than this is refused. */
  readonly maxImageBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const DEFAULT_MAX_ENTRIES = 2000;
const DEFAULT_MAX_BYTES = 256 * 1024 * 1024;
const DEFAULT_MAX_IMAGE_BYTES = 32 * 1024 * 1024;
const ENTRY_FILE = /^[0-9a-f]{64}\.img$/;

/**
 * The address an image is fetched from: "//host/x" gets https, and only http and https are
 * taken. Answers null for anything else.
 */
export function imageFetchAddress(source: string): URL | null {
  let text = source.trim();
  if (text.startsWith("//")) text = `https:${text}`;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** "image/png; charset=x" → "image/png" when it is an image type, else null. */
export function imageContentType(header: string | null): string | null {
  const type = (header ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return /^image\/[a-z0-9.+-]+$/.test(type) ? type : null;
}

class ImageFailure extends Error {}

interface Entry {
  size: number;
}

interface Stored {
  readonly type: string;
  readonly body: Buffer;
}

/** The disk cache: an in-memory recency list over one file per image. */
export class ImageCache {
  private readonly dir: string;
  // Insertion order is recency order: a hit moves its entry to the end.
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly inflight = new Map<string, Promise<Stored>>();

  constructor(
    dataDir: string,
    private readonly limits: { maxEntries: number; maxBytes: number },
  ) {
    this.dir = join(dataDir, "images");
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.scan();
  }

  get entryCount(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  /** The cached image of `address`, or null; a hit counts as a use. */
  async get(address: string): Promise<Stored | null> {
    const hash = hashOf(address);
    if (!this.entries.has(hash)) return null;
    const file = this.fileOf(hash);
    let data: Buffer;
    try {
      data = await readFile(file);
    } catch {
      this.drop(hash);
      return null;
    }
    const stored = decode(data);
    if (!stored) {
      this.drop(hash);
      await unlink(file).catch(() => {});
      return null;
    }
    this.touch(hash);
    // The file time carries the recency across restarts.
    const now = new Date();
    utimes(file, now, now).catch(() => {});
    return stored;
  }

  async put(address: string, stored: Stored): Promise<void> {
    const hash = hashOf(address);
    const data = encode(stored);
    const file = this.fileOf(hash);
    // Written aside and renamed, so a crash never leaves half an image under the real name.
    const temp = join(this.dir, `${hash}.tmp-${randomBytes(6).toString("hex")}`);
    await writeFile(temp, data, { mode: 0o600 });
    await rename(temp, file);
    this.drop(hash);
    this.entries.set(hash, { size: data.length });
    this.bytes += data.length;
    this.evict();
  }

  /** One fetch per address at a time: the second asker waits for the first. */
  shared(address: string, load: () => Promise<Stored>): Promise<Stored> {
    const hash = hashOf(address);
    let p = this.inflight.get(hash);
    if (!p) {
      p = load().finally(() => this.inflight.delete(hash));
      this.inflight.set(hash, p);
    }
    return p;
  }

  private scan(): void {
    const found: Array<{ hash: string; size: number; used: number }> = [];
    for (const name of readdirSync(this.dir)) {
      const path = join(this.dir, name);
      if (!ENTRY_FILE.test(name)) {
        // Left by a crash between write and rename, or not ours.
        try {
          unlinkSync(path);
        } catch {
          // gone already
        }
        continue;
      }
      try {
        const st = statSync(path);
        if (st.isFile()) found.push({ hash: name.slice(0, 64), size: st.size, used: st.mtimeMs });
      } catch {
        // gone already
      }
    }
    found.sort((a, b) => a.used - b.used);
    for (const f of found) {
      this.entries.set(f.hash, { size: f.size });
      this.bytes += f.size;
    }
    this.evict();
  }

  private evict(): void {
    const { maxEntries, maxBytes } = this.limits;
    for (const [hash] of this.entries) {
      if (this.entries.size <= maxEntries && this.bytes <= maxBytes) break;
      this.drop(hash);
      try {
        unlinkSync(this.fileOf(hash));
      } catch {
        // gone already
      }
    }
  }

  private touch(hash: string): void {
    const e = this.entries.get(hash);
    if (!e) return;
    this.entries.delete(hash);
    this.entries.set(hash, e);
  }

  private drop(hash: string): void {
    const e = this.entries.get(hash);
    if (!e) return;
    this.entries.delete(hash);
    this.bytes -= e.size;
  }

  private fileOf(hash: string): string {
    return join(this.dir, `${hash}.img`);
  }
}

function hashOf(address: string): string {
  return createHash("sha256").update(address).digest("hex");
}

// A cached file: the content type, a line break, then the image bytes.
function encode(s: Stored): Buffer {
  return Buffer.concat([Buffer.from(`${s.type}\n`, "latin1"), s.body]);
}

function decode(data: Buffer): Stored | null {
  const nl = data.indexOf(10);
  if (nl <= 0 || nl > 100) return null;
  const type = imageContentType(data.subarray(0, nl).toString("latin1"));
  return type ? { type, body: data.subarray(nl + 1) } : null;
}

async function fetchImage(url: URL, timeoutMs: number, maxBytes: number): Promise<Stored> {
  let res: Response;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    res = await fetch(url, {
      headers: { "User-Agent": POSTER_USER_AGENT, Accept: "image/*" },
      redirect: "follow",
      signal,
    });
  } catch (err) {
    throw new ImageFailure(signal.aborted ? `timed out after ${timeoutMs} ms` : causeOf(err));
  }
  if (res.status !== 200) {
    await res.body?.cancel().catch(() => {});
    throw new ImageFailure(`HTTP ${res.status}`);
  }
  const type = imageContentType(res.headers.get("content-type"));
  if (!type) {
    await res.body?.cancel().catch(() => {});
    throw new ImageFailure(`not an image (${res.headers.get("content-type") ?? "no content type"})`);
  }
  const declared = Number(res.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    throw new ImageFailure(`larger than ${maxBytes} bytes`);
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    const reader = res.body?.getReader();
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > maxBytes) {
        await reader.cancel().catch(() => {});
        throw new ImageFailure(`larger than ${maxBytes} bytes`);
      }
      parts.push(value);
    }
  } catch (err) {
    if (err instanceof ImageFailure) throw err;
    throw new ImageFailure(signal.aborted ? `timed out after ${timeoutMs} ms` : causeOf(err));
  }
  if (size === 0) throw new ImageFailure("empty answer");
  return { type, body: Buffer.concat(parts) };
}

function causeOf(err: unknown): string {
  const cause = (err as { cause?: unknown }).cause;
  if (cause instanceof Error) return cause.message;
  return err instanceof Error ? err.message : String(err);
}

function sendImage(req: IncomingMessage, res: ServerResponse, s: Stored): void {
  res.writeHead(200, {
    "Content-Type": s.type,
    "Content-Length": s.body.length,
    "Cache-Control": "private, max-age=86400",
    "X-Content-Type-Options": "nosniff",
    // An SVG opened on its own must not run script in the app's origin.
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  });
  res.end(req.method === "HEAD" ? undefined : s.body);
}

export function createImageModule(options: ImageModuleOptions): HostModule {
  const timeoutMs = options.fetchTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxImageBytes = options.maxImageBytes ?? DEFAULT_MAX_IMAGE_BYTES;
  const cache = new ImageCache(options.dataDir, {
    maxEntries: options.maxEntries ?? DEFAULT_MAX_ENTRIES,
    maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES,
  });
  return {
    prefix: "/host/image",
    async handle(req, res, ctx) {
      if (req.method !== "GET" && req.method !== "HEAD") return sendError(res, 405, "Use GET.");
      if (ctx.subpath !== "") return sendError(res, 404, "No such host endpoint.");
      const source = ctx.url.searchParams.get("url") ?? "";
      const url = imageFetchAddress(source);
      if (!url) {
        options.log(`[ImgError] refused (not an http or https address): ${source.slice(0, 200)}`);
        return sendError(res, 400, "Only http and https images are loaded.");
      }
      const address = url.href;
      const width = askedWidth(ctx.url.searchParams.get("w"));
      const keep = async (key: string, image: Stored) => {
        try {
          await cache.put(key, image);
        } catch (err) {
          // A full disk costs the cache, not the picture.
          options.log(`[ImgError] could not cache ${address}: ${causeOf(err)}`);
        }
      };
      const original = async (): Promise<Stored> =>
        (await cache.get(address)) ??
        (await cache.shared(address, async () => {
          const fetched = await fetchImage(url, timeoutMs, maxImageBytes);
          await keep(address, fetched);
          return fetched;
        }));
      // A scaled copy is cached under the address and its width; no address has a line break.
      const scaledKey = `${address}\nw=${width}`;
      const scaled = async (w: number): Promise<Stored> =>
        (await cache.get(scaledKey)) ??
        (await cache.shared(scaledKey, async () => {
          const source = await original();
          let image: Stored;
          try {
            image = await resizeImage(source, w);
          } catch (err) {
            options.log(`[ImgError] could not scale ${address}: ${causeOf(err)}`);
            return source;
          }
          if (image !== source) await keep(scaledKey, image);
          return image;
        }));
      try {
        const stored = width === null ? await original() : await scaled(width);
        sendImage(req, res, stored);
      } catch (err) {
        const reason = err instanceof ImageFailure ? err.message : causeOf(err);
        options.log(`[ImgError] ${address}: ${reason}`);
        if (!res.headersSent) sendError(res, 502, `The image could not be loaded: ${reason}`);
      }
    },
  };
}
