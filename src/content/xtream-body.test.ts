/*
 * Holds the streaming reader to the whole-body one: the same text goes through `readListBody` in
 * chunks and through `readXtreamBody` at once, and the values or user-facing messages must agree.
 * `response` and `cut` supply the chunked transfer, `outcome` turns either ending into a
 * comparable value, and `keptOf` derives what a reading with `keep` should give. Further groups
 * check the charset guess, the turns given to other tasks, early cancelling and the size limits,
 * with their expected results written out.
 */
import { describe, expect, it } from "vitest";
import { UserFacingError } from "../app/errors.ts";
import { HttpError, type HttpResponse } from "../platform/index.ts";
import { Pacer } from "./pacer.ts";
import { readListBody } from "./xtream-body.ts";
import { readXtreamBody } from "./xtream-client.ts";

/**
 * The default type names a charset, which switches off the guess between UTF-8 and Latin-1; tests
 * of the guess pass a type without one. `cancelled` is returned as a function because the flag
 * changes after this call has returned.
 */
function response(chunks: Uint8Array[], contentType = "application/json; charset=utf-8") {
  let cancelled = false;
  const res: HttpResponse = {
    status: 200,
    headers: { "content-type": contentType },
    url: "http://s.test/player_api.php",
    // Reading the body in one go throws a plain Error, which `outcome` passes on, so a test fails
    // if the reader stops streaming.
    bytes: async () => {
      throw new Error("read as a stream");
    },
    text: async () => {
      throw new Error("read as a stream");
    },
    chunks: async function* () {
      for (const c of chunks) {
        // Looked at before a chunk is handed out, so nothing more arrives after `cancel`.
        if (cancelled) return;
        yield c;
      }
    },
    cancel: () => {
      cancelled = true;
    },
  };
  return { res, cancelled: () => cancelled };
}

const utf8 = (s: string) => new TextEncoder().encode(s);

/** Cuts bytes at the given offsets, so elements, strings and even characters span chunks. */
function cut(bytes: Uint8Array, every: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += every) out.push(bytes.subarray(at, at + every));
  // An empty body still gives one empty chunk instead of none.
  return out.length > 0 ? out : [bytes];
}

type Outcome = { value: unknown } | { error: string };

async function outcome(run: () => unknown): Promise<Outcome> {
  try {
    return { value: await run() };
  } catch (err) {
    // Anything but a message meant for the user must fail the test rather than pass as an outcome.
    if (!(err instanceof UserFacingError)) throw err;
    return { error: err.message };
  }
}

const streamed = (text: string, every: number) =>
  outcome(() => readListBody(response(cut(utf8(text), every)).res));
const whole = (text: string) => outcome(() => readXtreamBody(text));

/**
 * The names hold brackets, braces, commas, quotes, backslashes and multi-byte letters, so a reader
 * that found element ends by character alone, without tracking strings, would cut in the wrong
 * place.
 */
const items = Array.from({ length: 12 }, (_, i) => ({
  id: i,
  name: `Ch ${i} [x], {y} "q" \\ é ق`,
  tags: [i, { deep: [1, null, true] }],
}));
const list = JSON.stringify(items);

/** Objects kept wrapped, other elements left out. */
const keep = (e: unknown) =>
  typeof e === "object" && e !== null && !Array.isArray(e) ? { kept: e } : undefined;

/**
 * Applies `keep` afterwards to a whole reading: an error stays as it is, a list or a `data` list
 * is filtered, and other values pass unchanged. So `{"data":[1]}` is expected as `{"data":[]}`,
 * since 1 is not an object.
 */
function keptOf(o: Outcome): Outcome {
  if (!("value" in o)) return o;
  const list = (items: unknown[]) => items.map(keep).filter((e) => e !== undefined);
  const v = o.value;
  if (Array.isArray(v)) return { value: list(v) };
  if (typeof v === "object" && v !== null && Array.isArray((v as { data?: unknown }).data)) {
    return { value: { ...v, data: list((v as { data: unknown[] }).data) } };
  }
  return o;
}

