/*
 * Opens the store against a stubbed host, saves one value by each route, and checks that the body
 * of every answer was consumed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openHostPreferences } from "./preferences.ts";

describe("the host's preferences store", () => {
  afterEach(() => vi.unstubAllGlobals());

  // An answer left unread keeps its request open in the browser, with the body it sent.
  it.each([
    ["a big text", "cache_live_v2", "x".repeat(300 * 1024)],
    ["a small text", "cache_live_v2", "line"],
    ["a plain value", "language", "fr"],
  ])("reads the host's answer to a save of %s to its end", async (_what, key, value) => {
    const answers: Response[] = [];
    vi.stubGlobal("window", { location: { hash: "#k=secret", pathname: "/", search: "" } });
    vi.stubGlobal("sessionStorage", { getItem: () => null, setItem: () => undefined });
    vi.stubGlobal("history", { replaceState: () => undefined });
    vi.stubGlobal("fetch", async (path: string) => {
      const res = new Response(path.startsWith("/host/prefs?") ? '{"entries":[]}' : '{"ok":true}', {
        headers: { "Content-Type": "application/json" },
      });
      // The very object handed to the store is kept, so its `bodyUsed` later tells whether the
      // store read it.
      answers.push(res);
      return res;
    });
    const store = await openHostPreferences(["cache_live_v2"]);
    // `language` was not named as a big text at open, so it goes through `setString`; the other
    // key is sent as raw text whatever its length.
    await (key === "language" ? store.setString(key, value) : store.writeText(key, [value]));
    // One answer is for the load at open, the other for the save.
    expect(answers.length).toBe(2);
    expect(answers.map((r) => r.bodyUsed)).toEqual([true, true]);
  });
});
