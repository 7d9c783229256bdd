/*
 * Checks the sign-in screen's decisions as plain input and output, with no drawing involved.
 * Expected texts are English, so the tests count on tr answering in English when no language has
 * been chosen.
 */
import { describe, expect, it } from "vitest";
import {
  accountStatus,
  checkCredentials,
  languageToggleLabel,
  nextLanguage,
  parseSourceId,
  serverChoiceLabel,
  serverRows,
  usernameAction,
} from "./sign-in-model.ts";

describe("account status", () => {
  const idle = { signingIn: false, localError: null, signInError: null, hasSession: false };
  // Rows that set two conditions fix the precedence: signing in hides an earlier error, and an
  // error outranks an existing session.
  it.each([
    ["nothing yet", idle, "idle"],
    ["signing in wins over an error", { ...idle, signingIn: true, signInError: "x" }, "validating"],
    ["a local error", { ...idle, localError: "Please enter both" }, "incorrect"],
    ["a panel error", { ...idle, signInError: "Invalid credentials" }, "incorrect"],
    ["an error with a session", { ...idle, signInError: "x", hasSession: true }, "incorrect"],
    ["signed in", { ...idle, hasSession: true }, "active"],
  ] as const)("%s", (_l, input, status) => {
    expect(accountStatus(input)).toBe(status);
  });
});

describe("language toggle", () => {
  it("cycles Arabic → English → French → Arabic and names the next one", () => {
    expect(nextLanguage("ar")).toBe("en");
    expect(nextLanguage("en")).toBe("fr");
    expect(nextLanguage("fr")).toBe("ar");
    expect(["ar", "en", "fr"].map((c) => languageToggleLabel(c as "ar"))).toEqual([
      "English",
      "Français",
      "العربية",
    ]);
  });
});

describe("submitting", () => {
  // Trimming happens before the empty test, so a password of three spaces counts as missing.
  it.each([
    ["  demo ", "\tsecret\n", { ok: true, username: "demo", password: "secret" }],
    ["demo", "   ", { ok: false, error: "Please enter both username and password." }],
    ["", "secret", { ok: false, error: "Please enter both username and password." }],
  ])("%j / %j", (u, p, result) => {
    expect(checkCredentials(u, p)).toEqual(result);
  });

  it("moves on to the password while it is empty", () => {
    expect(usernameAction("")).toBe("focus-password");
    expect(usernameAction("x")).toBe("submit");
  });
});

describe("server choice", () => {
  // The ids cover a number, digits as text, plain text and none at all; the last two read as null,
  // the same id as the Auto row.
  const sources = [
    { id: 3, name: "Europe" },
    { id: "7", name: "" },
    { id: "abc", name: "Odd" },
    { name: "No id" },
  ];

  it("lists Auto first, then each source with its name or Server", () => {
    expect(serverRows(sources).map((r) => [r.id, r.label])).toEqual([
      [null, "Auto (Default)"],
      [3, "Europe"],
      [7, "Server"],
      [null, "Odd"],
      [null, "No id"],
    ]);
  });

  // The number 7 finds the source with id "7" because ids are compared as text; 99 matches none
  // and falls back to Auto.
  it.each([
    [null, "Auto (Default)"],
    [3, "Europe"],
    [7, "Server"],
    [99, "Auto (Default)"],
  ])("chosen %s shows %s", (chosen, label) => {
    expect(serverChoiceLabel(sources, chosen)).toBe(label);
  });

  // "1.5" gives null rather than 1, because the whole text must be digits with an optional sign
  // before parseInt sees it.
  it.each([
    [3, 3],
    ["12", 12],
    [" 5 ", 5],
    ["abc", null],
    ["1.5", null],
    [null, null],
    ["", null],
  ])("id %j parses to %s", (raw, id) => {
    expect(parseSourceId(raw)).toBe(id);
  });
});
