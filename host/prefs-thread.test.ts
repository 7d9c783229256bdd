/*
 * Runs PrefsThread on real SQLite files below one temporary directory, then a whole host over
 * HTTP. The thread tests check the order of answers, refusals, bodies and texts in pieces, and
 * closing; the host test checks that a big write does not delay another request. Each thread is
 * closed before its test ends, so a later one can open the same file, and the directory is removed
 * last.
 */
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { PrefsStore, preparePrefsFile } from "./prefs-store.ts";
import { PrefsThread } from "./prefs-thread.ts";
import { RequestError } from "./request-body.ts";
import { startHost } from "./server.ts";
import { settingsFor } from "./settings.ts";
import { rawRequest, tempDir } from "./testing.ts";

const data = tempDir();
afterAll(() => data.remove());

const text = (s: string) => new TextEncoder().encode(s);
const json = (v: unknown) => text(JSON.stringify(v));
const BIG = 50 * 1024 * 1024;

describe("the store's own thread", () => {
  it("answers requests in the order they were made, a read seeing every write before it", async () => {
    const thread = new PrefsThread(preparePrefsFile(join(data.path, "order")));
    // "é" takes two bytes in UTF-8, so BIG / 2 letters make a body of BIG bytes.
    const big = text(`${"é".repeat(BIG / 2)}`);
    // The slow write goes first and neither is awaited: if the tiny one could overtake it, the big
    // text would be the value left under the key.
    const writes = [
      thread.put("cache_live_v1", "text", big),
      thread.put("cache_live_v1", "json", json({ type: "string", value: "small, and last" })),
    ];
    const read = thread.get("cache_live_v1");
    await Promise.all(writes);
    expect(await read).toEqual({ type: "string", value: "small, and last" });
    await thread.close();
  });

  it("keeps the host's loop turning during a 50 MB write", async () => {
    const thread = new PrefsThread(preparePrefsFile(join(data.path, "loop")));
    const order: string[] = [];
    const write = thread
      .put("cache_movies_v1", "text", text("x".repeat(BIG)))
      .then(() => order.push("write"));
    // The body was already posted when put returned its promise. A write done on this thread would
    // settle in a microtask, ahead of setImmediate, and "write" would come first.
    await new Promise<void>((resolve) => setImmediate(resolve));
    order.push("loop turned");
    await write;
    expect(order).toEqual(["loop turned", "write"]);
    await thread.close();
  });

  // 0xc3 opens a two-byte character and 0x28 cannot continue it, so the strict decoder of the
  // "text" form throws. The last case parses well and is refused by checkPreference instead.
  it.each<[string, "json" | "text", Uint8Array, number, RegExp]>([
    ["text that is not UTF-8", "text", new Uint8Array([0xc3, 0x28]), 400, /not valid UTF-8/],
    ["bad JSON", "json", text("{type:"), 400, /not valid JSON/],
    ["a JSON list", "json", json([1]), 400, /must be a JSON object/],
    ["a wrong value type", "json", json({ type: "bool", value: "yes" }), 400, /true or false/],
  ])("refuses %s with its status and stores nothing", async (_n, form, body, status, message) => {
    const thread = new PrefsThread(preparePrefsFile(join(data.path, "refusals")));
    // Turns the rejection into a value, so its class and fields can both be checked; a put that
    // succeeded would give undefined and fail the next line.
    const err = await thread.put("k", form, body).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect(err).toMatchObject({ status, message: expect.stringMatching(message) });
    expect(await thread.get("k")).toBeUndefined();
    await thread.close();
  });

  it("sends a text as its stored bytes, each piece ending at the end of a character", async () => {
    const thread = new PrefsThread(preparePrefsFile(join(data.path, "pieces")));
    // Four-byte and two-byte letters across every megabyte's cut, in one order or the other.
    const stored = `a${"📺 Chaîne قناة ".repeat(150_000)}`;
    await thread.put("cache_live_v2", "text", text(stored));
    const pieces: Uint8Array[] = [];
    expect(await thread.text("cache_live_v2", (p) => pieces.push(p))).toBe(true);
    // One round of the text is 22 bytes, so 150,000 rounds and the "a" make 3,300,001 bytes: four
    // pieces of at most 1 << 20.
    expect(pieces.length).toBeGreaterThan(2);
    // Each piece is decoded by itself, so a character split between two pieces would throw here;
    // the joined text then shows that nothing was lost.
    const strict = new TextDecoder("utf-8", { fatal: true });
    expect(pieces.map((p) => strict.decode(p)).join("")).toBe(stored);
    expect(await thread.text("missing_v1", () => undefined)).toBe(false);
    await thread.put("flag_v1", "json", json({ type: "bool", value: true }));
    // A key holding another type answers like a missing one.
    expect(await thread.text("flag_v1", () => undefined)).toBe(false);
    await thread.close();
  });

  it("finishes the writes already made before it closes", async () => {
    const dir = join(data.path, "close");
    const thread = new PrefsThread(preparePrefsFile(dir));
    // Not awaited: the close message is posted after both writes, and the worker takes messages in
    // order.
    void thread.put("a", "json", json({ type: "stringList", value: ["1", "2"] }));
    void thread.put("b", "text", text("x".repeat(1 << 20)));
    await thread.close();
    await expect(thread.get("a")).rejects.toThrow(/closed/);
    // A second connection reads the file itself, so the values must have been stored and not just
    // accepted.
    const store = PrefsStore.open(dir);
    expect(store.get("a")).toEqual({ type: "stringList", value: ["1", "2"] });
    expect(store.get("b")?.value).toHaveLength(1 << 20);
    store.close();
  });

  it("takes a body in pieces, and drops it when the pieces stop coming", async () => {
    // The same file as in the test of stored bytes above, but "k" is not used there, so it starts
    // out missing.
    const thread = new PrefsThread(preparePrefsFile(join(data.path, "pieces")));
    const pieces = async function* (fail: boolean) {
      const all = json({ type: "string", value: "é".repeat(100_000) });
      // Five spare bytes on either side: handing over the whole buffer instead of the view would
      // add them to the JSON. The text before the first "é" is 26 bytes, so the first cut, at
      // offset 4097, falls inside a two-byte letter.
      const big = new Uint8Array(all.byteLength + 10);
      big.set(all, 5);
      // Views into a bigger buffer, cut inside a character.
      for (let at = 5; at < all.byteLength + 5; at += 4097)
        yield big.subarray(at, Math.min(at + 4097, all.byteLength + 5));
      // Fails only after the last piece, when the worker already has the full body; nothing is
      // stored because put-abort is sent in place of put-end.
      if (fail) throw new Error("connection reset");
    };
    await expect(thread.putStream("k", "json", pieces(true))).rejects.toThrow("connection reset");
    expect(await thread.get("k")).toBeUndefined();
    await thread.putStream("k", "json", pieces(false));
    expect((await thread.get("k"))?.value).toBe("é".repeat(100_000));
    await thread.close();
  });

  it("hands a body over without copying it", async () => {
    const thread = new PrefsThread(preparePrefsFile(join(data.path, "transfer")));
    const body = text("x".repeat(1 << 20));
    // The view covers its whole buffer, so put transfers it, and does so before its first await:
    // the array is already empty when the call returns.
    const write = thread.put("k", "text", body);
    // The bytes now belong to the store's thread.
    expect(body.byteLength).toBe(0);
    await write;
    await thread.close();
  });
});

