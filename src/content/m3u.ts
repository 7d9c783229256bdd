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

const BOM = "\uFEFF";
/** A stream address: a scheme, "://" and something after it. */
const ADDRESS = /^[a-z][a-z0-9+.-]*:\/\/\S/i;

/** Nothing to send: shared, since most entries carry no headers of their own. */
const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/** Whether the entry has headers of its own to send. */
export function hasEntryHeaders(entry: M3uEntry): boolean {
  if (entry.headers === NO_HEADERS) return false;
  for (const _ in entry.headers) return true;
  return false;
}

/**
 * Reads a playlist piece by piece: `push` each decoded piece, then `end`; both return the entries
 * completed by that piece. Lines that are blank, unknown or broken (an "#EXTINF" without an
 * address, an address that is no address) are skipped.
 *
 * Long playlists make this the hot loop of a sign-in: lines are read in place inside the piece,
 * attribute names are matched without being cut out, and the entry being read lives in the
 * reader's own fields, so only the texts an entry keeps are ever copied.
 */
export class M3uReader implements AttributeSink {
  private rest = "";
  private started = false;
  private guide = "";
  private marked = false;
  private seenLine = false;
  private count = 0;

  // The "#EXTINF" waiting for its address.
  private open = false;
  private title = "";
  private tvgId: string | undefined;
  private tvgName: string | undefined;
  private tvgLogo: string | undefined;
  private logo: string | undefined;
  private group: string | undefined;
  private chno: string | undefined;
  private catchup: string | undefined;
  private catchupType: string | undefined;
  private catchupDays: string | undefined;
  private timeshift: string | undefined;
  private catchupSource: string | undefined;
  private headers: Record<string, string> | null = null;
  private groupLine = "";
  /** The attribute whose value comes next. */
  private key = Key.None;
  /** The entry handed over, filled anew for each. */
  private readonly current: { -readonly [K in keyof M3uEntry]: M3uEntry[K] } = {
    name: "",
    url: "",
    tvgId: "",
    tvgName: "",
    tvgLogo: "",
    group: "",
    channelNumber: null,
    catchup: "",
    catchupDays: 0,
    catchupSource: "",
    headers: NO_HEADERS,
  };
  private onEntry: (entry: M3uEntry) => void = () => {};

  get header(): M3uHeader {
    return { guideUrl: this.guide, marked: this.marked };
  }

  /** Entries read so far. */
  get entries(): number {
    return this.count;
  }

  push(piece: string): M3uEntry[] {
    const out: M3uEntry[] = [];
    this.read(piece, (entry) => out.push({ ...entry }));
    return out;
  }

  end(): M3uEntry[] {
    const out: M3uEntry[] = [];
    this.finish((entry) => out.push({ ...entry }));
    return out;
  }

  /**
   * `push` without a record per entry: `onEntry` is handed one entry object that is filled
   * anew for each entry, so it must copy what it keeps before it returns. `start` and `end`
   * read only that part of `piece`, so a long text can be read in parts without being cut up.
   */
  read(piece: string, onEntry: (entry: M3uEntry) => void, start = 0, end = piece.length): void {
    this.onEntry = onEntry;
    let text = piece;
    let from = start;
    let to = end;
    if (!this.started) {
      text = this.rest + piece.slice(start, end);
      this.rest = "";
      from = 0;
      to = text.length;
      if (to === 0) return;
      if (text.startsWith(BOM)) from = 1;
      this.started = true;
    }
    if (this.rest !== "") {
      // Only the line cut by the previous piece is joined; the rest is read where it lies.
      const nl = text.indexOf("\n", from);
      if (nl < 0 || nl >= to) {
        this.rest += text.slice(from, to);
        return;
      }
      const line = this.rest + text.slice(from, nl);
      this.rest = "";
      this.line(line, 0, line.length);
      from = nl + 1;
    }
    for (;;) {
      const nl = text.indexOf("\n", from);
      if (nl < 0 || nl >= to) break;
      this.line(text, from, nl);
      from = nl + 1;
    }
    this.rest = from < to ? text.slice(from, to) : "";
  }

  /** `end` as `read` hands entries over. */
  finish(onEntry: (entry: M3uEntry) => void): void {
    this.onEntry = onEntry;
    const rest = this.rest;
    this.rest = "";
    if (rest !== "") this.line(rest, 0, rest.length);
    this.open = false;
  }

