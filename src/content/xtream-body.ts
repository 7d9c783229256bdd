/**
 * Reads a content-server list body as it arrives: decoded piece by piece, its list elements
 * parsed one at a time, with a turn of the event loop whenever a slice of work has run long
 * enough. The answer and every failure message are those of `readXtreamBody` on the whole
 * text; bodies of any other shape are handed to it whole.
 */

import { UserFacingError } from "../app/errors.ts";
import { charsetOf, type HttpResponse } from "../platform/index.ts";
import { isObject } from "./json.ts";
import { JsonListReader, type KeepElement, MAX_ELEMENT_CHARS } from "./json-stream.ts";
import { Pacer } from "./pacer.ts";
import { MAX_SHOWN_BODY, MSG_INVALID, readXtreamBody } from "./xtream-client.ts";

/** Text handed to the reader at once, so the clock is looked at often enough. */
const PIECE_CHARS = 16 * 1024;
/** Enough of the start of the body to give any short body's own message. */
const HEAD_CHARS = 1024;

const NOT_BLANK = /\S/;
const BLANK = /\s/;
const PREFIX = /^(json|data|result)\s*=\s*/;
/** A start that may still turn into one of the prefixes once more text arrives. */
const MAYBE_PREFIX = /^(?:(?:json|data|result)\s*(?:=\s*)?|j(?:so?)?|d(?:at?)?|r(?:e(?:s(?:ul?)?)?)?)$/;

type Phase = "head" | "stream" | "whole";

/** Bounds on what one content-server body may cost the page, whatever the server sends. */
export interface BodyLimits {
  /** Bytes of the body as it arrives (already inflated by the transport). */
  readonly maxBodyBytes: number;
  /** Characters of one list element, one member of the answer object, or one key. */
  readonly maxElementChars: number;
}

export const BODY_LIMITS: BodyLimits = {
  // About five times the largest catalogues seen, with room for verbose servers.
  maxBodyBytes: 256 * 1024 * 1024,
  maxElementChars: MAX_ELEMENT_CHARS,
};

/**
 * The body's text, read the cheapest way its start allows. Offsets count from the first
 * non-blank character, where the trimmed body begins.
 */
class ListBody {
  private phase: Phase = "head";
  /** The start of the trimmed body, while its shape is undecided. */
  private pre = "";
  private head = "";
  private reader: JsonListReader | null = null;
  /** The start of a body that is neither a list nor an object: at most what a message shows. */
  private whole = "";
  private consumed = 0;
  /** Offset of the last non-blank character seen; -1 before any. */
  private lastNonBlank = -1;

  constructor(
    private readonly maxElementChars: number,
    private readonly keep: KeepElement | undefined,
  ) {}

  /**
   * Nothing more needs reading: a list or object known to be broken, or any other shape, once
   * the body is too long to be shown (its answer is then "Invalid content server response.").
   */
  get settled(): boolean {
    if (this.lastNonBlank < MAX_SHOWN_BODY) return false;
    return this.phase === "whole" || this.reader?.failed === true;
  }

  push(text: string): void {
    if (this.phase === "head" && this.pre === "") {
      const at = text.search(NOT_BLANK);
      if (at < 0) return;
      text = text.slice(at);
    }
    this.track(text);
    if (this.phase === "head") {
      this.pre += text;
      this.decide();
    } else if (this.phase === "stream") {
      this.keepHead(text);
      if (!this.reader?.failed) this.reader?.feed(text);
    } else {
      this.keepWhole(text);
    }
  }

  finish(): unknown {
    if (this.phase === "head") return this.kept(readXtreamBody(this.pre));
    if (this.phase === "whole") {
      if (this.lastNonBlank >= MAX_SHOWN_BODY) throw new UserFacingError(MSG_INVALID);
      return this.kept(readXtreamBody(this.whole));
    }
    const reader = this.reader as JsonListReader;
    if (reader.done) return reader.result();
    // Malformed or cut short: the message the whole body would have given.
    if (this.lastNonBlank >= MAX_SHOWN_BODY) throw new UserFacingError(MSG_INVALID);
    return this.kept(readXtreamBody(this.head));
  }

  /** A value read whole, its list kept as the streaming reader keeps one. */
  private kept(value: unknown): unknown {
    const keep = this.keep;
    if (keep === undefined) return value;
    const list = (items: unknown[]) => {
      const out: unknown[] = [];
      for (const e of items) {
        const k = keep(e);
        if (k !== undefined) out.push(k);
      }
      return out;
    };
    if (Array.isArray(value)) return list(value);
    if (isObject(value) && Array.isArray(value.data)) {
      return { ...value, data: list(value.data) };
    }
    return value;
  }

