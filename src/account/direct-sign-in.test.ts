/*
 * Checks the sign-in paths that do without the panel, and how their sessions survive storage.
 * Address cases call serverBase directly, login cases run xtreamSignIn against a scripted HTTP
 * client that replies on one path, and storage cases pass sessions through sessionToStored and
 * sessionFromStored. Expected messages are the English texts.
 */
import { describe, expect, it } from "vitest";
import { json, ScriptedHttp } from "../content/testing/scripted-http.ts";
import { HttpError } from "../platform/index.ts";
import { addressForDisplay, playlistSession, serverBase, xtreamSignIn } from "./direct-sign-in.ts";
import { sessionFromStored, sessionToStored } from "./session.ts";

/**
 * An accepted login. The url and port given here are not what the session uses: its addresses come
 * from the typed server, and just the time zone is taken from server_info.
 */
const OK = {
  user_info: { username: "ann", auth: 1, message: "Hello", status: "Active" },
  server_info: { url: "srv.test", port: "8080", timezone: "Europe/Paris" },
};

describe("the server address as typed", () => {
  it.each([
    ["srv.test:8080", "http://srv.test:8080"],
    ["  http://srv.test:8080/ ", "http://srv.test:8080"],
    ["https://srv.test/player_api.php?username=x", "https://srv.test"],
    ["http://srv.test/iptv/", "http://srv.test/iptv"],
  ])("%j is %s", (typed, base) => {
    expect(serverBase(typed)).toBe(base);
  });

  it.each(["", "ftp://srv.test", "http://", "file:///etc/passwd", "javascript:alert(1)"])(
    "%j is refused with the user's message",
    (typed) => {
      expect(() => serverBase(typed)).toThrow("Enter a valid address starting with http:// or https://.");
    },
  );
});

describe("Xtream login", () => {
  it("asks player_api.php with the line and builds a session like a panel sign-in", async () => {
    const http = new ScriptedHttp().on("/player_api.php", json(OK));
    const s = await xtreamSignIn(http, "srv.test:8080", "ann", "p&w");
    // the credentials are query values, escaped: "&" cannot add a parameter
    expect(http.requests[0]?.url).toBe("http://srv.test:8080/player_api.php?username=ann&password=p%26w");
    // toMatchObject compares the listed fields alone, so others such as token may change without
    // failing here.
    expect(s).toMatchObject({
      serverUrl: "http://srv.test:8080",
      xtreamServer: "http://srv.test:8080",
      xtreamUsername: "ann",
      xtreamPassword: "p&w",
      playerApiUrl: "http://srv.test:8080/player_api.php",
      epgApiUrl: "http://srv.test:8080/xmltv.php",
      signInMethod: "xtream",
      serverTimeZone: "Europe/Paris",
      message: "Hello",
    });
  });

  // The last column is the expected message, with null for a login that must succeed. The text "
  // 1" passes because it is trimmed before the comparison, and a body of the wrong shape is
  // treated as an empty object, which ends as a refused login.
  it.each([
    ["auth as text, no server_info", json({ user_info: { auth: " 1" } }), null],
    ["auth 0 without message", json({ user_info: { auth: 0 } }), "Invalid username or password."],
    [
      "auth 0 with the server's words",
      json({ user_info: { auth: 0, message: "Line expired" } }),
      "Line expired",
    ],
    ["no user_info at all", json({ server_info: {} }), "Invalid username or password."],
    ["a list instead of an object", json([]), "Invalid username or password."],
    ["401", { status: 401, body: "" }, "Invalid username or password."],
    ["500", { status: 500, body: "oops" }, "Content server responded with HTTP 500."],
    [
      "a short text body",
      { status: 200, body: "Account banned", contentType: "text/plain" },
      "Account banned",
    ],
    [
      "an unreachable server",
      new HttpError("transport", "ECONNREFUSED"),
      "Could not reach the content server. Check your connection.",
    ],
  ] as const)("%s", async (_case, reply, error) => {
    const http = new ScriptedHttp().on("/player_api.php", reply);
    const run = xtreamSignIn(http, "http://srv.test", "ann", "pw");
    // The accepted reply has no server_info, so the time zone must come out as empty text rather
    // than undefined.
    if (error === null)
      await expect(run).resolves.toMatchObject({ signInMethod: "xtream", serverTimeZone: "" });
    else await expect(run).rejects.toThrow(error);
  });
});

describe("stored sessions of every method", () => {
  // A panel session has no signInMethod, and its absence is what marks it as one.
  const panel = {
    activeCode: "a",
    token: "t",
    customerName: "C",
    epgUrl: "",
    serverUrl: "http://s",
    message: "",
    xtreamUsername: "u",
    xtreamPassword: "p",
    xtreamServer: "http://s",
    playerApiUrl: "http://s/player_api.php",
    epgApiUrl: "http://s/xmltv.php",
    resellerLogoUrl: "",
    resellerAppName: "",
  };

  it("keeps the old stored form of a panel session, and reads it as a panel session", () => {
    // The sample has exactly 13 fields, so the count fails as soon as storing adds a key for the
    // other methods to a panel session.
    expect(Object.keys(sessionToStored(panel))).toHaveLength(13);
    expect(sessionFromStored(sessionToStored(panel))?.signInMethod).toBeUndefined();
  });

  it("round-trips a playlist session with its method and addresses", () => {
    const s = {
      ...playlistSession("srv.test/get.php?username=u&password=p", ""),
      playlistGuideUrl: "http://g/x",
    };
    // Going through JSON text shows that the stored form holds nothing that JSON would lose.
    const back = sessionFromStored(JSON.parse(JSON.stringify(sessionToStored(s))));
    expect(back).toMatchObject({
      signInMethod: "m3u",
      playlistUrl: "http://srv.test/get.php?username=u&password=p",
      playlistGuideUrl: "http://g/x",
    });
  });

  it.each([
    ["an unknown method", { signInMethod: "ftp" }],
    ["a method that is no text", { signInMethod: 2 }],
    ["a playlist address that is no text", { signInMethod: "m3u", playlistUrl: ["x"] }],
  ])("refuses %s", (_case, extra) => {
    // The extra fields override a valid session, so the one bad value is the reason for null: the
    // session is refused whole, not repaired.
    expect(sessionFromStored({ ...panel, ...extra })).toBeNull();
  });

  it("shows addresses without their credentials", () => {
    // Credentials can sit in two places, before the host and in the query. Both go, while port and
    // path stay.
    expect(addressForDisplay("http://u:p@srv.test:8080/get.php?username=u&password=p")).toBe(
      "http://srv.test:8080/get.php",
    );
    // Text that does not parse gives an empty string instead of an exception.
    expect(addressForDisplay("not an address")).toBe("");
  });
});
