/*
 * Checks how body bytes become text: the charset named by the content type comes first, then the
 * caller's fallback.
 */
import { describe, expect, it } from "vitest";
import { charsetOf, decodeBody, UTF8_OR_LATIN1 } from "./http.ts";

/**
 * Writes one byte per character, so é becomes the single byte 0xE9; a code above 255 would wrap,
 * so pass only Latin-1 text.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("decodeBody", () => {
  // In the Latin-1 bytes row, 0xE9 followed by a space is invalid UTF-8, so the strict decoder
  // throws and Latin-1 is used.
  it.each<[string, Uint8Array, string | undefined, string, string]>([
    ["named charset wins", latin1("Caf\u00e9"), "application/json; charset=ISO-8859-1", "utf-8", "Café"],
    ["quoted charset", utf8("Café"), 'text/plain; charset="utf-8"', "latin1", "Café"],
    ["no charset, plain fallback", latin1("Caf\u00e9"), "application/json", "latin1", "Café"],
    ["no charset, UTF-8 bytes", utf8("قناة Café"), "application/json", UTF8_OR_LATIN1, "قناة Café"],
    [
      "no charset, Latin-1 bytes",
      latin1("Caf\u00e9 \u00e0 la cr\u00e8me"),
      "application/json",
      UTF8_OR_LATIN1,
      "Café à la crème",
    ],
    ["no content type at all", latin1("Gar\u00e7on"), undefined, UTF8_OR_LATIN1, "Garçon"],
    ["unknown charset name falls back", utf8("Café"), "text/plain; charset=x-nonsense", "utf-8", "Café"],
  ])("%s", (_, bytes, contentType, fallback, expected) => {
    expect(decodeBody(bytes, contentType, fallback)).toBe(expected);
  });

  it("reads the charset parameter case-insensitively", () => {
    // The value is lower-cased too, not just matched in any case.
    expect(charsetOf("Application/JSON; Charset=UTF-8")).toBe("utf-8");
    expect(charsetOf("application/json")).toBeUndefined();
  });
});
