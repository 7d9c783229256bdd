import { describe, expect, it } from "vitest";
import { type ContactKind, contactButtons, contactLink } from "./contact-links.ts";

describe("contactLink", () => {
  it.each<[string, ContactKind, string, string | null]>([
    ["a full https address stays", "telegram", "https://t.me/zavro_demo", "https://t.me/zavro_demo"],
    ["a full http address stays", "whatsapp", "http://wa.me/10000000000", "http://wa.me/10000000000"],
    ["blanks around an address go", "telegram", "  https://t.me/x_support \n", "https://t.me/x_support"],
    [
      "an address without its scheme gets https",
      "whatsapp",
      "wa.me/15550001111",
      "https://wa.me/15550001111",
    ],
    ["a bare handle", "telegram", "zavro_support", "https://t.me/zavro_support"],
    ["a handle with @", "telegram", "@ZavroHelp", "https://t.me/ZavroHelp"],
    [
      "a phone number on WhatsApp loses its separators",
      "whatsapp",
      "+1 (555) 000-1111",
      "https://wa.me/15550001111",
    ],
    ["a phone number on Telegram", "telegram", "+44 7700 900123", "https://t.me/+447700900123"],
    ["a handle is no WhatsApp contact", "whatsapp", "zavro_support", null],
    ["a script address is refused", "telegram", "javascript:alert(1)", null],
    ["an app scheme is refused", "telegram", "tg://resolve?domain=zavro", null],
    ["an intent is refused", "whatsapp", "intent://send/123#Intent;scheme=whatsapp;end", null],
    ["a file address is refused", "whatsapp", "file:///etc/passwd", null],
    ["a scheme in capitals is still refused", "telegram", "JavaScript:alert(1)", null],
    ["too few digits are no phone number", "whatsapp", "12345", null],
    ["an https address without a host is refused", "telegram", "https://", null],
    ["a blank value is refused", "telegram", "   ", null],
  ])("%s", (_case, kind, value, expected) => {
    const link = contactLink(kind, value);
    if (expected === null) {
      expect(link.ok).toBe(false);
      if (!link.ok) expect(link.message).toMatch(/only web links/);
    } else {
      expect(link).toEqual({ ok: true, url: expected });
    }
  });
});

describe("contactButtons", () => {
  it.each([
    ["", "", []],
    ["@a_handle", "", ["telegram"]],
    ["  ", "+15550001111", ["whatsapp"]],
    ["@a_handle", "+15550001111", ["telegram", "whatsapp"]],
  ])("telegram %j, whatsapp %j shows %j", (telegram, whatsapp, shown) => {
    expect(contactButtons(telegram, whatsapp)).toEqual(shown);
  });
});
