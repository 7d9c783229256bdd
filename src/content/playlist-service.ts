/**
 * The catalogue of a playlist session: the playlist is fetched and read as its body streams in,
 * piece by piece, with a turn of the event loop whenever a slice of work has run long enough, so
 * a playlist of hundreds of thousands of entries neither freezes the page nor is held as one text.
 */
import { UserFacingError } from "../app/errors.ts";
import { tr } from "../app/i18n.ts";
import { charsetOf, type HttpClient, isHttpError } from "../platform/index.ts";
import { type M3uEntry, M3uReader } from "./m3u.ts";
import { type M3uCatalogue, M3uCatalogueBuilder } from "./m3u-catalogue.ts";
import { Pacer, type WorkClock, workClock } from "./pacer.ts";
import { TextPieces } from "./text-pieces.ts";

export const PLAYLIST_TIMEOUT_MS = 60_000;

export interface PlaylistLimits {
  /** Bytes of the body as it arrives. */
  readonly maxBodyBytes: number;
  /** Characters of one line; a body without line breaks is no playlist. */
  readonly maxLineChars: number;
  /** Characters read before the text must have shown itself a playlist. */
  readonly sniffChars: number;
}

export const PLAYLIST_LIMITS: PlaylistLimits = {
  maxBodyBytes: 512 * 1024 * 1024,
  maxLineChars: 1024 * 1024,
  sniffChars: 64 * 1024,
};

/** Text handed to the reader at once, so the clock is looked at often enough. */
const PIECE_CHARS = 64 * 1024;
/**
 * Bytes decoded into one text. Texts this long are placed in the engine's large-object space,
 * which young-generation collections never copy: the entries' texts point into them, so
 * smaller ones were each copied twice on their way to the old generation.
 */
const DECODE_BYTES = 256 * 1024;

/** How the body is cut up on its way to the reader; tests make the parts small. */
export interface PlaylistParts {
  readonly decodeBytes: number;
  readonly pieceChars: number;
}

const PARTS: PlaylistParts = { decodeBytes: DECODE_BYTES, pieceChars: PIECE_CHARS };

const HEADERS: Readonly<Record<string, string>> = {
  Accept: "audio/x-mpegurl, application/x-mpegurl, */*",
  "User-Agent": "ZavroTV/1.0 (Android)",
};

export function playlistUnreachableText(): string {
  return tr(
    "Could not reach the playlist address. Check the address and your connection.",
    "تعذر الوصول إلى عنوان قائمة التشغيل. تحقق من العنوان ومن اتصالك.",
    "Impossible de joindre l'adresse de la liste de lecture. Vérifiez l'adresse et votre connexion.",
  );
}

export function notAPlaylistText(): string {
  return tr(
    "This address did not give an M3U playlist.",
    "هذا العنوان لا يقدّم قائمة تشغيل M3U.",
    "Cette adresse ne fournit pas de liste de lecture M3U.",
  );
}

export interface PlaylistResult {
  readonly catalogue: M3uCatalogue;
  /** The guide address the playlist's header names, or "". */
  readonly guideUrl: string;
  readonly entries: number;
}

/** Reads a playlist body from its pieces; fails when it turns out to be no playlist. */
export async function readPlaylist(
  chunks: AsyncIterable<Uint8Array>,
  options: {
    readonly charset?: string;
    readonly tmdbImageBase?: string;
    readonly limits?: PlaylistLimits;
    readonly now?: WorkClock;
    readonly cancel?: () => void;
    readonly parts?: PlaylistParts;
  } = {},
): Promise<PlaylistResult> {
  const limits = options.limits ?? PLAYLIST_LIMITS;
  const parts = options.parts ?? PARTS;
  const pacer = new Pacer(options.now ?? workClock);
  const decoder = new TextPieces(options.charset);
  const reader = new M3uReader();
  const builder = new M3uCatalogueBuilder(options.tmdbImageBase ?? "");
  let received = 0;
  let chars = 0;
  let lineChars = 0;
  const refuse = (): never => {
    options.cancel?.();
    throw new UserFacingError(notAPlaylistText());
  };
  const add = (entry: M3uEntry) => builder.add(entry);
  /** Hands `text` over in parts of about `pieceChars`, cut after a line where one ends. */
  const feed = async (text: string) => {
    for (let at = 0; at < text.length; ) {
      let end = text.length;
      if (end - at > parts.pieceChars) {
        end = text.lastIndexOf("\n", at + parts.pieceChars - 1) + 1;
        if (end <= at) end = at + parts.pieceChars;
      }
      const nl = text.lastIndexOf("\n", end - 1);
      lineChars = nl < at ? lineChars + (end - at) : end - nl - 1;
      if (lineChars > limits.maxLineChars) refuse();
      reader.read(text, add, at, end);
      chars += end - at;
      if (chars >= limits.sniffChars && !reader.header.marked && reader.entries === 0) refuse();
      at = end;
      await pacer.pause();
    }
  };
  // Network pieces are gathered up to `decodeBytes` and decoded together.
  let gathered: Uint8Array[] = [];
  let gatheredBytes = 0;
  const decodeGathered = async () => {
    if (gatheredBytes === 0) return;
    let bytes = gathered[0] as Uint8Array;
    if (gathered.length > 1) {
      bytes = new Uint8Array(gatheredBytes);
      let at = 0;
      for (const g of gathered) {
        bytes.set(g, at);
        at += g.byteLength;
      }
    }
    gathered = [];
    gatheredBytes = 0;
    await feed(decoder.decode(bytes));
  };
  for await (const chunk of chunks) {
    received += chunk.byteLength;
    if (received > limits.maxBodyBytes) refuse();
    gathered.push(chunk);
    gatheredBytes += chunk.byteLength;
    if (gatheredBytes >= parts.decodeBytes) await decodeGathered();
  }
  await decodeGathered();
  await feed(decoder.end());
  reader.finish(add);
  if (reader.entries === 0) refuse();
  return { catalogue: builder.build(), guideUrl: reader.header.guideUrl, entries: reader.entries };
}

/** Fetches and reads the playlist; every failure is the user's message. */
export async function fetchPlaylist(
  http: HttpClient,
  url: string,
  options: {
    readonly tmdbImageBase?: string;
    readonly limits?: PlaylistLimits;
    readonly now?: WorkClock;
  } = {},
): Promise<PlaylistResult> {
  try {
    const res = await http.request({ method: "GET", url, headers: HEADERS, timeoutMs: PLAYLIST_TIMEOUT_MS });
    if (res.status !== 200) {
      res.cancel();
      throw new UserFacingError(
        tr(
          `The playlist server responded with HTTP ${res.status}.`,
          `استجاب خادم قائمة التشغيل بالرمز HTTP ${res.status}.`,
          `Le serveur de la liste de lecture a répondu HTTP ${res.status}.`,
        ),
      );
    }
    return await readPlaylist(res.chunks(), {
      charset: charsetOf(res.headers["content-type"]),
      cancel: () => res.cancel(),
      ...options,
    });
  } catch (err) {
    if (isHttpError(err)) throw new UserFacingError(playlistUnreachableText());
    throw err;
  }
}
