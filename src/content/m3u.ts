/**
 * M3U playlists as IPTV providers write them: an "#EXTM3U" header (with the guide address in
 * `url-tvg` or `x-tvg-url`), then per entry an "#EXTINF" line with attributes and a title, any
 * option lines ("#EXTVLCOPT", "#EXTHTTP", "#EXTGRP") and the stream address. The reader takes the
 * text piece by piece as it is decoded, so a playlist of hundreds of thousands of entries is
 * never held as one string, and the work can pause between any two pieces.
 */

export interface M3uEntry {
  /** The title after the attributes of "#EXTINF". */
  readonly name: string;
  readonly url: string;
  readonly tvgId: string;
  readonly tvgName: string;
  readonly tvgLogo: string;
  /** `group-title`, else the "#EXTGRP" before the address; "" for none. */
  readonly group: string;
  /** `tvg-chno` as a whole number, or null. */
  readonly channelNumber: number | null;
  /** `catchup` ("default", "append", "shift", "flussonic", …), lower case; "" for none. */
  readonly catchup: string;
  /** `catchup-days`, 0 when missing or unreadable. */
  readonly catchupDays: number;
  readonly catchupSource: string;
  /** Headers to send when playing this entry (User-Agent, Referer, "#EXTHTTP" ones). */
  readonly headers: Readonly<Record<string, string>>;
}

export interface M3uHeader {
  /** The guide address the header names, or "". */
  readonly guideUrl: string;
  /** Whether the text began with "#EXTM3U". */
  readonly marked: boolean;
}

/** The attributes an entry is read for; others are skipped without being kept. */
class EntryAttributes {
  tvgId: string | undefined;
  tvgName: string | undefined;
  tvgLogo: string | undefined;
  logo: string | undefined;
  group: string | undefined;
  chno: string | undefined;
  catchup: string | undefined;
  catchupType: string | undefined;
  catchupDays: string | undefined;
  timeshift: string | undefined;
  catchupSource: string | undefined;

  /** The first value of a key counts, as for the header's attributes. */
  set(key: string, value: string): void {
    switch (key) {
      case "tvg-id":
        this.tvgId ??= value;
        return;
      case "tvg-name":
        this.tvgName ??= value;
        return;
      case "tvg-logo":
        this.tvgLogo ??= value;
        return;
      case "logo":
        this.logo ??= value;
        return;
      case "group-title":
        this.group ??= value;
        return;
      case "tvg-chno":
        this.chno ??= value;
        return;
      case "catchup":
        this.catchup ??= value;
        return;
      case "catchup-type":
        this.catchupType ??= value;
        return;
      case "catchup-days":
        this.catchupDays ??= value;
        return;
      case "timeshift":
        this.timeshift ??= value;
        return;
      case "catchup-source":
        this.catchupSource ??= value;
        return;
      default:
        return;
    }
  }
}

interface PendingEntry {
  name: string;
  attrs: EntryAttributes;
  headers: Record<string, string>;
  groupLine: string;
}

const BOM = "\uFEFF";
/** A stream address: a scheme, "://" and something after it. */
const ADDRESS = /^[a-z][a-z0-9+.-]*:\/\/\S/i;

/**
 * Reads a playlist piece by piece: `push` each decoded piece, then `end`; both return the entries
 * completed by that piece. Lines that are blank, unknown or broken (an "#EXTINF" without an
 * address, an address that is no address) are skipped.
 */
export class M3uReader {
  private rest = "";
  private started = false;
  private pending: PendingEntry | null = null;
  private guide = "";
  private marked = false;
  private seenLine = false;
  private count = 0;

  get header(): M3uHeader {
    return { guideUrl: this.guide, marked: this.marked };
  }

  /** Entries read so far. */
  get entries(): number {
    return this.count;
  }

  push(piece: string): M3uEntry[] {
    let text = this.rest + piece;
    if (!this.started) {
      if (text.length === 0) return [];
      if (text.startsWith(BOM)) text = text.slice(1);
      this.started = true;
    }
    const out: M3uEntry[] = [];
    let from = 0;
    for (;;) {
      const nl = text.indexOf("\n", from);
      if (nl < 0) break;
      this.line(text.slice(from, nl), out);
      from = nl + 1;
    }
    this.rest = text.slice(from);
    return out;
  }