  /** A way back to this point, to read the same bytes again with another charset. */
  mark(): () => void {
    const { phase, pre, head, reader, consumed, lastNonBlank, whole } = this;
    const restoreReader = reader?.mark();
    return () => {
      Object.assign(this, { phase, pre, head, reader, consumed, lastNonBlank, whole });
      restoreReader?.();
    };
  }

  private track(text: string): void {
    let k = text.length - 1;
    while (k >= 0 && BLANK.test(text[k] as string)) k--;
    if (k >= 0) this.lastNonBlank = this.consumed + k;
    this.consumed += text.length;
  }

  /** A body that is not JSON needs no more than this to give its message, or to know it has none. */
  private keepWhole(text: string): void {
    const room = MAX_SHOWN_BODY + 1 - this.whole.length;
    if (room > 0) this.whole += text.slice(0, room);
  }

  private keepHead(text: string): void {
    if (this.head.length < HEAD_CHARS) this.head += text.slice(0, HEAD_CHARS - this.head.length);
  }

  private decide(): void {
    const pre = this.pre;
    let at = 0;
    const prefix = PREFIX.exec(pre);
    if (prefix) {
      if (prefix[0].length === pre.length) {
        // Blanks after "data=" are trimmed away anyway; an endless run of them is not kept.
        if (pre.length > HEAD_CHARS) this.pre = pre.slice(0, HEAD_CHARS);
        return;
      }
      at = prefix[0].length;
    } else if (MAYBE_PREFIX.test(pre)) {
      return;
    }
    const open = pre[at];
    if (open === "[" || open === "{") {
      this.phase = "stream";
      this.reader = new JsonListReader(open, this.maxElementChars, this.keep);
      this.keepHead(pre);
      this.reader.feed(pre.slice(at + 1));
    } else {
      this.phase = "whole";
      this.keepWhole(pre);
    }
    this.pre = "";
  }
}

function decoderFor(label: string | undefined): TextDecoder {
  if (label === undefined) return new TextDecoder("utf-8", { fatal: true });
  try {
    return new TextDecoder(label);
  } catch {
    // An unknown charset name is read as UTF-8 rather than failing the request.
    return new TextDecoder("utf-8");
  }
}

function hasHighByte(b: Uint8Array): boolean {
  for (let i = 0; i < b.length; i++) if ((b[i] as number) > 127) return true;
  return false;
}

/**
 * The decoded JSON value of a list body, as `readXtreamBody` gives it for the whole text; with
 * `keep`, each element of its list is what `keep` makes of it (see `KeepElement`).
 * A body whose content type names no charset is UTF-8 when it all decodes as UTF-8, else
 * Latin-1: the text read since the first non-ASCII byte is read again as Latin-1 when a byte
 * turns out not to be UTF-8. Transport failures while reading pass through.
 */
export async function readListBody(
  res: HttpResponse,
  pacer = new Pacer(),
  limits: BodyLimits = BODY_LIMITS,
  keep?: KeepElement,
): Promise<unknown> {
  const body = new ListBody(limits.maxElementChars, keep);
  let received = 0;
  let decoder = decoderFor(charsetOf(res.headers["content-type"]));
  let guessing = decoder.fatal;
  // The bytes since the first non-ASCII one, while UTF-8 is still a guess.
  let retained: Uint8Array[] | null = null;
  let restore: (() => void) | null = null;

  const feed = async (text: string) => {
    for (let at = 0; at < text.length && !body.settled; at += PIECE_CHARS) {
      body.push(at === 0 && text.length <= PIECE_CHARS ? text : text.slice(at, at + PIECE_CHARS));
      await pacer.pause();
    }
  };
  const decode = (chunk?: Uint8Array): string | null => {
    try {
      return chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode();
    } catch {
      return null;
    }
  };
  const readAgainAsLatin1 = async () => {
    restore?.();
    decoder = new TextDecoder("latin1");
    guessing = false;
    const again = retained ?? [];
    retained = null;
    for (const chunk of again) {
      await feed(decoder.decode(chunk, { stream: true }));
      if (body.settled) return;
    }
  };

  for await (const chunk of res.chunks()) {
    received += chunk.byteLength;
    if (received > limits.maxBodyBytes) {
      res.cancel();
      throw new UserFacingError(MSG_INVALID);
    }
    if (guessing && retained === null && hasHighByte(chunk)) {
      restore = body.mark();
      retained = [];
    }
    retained?.push(chunk);
    const text = decode(chunk);
    if (text === null) await readAgainAsLatin1();
    else await feed(text);
    if (body.settled) {
      res.cancel();
      break;
    }
  }
  if (!body.settled) {
    const tail = decode();
    if (tail === null) await readAgainAsLatin1();
    else await feed(tail);
  }
  return body.finish();
}
