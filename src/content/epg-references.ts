import { decodeHTMLStrict } from "entities";

/**
 * Guides written by real grabbers carry a bare "&" ("Tom & Jerry", "AT&T") and HTML names such as
 * "&nbsp;" or "&eacute;". An XML parser reads a bare "&" as the start of a reference and swallows
 * everything up to the next ";", markup included. The mender sits in front of the parser: a "&"
 * that does not begin a well-formed reference becomes "&amp;", and every well-formed named
 * reference is reported so the reader can teach the parser the HTML names. CDATA sections and
 * comments pass untouched, since a "&" there is already the character.
 *
 * Text arrives in pieces; a reference, a CDATA opening or its end that straddles two pieces is
 * held back until the next piece decides it.
 */

/** Longest reference we take as one: HTML's longest name is 31 characters. */
const REF = /&(?:([A-Za-z_:][\w.:-]{0,31})|#[0-9]{1,8}|#x[0-9A-Fa-f]{1,8});/y;
/** What may still become a reference once the next piece arrives. */
const REF_START = /^&(?:[A-Za-z_:][\w.:-]{0,31}|#[0-9]{0,8}|#x[0-9A-Fa-f]{0,8})?$/;
const REF_HOLD = 44;
const CDATA_OPEN = "<![CDATA[";
const COMMENT_OPEN = "<!--";

enum Mode {
  Markup = 0,
  CData = 1,
  Comment = 2,
}

export class ReferenceMender {
  private rest = "";
  private mode = Mode.Markup;

  /** `named` hears the name of every well-formed named reference, "amp" included. */
  constructor(private readonly named: (name: string) => void) {}

  /** The text of `piece` that can be handed on now; the rest waits for the next piece. */
  push(piece: string): string {
    return this.mend(this.rest === "" ? piece : this.rest + piece, false);
  }

  /** Whatever was held back, mended as the end of the document. */
  end(): string {
    const s = this.rest;
    this.rest = "";
    return s === "" ? "" : this.mend(s, true);
  }

  private mend(s: string, last: boolean): string {
    const n = s.length;
    let out = "";
    let from = 0;
    let i = 0;
    let amp = -2;
    let bang = -2;
    let hold = n;
    while (i < n) {
      if (this.mode !== Mode.Markup) {
        const close = s.indexOf(this.mode === Mode.CData ? "]]>" : "-->", i);
        if (close < 0) {
          // The closing mark may have been cut after its first or second character.
          if (!last) hold = Math.max(i, n - 2);
          break;
        }
        i = close + 3;
        this.mode = Mode.Markup;
        continue;
      }
      if (amp !== -1 && amp < i) amp = s.indexOf("&", i);
      if (bang !== -1 && bang < i) bang = s.indexOf("<!", i);
      if (amp < 0 && bang < 0) {
        if (!last && s.charCodeAt(n - 1) === 60 /* < */) hold = n - 1;
        break;
      }
      if (bang >= 0 && (amp < 0 || bang < amp)) {
        if (s.startsWith(CDATA_OPEN, bang)) {
          this.mode = Mode.CData;
          i = bang + CDATA_OPEN.length;
        } else if (s.startsWith(COMMENT_OPEN, bang)) {
          this.mode = Mode.Comment;
          i = bang + COMMENT_OPEN.length;
        } else if (!last && n - bang < CDATA_OPEN.length && isOpeningCut(s.slice(bang))) {
          hold = bang;
          break;
        } else {
          i = bang + 2;
        }
        continue;
      }
      REF.lastIndex = amp;
      const m = REF.exec(s);
      if (m) {
        if (m[1] !== undefined) this.named(m[1]);
        i = amp + m[0].length;
        continue;
      }
      if (!last && n - amp < REF_HOLD && REF_START.test(s.slice(amp))) {
        hold = amp;
        break;
      }
      out += `${s.slice(from, amp)}&amp;`;
      from = amp + 1;
      i = from;
    }
    this.rest = hold < n ? s.slice(hold) : "";
    if (from === 0) return hold < n ? s.slice(0, hold) : s;
    return out + s.slice(from, hold);
  }
}

function isOpeningCut(tail: string): boolean {
  return CDATA_OPEN.startsWith(tail) || COMMENT_OPEN.startsWith(tail);
}

const XML_NAMES = new Set(["amp", "lt", "gt", "quot", "apos"]);
const htmlNames = new Map<string, string | null>();

/**
 * The characters of an HTML named reference ("eacute" → "é"), or null for a name HTML does not
 * know. The five XML names are the parser's own and answer null here.
 */
export function htmlEntity(name: string): string | null {
  if (XML_NAMES.has(name)) return null;
  let known = htmlNames.get(name);
  if (known === undefined) {
    const ref = `&${name};`;
    const decoded = decodeHTMLStrict(ref);
    known = decoded === ref ? null : decoded;
    // Bounded: a hostile guide could otherwise fill the table with made-up names.
    if (htmlNames.size < 4096) htmlNames.set(name, known);
  }
  return known;
}