  end(): M3uEntry[] {
    const out: M3uEntry[] = [];
    if (this.rest !== "") this.line(this.rest, out);
    this.rest = "";
    this.pending = null;
    return out;
  }

  private line(raw: string, out: M3uEntry[]): void {
    const line = raw.trim();
    if (line === "") return;
    const first = !this.seenLine;
    this.seenLine = true;
    if (line.startsWith("#")) {
      this.directive(line, first);
      return;
    }
    if (!ADDRESS.test(line)) return;
    const p = this.pending;
    this.pending = null;
    if (!p) return; // an address without its "#EXTINF" carries no name: skipped as broken
    out.push(toEntry(p, line));
    this.count++;
  }

  private extinf(line: string, from: number): void {
    const attrs = new EntryAttributes();
    const title = scanAttributes(line, afterDuration(line, from), (k, v) => attrs.set(k, v));
    this.pending = { name: title, attrs, headers: {}, groupLine: "" };
  }

  private directive(line: string, first: boolean): void {
    // Nearly every directive of a long playlist is "#EXTINF:": read it without cutting the tag out.
    if (line.startsWith("#EXTINF:")) {
      this.extinf(line, 8);
      return;
    }
    // The tag runs to the first ":" or blank ("#EXTM3U url-tvg=…", "#EXTINF:-1 …").
    const tagEnd = line.search(/[:\s]|$/);
    const tag = line.slice(0, tagEnd).toUpperCase();
    const value = line[tagEnd] === ":" ? line.slice(tagEnd + 1) : line.slice(tagEnd);
    switch (tag) {
      case "#EXTM3U": {
        if (first) this.marked = true;
        const attrs = readAttributes(line.slice("#EXTM3U".length)).attrs;
        this.guide ||= attrs.get("url-tvg") ?? attrs.get("x-tvg-url") ?? attrs.get("tvg-url") ?? "";
        this.guide = firstAddress(this.guide);
        return;
      }
      case "#EXTINF": {
        this.extinf(line, tagEnd + 1);
        return;
      }
      case "#EXTGRP":
        if (this.pending) this.pending.groupLine = value.trim();
        return;
      case "#EXTVLCOPT": {
        if (!this.pending) return;
        const eq = value.indexOf("=");
        if (eq < 0) return;
        const key = value.slice(0, eq).trim().toLowerCase();
        const v = value.slice(eq + 1).trim();
        if (v === "") return;
        if (key === "http-user-agent") this.pending.headers["User-Agent"] = v;
        else if (key === "http-referrer" || key === "http-referer") this.pending.headers.Referer = v;
        return;
      }
      case "#EXTHTTP": {
        if (!this.pending) return;
        try {
          const parsed: unknown = JSON.parse(value);
          if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
            for (const [k, v] of Object.entries(parsed)) {
              if (typeof v === "string" && isHeaderName(k) && isHeaderValue(v)) this.pending.headers[k] = v;
            }
          }
        } catch {
          // a broken header line is skipped, the entry kept
        }
        return;
      }
      default:
        return;
    }
  }
}