describe("the host during a big preference write", () => {
  it("answers another request before the 50 MB write is done", async () => {
    const host = await startHost(settingsFor(join(data.path, "host")), { out: () => {} });
    const auth = { Authorization: `Bearer ${host.secret}` };
    // Tells when the host holds the whole body and has handed it to the store.
    let handOver = () => {};
    const handedOver = new Promise<void>((resolve) => {
      handOver = resolve;
    });
    // Kept before the spy replaces it, so the mock can call the real method without calling
    // itself.
    const putStream = PrefsThread.prototype.putStream;
    const spy = vi.spyOn(PrefsThread.prototype, "putStream").mockImplementation(function (
      this: PrefsThread,
      key,
      form,
      body,
    ) {
      // The line after yield* runs when putStream asks for more after the last chunk, so every
      // piece has been posted by then and only put-end is still to come.
      async function* watched() {
        yield* body;
        handOver();
      }
      return putStream.call(this, key, form, watched());
    });
    try {
      const order: string[] = [];
      const big = rawRequest(host.port, {
        method: "PUT",
        path: "/host/prefs/cache_series_v1?type=string",
        headers: { ...auth, "Content-Type": "text/plain; charset=utf-8" },
        body: Buffer.alloc(BIG, "s"),
      }).then((r) => {
        order.push(`big write ${r.status}`);
      });
      // Without this wait the small request could be answered while the body was still arriving,
      // which would say nothing about the write itself.
      await handedOver;
      const small = await rawRequest(host.port, { path: "/host/config", headers: auth });
      order.push(`small request ${small.status}`);
      await big;
      expect(order).toEqual(["small request 200", "big write 200"]);
      const one = await rawRequest(host.port, { path: "/host/prefs/cache_series_v1", headers: auth });
      expect(one.json<{ value: string }>().value).toHaveLength(BIG);
    } finally {
      // The spy sits on the prototype, shared by every PrefsThread, so it is undone even when the
      // test fails.
      spy.mockRestore();
      await host.close();
    }
  });
});
