/**
 * A streaming reader for the one shape of big body we get: a JSON list, or an object whose
 * "data" is a list. Text is fed piece by piece as it is decoded; the reader finds the top-level
 * elements and `JSON.parse`s each on its own, so no whole-body string is ever built and the
 * work can stop between any two pieces. Anything that is not well-formed JSON marks the reader
 * failed; the caller then decides the message from the body as a whole.
 */

const SPACE = 32;
const TAB = 9;
const LF = 10;
const CR = 13;
const QUOTE = 34;
const COMMA = 44;
const COLON = 58;
const BACKSLASH = 92;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;

function isJsonSpace(c: number): boolean {
  return c === SPACE || c === LF || c === CR || c === TAB;
}

/** The blanks `String.prototype.trim` removes; they may surround the whole value. */
const TRIMMED = /\s/;

enum Step {
  /** Inside a list: scanning one element until a top-level comma or the closing bracket. */
  Element,
  /** Inside the object: before a key, or before its closing brace when it has no member yet. */
  KeyOrEnd,
  /** After a comma between members: a key must follow. */
  Key,
  /** Inside a key's string. */
  KeyText,
  Colon,
  ValueStart,
  /** Inside a member's value other than a "data" list. */
  Value,
  /** After a member's value: a comma or the closing brace. */
  AfterValue,
  /** After the top-level value: only blanks may follow. */
  Done,
  Failed,
}

interface Marked {
  readonly step: Step;
  readonly depth: number;
  readonly inString: boolean;
  readonly escaped: boolean;
  readonly parts: readonly string[];
  readonly partsChars: number;
  readonly oversized: boolean;
  readonly key: string;
  readonly listLength: number;
  readonly inData: boolean;
  readonly first: boolean;
  readonly members: ReadonlyArray<readonly [string, unknown]>;
}

/** Runs of whole elements tried before the character scan takes a piece over. */
const RUN_TRIES = 3;

/** Characters of one element or member, past which the body is refused rather than read on. */
export const MAX_ELEMENT_CHARS = 64 * 1024 * 1024;

/**
 * What a list element is kept as once parsed; `undefined` leaves it out. It must depend on the
 * element alone: a reader that reads a text again (another charset) drops what it kept.
 */
export type KeepElement = (element: unknown) => unknown;

const KEEP_AS_PARSED: KeepElement = (e) => e;

export class JsonListReader {
  private step: Step;
  /** Characters in `parts`, so one endless element is stopped before it fills the memory. */
  private partsChars = 0;
  private oversized = false;
  /** Nesting inside the current element or value; 0 between them. */
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Text of the current element, value or key gathered from earlier pieces. */
  private parts: string[] = [];
  private key = "";
  private list: unknown[] = [];
  /** Whether the list being read is the object's "data" member. */
  private inData = false;
  /** No element has been read yet in the current list. */
  private first = true;
  private readonly isObject: boolean;
  /** Members of the top-level object in document order; a later duplicate wins, as in `JSON.parse`. */
  private members: Array<readonly [string, unknown]> = [];
  /**
   * Offset in the current piece before which the run of whole elements is not tried again,
   * after a try that did not parse: each character costs at most one failed parse.
   */
  private scanUntil = 0;

  /**
   * `open` is the first character of the value: "[" or "{". `maxElementChars` bounds one list
   * element, one member value or one key.
   */
  constructor(
    open: "[" | "{",
    private readonly maxElementChars = MAX_ELEMENT_CHARS,
    /**
     * Applied to each element of the list (the top-level one, or the object's "data") as soon as
     * it is parsed, so a caller building records from a huge list never holds the parsed list.
     */
    private readonly keep: KeepElement = KEEP_AS_PARSED,
  ) {
    this.isObject = open === "{";
    this.step = this.isObject ? Step.KeyOrEnd : Step.Element;
  }

  get failed(): boolean {
    return this.step === Step.Failed;
  }

  get done(): boolean {
    return this.step === Step.Done;
  }

  /** Failed because one element, value or key grew past the bound. */
  get tooLarge(): boolean {
    return this.oversized;
  }

  /** Elements kept so far; a guide to progress, not the answer. */
  get count(): number {
    return this.list.length;
  }

