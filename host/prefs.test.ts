import { statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PrefsStore } from "./prefs-store.ts";
import { type Host, startHost } from "./server.ts";
import { settingsFor } from "./settings.ts";
import { rawRequest, tempDir } from "./testing.ts";

const data = tempDir();
const dataDir = join(data.path, "fresh", "data");
let host: Host;

afterAll(async () => {
  await host?.close();
  data.remove();
});

const start = async () => {
  host = await startHost(settingsFor(dataDir), { out: () => {} });
};
const call = (method: string, path: string, body?: unknown, type = "application/json") =>
  rawRequest(host.port, {
    method,
    path,
    headers: { Authorization: `Bearer ${host.secret}`, "Content-Type": type },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
const put = (key: string, body: unknown) => call("PUT", `/host/prefs/${encodeURIComponent(key)}`, body);
const all = async () => {
  const res = await call("GET", "/host/prefs");
  expect(res.status).toBe(200);
  return res.json<{ entries: Array<{ key: string; type: string; value: unknown }> }>().entries;
};

const VALUES: Array<[string, { type: string; value: unknown }]> = [
  ["quality_v1", { type: "string", value: "720p" }],
  ["empty_v1", { type: "string", value: "" }],
  ["data_saver_v1", { type: "bool", value: true }],
  ["epg_enabled_v1", { type: "bool", value: false }],
  ["favorites_v1", { type: "stringList", value: ["live:1", "movie:2", ""] }],
  ["live_cat_order_v1", { type: "stringList", value: [] }],
  ["__proto__", { type: "string", value: "still just a key" }],
  ["locale/ar ☂", { type: "string", value: "عربي \u0000 nul 📺" }],
];

describe("preferences over the host API", () => {
  it("creates the store readable by the user alone", async () => {
    await start();
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dataDir, "prefs.sqlite")).mode & 0o777).toBe(0o600);
    expect(await all()).toEqual([]);
  });

  it("keeps every type as written", async () => {
    for (const [key, v] of VALUES) expect((await put(key, v)).status).toBe(200);
    const got = await all();
    expect(Object.fromEntries(got.map((e) => [e.key, { type: e.type, value: e.value }]))).toEqual(
      Object.fromEntries(VALUES),
    );
  });

  it.each<[string, string, unknown, number, RegExp]>([
    ["a number as a string", "quality_v1", { type: "string", value: 5 }, 400, /needs a string/],
    ["a string as a bool", "quality_v1", { type: "bool", value: "true" }, 400, /true or false/],
    ["a list with a number", "quality_v1", { type: "stringList", value: ["a", 1] }, 400, /array of strings/],
    ["an unknown type", "quality_v1", { type: "number", value: 1 }, 400, /Unknown preference type/],
    ["no type", "quality_v1", { value: "x" }, 400, /Unknown preference type/],
    ["bad JSON", "quality_v1", "{type:", 400, /not valid JSON/],
    ["a control character in the key", "a\u0001b", { type: "string", value: "x" }, 400, /printable/],
    // JSON carries a lone surrogate as "\ud800"; stored, it would read back as U+FFFD.
    ["a lone high surrogate", "quality_v1", { type: "string", value: "a\ud800b" }, 400, /well-formed/],
    [
      "a lone low surrogate at the end",
      "quality_v1",
      { type: "string", value: "720p\udc00" },
      400,
      /well-formed/,
    ],
    [
      "a lone surrogate in a list",
      "quality_v1",
      { type: "stringList", value: ["ok", "\ud83d"] },
      400,
      /well-formed/,
    ],
  ])("refuses %s and changes nothing", async (_, key, body, status, message) => {
    const res = await put(key, body);
    expect(res.status).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(message);
    expect((await all()).find((e) => e.key === "quality_v1")?.value).toBe("720p");
  });

  // Two 56 MB texts each way: on a busy machine that is more than the usual 20 s.
  it("takes a big string as raw text and as JSON", { timeout: 90_000 }, async () => {
    const big = `[${'{"name":"Channel ü","id":1},'.repeat(2_000_000)}{}]`;
    const raw = await call("PUT", "/host/prefs/cache_live_v1?type=string", big, "text/plain; charset=utf-8");
    expect(raw.status).toBe(200);
    const json = await put("cache_movies_v1", { type: "string", value: big });
    expect(json.status).toBe(200);
    const got = await all();
    expect(got.find((e) => e.key === "cache_live_v1")?.value).toBe(big);
    expect(got.find((e) => e.key === "cache_movies_v1")?.value).toBe(big);
    await call("DELETE", "/host/prefs/cache_live_v1");
    await call("DELETE", "/host/prefs/cache_movies_v1");
  });

  it("answers one string as raw text, and the list without the values the page reads on their own", async () => {
    // Pieces of the stored bytes go out; whatever the cuts, the text reads back whole.
    const big = `aaaaa${"📺 Chaîne ".repeat(200_000)}`;
    expect(
      (await call("PUT", "/host/prefs/cache_live_v1?type=string", big, "text/plain; charset=utf-8")).status,
    ).toBe(200);
    const text = await call("GET", "/host/prefs/cache_live_v1?type=string");
    expect(text.status).toBe(200);
    expect(text.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(text.body.toString("utf8")).toBe(big);

    const listed = await call("GET", "/host/prefs?omit=cache_live_v1,nothing_v1");
    const entries = listed.json<{ entries: Array<{ key: string }> }>().entries;
    expect(entries.find((e) => e.key === "quality_v1")).toEqual({
      key: "quality_v1",
      type: "string",
      value: "720p",
    });
    expect(entries.find((e) => e.key === "cache_live_v1")).toEqual({
      key: "cache_live_v1",
      type: "string",
      omitted: true,
    });

    expect((await call("GET", "/host/prefs/data_saver_v1?type=string")).status).toBe(404);
    expect((await call("GET", "/host/prefs/missing_v1?type=string")).status).toBe(404);
    await call("DELETE", "/host/prefs/cache_live_v1");
  });

  it("refuses raw text that is not UTF-8", async () => {
    const res = await rawRequest(host.port, {
      method: "PUT",
      path: "/host/prefs/x?type=string",
      headers: { Authorization: `Bearer ${host.secret}` },
      body: Buffer.from([0xc3, 0x28]),
    });
    expect(res.status).toBe(400);
  });

  it("removes a key, and removing a missing one is fine", async () => {
    expect((await call("DELETE", "/host/prefs/empty_v1")).json()).toEqual({ ok: true, existed: true });
    expect((await call("DELETE", "/host/prefs/empty_v1")).json()).toEqual({ ok: true, existed: false });
    expect((await all()).some((e) => e.key === "empty_v1")).toBe(false);
  });

  it("keeps the values across a restart on the same data directory", async () => {
    const before = await all();
    await host.close();
    await start();
    expect(await all()).toEqual(before);
  });
});

describe("PrefsStore", () => {
  it("skips a row whose list no longer reads, instead of failing the whole load", () => {
    const dir = tempDir();
    try {
      const store = PrefsStore.open(dir.path);
      store.set("good", { type: "stringList", value: ["a"] });
      (store as unknown as { db: { prepare(s: string): { run(...a: unknown[]): void } } }).db
        .prepare("INSERT INTO prefs (key, type, value) VALUES (?, ?, ?)")
        .run("bad", "stringList", "{not json");
      expect(store.entries()).toEqual([["good", { type: "stringList", value: ["a"] }]]);
      store.close();
    } finally {
      dir.remove();
    }
  });
});