describe("readListBody gives what the whole-body reading gives", () => {
  const bodies: Array<[string, string]> = [
    ["a list", list],
    ["a list with blanks around and inside", ` \n\t${list.replaceAll(",", " ,\n ")}\r\n `],
    ["an empty list", " [ ] "],
    ["a list of scalars", '[1,"a",null,-0.5e3,false]'],
    ["an object with a data list", `{"total":12,"data":${list},"x":{"y":[1]}}`],
    ["an object with an empty data list", '{"data":[]}'],
    ["a later data member wins", `{"data":${list},"data":7}`],
    ["an error object", '{"error":"Invalid credentials"}'],
    ["a message object", '{"message":403}'],
    ["an empty object", "{}"],
    ["a __proto__ key", '{"__proto__":{"data":[1]},"data":[2]}'],
    ["an escaped key", '{"d\\u0061ta":[1,2]}'],
    ["the data= prefix", `data=${list}`],
    ["the json = prefix with blanks", `json =\n ${list} `],
    ["the result= prefix on an object", `result={"data":${list}}`],
    ["a prefix before a non-list", 'data="x"'],
    ["empty", "  \n "],
    ["short text", "Access denied for this line, sorry!!!!!!"],
    ["a long HTML page", `<html>${"x".repeat(500)}</html>`],
    ["a JSON string", '"just text"'],
    ["a number", "42"],
    ["a trailing comma", `${list.slice(0, -1)},]`],
    ["a missing comma", `${list.slice(0, -1)} {"a":1}]`],
    ["text after the list", `${list}x`],
    ["a list cut short", list.slice(0, -1)],
    ["a short list cut short", "[1,2"],
    ["a stray leading comma", "[,1]"],
    ["a brace closing a list", `${list.slice(0, -1)}}`],
    ["a bracket closing an object", '{"data":[1]]'],
    ["a trailing comma in an object", '{"data":[1],}'],
    ["a key without colon", '{"data" [1]}'],
    ["a bad escape in a string", `[{"a":"\\x"},${list.slice(1)}`],
    ["a raw line break in a string", `[{"a":"\n"},${list.slice(1)}`],
    ["a broken prefix body", "data=[oops"],
    ["a long broken prefix body", `data=${list.slice(0, -1)}`],
    ["a short broken list with blanks after", `[1,]${" ".repeat(2000)}`],
    ["a long body broken early", `[1,,${list.slice(1)}`],
    ["a broken list whose last word is far out", `[1,]${" ".repeat(2000)}x`],
    ["a no-break space around the list", `\u00a0${list}\u00a0`],
    ["a no-break space inside the list", `[1,\u00a02]${" ".repeat(400)}`],
    ["a byte order mark", `\ufeff${list}`],
    ["a comma and braces inside the last string", '[{"a":1},{"b":"x},{y, z"}]'],
    ["commas inside a nested list of objects", '[{"a":[{"b":1},{"c":2}]},{"d":[3,4]}]'],
    ["an escaped quote before a comma in a string", '[{"a":"x\\",1"},{"b":"\\\\"},2]'],
    ["a blank element before a comma", "[1, ,2]"],
    ["a blank start before a comma", "[ , 1]"],
  ];
  // Chunks of one byte split every multi-byte character, 7 and 64 cut at varying places, and 1 <<
  // 20 is larger than these bodies, so they arrive in one chunk.
  for (const every of [1, 7, 64, 1 << 20]) {
    it.each(bodies)(`%s, in chunks of ${every} bytes`, async (_n, text) => {
      expect(await streamed(text, every)).toEqual(await whole(text));
    });
  }

  // Elements kept as records while the body is read: the list of the whole reading, mapped,
  // whichever way the reader came to it (runs, the character scan, a whole short body).
  for (const every of [1, 64, 1 << 20]) {
    it.each(bodies)(`%s, kept as records as read, in chunks of ${every} bytes`, async (_n, text) => {
      // The two undefined arguments select the default pacer and limits.
      const got = await outcome(() =>
        readListBody(response(cut(utf8(text), every)).res, undefined, undefined, keep),
      );
      expect(got).toEqual(keptOf(await whole(text)));
    });
  }

  it("agrees on every single-character change of a long list", async () => {
    const base = JSON.stringify(items.slice(0, 4));
    const swaps = ['"', ",", "]", "}", "[", "{", "\\", " ", "x", ":"];
    // Visits every third position. As 3 and 10 share no factor, all ten swaps come up in turn:
    // position 0 gets a quote, 3 a closing brace, 6 a backslash.
    for (let i = 0; i < base.length; i += 3) {
      const text = base.slice(0, i) + swaps[i % swaps.length] + base.slice(i + 1);
      // `i` stands in both objects so that a failed comparison shows the position.
      expect({ i, got: await streamed(text, 5) }).toEqual({ i, got: await whole(text) });
    }
  });
});

