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

/**
 * Text handed to the reader at once, so the clock is looked at often enough. Network chunks are
 * mostly smaller and go in whole: text cut out of a longer text is slower to read.
 */
const PIECE_CHARS = 64 * 1024;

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
  } = {},
): Promise<PlaylistResult> {
  const limits = options.limits ?? PLAYLIST_LIMITS;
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
  const feed = async (text: string) => {
    for (let at = 0; at < text.length; at += PIECE_CHARS) {
      const piece = text.length <= PIECE_CHARS ? text : text.slice(at, at + PIECE_CHARS);
      const nl = piece.lastIndexOf("\n");
      lineChars = nl < 0 ? lineChars + piece.length : piece.length - nl - 1;
      if (lineChars > limits.maxLineChars) refuse();
      reader.read(piece, add);
      chars += piece.length;
      if (chars >= limits.sniffChars && !reader.header.marked && reader.entries === 0) refuse();
      await pacer.pause();
    }
  };
  for await (const chunk of chunks) {
    received += chunk.byteLength;
    if (received > limits.maxBodyBytes) refuse();
    await feed(decoder.decode(chunk));
  }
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
