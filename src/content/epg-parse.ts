import { SaxesParser, type SaxesTagPlain } from "saxes";
import type { EpgProgramme } from "./records.ts";

const HOUR_MS = 3_600_000;
const BLANK = /\s/;

/** The value of `count` ASCII digits at `at`, or -1 when any of them is not a digit. */
function digits(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * XMLTV time ("20240301200000 +0100") in epoch milliseconds. No offset, or "Z", is UTC; a
 * numeric offset is subtracted from the wall clock. Null when the text is not of that form:
 * fourteen digits, optional blanks, then an optional "Z" or sign and four digits, all after
 * trimming. Read by hand rather than by a pattern: a guide has two per programme, and a match
 * leaves eight strings behind each time.
 */
export function parseXmltvTime(text: string): number | null {
  let from = 0;
  let to = text.length;
  while (from < to && BLANK.test(text[from] as string)) from++;
  while (to > from && BLANK.test(text[to - 1] as string)) to--;
  if (to - from < 14) return null;
  const year = digits(text, from, 4);
  const month = digits(text, from + 4, 2);
  const day = digits(text, from + 6, 2);
  const hour = digits(text, from + 8, 2);
  const minute = digits(text, from + 10, 2);
  const second = digits(text, from + 12, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  let i = from + 14;
  while (i < to && BLANK.test(text[i] as string)) i++;
  let offsetMinutes = 0;
  if (i < to) {
    const c = text[i];
    if (c === "Z" && i + 1 === to) {
      // UTC
    } else if ((c === "+" || c === "-") && i + 5 === to) {
      const hh = digits(text, i + 1, 2);
      const mm = digits(text, i + 3, 2);
      if (hh < 0 || mm < 0) return null;
      offsetMinutes = (c === "-" ? -1 : 1) * (hh * 60 + mm);
    } else {
      return null;
    }
  }
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  return Number.isNaN(ms) ? null : ms;
}

/**
 * V8 keeps substrings of 13 or more characters as views into the string they came from, so a
 * short title would pin a whole decoded chunk of the guide. Flattening a joined copy cuts that
 * link and keeps memory in line with what is kept, not with the size of the XML.
 */
function detach(s: string): string {
  return s.length < 13 ? s : `${s} `.trimEnd();
}

/**
 * One copy of each text for many programmes: guides repeat titles, categories and often
 * descriptions across days and channels, and every string is one more object for the
 * collector to visit. Bounded, so a guide of unique texts does not grow a second copy.
 */
class Interner {
  private readonly seen = new Map<string, string>();

  constructor(private readonly max: number) {}

  get(s: string): string {
    if (s === "") return "";
    const known = this.seen.get(s);
    if (known !== undefined) return known;
    const own = detach(s);
    if (this.seen.size < this.max) this.seen.set(own, own);
    return own;
  }
}

type Field = "title" | "desc" | "category";

/**
 * A streaming XMLTV reader: feed it text as it arrives, then `close`. Programmes land in
 * `guide` per channel in document order; a broken document keeps what was read before the
 * break.
 */
export class XmltvReader {
  readonly guide = new Map<string, EpgProgramme[]>();
  private readonly channels = new Map<string, { id: string; list: EpgProgramme[] }>();
  count = 0;
  errors = 0;
  private readonly parser = new SaxesParser({ xmlns: false, position: false });
  private depth = 0;
  private progDepth = -1;
  private channel = "";
  private start = 0;
  private stop = 0;
  private skip = false;
  private field: Field | null = null;
  private fieldDepth = 0;
  private buf = "";
  private title = "";
  private desc = "";
  private category = "";
  private failed = false;
  private readonly titles = new Interner(100_000);
  private readonly descriptions = new Interner(50_000);
  private readonly categories = new Interner(10_000);

  constructor() {
    const p = this.parser;
    p.on("opentag", (tag) => this.open(tag as SaxesTagPlain));
    p.on("closetag", () => this.close());
    p.on("text", (t) => {
      if (this.field !== null) this.buf += t;
    });
    p.on("cdata", (t) => {
      if (this.field !== null) this.buf += t;
    });
    // Keep going past entity and syntax slips: real guides carry plenty of them.
    p.on("error", () => {
      this.errors++;
    });
  }

  write(text: string): void {
    if (this.failed) return;
    try {
      this.parser.write(text);
    } catch {
      this.failed = true;
    }
  }

  end(): void {
    if (this.failed) return;
    try {
      this.parser.close();
    } catch {
      this.failed = true;
    }
  }

  private open(tag: SaxesTagPlain): void {
    this.depth++;
    if (this.progDepth < 0) {
      if (tag.name !== "programme") return;
      this.progDepth = this.depth;
      const a = tag.attributes;
      this.channel = a.channel ?? "";
      const start = parseXmltvTime(a.start ?? "");
      this.skip = this.channel === "" || start === null;
      this.start = start ?? 0;
      this.stop = parseXmltvTime(a.stop ?? "") ?? this.start + HOUR_MS;
      this.title = "";
      this.desc = "";
      this.category = "";
      return;
    }
    if (this.skip || this.field !== null || this.depth !== this.progDepth + 1) return;
    const name = tag.name;
    if (name === "title" || name === "desc" || name === "category") {
      if (this[name] !== "") return;
      this.field = name;
      this.fieldDepth = this.depth;
      this.buf = "";
    }
  }

  private close(): void {
    if (this.field !== null && this.depth === this.fieldDepth) {
      const text = this.buf.trim();
      if (this.field === "title") this.title = text;
      else if (this.field === "desc") this.desc = text;
      else this.category = text;
      this.field = null;
      this.buf = "";
    } else if (this.depth === this.progDepth) {
      this.progDepth = -1;
      if (!this.skip) this.add();
    }
    this.depth--;
  }

  private add(): void {
    let entry = this.channels.get(this.channel);
    if (!entry) {
      // One detached id per channel, shared by the map key and every programme.
      const id = detach(this.channel);
      entry = { id, list: [] };
      this.channels.set(id, entry);
      this.guide.set(id, entry.list);
    }
    const { id: channelId, list } = entry;
    list.push({
      channelId,
      start: this.start,
      stop: this.stop,
      title: this.title === "" ? "No title" : this.titles.get(this.title),
      description: this.descriptions.get(this.desc),
      category: this.categories.get(this.category),
    });
    this.count++;
  }
}

/** Parses a whole document held in memory (tests and small guides). */
export function parseXmltv(text: string): Map<string, EpgProgramme[]> {
  const r = new XmltvReader();
  r.write(text);
  r.end();
  return r.guide;
}
