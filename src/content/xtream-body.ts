/**
 * Reads a content-server list body as it arrives: decoded piece by piece, its list elements
 * parsed one at a time, with a turn of the event loop whenever a slice of work has run long
 * enough. The answer and every failure message are those of `readXtreamBody` on the whole
 * text; bodies of any other shape are handed to it whole.
 */

import { UserFacingError } from "../app/errors.ts";
import { charsetOf, type HttpResponse } from "../platform/index.ts";
import { JsonListReader } from "./json-stream.ts";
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
  private whole: string[] = [];
  private consumed = 0;
  /** Offset of the last non-blank character seen; -1 before any. */
  private lastNonBlank = -1;

  /** A failed read of a body too long to be shown: nothing more needs reading. */
  get settled(): boolean {
    return this.reader?.failed === true && this.lastNonBlank >= MAX_SHOWN_BODY;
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
      this.whole.push(text);
    }
  }

  finish(): unknown {
    if (this.phase === "head") return readXtreamBody(this.pre);
    if (this.phase === "whole") return readXtreamBody(this.whole.join(""));
    const reader = this.reader as JsonListReader;
    if (reader.done) return reader.result();
    // Malformed or cut short: the message the whole body would have given.
    if (this.lastNonBlank >= MAX_SHOWN_BODY) throw new UserFacingError(MSG_INVALID);
    return readXtreamBody(this.head);
  }

  /** A way back to this point, to read the same bytes again with another charset. */
  mark(): () => void {
    const { phase, pre, head, reader, consumed, lastNonBlank } = this;
    const wholeLength = this.whole.length;
    const restoreReader = reader?.mark();
    return () => {
      Object.assign(this, { phase, pre, head, reader, consumed, lastNonBlank });
      this.whole.length = wholeLength;
      restoreReader?.();
    };
  }

  private track(text: string): void {
    let k = text.length - 1;
    while (k >= 0 && BLANK.test(text[k] as string)) k--;
    if (k >= 0) this.lastNonBlank = this.consumed + k;
    this.consumed += text.length;
  }

  private keepHead(text: string): void {
    if (this.head.length < HEAD_CHARS) this.head += text.slice(0, HEAD_CHARS - this.head.length);
  }

  private decide(): void {
    const pre = this.pre;
    let at = 0;
    const prefix = PREFIX.exec(pre);
    if (prefix) {
      if (prefix[0].length === pre.length) return;
      at = prefix[0].length;
    } else if (MAYBE_PREFIX.test(pre)) {
      return;
    }
    const open = pre[at];
    if (open === "[" || open === "{") {
      this.phase = "stream";
      this.reader = new JsonListReader(open);
      this.keepHead(pre);
      this.reader.feed(pre.slice(at + 1));
    } else {
      this.phase = "whole";
      this.whole.push(pre);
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
 * The decoded JSON value of a list body, as `readXtreamBody` gives it for the whole text.
 * A body whose content type names no charset is UTF-8 when it all decodes as UTF-8, else
 * Latin-1: the text read since the first non-ASCII byte is read again as Latin-1 when a byte
 * turns out not to be UTF-8. Transport failures while reading pass through.
 */
export async function readListBody(res: HttpResponse, pacer = new Pacer()): Promise<unknown> {
  const body = new ListBody();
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
