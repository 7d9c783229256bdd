import { errorText } from "../app/errors.ts";
import { charsetOf, type HttpClient } from "../platform/index.ts";
import type { GuideState, ServerLine } from "./content-state.ts";
import { GUIDE_LIMITS, type GuideLimits, XmltvReader } from "./epg-parse.ts";
import { Pacer, type WorkClock, workClock } from "./pacer.ts";
import type { EpgProgramme, ProgrammeList } from "./records.ts";
import { normaliseBaseAddress } from "./xtream-client.ts";

/** Reaching the guide's server, and any wait for the next piece of its body. */
export const EPG_TIMEOUT_MS = 30_000;
/**
 * Reading, inflating and parsing together. Generous: a 300 MB guide on a slow link and a slow
 * box must still load; this is only the backstop for a body that never ends.
 */
export const EPG_DEADLINE_MS = 10 * 60_000;
/** Body bytes once inflated; a gzip of NULs inflates a thousandfold. */
export const EPG_MAX_BYTES = 512 * 1024 * 1024;
/** Guide text handed to the parser at once, so the clock is looked at often enough. */
const PIECE_CHARS = 32 * 1024;

/** Where the guide comes from: the content server's xmltv.php with the credentials, else the session's guide address. */
export function epgSourceUrl(session: ServerLine | null): string | null {
  if (!session) return null;
  const api = session.epgApiUrl.trim();
  if (api !== "") {
    const address = withScheme(api);
    if (session.xtreamUsername === "") return address;
    try {
      const url = new URL(address);
      url.searchParams.set("username", session.xtreamUsername);
      url.searchParams.set("password", session.xtreamPassword);
      return url.toString();
    } catch {
      return address;
    }
  }
  // A playlist session: the address the user gave, else the one the playlist names.
  const plain = session.epgUrl.trim() || (session.playlistGuideUrl ?? "").trim();
  return plain !== "" ? withScheme(plain) : null;
}

/** Panels hand out guide addresses as "host:8080/xmltv.php", as they do server addresses. */
function withScheme(address: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : normaliseBaseAddress(address);
}

function isGzip(b: Uint8Array): boolean {
  return b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1 && parts[0]) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Re-chunks a stream so its first chunk holds at least `min` bytes (or the whole body). */
async function* withHead(source: AsyncIterable<Uint8Array>, min: number): AsyncIterable<Uint8Array> {
  const head: Uint8Array[] = [];
  let size = 0;
  let flushed = false;
  try {
    for await (const chunk of source) {
      if (flushed) {
        yield chunk;
        continue;
      }
      head.push(chunk);
      size += chunk.byteLength;
      if (size >= min) {
        flushed = true;
        yield concat(head);
      }
    }
  } catch (err) {
    // A body cut short still hands on what arrived before the cut.
    if (!flushed && size > 0) {
      flushed = true;
      yield concat(head);
    }
    throw err;
  }
  if (!flushed && size > 0) yield concat(head);
}

/** Gzip input handed to the inflater at once: one slice of NULs inflates to about a thousand times its size. */
const INFLATE_SLICE = 8 * 1024;

