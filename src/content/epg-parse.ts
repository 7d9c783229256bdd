import { SaxesParser, type SaxesTagPlain } from "saxes";
import type { EpgProgramme } from "./records.ts";

const TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})\s*([+-]\d{4}|Z)?$/;
const HOUR_MS = 3_600_000;

/**
 * XMLTV time ("20240301200000 +0100") in epoch milliseconds. No offset, or "Z", is UTC; a
 * numeric offset is subtracted from the wall clock. Null when the text is not of that form.
 */
export function parseXmltvTime(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  let ms = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
  const zone = m[7];
  if (zone !== undefined && zone !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    ms -= sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3, 5))) * 60_000;
  }
  return Number.isNaN(ms) ? null : ms;
}

/**
 * V8 keeps substrings of 13 or more characters as views into the string they came from, so a
 * short title would pin a whole decoded chunk of the guide. Rebuilding the text cuts that link
 * and keeps memory in line with what is kept, not with the size of the XML.
 */
function detach(s: string): string {
  return s.length < 13 ? s : ` ${s}`.slice(1).split("").join("");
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
      title: this.title === "" ? "No title" : detach(this.title),
      description: detach(this.desc),
      category: detach(this.category),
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
