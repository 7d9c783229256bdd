/**
 * The catalogue cache's JSON text, written and read in slices: a big catalogue is tens of
 * megabytes, which `JSON.stringify` or `JSON.parse` would handle in one long block of the
 * page. The text written is exactly `JSON.stringify` of the written records, and a text is
 * read exactly as `JSON.parse` reads it, failures included.
 */

import { JsonListReader } from "./json-stream.ts";
import type { Pacer } from "./pacer.ts";

/** Lists longer than this inside an element are encoded element by element, with pauses. */
const SPLIT_LIST_FROM = 64;
/** Encoded text is gathered into pieces of about this many characters before the final join. */
const PIECE_CHARS = 1 << 20;
/** Text handed to the reader at once, so the clock is looked at often enough. */
const FEED_CHARS = 16 * 1024;
/** A malformed text up to this size is parsed whole once more, for the engine's own message. */
const WHOLE_MESSAGE_UP_TO = 1 << 20;

/**
 * Gathers the text: small strings are joined into pieces of about a megabyte, and the pieces
 * are chained without copying. Copying tens of megabytes into one flat string is itself a
 * long block, so it is left to whoever reads the text, once; a store can take the pieces as
 * they are and never make the whole.
 */
class TextSink {
  private parts: string[] = [];
  private size = 0;
  private readonly done: string[] = [];

  add(s: string): void {
    this.parts.push(s);
    this.size += s.length;
    if (this.size >= PIECE_CHARS) this.flush();
  }

  text(): string {
    let whole = "";
    for (const piece of this.pieces()) whole += piece;
    return whole;
  }

  pieces(): readonly string[] {
    this.flush();
    return this.done;
  }

  private flush(): void {
    if (this.parts.length === 0) return;
    this.done.push(this.parts.join(""));
    this.parts = [];
    this.size = 0;
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return (
    (proto === Object.prototype || proto === null) && typeof (v as { toJSON?: unknown }).toJSON !== "function"
  );
}

function isBigList(v: unknown): v is unknown[] {
  return (
    Array.isArray(v) && v.length > SPLIT_LIST_FROM && typeof (v as { toJSON?: unknown }).toJSON !== "function"
  );
}

/** A value worth walking into: a long list, or a plain object holding one (a category's channels). */
function isSplittable(v: unknown): boolean {
  if (isBigList(v)) return true;
  if (!isPlainObject(v)) return false;
  for (const k in v) if (Object.hasOwn(v, k) && isBigList(v[k])) return true;
  return false;
}

/** Elements encoded together in one call; far under a slice, and fewer calls than one each. */
const BATCH = 128;

/**
 * A list's text, as `JSON.stringify` writes it. Runs of ordinary elements are encoded a batch
 * at a time (the text of a list without its brackets is its elements joined by commas);
 * elements holding long lists are walked into.
 */
async function encodeElements(
  list: { readonly length: number },
  element: (i: number) => unknown,
  sink: TextSink,
  pacer: Pacer,
): Promise<void> {
  sink.add("[");
  const batch: unknown[] = [];
  let wrote = false;
  const flush = () => {
    if (batch.length === 0) return;
    const text = JSON.stringify(batch);
    sink.add(wrote ? `,${text.slice(1, -1)}` : text.slice(1, -1));
    wrote = true;
    batch.length = 0;
  };
  for (let i = 0; i < list.length; i++) {
    const e = element(i);
    if (isSplittable(e)) {
      flush();
      if (wrote) sink.add(",");
      await encodeInto(e, sink, pacer);
      wrote = true;
    } else {
      batch.push(e);
      if (batch.length === BATCH) flush();
    }
    await pacer.pause();
  }
  flush();
  sink.add("]");
}

/** The value's JSON text into the sink, as `JSON.stringify` writes it. */
async function encodeInto(value: unknown, sink: TextSink, pacer: Pacer): Promise<void> {
  if (Array.isArray(value)) {
    await encodeElements(value, (i) => value[i], sink, pacer);
    return;
  }
  const obj = value as Record<string, unknown>;
  sink.add("{");
  let first = true;
  for (const k of Object.keys(obj)) {
    const v = obj[k];
    let text: string | undefined;
    if (!isSplittable(v)) {
      text = JSON.stringify(v);
      // Members JSON cannot hold are left out, as JSON.stringify does.
      if (text === undefined) continue;
    }
    sink.add(first ? `${JSON.stringify(k)}:` : `,${JSON.stringify(k)}:`);
    first = false;
    if (text === undefined) await encodeInto(v, sink, pacer);
    else sink.add(text);
  }
  sink.add("}");
}

/**
 * `JSON.stringify(items.map(write))`, worked out an element at a time: each record is written
 * and encoded on its own, long lists inside it (a category's channels) element by element.
 */
export async function stringifyListInSlices<T>(
  items: readonly T[],
  write: (item: T) => unknown,
  pacer: Pacer,
): Promise<string> {
  const sink = new TextSink();
  await encodeElements(items, (i) => write(items[i] as T), sink, pacer);
  return sink.text();
}

function isJsonSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** The failure `JSON.parse` would report for a malformed text. */
function parseFailure(text: string): Error {
  if (text.length <= WHOLE_MESSAGE_UP_TO) {
    try {
      JSON.parse(text);
    } catch (err) {
      return err as Error;
    }
  }
  return new SyntaxError("The cached value is not valid JSON");
}

/**
 * The elements of a JSON list text, read piece by piece with pauses between the pieces.
 * A text that is not a list throws "The cached value is not a list"; malformed JSON throws a
 * SyntaxError, as `JSON.parse` would.
 */
export async function parseListInSlices(text: string, pacer: Pacer): Promise<unknown[]> {
  let start = 0;
  while (start < text.length && isJsonSpace(text.charCodeAt(start))) start++;
  if (text[start] !== "[") {
    // Not a list at all: whatever it is, it is read whole only to tell which failure it is.
    JSON.parse(text);
    throw new TypeError("The cached value is not a list");
  }
  let end = text.length;
  while (end > start && isJsonSpace(text.charCodeAt(end - 1))) end--;
  const reader = new JsonListReader("[");
  for (let at = start + 1; at < text.length && !reader.failed; at += FEED_CHARS) {
    reader.feed(text.slice(at, at + FEED_CHARS));
    await pacer.pause();
  }
  // The reader lets any blank follow the list; JSON.parse only JSON's own four.
  if (!reader.done || text[end - 1] !== "]") throw parseFailure(text);
  return reader.result() as unknown[];
}

/*
 * The cache as lines: each line the JSON list of a batch of records, the last line
 * {"end": COUNT}. Lines are found with the engine's own search and each is parsed whole by
 * `JSON.parse`, so reading costs little more than the bare parse, no line is long enough to
 * hold the page, and a text cut short is told by its missing last line.
 */

/** Records on one line, and characters after which a line ends: far under a slice to parse. */
export const LINE_RECORDS = 128;
const LINE_CHARS = 64 * 1024;

/** Writes records line by line; `text` closes with the count of records the reader checks. */
export class LinesWriter {
  private readonly sink = new TextSink();
  private open = false;
  private first = true;
  private records = 0;
  private chars = 0;