describe("readListBody charsets", () => {
  // Holds for characters up to U+00FF, whose code is their Latin-1 byte.
  const latin1 = (s: string) => Uint8Array.from(s, (ch) => ch.charCodeAt(0));

  const json = "application/json";
  // In the third row ü is sent as the bytes C3 BC and first read as UTF-8. The lone E9 near the
  // end is not valid there, so the chunks since the first non-ASCII one are read again as Latin-1,
  // and those two bytes become "Ã¼".
  it.each<[string, Uint8Array[], string, Outcome]>([
    ["UTF-8 without a charset", cut(utf8('[{"n":"é ق"}]'), 3), json, { value: [{ n: "é ق" }] }],
    ["Latin-1 without a charset", cut(latin1('[{"n":"é"}]'), 3), json, { value: [{ n: "é" }] }],
    [
      "valid UTF-8 first, then a Latin-1 byte much later",
      [utf8('[{"n":"ü"},'), utf8(`${'{"k":1},'.repeat(50)}`), latin1('{"n":"é"}]')],
      json,
      { value: [{ n: "Ã¼" }, ...Array.from({ length: 50 }, () => ({ k: 1 })), { n: "é" }] },
    ],
    [
      // The whole body is then Latin-1, and the stray byte is text after the list.
      "a UTF-8 character cut short at the very end",
      [utf8('["ü"]'), new Uint8Array([0xc3])],
      json,
      { error: '["Ã¼"]Ã' },
    ],
    ["a named charset", [latin1('["é"]')], `${json}; charset=iso-8859-1`, { value: ["é"] }],
    ["an unknown charset name reads as UTF-8", [utf8('["é"]')], `${json}; charset=nope`, { value: ["é"] }],
  ])("%s", async (_n, chunks, type, want) => {
    expect(await outcome(() => readListBody(response(chunks, type).res))).toEqual(want);
    // Read again as Latin-1, what was kept from the first reading is dropped.
    const kept = await outcome(() => readListBody(response(chunks, type).res, undefined, undefined, keep));
    expect(kept).toEqual(keptOf(want));
  });
});

describe("readListBody pacing and transfers", () => {
  // These are 132,781 characters in a single chunk, fed on in pieces of at most 16,384, so the
  // pacer is asked nine times within one read.
  const big = utf8(JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `n${i}` }))));

  async function otherTaskRanDuring(now: () => number): Promise<boolean> {
    let ran = false;
    // A timer runs only when the event loop gets a turn; awaiting settled promises is not enough.
    // `ran` thus tells a real pause from a mere `await`.
    const timer = setTimeout(() => {
      ran = true;
    }, 0);
    const value = (await readListBody(response([big]).res, new Pacer(now))) as unknown[];
    clearTimeout(timer);
    expect(value).toHaveLength(5000);
    return ran;
  }

  it("gives other tasks a turn once a slice of work has run long", async () => {
    // The clock moves on by 5 at each look, so the work seems to run long whatever the real speed.
    let t = 0;
    expect(await otherTaskRanDuring(() => (t += 5))).toBe(true);
  });

  it("keeps going without a turn while the slice is short", async () => {
    expect(await otherTaskRanDuring(() => 0)).toBe(false);
  });

  it("stops reading a long body once it is known to be broken", async () => {
    // The doubled comma breaks the list at once, but `settled` also needs the body to be longer
    // than a message can show, so more text has to follow before the transfer is cancelled.
    const chunks = [utf8(`[1,,${"2,".repeat(400)}`), ...cut(big, 1000)];
    const { res, cancelled } = response(chunks);
    await expect(readListBody(res)).rejects.toThrow(new UserFacingError("Invalid content server response."));
    expect(cancelled()).toBe(true);
  });

  it("passes a transfer failure through", async () => {
    // The transfer fails inside an unfinished list. The HttpError must come out as it is, not
    // turned into the message for a malformed body.
    const res: HttpResponse = {
      ...response([]).res,
      chunks: async function* () {
        yield utf8("[1,");
        throw new HttpError("timeout", "late");
      },
    };
    await expect(readListBody(res)).rejects.toBeInstanceOf(HttpError);
  });
});

