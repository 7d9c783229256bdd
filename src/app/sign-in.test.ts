/*
 * Runs `signIn` against a scripted panel reply and in-memory preferences, then reads the outcome
 * from the state, since `signIn` reports failures there instead of throwing. The cases cover the
 * order session, save, refresh: a failure at either of the first two must leave no session behind,
 * and `signingIn` must end false.
 */
import { describe, expect, it } from "vitest";
import { json, makeState, type Reply, ScriptedHttp } from "../content/testing/scripted-http.ts";
import { HttpError } from "../platform/index.ts";
import { signIn } from "./sign-in.ts";

function stateWith(reply: Reply) {
  const http = new ScriptedHttp().on("/activate", reply);
  return { http, ...makeState(http) };
}

describe("signIn", () => {
  it("trims both texts, keeps and saves the session, then starts the refresh", async () => {
    const { state, http, prefs } = stateWith(
      json({ success: true, host: "http://content.test", username: "xu", password: "xp" }),
    );
    const flags: boolean[] = [];
    // `signIn` notifies as soon as it raises the flag, before the request, so the first value seen
    // must be true.
    state.subscribe(() => flags.push(state.signingIn));
    await signIn(state, "  alice ", " secret  ", null);
    // A null source id must add no key to the body: `toEqual` would fail on an extra null member.
    expect(JSON.parse(String(http.requests[0]?.body))).toEqual({ username: "alice", password: "secret" });
    expect(state.session).toMatchObject({ activeCode: "alice", xtreamUsername: "xu" });
    expect(JSON.parse(prefs.getString("session_v2") ?? "{}").activeCode).toBe("alice");
    expect(state.signInError).toBeNull();
    expect(flags[0]).toBe(true);
    expect(state.signingIn).toBe(false);
    // The refresh was started, not awaited.
    expect(state.catalogRefreshing).toBe(true);
  });

  it.each<[string, Reply, string]>([
    ["a panel message", json({ success: false, message: "Code expired" }), "Code expired"],
    ["an empty panel message", json({ success: false, message: "" }), "Invalid username or password."],
    ["a 500 with JSON error", json({ error: "Locked" }, 500), "Locked"],
    ["a 500 with HTML", { status: 500, body: "<html>" }, "Activation failed. Please try again."],
    ["a time-out", new HttpError("timeout", "late"), "Activation failed. Please try again."],
    [
      "a transport failure",
      new HttpError("transport", "x"),
      "Could not reach the activation server. Check your connection.",
    ],
  ])("%s sets the sign-in error and no session", async (_n, reply, message) => {
    const { state, prefs } = stateWith(reply);
    await signIn(state, "a", "b", 3);
    expect(state.signInError).toBe(message);
    expect(state.session).toBeNull();
    expect(state.signingIn).toBe(false);
    // Each of these replies fails before `saveSession` is reached, so nothing may be stored.
    expect(prefs.has("session_v2")).toBe(false);
  });

  it("stays signed out with the error when the session cannot be saved", async () => {
    const { state, prefs } = stateWith(json({ success: true, host: "http://content.test", username: "xu" }));
    // The panel accepts the sign-in here and only the save fails. The session is assigned and the
    // refresh started after the save, so both must be untouched.
    prefs.failWrites = true;
    await signIn(state, "alice", "secret", null);
    expect(state.session).toBeNull();
    expect(state.signInError).toBe("Activation failed. Please try again.");
    expect(state.signingIn).toBe(false);
    expect(state.catalogRefreshing).toBe(false);
  });
});