  /** The line `text[from, to)`, blanks around it (a CR included) not counted. */
  private line(text: string, from: number, to: number): void {
    let a = from;
    let b = to;
    while (a < b && isBlank(text.charCodeAt(a))) a++;
    while (b > a && isBlank(text.charCodeAt(b - 1))) b--;
    if (a === b) return;
    const first = !this.seenLine;
    this.seenLine = true;
    if (text.charCodeAt(a) === HASH) {
      // Nearly every directive of a long playlist is "#EXTINF:": read it in place.
      if (isExtinf(text, a)) this.extinf(text, a + 8, b);
      else this.directive(text.slice(a, b), first);
      return;
    }
    if (!isAddress(text, a, b)) return;
    if (!this.open) return; // an address without its "#EXTINF" carries no name: skipped as broken
    this.open = false;
    this.fill(text.slice(a, b));
    this.count++;
    this.onEntry(this.current);
  }

  private extinf(text: string, from: number, to: number): void {
    this.open = true;
    this.tvgId = undefined;
    this.tvgName = undefined;
    this.tvgLogo = undefined;
    this.logo = undefined;
    this.group = undefined;
    this.chno = undefined;
    this.catchup = undefined;
    this.catchupType = undefined;
    this.catchupDays = undefined;
    this.timeshift = undefined;
    this.catchupSource = undefined;
    this.headers = null;
    this.groupLine = "";
    this.title = scanAttributes(text, afterDuration(text, from, to), to, this);
  }

  /**
   * The names entries carry, found by the engine's own search for "=" and compared in place by
   * their length and letters, without cutting each one out to look it up.
   */
  nameAt(text: string, at: number): number {
    const eq = text.indexOf("=", at);
    if (eq < 0 || eq - at > LONGEST_KEY) return -1;
    const key = keyAt(text, at, eq - at);
    if (key === Key.None) return -1;
    this.key = key;
    return eq;
  }

  name(text: string, from: number, to: number): boolean {
    this.key = entryKey(text, from, to);
    return this.key !== Key.None;
  }

  /** The value of an attribute of the open "#EXTINF"; the first value of a key counts, as for the header's. */
  value(text: string, from: number, to: number): void {
    const value = trimmedText(text, from, to);
    switch (this.key) {
      case Key.TvgId:
        this.tvgId ??= value;
        return;
      case Key.TvgName:
        this.tvgName ??= value;
        return;
      case Key.TvgLogo:
        this.tvgLogo ??= value;
        return;
      case Key.Logo:
        this.logo ??= value;
        return;
      case Key.Group:
        this.group ??= value;
        return;
      case Key.Chno:
        this.chno ??= value;
        return;
      case Key.Catchup:
        this.catchup ??= value;
        return;
      case Key.CatchupType:
        this.catchupType ??= value;
        return;
      case Key.CatchupDays:
        this.catchupDays ??= value;
        return;
      case Key.Timeshift:
        this.timeshift ??= value;
        return;
      case Key.CatchupSource:
        this.catchupSource ??= value;
        return;
    }
  }

  private fill(url: string): void {
    const e = this.current;
    e.name = this.title || this.tvgName || url;
    e.url = url;
    e.tvgId = this.tvgId ?? "";
    e.tvgName = this.tvgName ?? "";
    e.tvgLogo = this.tvgLogo ?? this.logo ?? "";
    e.group = this.group || this.groupLine;
    e.channelNumber = wholeNumber(this.chno ?? "", 9);
    e.catchup = lowerCase(this.catchup ?? this.catchupType ?? "");
    e.catchupDays = wholeNumber(this.catchupDays ?? this.timeshift ?? "", 4) ?? 0;
    e.catchupSource = this.catchupSource ?? "";
    e.headers = this.headers ?? NO_HEADERS;
  }

