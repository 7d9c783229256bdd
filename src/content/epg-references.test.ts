/*
 * Exercises the repair of stray ampersands in guide text and the lookup of HTML entity names. One
 * table feeds whole inputs through a fresh mender and checks both the output and the names
 * reported. A second cuts its inputs in two at every position, then feeds them one character at a
 * time, and expects the same text. The last table checks lookups, with null for names HTML lacks
 * or XML itself defines.
 */
import { describe, expect, it } from "vitest";
import { htmlEntity, ReferenceMender } from "./epg-references.ts";

function mendWhole(text: string): { out: string; names: string[] } {
  const names: string[] = [];
  const m = new ReferenceMender((n) => names.push(n));
  // The order matters: push may hold back an undecided tail, as with the "&" of "Rock &", and only
  // end turns it into "&amp;". The callback fills names during both calls.
  return { out: m.push(text) + m.end(), names };
}

describe("ReferenceMender", () => {
  it.each([
    ["a bare ampersand", "Tom & Jerry", "Tom &amp; Jerry", []],
    ["one inside a word", "AT&T", "AT&amp;T", []],
    [
      "a well-formed name is left alone",
      "Fish &amp; Chips &eacute;",
      "Fish &amp; Chips &eacute;",
      ["amp", "eacute"],
    ],
    ["numeric references", "&#233;&#xE9;&#x;&#12a;", "&#233;&#xE9;&amp;#x;&amp;#12a;", []],
    ["an ampersand at the very end", "Rock &", "Rock &amp;", []],
    ["a name that never ends", "&nbsp &nbsp;", "&amp;nbsp &nbsp;", ["nbsp"]],
    ["a name longer than any HTML name", `&${"a".repeat(40)};`, `&amp;${"a".repeat(40)};`, []],
    [
      "CDATA passes untouched",
      "<t><![CDATA[a & b &amp; c]]> & d</t>",
      "<t><![CDATA[a & b &amp; c]]> &amp; d</t>",
      [],
    ],
    ["comments pass untouched", "<!-- x & y --><t>&</t>", "<!-- x & y --><t>&amp;</t>", []],
    [
      "a doctype is markup like any other",
      '<!DOCTYPE tv SYSTEM "x.dtd"><t>&</t>',
      '<!DOCTYPE tv SYSTEM "x.dtd"><t>&amp;</t>',
      [],
    ],
    [
      "attribute values",
      '<p channel="AT&T.us" x="&quot;">',
      '<p channel="AT&amp;T.us" x="&quot;">',
      ["quot"],
    ],
  ])("%s", (_name, input, want, names) => {
    const got = mendWhole(input);
    expect(got.out).toBe(want);
    expect(got.names).toEqual(names);
  });

  // Pieces can be cut anywhere: inside a reference, inside "<![CDATA[" or inside "]]>".
  it.each([
    "<t>Tom & Jerry &eacute;t&eacute;</t>",
    "<t><![CDATA[a & b]]>&amp;&</t>",
    "<!-- & -->&#233;&#x;&",
    "x<![CDATA[]]]]>&<![CDATA[>]]>&lt;",
  ])("gives the same text however %j is cut", (input) => {
    const whole = mendWhole(input).out;
    // The cuts at 0 and at input.length hand over an empty piece, which must change nothing.
    for (let cut = 0; cut <= input.length; cut++) {
      const m = new ReferenceMender(() => undefined);
      expect(m.push(input.slice(0, cut)) + m.push(input.slice(cut)) + m.end()).toBe(whole);
    }
    const m = new ReferenceMender(() => undefined);
    let byChar = "";
    // The held tail grows over many pushes here: "<![CDATA[" is recognised only on its ninth
    // character.
    for (const ch of input) byChar += m.push(ch);
    expect(byChar + m.end()).toBe(whole);
  });
});

describe("htmlEntity", () => {
  it.each([
    ["nbsp", "\u00a0"],
    ["eacute", "é"],
    ["hellip", "…"],
    ["amp", null],
    ["notaname", null],
  ])("%s", (name, want) => expect(htmlEntity(name)).toBe(want));
});