/** The chunks of a body, inflated when they are still gzip (a ".xml.gz" guide). */
async function* inflatedChunks(source: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  const it = withHead(source, 2)[Symbol.asyncIterator]();
  const first = await it.next();
  if (first.done) return;
  if (!isGzip(first.value)) {
    yield first.value;
    for (;;) {
      const r = await it.next();
      if (r.done) return;
      yield r.value;
    }
  }
  let pending: Uint8Array = first.value;
  const input = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          if (pending.byteLength === 0) {
            const r = await it.next();
            if (r.done) {
              controller.close();
              return;
            }
            pending = r.value;
          }
          controller.enqueue(pending.subarray(0, INFLATE_SLICE));
          pending = pending.subarray(INFLATE_SLICE);
        } catch (err) {
          controller.error(err);
        }
      },
      cancel() {
        void it.return?.();
      },
    },
    { highWaterMark: 0 },
  );
  const reader = input
    .pipeThrough(new DecompressionStream("gzip") as unknown as ReadableWritablePair<Uint8Array, Uint8Array>)
    .getReader();
  let finished = false;
  try {
    for (;;) {
      const r = await reader.read();
      if (r.done) {
        finished = true;
        return;
      }
      yield r.value;
    }
  } finally {
    // Stopped early (a cap, the parser gave up): stop inflating too, not only reading.
    if (!finished) void reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** The charset named by the XML declaration at the top of a document, if any. */
function declaredEncoding(head: Uint8Array): string | undefined {
  const text = new TextDecoder("latin1").decode(head.subarray(0, 200));
  return /^\uFEFF?<\?xml[^>]*encoding\s*=\s*["']([^"']+)["']/i.exec(text)?.[1]?.toLowerCase();
}

function decoderFor(label: string | undefined): TextDecoder {
  try {
    return new TextDecoder(label ?? "utf-8");
  } catch {
    return new TextDecoder("utf-8");
  }
}

export interface GuideResult {
  readonly guide: Map<string, ProgrammeList>;
  readonly count: number;
  /** Why the read ended before the document did; null for a guide read to its end. */
  readonly stopped: { readonly tooLarge: boolean; readonly reason: string } | null;
}

export interface GuideReadOptions {
  /** Reaching the server, and each wait for the next piece of the body. */
  readonly stallMs?: number;
  /** Reading, inflating and parsing together. */
  readonly deadlineMs?: number;
  /** Body bytes once inflated. */
  readonly maxBytes?: number;
  readonly limits?: GuideLimits;
  readonly pacer?: Pacer;
  readonly clock?: WorkClock;
}

const MB = 1024 * 1024;
const sizeText = (bytes: number) =>
  bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${Math.round(bytes / 1024)} KB`;

/**
 * Downloads and parses the guide as it arrives. Null when the server could not be read at all.
 * A transfer that fails or stalls part-way, a body past the caps or the deadline, or a document
 * that breaks off answers what was read before, with `stopped` saying why.
 */
export async function fetchGuide(
  http: HttpClient,
  url: string,
  log?: (line: string) => void,
  options: GuideReadOptions = {},
): Promise<GuideResult | null> {
  const stallMs = options.stallMs ?? EPG_TIMEOUT_MS;
  const deadlineMs = options.deadlineMs ?? EPG_DEADLINE_MS;
  const maxBytes = options.maxBytes ?? EPG_MAX_BYTES;
  const clock = options.clock ?? workClock;
  const pacer = options.pacer ?? new Pacer(clock);
  const started = clock();
  let res: Awaited<ReturnType<HttpClient["request"]>>;
  try {
    res = await http.request({
      method: "GET",
      url,
      headers: { Accept: "*/*" },
      timeoutMs: deadlineMs,
      stallTimeoutMs: stallMs,
    });
  } catch (err) {
    log?.(`[EPG] fetch failed: ${errorText(err)}`);
    return null;
  }
  if (res.status !== 200) {
    res.cancel();
    log?.(`[EPG] server answered HTTP ${res.status}`);
    return null;
  }
  const reader = new XmltvReader(options.limits ?? GUIDE_LIMITS);
  let stopped: GuideResult["stopped"] = null;
  const stop = (tooLarge: boolean, reason: string) => {
    stopped = { tooLarge, reason };
    // Before leaving the loop: a pending read must not wait out a stall on a transfer we no longer want.
    res.cancel();
  };
  let decoder: TextDecoder | null = null;
  let bytes = 0;
  try {
    read: for await (const chunk of withHead(inflatedChunks(res.chunks()), 256)) {
      bytes += chunk.byteLength;
      if (bytes > maxBytes) {
        stop(true, `over ${sizeText(maxBytes)} once inflated`);
        break;
      }
      // The content type's charset wins over the XML declaration: servers re-encode guides and
      // leave the declaration of the grabber's file as it was.
      decoder ??= decoderFor(charsetOf(res.headers["content-type"]) ?? declaredEncoding(chunk));
      const text = decoder.decode(chunk, { stream: true });
      for (let at = 0; at < text.length; at += PIECE_CHARS) {
        reader.write(text.length <= PIECE_CHARS ? text : text.slice(at, at + PIECE_CHARS));
        if (!reader.reading) {
          // The reader gave up, or only junk follows the document: the rest is not wanted.
          res.cancel();
          break read;
        }
        if (clock() - started > deadlineMs) {
          stop(true, `not read within ${Math.round(deadlineMs / 1000)} s`);
          break read;
        }
        await pacer.pause();
      }
    }
    if (reader.reading && stopped === null) {
      if (decoder) reader.write(decoder.decode());
      reader.end();
      if (reader.stopped === null && !reader.complete) {
        stopped = { tooLarge: false, reason: "the guide breaks off before its end" };
      }
    }
  } catch (err) {
    // A server that drops the connection after the document's last tag has sent the whole guide.
    if (stopped === null && !reader.complete) stop(false, errorText(err));
    else res.cancel();
  }
  const parserStop = reader.stopped;
  if (stopped === null && parserStop !== null) {
    stop(parserStop.kind === "too-large", parserStop.reason);
  }
  const guide = await reader.guideInSlices(() => pacer.pause());
  return { guide, count: reader.count, stopped };
}

/**
 * Loads the guide into `state.epg` and notifies. Switched off or without a source the guide is
 * empty; an unreachable or empty guide keeps the one already shown rather than blanking it. A
 * guide that could not be read to its end never replaces one already loaded; with none loaded,
 * the programmes read so far are better than nothing.
 */
export async function loadEpg(state: GuideState, options: GuideReadOptions = {}): Promise<void> {
  if (!state.epgEnabled) {
    state.epg = new Map();
    state.notify();
    return;
  }
  const url = epgSourceUrl(state.session);
  if (url === null) {
    state.epg = new Map();
    state.notify();
    return;
  }
  const result = await fetchGuide(state.deps.http, url, (l) => state.log(l), options);
  if (result === null) return;
  const { stopped } = result;
  if (stopped !== null) {
    state.log(
      stopped.tooLarge
        ? `[EPG] guide too large: ${stopped.reason}`
        : `[EPG] read stopped after ${result.count} programmes: ${stopped.reason}`,
    );
  }
  if (result.count === 0) {
    state.log("[EPG] the guide holds no programmes");
    return;
  }
  // The switch may have been turned off while the guide downloaded.
  if (!state.epgEnabled) return;
  if (stopped !== null) {
    if (state.epg.size > 0) {
      state.log("[EPG] the guide already loaded is kept");
      return;
    }
    state.epg = result.guide;
    state.log(`[EPG] the guide is partial: ${result.count} programmes for ${result.guide.size} channels`);
    state.notify();
    return;
  }
  state.epg = result.guide;
  state.log(`[EPG] loaded ${result.count} programmes for ${result.guide.size} channels`);
  state.notify();
}

/** The programmes of a guide channel, or null when the guide is off or the channel unknown. */
export function programmes(state: GuideState, channelId: string): ProgrammeList | null {
  if (!state.epgEnabled) return null;
  return state.epg.get(channelId) ?? null;
}

/** The programme on air, else the first of the list. */
export function nowPlaying(list: ProgrammeList | null, at: number): EpgProgramme | null {
  if (!list || list.length === 0) return null;
  for (const p of list) if (p.start < at && p.stop > at) return p;
  return list.at(0) ?? null;
}

/** The programme with the earliest start after `at`. */
export function nextUp(list: ProgrammeList | null, at: number): EpgProgramme | null {
  let best: EpgProgramme | null = null;
  for (const p of list ?? []) if (p.start > at && (best === null || p.start < best.start)) best = p;
  return best;
}

export function now(state: GuideState, channelId: string): EpgProgramme | null {
  return nowPlaying(programmes(state, channelId), state.deps.clock.now());
}

export function next(state: GuideState, channelId: string): EpgProgramme | null {
  return nextUp(programmes(state, channelId), state.deps.clock.now());
}

/** `EpgService` as one name for callers that like an object. */
export const EpgService = { load: loadEpg, programmes, now, next } as const;
