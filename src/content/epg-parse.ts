import { SaxesParser, type SaxesTagPlain } from "saxes";
import { htmlEntity, ReferenceMender } from "./epg-references.ts";
import { GuideColumnsBuilder } from "./guide-columns.ts";
import type { ProgrammeList } from "./records.ts";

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
 * twelve or fourteen digits (the seconds may be left out), optional blanks, then an optional "Z"
 * or sign and four digits, all after trimming. Read by hand rather than by a pattern: a guide
 * has two per programme, and a match leaves eight strings behind each time.
 */
export function parseXmltvTime(text: string): number | null {
  let from = 0;
  let to = text.length;
  while (from < to && BLANK.test(text[from] as string)) from++;
  while (to > from && BLANK.test(text[to - 1] as string)) to--;
  if (to - from < 12) return null;
  const year = digits(text, from, 4);
  const month = digits(text, from + 4, 2);
  const day = digits(text, from + 6, 2);
  const hour = digits(text, from + 8, 2);
  const minute = digits(text, from + 10, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0) return null;
  let i = from + 12;
  let second = 0;
  if (to - i >= 2 && digits(text, i, 2) >= 0) {
    second = digits(text, i, 2);
    i += 2;
  }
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

/** What one guide may hold before it is taken as hostile rather than big. */
export interface GuideLimits {
  /** Programmes kept at most; one more makes the guide too large. */
  readonly maxProgrammes: number;
  /** Characters kept of one text (a title, a description, an attribute); the rest is cut. */
  readonly maxTextChars: number;
  /** Parser errors in a row, with no element of the guide read whole between them, before the body is given up. */
  readonly maxErrorRun: number;
}

export const GUIDE_LIMITS: GuideLimits = {
  maxProgrammes: 2_000_000,
  maxTextChars: 64 * 1024,
  maxErrorRun: 10_000,
};

/** Nesting and attributes far beyond anything XMLTV writes; past them the parser's own lists grow unbounded. */
const MAX_OPEN_ELEMENTS = 256;
const MAX_ATTRIBUTES = 256;

/** Why the reader stopped before the end of the document. */
export type ReadStop = { readonly kind: "too-large" | "not-a-guide"; readonly reason: string };

/** Thrown from inside the parser's handlers to end its current write at once. */
class Stop extends Error {}

/** The parts of saxes' state that grow with hostile input and that it never bounds itself. */
interface ParserBuffers {
  text: string;
  name: string;
  tags: unknown[];
  attribList: unknown[];
}

/**
 * A streaming XMLTV reader: feed it text as it arrives, then `close`. Programmes land in
 * `guide` per channel in document order; a broken document keeps what was read before the
 * break. A bare "&" is the character, HTML names are known, and input past `limits` stops the
 * reader with `stopped` set, keeping what it read.
 */
export class XmltvReader {
  private readonly columns = new GuideColumnsBuilder();
  count = 0;
  errors = 0;
  /** Set when the reader gave up before the document's end. */
  stopped: ReadStop | null = null;
  /** Set when only junk followed a closed root element: the guide itself is whole. */
  private junkAfterEnd = false;
  private readonly parser = new SaxesParser({ xmlns: false, position: false });
  private readonly mender: ReferenceMender;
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
  private errorRun = 0;
  private sawRoot = false;
  private readonly titles = new Interner(100_000);
  private readonly descriptions = new Interner(50_000);
  private readonly categories = new Interner(10_000);

  constructor(private readonly limits: GuideLimits = GUIDE_LIMITS) {
    const p = this.parser;
    const entities = p.ENTITIES;
    this.mender = new ReferenceMender((name) => {
      if (name in entities) return;
      const text = htmlEntity(name);
      if (text !== null) entities[name] = text;
    });
    p.on("opentag", (tag) => this.open(tag as SaxesTagPlain));
    p.on("closetag", () => this.close());
    p.on("text", (t) => this.text(t));
    p.on("cdata", (t) => this.text(t));
    // Keep going past entity and syntax slips: real guides carry plenty of them. A long run of
    // nothing but slips (a body of NULs, a binary file) is no guide, and reading it is only cost.
    p.on("error", () => {
      this.errors++;
      if (++this.errorRun > this.limits.maxErrorRun) {
        if (this.complete) {
          this.junkAfterEnd = true;
          throw new Stop("junk after the document");
        }
        this.halt("not-a-guide", `${this.limits.maxErrorRun} parse errors in a row`);
      }
    });
  }

  /** The programmes read so far, per guide channel in the order channels first appear. */
  get guide(): Map<string, ProgrammeList> {
    return this.columns.guide();
  }

  /** As `guide`, put together between turns of the loop (`pause`) for a big guide. */
  guideInSlices(pause: () => Promise<void>): Promise<Map<string, ProgrammeList>> {
    return this.columns.guideInSlices(pause);
  }

  /**
   * True when every element opened so far has closed. Reading goes on past the root's end all
   * the same: some servers join several guides into one body.
   */
  get complete(): boolean {
    return this.sawRoot && this.depth === 0;
  }

  /** True while more text is wanted. */
  get reading(): boolean {
    return this.stopped === null && !this.junkAfterEnd;
  }

  write(text: string): void {
    if (!this.reading) return;
    const mended = this.mender.push(text);
    if (mended === "") return;
    this.feed(() => this.parser.write(mended));
  }

  end(): void {
    if (!this.reading) return;
    const rest = this.mender.end();
    this.feed(() => {
      if (rest !== "") this.parser.write(rest);
      this.parser.close();
    });
  }

  private feed(step: () => void): void {
    try {
      step();
    } catch (err) {
      // A Stop has set `stopped`; anything else is saxes refusing to go on, which ends the document.
      if (!(err instanceof Stop) && this.stopped === null) {
        this.stopped = { kind: "not-a-guide", reason: "the parser could not go on" };
      }
      return;
    }
    this.bound();
  }

  /** Keeps saxes' own buffers within the limits between two writes. */
  private bound(): void {
    const b = this.parser as unknown as ParserBuffers;
    const max = this.limits.maxTextChars;
    if (b.text.length > max) b.text = b.text.slice(0, max);
    if (b.name.length > max) this.stopped = { kind: "too-large", reason: `a name of over ${max} characters` };
    else if (b.tags.length > MAX_OPEN_ELEMENTS)
      this.stopped = { kind: "too-large", reason: `over ${MAX_OPEN_ELEMENTS} elements open at once` };
    else if (b.attribList.length > MAX_ATTRIBUTES)
      this.stopped = { kind: "too-large", reason: `over ${MAX_ATTRIBUTES} attributes on one element` };
  }

  private halt(kind: ReadStop["kind"], reason: string): never {
    this.stopped = { kind, reason };
    throw new Stop(reason);
  }

  private text(t: string): void {
    if (this.field === null) return;
    const room = this.limits.maxTextChars - this.buf.length;
    if (room <= 0) return;
    this.buf += t.length <= room ? t : t.slice(0, room);
  }

  private open(tag: SaxesTagPlain): void {
    this.depth++;
    this.sawRoot = true;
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
    // Any whole child of the root (a channel, a skipped programme) is progress through a guide.
    if (this.depth === 2) this.errorRun = 0;
    this.depth--;
  }

  private add(): void {
    if (this.count >= this.limits.maxProgrammes) {
      this.halt("too-large", `more than ${this.limits.maxProgrammes} programmes`);
    }
    // One detached id per channel, shared by the map key and every programme.
    const channelId = this.columns.knownId(this.channel) ?? detach(this.channel);
    this.columns.add(
      channelId,
      this.start,
      this.stop,
      this.title === "" ? "No title" : this.titles.get(this.title),
      this.descriptions.get(this.desc),
      this.categories.get(this.category),
    );
    this.count++;
  }
}

/** Parses a whole document held in memory (tests and small guides). */
export function parseXmltv(text: string, limits?: GuideLimits): Map<string, ProgrammeList> {
  const r = new XmltvReader(limits);
  r.write(text);
  r.end();
  return r.guide;
}
