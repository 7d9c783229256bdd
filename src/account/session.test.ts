/*
 * Checks a session's whole life: built from the sign-in answer, turned into its stored form, read
 * back, and moved from the old preference key to the current one. The preferences live in memory
 * and record writes in order, which lets the migration tests prove that the new copy is written
 * before the old one goes. Seeded values do not count as writes.
 */
import { describe, expect, it } from "vitest";
import { PANEL_BASE } from "../content/testing/scripted-http.ts";
import { MemoryPreferencesStore } from "../platform/testing/index.ts";
import {
  restoreSession,
  type Session,
  saveSession,
  sessionFromSignIn,
  sessionFromStored,
  sessionToStored,
} from "./session.ts";

describe("session from the sign-in answer", () => {
  // Rows name just the fields they are about, since toMatchObject ignores the rest. host is read
  // before server and server_url, so the first row settles on it without reaching the empty
  // server. The number 12345 is skipped because just strings count, which leaves user to supply
  // both xtreamUsername and token.
  it.each([
    {
      name: "empty server falls through to host",
      answer: { server: "", host: "http://h.test:8080", username: "u", password: "p" },
      expect: {
        serverUrl: "http://h.test:8080",
        xtreamServer: "http://h.test:8080",
        playerApiUrl: "http://h.test:8080/player_api.php",
        epgApiUrl: "http://h.test:8080/xmltv.php",
        token: "u",
      },
    },
    {
      name: "host wins over server when both are filled",
      answer: { server: "http://s.test", host: "http://h.test", server_url: "http://u.test" },
      expect: { serverUrl: "http://h.test", xtreamServer: "http://h.test" },
    },
    {
      name: "numeric username is skipped for user",
      answer: { host: "http://h", username: 12345, user: "named", pass: "pw" },
      expect: { xtreamUsername: "named", xtreamPassword: "pw", token: "named" },
    },
    {
      name: "no user-name keys gives a typed-name token",
      answer: { host: "http://h" },
      expect: { xtreamUsername: "", token: "token_typed", customerName: "Activated User" },
    },
    {
      name: "no server leaves both API addresses empty",
      answer: { username: "u", player_api: "" },
      expect: { serverUrl: "", playerApiUrl: "", epgApiUrl: "" },
    },
    {
      name: "explicit player_api wins, customer name chain, guide address always empty",
      answer: { host: "http://h", player_api: "http://p/api", user_name: "Bob", epg_url: "http://x" },
      expect: { playerApiUrl: "http://p/api", customerName: "Bob", epgUrl: "" },
    },
    {
      name: "relative reseller logo is made absolute",
      answer: { reseller_logo_url: "/logos/a.png", reseller_app_name: "Shop TV", message: "Hi" },
      expect: {
        resellerLogoUrl: "https://panel.test/zavropanel/logos/a.png",
        resellerAppName: "Shop TV",
        message: "Hi",
      },
    },
  ])("$name", ({ answer, expect: want }) => {
    const s = sessionFromSignIn(answer, "typed", PANEL_BASE);
    // The typed name is kept even when the answer brings another account name; without one it also
    // forms the token, here token_typed.
    expect(s.activeCode).toBe("typed");
    expect(s).toMatchObject(want);
  });
});

describe("stored session", () => {
  // String keys like these keep their insertion order, so comparing the key list also checks the
  // order. The optional keys are missing because sign-in leaves them unset.
  it("writes exactly the known keys in their fixed order", () => {
    const s = sessionFromSignIn({ host: "http://h", username: "u", password: "p" }, "typed", PANEL_BASE);
    expect(Object.keys(sessionToStored(s))).toEqual([
      "activeCode",
      "token",
      "customerName",
      "epgUrl",
      "serverUrl",
      "message",
      "xtreamUsername",
      "xtreamPassword",
      "xtreamServer",
      "playerApiUrl",
      "epgApiUrl",
      "resellerLogoUrl",
      "resellerAppName",
    ]);
  });

  it.each([
    {
      name: "missing customerName becomes User",
      obj: { activeCode: "a" },
      want: { customerName: "User", token: "" },
    },
    { name: "a non-string value fails the whole session", obj: { activeCode: "a", token: 5 }, want: null },
    { name: "a null value fails too", obj: { serverUrl: null }, want: null },
    { name: "extra keys are dropped", obj: { activeCode: "a", future: 1 }, want: { activeCode: "a" } },
  ])("$name", ({ obj, want }) => {
    const s = sessionFromStored(obj);
    if (want === null) expect(s).toBeNull();
    else {
      expect(s).toMatchObject(want);
      // toMatchObject would tolerate an extra key, so its absence needs a check of its own.
      expect(s && "future" in s).toBe(false);
    }
  });
});

