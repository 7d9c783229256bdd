/*
 * Holds parseJsonListInSlices to two outcomes: the same value as JSON.parse for a complete list,
 * and null for a text that is malformed or holds more than the list. The large cases derive from
 * one big text, damaged mostly near its end.
 */
import { describe, expect, it } from "vitest";
import { parseJsonListInSlices } from "./json.ts";

describe("parseJsonListInSlices", () => {
  // Big enough to be cut into several slices, with strings that hide brackets, commas and quotes.
  const items = Array.from({ length: 30_000 }, (_, i) => ({
    id: i,
    name: `Ch ${i} [x], {y} "q" \\ é`,
    tags: [i, { deep: [1, 2] }],
  }));
  const big = JSON.stringify(items);

  it("equals JSON.parse on a list cut into many slices", async () => {
    // 2 << 20 is 2,097,152 characters; at roughly 80 per item, 30,000 items pass it.
    expect(big.length).toBeGreaterThan(2 << 20);
    expect(await parseJsonListInSlices(`  ${big}\n`)).toEqual(items);
  });

  it.each([
    ["a trailing comma after a cut", `${big.slice(0, -1)},]`],
    ["a missing comma", `${big.slice(0, -1)} {"a":1}]`],
    ["text after the list", `${big}x`],
    ["an unclosed list", big.slice(0, -1)],
    ["an object", '{"data": []}'],
    ["a prefix", `data=${big}`],
  ])("answers null for %s, leaving the error to the whole parse", async (_n, text) => {
    expect(await parseJsonListInSlices(text)).toBeNull();
  });

  it.each([
    ["[]", []],
    [" [ ] ", []],
    ['[1,"a",null]', [1, "a", null]],
  ])("reads the small list %j", async (text, want) => {
    expect(await parseJsonListInSlices(text)).toEqual(want);
  });
});
