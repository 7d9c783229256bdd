/**
 * HttpClient: the one way the application reaches another server.
 *
 * In the page the requests travel through the host's relay, so any method, any header
 * (our own `User-Agent` included) and any scheme-less CORS limit is the host's business, not
 * the browser's. Under the tests the same interface is served by plain `fetch`.
 *
 * Ownership and timing:
 * - `timeoutMs` covers the whole exchange: connecting, the status line and every byte of the
 *   body. A body read after the deadline fails with a `timeout` HttpError.
 * - `stallTimeoutMs`, when given, also bounds each wait: for the status line, and for every next
 *   piece of the body while the caller is asking for it. Time the caller spends between two
 *   pieces does not count, so a big body read slowly on purpose is not a stall.
 * - The body can be taken once, either whole (`bytes`, `text`) or as a stream (`chunks`).
 * - Transport failures (refused, reset, DNS, a relay that could not reach the server) are
 *   `transport` errors; a time-out is a `timeout` error. An upstream status, 404 or 500 alike,
 *   is never an error: it is the `status` of a response.
 */

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "HEAD" | "PATCH";

export interface HttpRequest {
  readonly method?: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly timeoutMs: number;
  readonly stallTimeoutMs?: number;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The address that answered, after redirects. */
  readonly url: string;
  bytes(): Promise<Uint8Array>;
  /** The body decoded with the charset of its content type, `fallbackCharset` when it names none. */
  text(fallbackCharset?: string): Promise<string>;
  /** The body as it arrives; the deadline still applies to every chunk. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Stops the transfer; the body is not read afterwards. */
  cancel(): void;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type HttpErrorKind = "transport" | "timeout" | "aborted" | "refused";

export class HttpError extends Error {
  override readonly name = "HttpError";
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export function isHttpError(err: unknown, kind?: HttpErrorKind): err is HttpError {
  return err instanceof HttpError && (kind === undefined || err.kind === kind);
}

/** The charset named by a content type, lower case, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m?.[1]?.toLowerCase();
}

/**
 * The fallback for bodies whose content type names no charset: UTF-8 when the bytes are valid
 * UTF-8 (JSON is UTF-8, and most servers simply leave the charset out), else Latin-1, the old
 * HTTP default. Latin-1 text with any accented letter is almost never valid UTF-8, so the two
 * are told apart reliably.
 */
export const UTF8_OR_LATIN1 = "utf-8-or-latin1";

/**
 * Decodes a body by the charset its content type names, else by `fallback`.
 * An unknown charset name is read as the fallback rather than failing the request.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined, fallback = "utf-8"): string {
  const named = charsetOf(contentType);
  if (!named && fallback === UTF8_OR_LATIN1) {
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      return new TextDecoder("latin1").decode(bytes);
    }
  }
  for (const label of [named, fallback, "utf-8"]) {
    if (!label) continue;
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // unknown label: try the next one
    }
  }
  return new TextDecoder().decode(bytes);
}
