/*
 * Runs the panel client against scripted replies and checks both what it sends and how it turns an
 * answer into a result or an error. Sign-in raises readable texts for refusals and unreachable
 * servers but lets time-outs and unparsable bodies through, the remote configuration ignores the
 * status code, and announcements answer null instead of failing. Tests of requests build their own
 * client, so recorded requests are not shared.
 */
import { describe, expect, it } from "vitest";
import { UserFacingError } from "../app/errors.ts";
import { json, PANEL_BASE, type Reply, ScriptedHttp } from "../content/testing/scripted-http.ts";
import { HttpError } from "../platform/index.ts";
import { PanelClient, resolvePanelUrl } from "./panel-client.ts";

describe("resolvePanelUrl", () => {
  // The base is cut after its last "/", and a leading slash is dropped rather than read as the
  // host root, so "logo.png" and "/logo.png" land in the same directory. Blank text stays empty
  // instead of becoming the bare directory address.
  it.each([
    ["logo.png", "https://panel.test/zavropanel/logo.png"],
    ["/logo.png", "https://panel.test/zavropanel/logo.png"],
    ["  img/a.png ", "https://panel.test/zavropanel/img/a.png"],
    ["https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["http://cdn.test/a.png", "http://cdn.test/a.png"],
    ["   ", ""],
  ])("%j → %j", (text, want) => {
    expect(resolvePanelUrl(text, PANEL_BASE)).toBe(want);
  });
});

/**
 * Gives the same reply on three paths, so a test picks the endpoint just by the method it calls;
 * http is handed back for reading the recorded requests.
 */
function client(reply: Reply) {
  const http = new ScriptedHttp()
    .on("/activate", reply)
    .on("/broadcast", reply)
    .on("/get-notifications", reply);
  return { http, panel: new PanelClient(http, PANEL_BASE) };
}

describe("signIn", () => {
  it("sends the trimmed-by-caller fields, the standard headers and the source id only when given", async () => {
    const { http, panel } = client(json({ success: true, host: "h" }));
    await panel.signIn("u", "p", null);
    await panel.signIn("u", "p", 7);
    const [first, second] = http.requests;
    expect(first?.url).toBe(`${PANEL_BASE}/activate`);
    expect(first?.method).toBe("POST");
    expect(first?.timeoutMs).toBe(25_000);
    expect(first?.headers).toMatchObject({
      "User-Agent": "ZavroTV/1.0 (Android)",
      Accept: "application/json",
    });
    // toEqual overlooks undefined properties, but parsed JSON cannot hold any, so this proves
    // dns_source_id is absent; sending it as null would fail here.
    expect(JSON.parse(String(first?.body))).toEqual({ username: "u", password: "p" });
    expect(JSON.parse(String(second?.body))).toEqual({ username: "u", password: "p", dns_source_id: 7 });
  });

  // A null message means the error must not become a UserFacingError, and kind then tells which
  // sort to expect. Success has to be the boolean true, so "true" as a string still fails; message
  // is tried before error, and an empty text counts as not given.
  it.each<{ name: string; reply: Reply; message: string | null; kind?: "timeout" | "other" }>([
    { name: "500 with an error text", reply: json({ error: "Code expired" }, 500), message: "Code expired" },
    { name: "403 without error", reply: json({ nope: 1 }, 403), message: "Server error 403" },
    {
      name: "success as a string",
      reply: json({ success: "true", message: "Wrong code" }),
      message: "Wrong code",
    },
    { name: "no success, error only", reply: json({ success: false, error: 42 }), message: "42" },
    {
      name: "message and error both given",
      reply: json({ success: false, error: "E_AUTH", message: "Account suspended" }),
      message: "Account suspended",
    },
    {
      name: "empty message, error given",
      reply: json({ success: false, message: "", error: "Expired" }),
      message: "Expired",
    },
    {
      name: "empty message and empty error",
      reply: json({ success: false, message: "", error: "" }),
      message: "Invalid username or password.",
    },
    { name: "no success, nothing said", reply: json({}), message: "Invalid username or password." },
    {
      name: "transport failure",
      reply: new HttpError("transport", "ECONNRESET"),
      message: "Could not reach the activation server. Check your connection.",
    },
    {
      name: "refused by the relay",
      reply: new HttpError("refused", "not allowed"),
      message: "Could not reach the activation server. Check your connection.",
    },
    {
      name: "time-out passes on unchanged",
      reply: new HttpError("timeout", "late"),
      message: null,
      kind: "timeout",
    },
    {
      name: "500 with a body that is not JSON",
      reply: { status: 500, body: "<html>" },
      message: null,
      kind: "other",
    },
    { name: "200 with a list", reply: json([1]), message: null, kind: "other" },
  ])("$name", async ({ reply, message, kind }) => {
    const { panel } = client(reply);
    // The rejection is caught as a value; should signIn resolve instead, err would be the answer
    // object and the instance checks below would fail.
    const err = await panel.signIn("u", "p", null).catch((e: unknown) => e);
    if (message !== null) {
      expect(err).toBeInstanceOf(UserFacingError);
      expect((err as Error).message).toBe(message);
    } else {
      expect(err).not.toBeInstanceOf(UserFacingError);
      if (kind === "timeout") expect(err).toBeInstanceOf(HttpError);
      else expect(err).toBeInstanceOf(Error);
    }
  });
});

describe("remoteConfiguration", () => {
  // Unlike post, remoteConfiguration parses the body without looking at the status, so a 503
  // carrying an object is a usable answer.
  it("reads the object whatever the status", async () => {
    const { panel } = client(json({ app_name: "X" }, 503));
    await expect(panel.remoteConfiguration()).resolves.toEqual({ app_name: "X" });
  });

  it.each(["transport", "refused"] as const)("reports a %s failure with its own text", async (kind) => {
    const { panel } = client(new HttpError(kind, "down"));
    await expect(panel.remoteConfiguration()).rejects.toThrow(
      "Could not reach the server. Check your connection.",
    );
  });
});

describe("announcements", () => {
  // With 80 entries the slice keeps n0 to n49. toEqual also shows that action and created_at are
  // not carried over.
  it("keeps the first 50 and reads missing fields as empty, category as general", async () => {
    const list = Array.from({ length: 80 }, (_, i) => ({ title: `n${i}`, action: "x", created_at: "t" }));
    const { panel } = client(json(list));
    const got = await panel.announcements();
    expect(got).toHaveLength(50);
    expect(got?.[0]).toEqual({ title: "n0", body: "", imageUrl: "", category: "general" });
  });

  // The first row carries a valid list, so the status alone rules it out; the object fails the
  // array check.
  it.each<[string, Reply]>([
    ["a 500", json([{ title: "a" }], 500)],
    ["an object", json({ data: [] })],
    ["garbage", { body: "nope" }],
    ["a transport failure", new HttpError("transport", "x")],
  ])("answers null for %s", async (_n, reply) => {
    await expect(client(reply).panel.announcements()).resolves.toBeNull();
  });
});
