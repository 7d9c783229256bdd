/*
 * Holds the sliced writer and reader of cache text to the behaviour of `JSON.stringify` and
 * `JSON.parse`, which serve as the expected result in most cases. Each run gets a pacer whose
 * clock jumps ahead on every look, so the work is split as often as it can be and a fault at a
 * pause shows up.
 */
import { describe, expect, it } from "vitest";
import { parseListInSlices, stringifyListInSlices } from "./catalog-cache-text.ts";
import { Pacer } from "./pacer.ts";
import { writeCategory } from "./record-io.ts";
import type { Category } from "./records.ts";

/** A clock that runs out the slice on every look, so every pause yields. */
const hurried = () => {
  let t = 0;
  return new Pacer(() => (t += 100));
};

/**
 * Strings that are easy to get wrong in JSON: quotes, a backslash and control characters need
 * escapes, the lone surrogate is written as an escape, and the emoji is a surrogate pair that must
 * stay whole.
 */
const NAMES = ["Lumière قناة", 'Say "hi"\\', "tab\there\nline", "\u2028\u2029", "\ud800 lone", "😀", ""];

/** Categories of every size around the point where long lists are walked into. */
function categories(): Category[] {
  // Stepping by 3 through the seven names reaches all of them in any seven channels: for `c` = 1
  // the indexes run 1, 4, 0, 3, 6, 2, 5.
  return [0, 1, 64, 65, 700].map((n, c) => ({
    title: NAMES[c % NAMES.length] as string,
    icon: "",
    channels: Array.from({ length: n }, (_, i) => ({
      id: String(i),
      name: NAMES[(i * 3 + c) % NAMES.length] as string,
      streamUrl: `http://x/${i}`,
      logo: "",
      epgChannelId: i % 2 ? "e" : "",
      status: "",
      groupTitle: "",
      category: "",
      categoryId: String(c),
      rating: "",
    })),
  }));
}

describe("cache text written in slices", () => {
  it("is exactly JSON.stringify of the written categories", async () => {
    const live = categories();
    const got = await stringifyListInSlices(live, writeCategory, hurried());
    expect(got).toBe(JSON.stringify(live.map(writeCategory)));
  });

  const long = Array.from({ length: 300 }, (_, i) => i);
  // The rules of `JSON.stringify` at stake: in a list, `undefined`, functions and non-finite
  // numbers become null, while an object drops members that are `undefined`, functions or symbols.
  // Integer-like keys come first in rising order, so `{ b, 2, a, 1 }` is written 1, 2, b, a. A
  // `toJSON` method replaces even a long list.
  it.each<[string, unknown[]]>([
    ["an empty list", []],
    [
      "plain values and holes",
      [1, -0, Number.NaN, Number.POSITIVE_INFINITY, null, true, "s", undefined, () => 1],
    ],
    [
      "members JSON leaves out",
      [
        { a: undefined, b: () => 1, c: Symbol("x"), d: 1 },
        { big: long, gone: undefined },
      ],
    ],
    ["integer-like keys, which come first", [{ b: 1, 2: "two", a: long, 1: "one" }]],
    [
      "objects that write themselves",
      [new Date(0), { when: new Date(0), list: long }, Object.assign([...long], { toJSON: () => "x" })],
    ],
    ["a null-prototype object", [Object.assign(Object.create(null) as object, { k: long })]],
    ["long lists inside lists", [[long, [long]], { a: { b: long } }, { a: [{ b: long }] }]],
    ["more elements than one batch", long.map((i) => ({ i, name: NAMES[i % NAMES.length] }))],
  ])("with %s", async (_name, items) => {
    expect(await stringifyListInSlices(items, (x) => x, hurried())).toBe(JSON.stringify(items));
  });

  it("a record that cannot be encoded fails the save as JSON.stringify would", async () => {
    // Following `self` without a check for cycles would never arrive at the expected TypeError.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(stringifyListInSlices([1, { n: 1n }], (x) => x, hurried())).rejects.toThrow(TypeError);
    await expect(stringifyListInSlices([cyclic], (x) => x, hurried())).rejects.toThrow(TypeError);
  });
});

describe("cache text read in slices", () => {
  // The names carry brackets, braces and commas inside strings, so a reader that looks for element
  // ends without tracking quotes would cut in the wrong place.
  const big = JSON.stringify(
    Array.from({ length: 2000 }, (_, i) => ({
      id: i,
      name: `${NAMES[i % NAMES.length]} [${i}], {x}`,
      l: [i],
    })),
  );

  it.each([
    ["a list longer than one piece", big],
    ["blanks around the list", ` \n\t\r${big}\r\n `],
    ["an empty list", "[ ]"],
    ["nested lists and strings with brackets", '[[1,[2]],{"a":"]},[","b":[{}]},"\\"]"]'],
  ])("%s reads as JSON.parse reads it", async (_name, text) => {
    expect(await parseListInSlices(text, hurried())).toEqual(JSON.parse(text));
  });

  // JSON allows only space, tab, line feed and carriage return as blanks. A plain `trim()` would
  // also remove the no-break space and wrongly accept those two texts. The cut-off list ends
  // inside its last number, at `[19` of `[1999]`.
  it.each([
    ["bad JSON", "{nope"],
    ["a stray comma", "[1,,2]"],
    ["a trailing comma", "[1,]"],
    ["a cut-off list", big.slice(0, -5)],
    ["text after the list", "[1] 2"],
    ["a blank JSON does not allow after the list", "[1]\u00a0"],
    ["a blank JSON does not allow before the list", "\u00a0[1]"],
    ["nothing but blanks", "  "],
  ])("%s fails with a SyntaxError", async (_name, text) => {
    // The error is caught as a value so that class and message can both be checked; a parse that
    // succeeds yields a list and fails the first check.
    const err = await parseListInSlices(text, hurried()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyntaxError);
    // Short texts keep the engine's own message.
    expect((err as Error).message).toBe(
      (() => {
        // The expected message is produced on the spot, because its wording differs between
        // JavaScript engines.
        try {
          JSON.parse(text);
        } catch (e) {
          return (e as Error).message;
        }
        return "";
      })(),
    );
  });

  it("a long malformed text fails without being parsed whole again", async () => {
    // 400,000 lists opened and never closed, about 1.2 million characters. The fixed message, not
    // the engine's, shows that the text was not handed to `JSON.parse` as a whole.
    const text = `${"[1,".repeat(400_000)}x]`;
    await expect(parseListInSlices(text, hurried())).rejects.toThrow("The cached value is not valid JSON");
  });

  // All four are valid JSON, so they need a different error from malformed text. The last is a
  // string that merely contains a list.
  it.each(['{"id":"1"}', "3", "null", '"[1]"'])("%s is not a list", async (text) => {
    await expect(parseListInSlices(text, hurried())).rejects.toThrow("The cached value is not a list");
  });
});