  /** Directives other than "#EXTINF:" are rare: they are cut out and read as a whole. */
  private directive(line: string, first: boolean): void {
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
        this.extinf(line, tagEnd + 1, line.length);
        return;
      }
      case "#EXTGRP":
        if (this.open) this.groupLine = value.trim();
        return;
      case "#EXTVLCOPT": {
        if (!this.open) return;
        const eq = value.indexOf("=");
        if (eq < 0) return;
        const key = value.slice(0, eq).trim().toLowerCase();
        const v = value.slice(eq + 1).trim();
        if (v === "") return;
        if (key === "http-user-agent") this.entryHeaders()["User-Agent"] = v;
        else if (key === "http-referrer" || key === "http-referer") this.entryHeaders().Referer = v;
        return;
      }
      case "#EXTHTTP": {
        if (!this.open) return;
        try {
          const parsed: unknown = JSON.parse(value);
          if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
            for (const [k, v] of Object.entries(parsed)) {
              if (typeof v === "string" && isHeaderName(k) && isHeaderValue(v)) this.entryHeaders()[k] = v;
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

  private entryHeaders(): Record<string, string> {
    this.headers ??= {};
    return this.headers;
  }
}

enum Key {
  None,
  TvgId,
  TvgName,
  TvgLogo,
  Logo,
  Group,
  Chno,
  Catchup,
  CatchupType,
  CatchupDays,
  Timeshift,
  CatchupSource,
}

const ENTRY_KEYS: ReadonlyMap<string, Key> = new Map([
  ["tvg-id", Key.TvgId],
  ["tvg-name", Key.TvgName],
  ["tvg-logo", Key.TvgLogo],
  ["logo", Key.Logo],
  ["group-title", Key.Group],
  ["tvg-chno", Key.Chno],
  ["catchup", Key.Catchup],
  ["catchup-type", Key.CatchupType],
  ["catchup-days", Key.CatchupDays],
  ["timeshift", Key.Timeshift],
  ["catchup-source", Key.CatchupSource],
]);

const LONGEST_KEY = 14;

/** The lower-case entry name of `length` characters at `at`, or `Key.None`. */
function keyAt(text: string, at: number, length: number): Key {
  const c = text.charCodeAt(at);
  if (c === 116) {
    // "tvg-…"
    if (!isWordAt(text, at + 1, "vg-"))
      return length === 9 && isWordAt(text, at + 1, "imeshift") ? Key.Timeshift : Key.None;
    const d = text.charCodeAt(at + 4);
    if (length === 6) return d === 105 && text.charCodeAt(at + 5) === 100 ? Key.TvgId : Key.None;
    if (length !== 8) return Key.None;
    if (d === 110) return isWordAt(text, at + 5, "ame") ? Key.TvgName : Key.None;
    if (d === 108) return isWordAt(text, at + 5, "ogo") ? Key.TvgLogo : Key.None;
    if (d === 99) return isWordAt(text, at + 5, "hno") ? Key.Chno : Key.None;
    return Key.None;
  }
  if (c === 103) return length === 11 && isWordAt(text, at + 1, "roup-title") ? Key.Group : Key.None;
  if (c === 99) {
    if (!isWordAt(text, at + 1, "atchup")) return Key.None;
    if (length === 7) return Key.Catchup;
    if (length === 12) {
      if (isWordAt(text, at + 7, "-days")) return Key.CatchupDays;
      if (isWordAt(text, at + 7, "-type")) return Key.CatchupType;
      return Key.None;
    }
    return length === 14 && isWordAt(text, at + 7, "-source") ? Key.CatchupSource : Key.None;
  }
  return length === 4 && c === 108 && isWordAt(text, at + 1, "ogo") ? Key.Logo : Key.None;
}

/** Whether `word` stands at `at`, compared character by character. */
function isWordAt(text: string, at: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) if (text.charCodeAt(at + k) !== word.charCodeAt(k)) return false;
  return true;
}

/** Which entry attribute `text[from, to)` names, in any case. */
function entryKey(text: string, from: number, to: number): Key {
  return ENTRY_KEYS.get(lowerKey(text.slice(from, to))) ?? Key.None;
}

/** "7" as 7; anything but 1 to `digits` digits is null. */
function wholeNumber(text: string, digits: number): number | null {
  const n = text.length;
  if (n === 0 || n > digits) return null;
  let v = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return null;
    v = v * 10 + (c - 48);
  }
  return v;
}

/** Catch-up kinds are nearly always lower case already; skip the copy then. */
function lowerCase(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 65 && c <= 90) || c > 127) return text.toLowerCase();
  }
  return text;
}

/** The blanks `String.prototype.trim` removes, and control characters around a line. */
function isBlank(c: number): boolean {
  return c <= SPACE || (c > 127 && isWideBlank(c));
}