describe("readListBody refuses a body that would fill the memory", () => {
  // Small bounds, so that a few dozen chunks reach them: 65,536 bytes for a body and 4096
  // characters for an element.
  const limits = { maxBodyBytes: 64 * 1024, maxElementChars: 4 * 1024 };

  /** Chunks made on demand, counting how many were asked for, as a server that never stops. */
  function endless(first: string, next: (i: number) => string, max = 10_000) {
    let pulled = 0;
    let cancelled = false;
    const res: HttpResponse = {
      ...response([]).res,
      chunks: async function* () {
        // `max` ends the loop if the reader never cancels, so such a test fails instead of running
        // forever.
        for (let i = 0; i < max && !cancelled; i++) {
          pulled++;
          yield utf8(i === 0 ? first : next(i));
        }
      },
      cancel: () => {
        cancelled = true;
      },
    };
    return { res, pulled: () => pulled, cancelled: () => cancelled };
  }

  const kb = (ch: string) => ch.repeat(1024);
  // The last number is the most chunks that may be pulled. For the small elements, "[" is 1 byte
  // and a further chunk 8 × 128 = 1024, so 64 of those make 65,537 bytes and chunk 65 passes the
  // limit. An element without end is refused sooner, once its 1 KB chunks go past 4096 characters.
  it.each<[string, string, (i: number) => string, number]>([
    // Only what the message can show is kept: the first piece decides.
    ["NUL bytes (an inflated gzip of zeros)", "\0".repeat(4096), () => "\0".repeat(4096), 1],
    ["an HTML page that never ends", `<html>${kb("x")}`, () => kb("x"), 1],
    ["short text, then endless text", "Forbidden", () => kb("y"), 2],
    ["one list element that never ends", '[{"name":"', () => kb("a"), 6],
    ["one member of the answer object that never ends", '{"info":"', () => kb("a"), 6],
    ["a key that never ends", '{"', () => kb("k"), 6],
    ["small elements without end", "[", () => `${'{"a":1},'.repeat(128)}`, 65],
    ['"data=" and blanks without end', "data=", () => kb(" "), 65],
  ])("%s: refused, reading stopped", async (_name, first, next, most) => {
    const body = endless(first, next);
    await expect(readListBody(body.res, new Pacer(), limits)).rejects.toThrow(
      new UserFacingError("Invalid content server response."),
    );
    expect(body.cancelled()).toBe(true);
    // An upper bound: refusing earlier is fine, reading on is not.
    expect(body.pulled()).toBeLessThanOrEqual(most);
  });

  it("reads what stays within the limits", async () => {
    // The key, quotes and braces add 11 characters to the 4076 letters, so an element is 4087
    // characters long, just under 4096.
    const element = { name: "a".repeat(limits.maxElementChars - 20) };
    // The 3000 blanks exceed the 1024 characters kept while the shape is undecided, yet the list
    // after them must still be found.
    const text = `data=${" ".repeat(3000)}${JSON.stringify([element, element])}`;
    expect(await readListBody(response(cut(utf8(text), 1000)).res, new Pacer(), limits)).toEqual([
      element,
      element,
    ]);
  });
});