/** Past the duration ("-1", "0", "3.5") that opens an "#EXTINF" value. */
function afterDuration(line: string, from: number): number {
  let i = from;
  while (line.charCodeAt(i) === SPACE || line.charCodeAt(i) === TAB) i++;
  if (line.charCodeAt(i) === 45) i++; // "-"
  const digits = i;
  while (isDigit(line.charCodeAt(i))) i++;
  if (i === digits) return from;
  if (line.charCodeAt(i) === 46 && isDigit(line.charCodeAt(i + 1))) {
    i++;
    while (isDigit(line.charCodeAt(i))) i++;
  }
  return i;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function toEntry(p: PendingEntry, url: string): M3uEntry {
  const a = p.attrs;
  const chno = a.chno ?? "";
  const days = a.catchupDays ?? a.timeshift ?? "";
  return {
    name: p.name || a.tvgName || url,
    url,
    tvgId: a.tvgId ?? "",
    tvgName: a.tvgName ?? "",
    tvgLogo: a.tvgLogo ?? a.logo ?? "",
    group: a.group || p.groupLine,
    channelNumber: /^\d{1,9}$/.test(chno) ? Number(chno) : null,
    catchup: (a.catchup ?? a.catchupType ?? "").toLowerCase(),
    catchupDays: /^\d{1,4}$/.test(days) ? Number(days) : 0,
    catchupSource: a.catchupSource ?? "",
    headers: p.headers,
  };
}

/**
 * `key="value"` pairs (double, single or no quotes) up to the first comma outside quotes; the
 * text after that comma is the title, commas and all. Read by character codes from `from`, as
 * it runs once per entry of very long playlists.
 */
export function readAttributes(text: string, from = 0): { attrs: Map<string, string>; title: string } {
  const attrs = new Map<string, string>();
  const title = scanAttributes(text, from, (k, v) => {
    if (!attrs.has(k)) attrs.set(k, v);
  });
  return { attrs, title };
}

/** Hands each pair to `set` (repeated keys too) and answers the title. */
function scanAttributes(text: string, from: number, set: (key: string, value: string) => void): string {
  let i = from;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === COMMA) return text.slice(i + 1).trim();
    if (c === SPACE || c === TAB) {
      i++;
      continue;
    }
    // a key runs to "=", a blank or a comma
    let k = i;
    for (; k < n; k++) {
      const d = text.charCodeAt(k);
      if (d === EQUALS || d === SPACE || d === TAB || d === COMMA) break;
    }
    if (text.charCodeAt(k) !== EQUALS) {
      i = k; // a bare word: no attribute
      continue;
    }
    const key = lowerKey(text.slice(i, k));
    let v = k + 1;
    const quote = text.charCodeAt(v);
    let value: string;
    if (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE) {
      const close = text.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", v + 1);
      if (close < 0) {
        // an unclosed quote: the value runs to the end and there is no title
        if (key !== "") set(key, text.slice(v + 1).trim());
        return "";
      }
      value = text.slice(v + 1, close);
      v = close + 1;
    } else {
      let e = v;
      for (; e < n; e++) {
        const d = text.charCodeAt(e);
        if (d === SPACE || d === TAB || d === COMMA) break;
      }
      value = text.slice(v, e);
      v = e;
    }
    if (key !== "") set(key, value.trim());
    i = v;
  }
  return "";
}

const COMMA = 44;
const SPACE = 32;
const TAB = 9;
const EQUALS = 61;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;

/** Attribute names are nearly always lower case already; skip the copy then. */
function lowerKey(key: string): string {
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c >= 65 && c <= 90) return key.toLowerCase();
  }
  return key;
}

/** Some headers list several guides, comma-separated: the first address counts. */
function firstAddress(text: string): string {
  const first = text.split(",")[0]?.trim() ?? "";
  return ADDRESS.test(first) ? first : "";
}

function isHeaderName(name: string): boolean {
  return /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name);
}

function isHeaderValue(value: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
  return !/[\u0000-\u001f\u007f]/.test(value);
}

/** What an entry's address says it is: a film, an episode, or a live channel. */
export function entryKind(url: string): "movie" | "episode" | "live" {
  // The path runs from the first "/" after "scheme://host" to the query or fragment; read
  // without building a URL, since this runs once per entry of very long playlists.
  const scheme = url.indexOf("://");
  const from = scheme < 0 ? 0 : url.indexOf("/", scheme + 3);
  if (from < 0) return "live";
  let to = url.length;
  const q = url.indexOf("?", from);
  if (q >= 0) to = q;
  const h = url.indexOf("#", from);
  if (h >= 0 && h < to) to = h;
  const movie = url.indexOf("/movie/", from);
  if (movie >= 0 && movie < to) return "movie";
  const series = url.indexOf("/series/", from);
  if (series >= 0 && series < to) return "episode";
  return "live";
}

/** "Name S01 E02", "Name S1E2", "Name - S01.E02": the series name and the numbers. */
export function episodeOf(name: string): { series: string; season: number; episode: number } | null {
  const m = /^(.*?)[\s._-]*\bS(\d{1,3})[\s._-]*E(\d{1,4})\b/i.exec(name);
  if (!m) return null;
  const series = (m[1] ?? "").replace(/[\s._:|-]+$/, "").trim();
  return { series, season: Number(m[2]), episode: Number(m[3]) };
}