/** Blanks beyond ASCII (a no-break space, a BOM) that `trim` removes too. */
function isWideBlank(c: number): boolean {
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** What `text.slice(from, to).trim()` gives, cut out once. */
function trimmedText(text: string, from: number, to: number): string {
  let a = from;
  let b = to;
  while (a < b && isSpace(text.charCodeAt(a))) a++;
  while (b > a && isSpace(text.charCodeAt(b - 1))) b--;
  return text.slice(a, b);
}

/** The ADDRESS pattern at `text[from, to)`, `to` being the end of a trimmed line, read in place. */
function isAddress(text: string, from: number, to: number): boolean {
  if (!isLetter(text.charCodeAt(from))) return false;
  let i = from + 1;
  for (; i < to; i++) {
    const c = text.charCodeAt(i);
    if (!(isLetter(c) || isDigit(c) || c === 43 || c === 45 || c === 46)) break;
  }
  // "://" and one more character that is no blank (as `\S` reads it)
  if (i + 3 >= to || !text.startsWith("://", i)) return false;
  return !isSpace(text.charCodeAt(i + 3));
}

/** Whether "#EXTINF:" starts at `at` (after its "#"), compared in place. */
function isExtinf(text: string, at: number): boolean {
  return (
    text.charCodeAt(at + 4) === 73 && // I
    text.charCodeAt(at + 1) === 69 && // E
    text.charCodeAt(at + 2) === 88 && // X
    text.charCodeAt(at + 3) === 84 && // T
    text.charCodeAt(at + 5) === 78 && // N
    text.charCodeAt(at + 6) === 70 && // F
    text.charCodeAt(at + 7) === 58 // :
  );
}

/** The characters of `\s`, which are also those `trim` removes. */
function isSpace(c: number): boolean {
  return c === SPACE || (c >= TAB && c <= CR) || (c > 127 && isWideBlank(c));
}

function isLetter(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

/** Past the duration ("-1", "0", "3.5") that opens an "#EXTINF" value. */
function afterDuration(line: string, from: number, to: number): number {
  let i = from;
  while (i < to && (line.charCodeAt(i) === SPACE || line.charCodeAt(i) === TAB)) i++;
  if (line.charCodeAt(i) === 45 && i < to) i++; // "-"
  const digits = i;
  while (i < to && isDigit(line.charCodeAt(i))) i++;
  if (i === digits) return from;
  if (i + 1 < to && line.charCodeAt(i) === 46 && isDigit(line.charCodeAt(i + 1))) {
    i++;
    while (i < to && isDigit(line.charCodeAt(i))) i++;
  }
  return i;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** Receives each `key=value` pair by its place in the text (repeated keys too). */
interface AttributeSink {
  /**
   * A name the sink knows, matched in place at `at` with its "=" (so no blank or comma lies
   * inside): the place of the "=", else -1 and the name is scanned for.
   */
  nameAt(text: string, at: number): number;
  /** The name `text[from, to)`: whether its value is wanted. */
  name(text: string, from: number, to: number): boolean;
  /** The value of the name last matched or wanted. */
  value(text: string, from: number, to: number): void;
}

/** Gathers pairs into a map, the first value of a key counting. */
class AttributeMap implements AttributeSink {
  readonly attrs = new Map<string, string>();
  private key = "";

  nameAt(): number {
    return -1;
  }

  name(text: string, from: number, to: number): boolean {
    this.key = lowerKey(text.slice(from, to));
    return true;
  }

  value(text: string, from: number, to: number): void {
    if (!this.attrs.has(this.key)) this.attrs.set(this.key, trimmedText(text, from, to));
  }
}

/**
 * `key="value"` pairs (double, single or no quotes) up to the first comma outside quotes; the
 * text after that comma is the title, commas and all.
 */
export function readAttributes(text: string, from = 0): { attrs: Map<string, string>; title: string } {
  const sink = new AttributeMap();
  const title = scanAttributes(text, from, text.length, sink);
  return { attrs: sink.attrs, title };
}

/**
 * Hands each pair of `text[from, to)` to `sink` and answers the title. Character by character is
 * slow next to the engine's own searches, so the names the sink knows are matched whole and
 * quoted values found with `indexOf`; it runs once per entry of very long playlists.
 */
function scanAttributes(text: string, from: number, to: number, sink: AttributeSink): string {
  let i = from;
  const n = to;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === COMMA) return trimmedText(text, i + 1, n);
    if (c === SPACE || c === TAB) {
      i++;
      continue;
    }
    let k = sink.nameAt(text, i);
    let wanted = true;
    if (k < 0) {
      // a key runs to "=", a blank or a comma
      k = i;
      for (; k < n; k++) {
        const d = text.charCodeAt(k);
        if (d === EQUALS || d === SPACE || d === TAB || d === COMMA) break;
      }
      if (k >= n || text.charCodeAt(k) !== EQUALS) {
        i = k; // a bare word: no attribute
        continue;
      }
      wanted = k > i && sink.name(text, i, k);
    }
    let v = k + 1;
    const quote = v < n ? text.charCodeAt(v) : 0;
    if (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE) {
      const close = text.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", v + 1);
      if (close < 0 || close >= n) {
        // an unclosed quote: the value runs to the end and there is no title
        if (wanted) sink.value(text, v + 1, n);
        return "";
      }
      if (wanted) sink.value(text, v + 1, close);
      v = close + 1;
    } else {
      let e = v;
      for (; e < n; e++) {
        const d = text.charCodeAt(e);
        if (d === SPACE || d === TAB || d === COMMA) break;
      }
      if (wanted) sink.value(text, v, e);
      v = e;
    }
    i = v;
  }
  return "";
}

const COMMA = 44;
const SPACE = 32;
const TAB = 9;
const CR = 13;
const HASH = 35;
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
  // Most addresses are live channels and name neither folder anywhere.
  if (url.indexOf("/movie/") < 0 && url.indexOf("/series/") < 0) return "live";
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
