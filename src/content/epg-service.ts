import type { Session } from "../account/session.ts";
import type { AppState } from "../app/app-state.ts";
import { errorText } from "../app/errors.ts";
import { charsetOf, type HttpClient } from "../platform/index.ts";
import { XmltvReader } from "./epg-parse.ts";
import { Pacer } from "./pacer.ts";
import type { EpgProgramme } from "./records.ts";

export const EPG_TIMEOUT_MS = 30_000;
/** Guide text handed to the parser at once, so the clock is looked at often enough. */
const PIECE_CHARS = 32 * 1024;

/** Where the guide comes from: the content server's xmltv.php with the credentials, else the session's guide address. */
export function epgSourceUrl(session: Session | null): string | null {
  if (!session) return null;
  const api = session.epgApiUrl.trim();
  if (api !== "") {
    if (session.xtreamUsername === "") return api;
    try {
      const url = new URL(api);
      url.searchParams.set("username", session.xtreamUsername);
      url.searchParams.set("password", session.xtreamPassword);
      return url.toString();
    } catch {
      return api;
    }
  }
  const plain = session.epgUrl.trim();
  return plain !== "" ? plain : null;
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
  if (!flushed && size > 0) yield concat(head);
}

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
  const input = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(first.value);
    },
    async pull(controller) {
      try {
        const r = await it.next();
        if (r.done) controller.close();
        else controller.enqueue(r.value);
      } catch (err) {
        controller.error(err);
      }
    },
  });
  const reader = input
    .pipeThrough(new DecompressionStream("gzip") as unknown as ReadableWritablePair<Uint8Array, Uint8Array>)
    .getReader();
  try {
    for (;;) {
      const r = await reader.read();
      if (r.done) return;
      yield r.value;
    }
  } finally {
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
  readonly guide: Map<string, EpgProgramme[]>;
  readonly count: number;
}

/**
 * Downloads and parses the guide as it arrives. Null when the server could not be read at all;
 * a transfer or parse failure part-way answers what was read before it.
 */
export async function fetchGuide(
  http: HttpClient,
  url: string,
  log?: (line: string) => void,
  pacer = new Pacer(),
): Promise<GuideResult | null> {
  let res: Awaited<ReturnType<HttpClient["request"]>>;
  try {
    res = await http.request({ method: "GET", url, headers: { Accept: "*/*" }, timeoutMs: EPG_TIMEOUT_MS });
  } catch (err) {
    log?.(`[EPG] fetch failed: ${errorText(err)}`);
    return null;
  }
  if (res.status !== 200) {
    res.cancel();
    log?.(`[EPG] server answered HTTP ${res.status}`);
    return null;
  }
  const reader = new XmltvReader();
  let decoder: TextDecoder | null = null;
  try {
    for await (const chunk of withHead(inflatedChunks(res.chunks()), 256)) {
      decoder ??= decoderFor(charsetOf(res.headers["content-type"]) ?? declaredEncoding(chunk));
      const text = decoder.decode(chunk, { stream: true });
      for (let at = 0; at < text.length; at += PIECE_CHARS) {
        reader.write(text.length <= PIECE_CHARS ? text : text.slice(at, at + PIECE_CHARS));
        await pacer.pause();
      }
    }
    if (decoder) reader.write(decoder.decode());
    reader.end();
  } catch (err) {
    log?.(`[EPG] read stopped after ${reader.count} programmes: ${errorText(err)}`);
    res.cancel();
  }
  return { guide: reader.guide, count: reader.count };
}

/**
 * Loads the guide into `state.epg` and notifies. Switched off or without a source the guide is
 * empty; an unreachable or empty guide keeps the one already shown rather than blanking it.
 */
export async function loadEpg(state: AppState): Promise<void> {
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
  const result = await fetchGuide(state.deps.http, url, (l) => state.log(l));
  if (result === null || result.count === 0) {
    if (result !== null) state.log("[EPG] the guide holds no programmes");
    return;
  }
  // The switch may have been turned off while the guide downloaded.
  if (!state.epgEnabled) return;
  state.epg = result.guide;
  state.log(`[EPG] loaded ${result.count} programmes for ${result.guide.size} channels`);
  state.notify();
}

/** The programmes of a guide channel, or null when the guide is off or the channel unknown. */
export function programmes(state: AppState, channelId: string): readonly EpgProgramme[] | null {
  if (!state.epgEnabled) return null;
  return state.epg.get(channelId) ?? null;
}

/** The programme on air, else the first of the list. */
export function nowPlaying(list: readonly EpgProgramme[] | null, at: number): EpgProgramme | null {
  if (!list || list.length === 0) return null;
  for (const p of list) if (p.start < at && p.stop > at) return p;
  return list[0] ?? null;
}

/** The programme with the earliest start after `at`. */
export function nextUp(list: readonly EpgProgramme[] | null, at: number): EpgProgramme | null {
  let best: EpgProgramme | null = null;
  for (const p of list ?? []) if (p.start > at && (best === null || p.start < best.start)) best = p;
  return best;
}

export function now(state: AppState, channelId: string): EpgProgramme | null {
  return nowPlaying(programmes(state, channelId), state.deps.clock.now());
}

export function next(state: AppState, channelId: string): EpgProgramme | null {
  return nextUp(programmes(state, channelId), state.deps.clock.now());
}

/** `EpgService` as one name for callers that like an object. */
export const EpgService = { load: loadEpg, programmes, now, next } as const;
