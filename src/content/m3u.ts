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

interface PendingEntry {
  name: string;
  attrs: Map<string, string>;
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
        const { attrs, title } = readAttributes(value.replace(/^\s*-?\d+(\.\d+)?/, ""));
        this.pending = { name: title, attrs, headers: {}, groupLine: "" };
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

function toEntry(p: PendingEntry, url: string): M3uEntry {
  const a = p.attrs;
  const chno = a.get("tvg-chno") ?? "";
  const days = a.get("catchup-days") ?? a.get("timeshift") ?? "";
  return {
    name: p.name || a.get("tvg-name") || url,
    url,
    tvgId: a.get("tvg-id") ?? "",
    tvgName: a.get("tvg-name") ?? "",
    tvgLogo: a.get("tvg-logo") ?? a.get("logo") ?? "",
    group: a.get("group-title") || p.groupLine,
    channelNumber: /^\d{1,9}$/.test(chno) ? Number(chno) : null,
    catchup: (a.get("catchup") ?? a.get("catchup-type") ?? "").toLowerCase(),
    catchupDays: /^\d{1,4}$/.test(days) ? Number(days) : 0,
    catchupSource: a.get("catchup-source") ?? "",
    headers: p.headers,
  };
}

/**
 * `key="value"` pairs (double, single or no quotes) up to the first comma outside quotes; the
 * text after that comma is the title, commas and all.
 */
export function readAttributes(text: string): { attrs: Map<string, string>; title: string } {
  const attrs = new Map<string, string>();
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === ",") return { attrs, title: text.slice(i + 1).trim() };
    if (c === " " || c === "\t") {
      i++;
      continue;
    }
    // a key runs to "=", a blank or a comma
    let k = i;
    while (k < n && text[k] !== "=" && text[k] !== " " && text[k] !== "\t" && text[k] !== ",") k++;
    const key = text.slice(i, k).toLowerCase();
    if (text[k] !== "=") {
      i = k; // a bare word: no attribute
      continue;
    }
    let v = k + 1;
    const quote = text[v];
    let value: string;
    if (quote === '"' || quote === "'") {
      const close = text.indexOf(quote, v + 1);
      if (close < 0) {
        // an unclosed quote: the value runs to the end and there is no title
        attrs.set(key, text.slice(v + 1).trim());
        return { attrs, title: "" };
      }
      value = text.slice(v + 1, close);
      v = close + 1;
    } else {
      let e = v;
      while (e < n && text[e] !== " " && text[e] !== "\t" && text[e] !== ",") e++;
      value = text.slice(v, e);
      v = e;
    }
    if (key !== "" && !attrs.has(key)) attrs.set(key, value.trim());
    i = v;
  }
  return { attrs, title: "" };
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
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  if (path.includes("/movie/")) return "movie";
  if (path.includes("/series/")) return "episode";
  return "live";
}

/** "Name S01 E02", "Name S1E2", "Name - S01.E02": the series name and the numbers. */
export function episodeOf(name: string): { series: string; season: number; episode: number } | null {
  const m = /^(.*?)[\s._-]*\bS(\d{1,3})[\s._-]*E(\d{1,4})\b/i.exec(name);
  if (!m) return null;
  const series = (m[1] ?? "").replace(/[\s._:|-]+$/, "").trim();
  return { series, season: Number(m[2]), episode: Number(m[3]) };
}