  /**
   * Reads the next piece. The first piece starts right after the opening bracket or brace.
   * Nothing is thrown: a malformed document leaves `failed` set and the rest is ignored.
   */
  feed(text: string): void {
    const n = text.length;
    let i = 0;
    // Where the current element, value or key began in this piece.
    let from = 0;
    this.scanUntil = 0;
    while (i < n) {
      switch (this.step) {
        case Step.Element:
        case Step.Value: {
          if (this.step === Step.Element && i >= this.scanUntil && this.parts.length === 0) {
            const past = this.wholeElements(text, i, n);
            if (past > i) {
              i = past;
              from = i;
              continue;
            }
          }
          // Scan to the end of the element or value; strings hide brackets and commas.
          for (; i < n; i++) {
            const c = text.charCodeAt(i);
            if (this.inString) {
              if (this.escaped) this.escaped = false;
              else if (c === BACKSLASH) this.escaped = true;
              else if (c === QUOTE) this.inString = false;
              continue;
            }
            if (c === QUOTE) this.inString = true;
            else if (c === OPEN_LIST || c === OPEN_OBJECT) this.depth++;
            else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
              if (this.depth === 0) break;
              this.depth--;
            } else if (c === COMMA && this.depth === 0) break;
          }
          if (i === n) {
            this.gather(text.slice(from));
            return;
          }
          const c = text.charCodeAt(i);
          const piece = this.take(text, from, i);
          if (this.step === Step.Element) this.endElement(piece, c);
          else this.endValue(piece, c);
          i++;
          from = i;
          break;
        }
        case Step.KeyOrEnd:
        case Step.Key:
        case Step.Colon:
        case Step.ValueStart:
        case Step.AfterValue: {
          const c = text.charCodeAt(i);
          i++;
          from = i;
          if (isJsonSpace(c)) break;
          this.punctuation(c);
          break;
        }
        case Step.KeyText: {
          for (; i < n; i++) {
            const c = text.charCodeAt(i);
            if (this.escaped) this.escaped = false;
            else if (c === BACKSLASH) this.escaped = true;
            else if (c === QUOTE) break;
          }
          if (i === n) {
            this.gather(text.slice(from));
            return;
          }
          const raw = this.take(text, from, i);
          i++;
          from = i;
          try {
            this.key = JSON.parse(`"${raw}"`) as string;
            this.step = Step.Colon;
          } catch {
            this.step = Step.Failed;
          }
          break;
        }
        case Step.Done:
          for (; i < n; i++) {
            if (!TRIMMED.test(text[i] as string)) {
              this.step = Step.Failed;
              return;
            }
          }
          return;
        case Step.Failed:
          return;
      }
    }
  }

  /** The value read: the list, or the object with its "data" list. Null unless done. */
  result(): unknown {
    if (this.step !== Step.Done) return null;
    if (!this.isObject) return this.list;
    const obj: Record<string, unknown> = {};
    // defineProperty keeps "__proto__" an ordinary key, as JSON.parse does.
    for (const [k, v] of this.members) {
      Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
    return obj;
  }

  /** A way back to this point, for a caller that has to read the same text again differently. */
  mark(): () => void {
    const m: Marked = {
      step: this.step,
      depth: this.depth,
      inString: this.inString,
      escaped: this.escaped,
      parts: [...this.parts],
      partsChars: this.partsChars,
      oversized: this.oversized,
      key: this.key,
      listLength: this.list.length,
      inData: this.inData,
      first: this.first,
      members: [...this.members],
    };
    const list = this.list;
    return () => {
      this.step = m.step;
      this.depth = m.depth;
      this.inString = m.inString;
      this.escaped = m.escaped;
      this.parts = [...m.parts];
      this.partsChars = m.partsChars;
      this.oversized = m.oversized;
      this.key = m.key;
      this.list = list;
      list.length = m.listLength;
      this.inData = m.inData;
      this.first = m.first;
      this.members = [...m.members];
    };
  }

  /**
   * The elements from `at` up to a comma near the end of the piece, parsed natively in one go
   * as `[…]`; the offset past that comma, or `at` when no run parses. A comma inside a string
   * or a nested value leaves the run unbalanced, so it never parses: a run that does is exactly
   * a sequence of whole top-level elements. The last element of a piece is usually cut, so the
   * comma looked for first is one after a closing brace, the end of an object element; a few
   * are tried, then the scan takes over up to the first. Runs are kept under the bound on one
   * element, so no element of one passes it.
   */
  private wholeElements(text: string, at: number, n: number): number {
    const end = Math.min(n, at + this.maxElementChars);
    let comma = text.lastIndexOf("},", end - 2) + 1;
    if (comma <= at) comma = text.lastIndexOf(",", end - 1);
    const first = comma;
    for (let tries = 0; tries < RUN_TRIES && comma > at; tries++) {
      let list: unknown[] | null = null;
      try {
        list = JSON.parse(`[${text.slice(at, comma)}]`) as unknown[];
      } catch {
        comma = text.lastIndexOf("},", comma - 2) + 1;
        continue;
      }
      // A blank run ("[ ]") would hide a stray comma; the scan gives its failure.
      if (list.length === 0) break;
      this.keepAll(list);
      this.first = false;
      return comma + 1;
    }
    this.scanUntil = first;
    return at;
  }

  private keepOne(element: unknown): void {
    const kept = this.keep(element);
    if (kept !== undefined) this.list.push(kept);
  }

  /** Each parsed element is let go as soon as it is kept, so a run's raw elements die young. */
  private keepAll(list: unknown[]): void {
    for (let k = 0; k < list.length; k++) {
      this.keepOne(list[k]);
      list[k] = undefined;
    }
  }

  /** Keeps the start of an element that goes on in the next piece. */
  private gather(text: string): void {
    this.partsChars += text.length;
    if (this.partsChars > this.maxElementChars) {
      this.oversized = true;
      this.step = Step.Failed;
      this.parts = [];
      return;
    }
    this.parts.push(text);
  }

  private take(text: string, from: number, to: number): string {
    const here = text.slice(from, to);
    if (this.parts.length === 0) return here;
    this.parts.push(here);
    const all = this.parts.join("");
    this.parts = [];
    this.partsChars = 0;
    return all;
  }

  private endElement(piece: string, c: number): void {
    if (c === CLOSE_OBJECT) {
      this.step = Step.Failed;
      return;
    }
    const blank = isBlankJson(piece);
    if (blank) {
      // "[]" is an empty list; a blank element anywhere else is a stray comma.
      if (!(this.first && c === CLOSE_LIST)) this.step = Step.Failed;
      else this.endList();
      return;
    }
    let element: unknown;
    try {
      element = JSON.parse(piece);
    } catch {
      this.step = Step.Failed;
      return;
    }
    this.keepOne(element);
    this.first = false;
    if (c === CLOSE_LIST) this.endList();
  }

  private endList(): void {
    if (this.inData) {
      this.members.push(["data", this.list]);
      this.list = [];
      this.inData = false;
      this.step = Step.AfterValue;
    } else {
      this.step = Step.Done;
    }
  }

  private endValue(piece: string, c: number): void {
    if (c === CLOSE_LIST) {
      this.step = Step.Failed;
      return;
    }
    try {
      this.members.push([this.key, JSON.parse(piece)]);
    } catch {
      this.step = Step.Failed;
      return;
    }
    this.step = c === CLOSE_OBJECT ? Step.Done : Step.Key;
  }

  /** The single characters between the object's members. */
  private punctuation(c: number): void {
    switch (this.step) {
      case Step.KeyOrEnd:
      case Step.Key:
        if (c === QUOTE) this.step = Step.KeyText;
        else if (c === CLOSE_OBJECT && this.step === Step.KeyOrEnd) this.step = Step.Done;
        else this.step = Step.Failed;
        return;
      case Step.Colon:
        this.step = c === COLON ? Step.ValueStart : Step.Failed;
        return;
      case Step.ValueStart:
        if (c === OPEN_LIST && this.key === "data") {
          this.inData = true;
          this.first = true;
          this.list = [];
          this.step = Step.Element;
        } else {
          // The value starts here: give its first character back to the value scan.
          this.step = Step.Value;
          this.depth = 0;
          this.inString = false;
          this.escaped = false;
          this.parts = [String.fromCharCode(c)];
          this.partsChars = 1;
          if (c === QUOTE) this.inString = true;
          else if (c === OPEN_LIST || c === OPEN_OBJECT) this.depth = 1;
          else if (c === CLOSE_OBJECT || c === COMMA) this.step = Step.Failed;
        }
        return;
      case Step.AfterValue:
        if (c === COMMA) this.step = Step.Key;
        else if (c === CLOSE_OBJECT) this.step = Step.Done;
        else this.step = Step.Failed;
        return;
      default:
        this.step = Step.Failed;
    }
  }
}

function isBlankJson(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isJsonSpace(text.charCodeAt(i))) return false;
  return true;
}