  constructor(private readonly pacer: Pacer) {}

  /** Whether a record needs a new line first. */
  get full(): boolean {
    return !this.open || this.records >= LINE_RECORDS || this.chars >= LINE_CHARS;
  }

  /** Ends the current line and opens one, with `head` as its first element when given. */
  startLine(head?: unknown): void {
    this.endLine();
    this.sink.add("[");
    this.open = true;
    this.first = true;
    this.records = 0;
    this.chars = 0;
    if (head !== undefined) this.put(JSON.stringify(head) ?? "null");
  }

  async record(value: unknown): Promise<void> {
    if (this.full) this.startLine();
    this.put(JSON.stringify(value) ?? "null");
    this.records++;
    await this.pacer.pause();
  }

  /** The whole text, as pieces of about a megabyte in order. */
  pieces(count: number): readonly string[] {
    this.endLine();
    this.sink.add(`{"end":${count}}\n`);
    return this.sink.pieces();
  }

  private put(text: string): void {
    this.sink.add(this.first ? text : `,${text}`);
    this.first = false;
    this.chars += text.length;
  }

  private endLine(): void {
    if (!this.open) return;
    this.sink.add("]\n");
    this.open = false;
  }
}

/**
 * Reads lines of records as the pieces arrive, handing each line's list to `onLine`; answers
 * the count the last line gives, or null for no text at all. A line that is no list, malformed
 * JSON (a SyntaxError, as `JSON.parse` gives) or a missing last line (the text cut short) throws.
 */
export async function parseLines(
  pieces: AsyncIterable<string>,
  onLine: (elements: unknown[]) => void,
  pacer: Pacer,
): Promise<number | null> {
  let rest = "";
  let any = false;
  let end: number | null = null;
  const line = (text: string) => {
    if (end !== null) throw new SyntaxError("The cached list goes on past its end");
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) onLine(value);
    else if (isEnd(value)) end = value.end;
    else throw new TypeError("A cached line is not a list");
  };
  for await (const piece of pieces) {
    const text = rest === "" ? piece : rest + piece;
    any ||= piece.trim() !== "";
    let from = 0;
    for (;;) {
      const nl = text.indexOf("\n", from);
      if (nl < 0) break;
      if (nl > from) line(text.slice(from, nl));
      from = nl + 1;
      await pacer.pause();
    }
    rest = from === 0 ? text : text.slice(from);
  }
  if (!any) return null;
  if (rest.trim() !== "") line(rest);
  if (end === null) throw new SyntaxError("The cached list is cut short");
  return end;
}

function isEnd(v: unknown): v is { end: number } {
  return typeof v === "object" && v !== null && typeof (v as { end?: unknown }).end === "number";
}