describe("restoreSession", () => {
  const stored = JSON.stringify({ activeCode: "old", xtreamUsername: "u", xtreamServer: "http://h" });

  it("migrates session_v1: writes it as session_v2, removes it, and the next launch still has it", async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.seed("session_v1", { type: "string", value: stored });
    const s = await restoreSession(prefs);
    expect(s?.activeCode).toBe("old");
    // A removal is recorded as a write too, so this list pins the order: were session_v1 removed
    // first, a failure in between would lose the session.
    expect(prefs.writes.map((w) => w.key)).toEqual(["session_v2", "session_v1"]);
    expect(prefs.getString("session_v1")).toBeUndefined();
    expect(JSON.parse(prefs.getString("session_v2") ?? "")).toEqual(sessionToStored(s as Session));
    expect(await restoreSession(prefs)).toEqual(s);
  });

  it("keeps session_v1 for the next launch when writing session_v2 fails", async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.seed("session_v1", { type: "string", value: stored });
    // The failed save jumps past the removal, and the session already parsed is still returned for
    // this launch.
    prefs.failWrites = true;
    expect((await restoreSession(prefs))?.activeCode).toBe("old");
    expect(prefs.getString("session_v1")).toBe(stored);
  });

  it("drops an unreadable session_v1 without writing session_v2", async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.seed("session_v1", { type: "string", value: "{oops" });
    await expect(restoreSession(prefs)).resolves.toBeNull();
    // With nothing parsed the save is skipped but the removal still runs, so the bad text is not
    // read again at the next launch.
    expect(prefs.writes).toEqual([{ key: "session_v1", value: null }]);
  });

  it("prefers session_v2 and leaves session_v1 alone", async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.seed("session_v2", { type: "string", value: JSON.stringify({ activeCode: "new" }) });
    prefs.seed("session_v1", { type: "string", value: stored });
    expect((await restoreSession(prefs))?.activeCode).toBe("new");
    expect(prefs.writes).toEqual([]);
  });

  // Empty text is a special case: it counts as no session_v2, so the old key is looked up as well
  // and found missing. The other texts end the search at session_v2.
  it.each([
    ["not JSON", "{oops"],
    ["a JSON list", "[1,2]"],
    ["a JSON string", '"text"'],
    ["a bad field type", '{"token": true}'],
    ["empty text", ""],
  ])("gives no session for %s", async (_name, text) => {
    const prefs = new MemoryPreferencesStore();
    prefs.seed("session_v2", { type: "string", value: text });
    await expect(restoreSession(prefs)).resolves.toBeNull();
  });

  // restoreSession calls getString outside its try block, so this holds as long as a value of
  // another type reads as no text instead of throwing.
  it("gives no session when the key holds another type", async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.seed("session_v2", { type: "bool", value: true });
    await expect(restoreSession(prefs)).resolves.toBeNull();
  });

  it("round-trips through saveSession", async () => {
    const prefs = new MemoryPreferencesStore();
    const s = sessionFromSignIn({ host: "http://h", username: "u", password: "p" }, "typed", PANEL_BASE);
    await saveSession(prefs, s);
    expect(prefs.writes.map((w) => w.key)).toEqual(["session_v2"]);
    // Equality holds because sign-in fills each fixed field with a string and empty ones are
    // stored too, so no default such as "User" comes into play.
    expect(await restoreSession(prefs)).toEqual(s);
  });
});
