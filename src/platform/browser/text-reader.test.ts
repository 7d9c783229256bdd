/*
 * Runs the preferences store, the page's text reader and the worker script together in one thread,
 * and checks how a big text travels through them. `open` stubs the browser's globals and opens a
 * store from freshly loaded modules, while the worker script is loaded once and serves all the
 * tests. The records the assertions count are shared by the whole module and emptied after each
 * test, so the tests must not run at the same time.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { FromTextReader, ToTextReader } from "./text-reader.ts";

/**
 * The page's text reader with its real worker script, the two ends joined by a stand-in for
 * the browser's Worker (messages go across on later turns, as between threads) and the host
 * answering through a stubbed fetch.
 */
const workerSide: {
  onmessage: ((e: { data: ToTextReader }) => void) | null;
  postMessage(m: FromTextReader): void;
} = {
  onmessage: null,
  postMessage: (m) => {
    // Counted when the worker posts, before the page receives it, so a test can see how far the
    // worker has run ahead.
    if (m.type === "piece") posted++;
    setTimeout(() => page?.onmessage?.({ data: m }));
  },
};
let posted = 0;
/**
 * The FakeWorker made last; whatever the worker script posts is delivered to this one.
 */
let page: FakeWorker | null = null;
let startFails = false;
const sent: ToTextReader[] = [];

class FakeWorker {
  onmessage: ((e: { data: FromTextReader }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    page = this;
    // Fired on a later turn, so whoever called the constructor has had time to set `onerror`.
    if (startFails) setTimeout(() => this.onerror?.());
  }
  postMessage(m: ToTextReader) {
    sent.push(m);
    // A worker that failed to start still records what it was sent, but the script never gets it.
    if (!startFails) setTimeout(() => workerSide.onmessage?.({ data: m }));
  }
  terminate() {}
}

/** An answer whose body comes in the given byte chunks. */
function answer(status: number, chunks: Uint8Array[], signal?: AbortSignal): Response {
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      // A real fetch fails its body once aborted; the stub has to do so itself from the signal it
      // was given.
      if (signal?.aborted) return c.error(signal.reason);
      const next = chunks[i++];
      if (next) c.enqueue(next);
      else c.close();
    },
  });
  return new Response(body, { status });
}

const bytes = (s: string) => new TextEncoder().encode(s);
/** Byte chunks of `n` bytes: multi-byte letters are cut between two chunks. */
const chunked = (b: Uint8Array, n: number) =>
  Array.from({ length: Math.ceil(b.length / n) }, (_, i) => b.subarray(i * n, (i + 1) * n));

let hostAnswers: (path: string, signal?: AbortSignal) => Response = () => answer(404, []);
const fetched: string[] = [];

beforeAll(async () => {
  // Must come before the import: the script takes hold of `self` as it loads and sets its
  // `onmessage` there. It keeps that object after the stubs are removed.
  vi.stubGlobal("self", workerSide);
  await import("./text-reader-worker.ts");
});

async function open() {
  vi.stubGlobal("Worker", FakeWorker);
  vi.stubGlobal("location", { href: "http://127.0.0.1:9/" });
  vi.stubGlobal("window", { location: { hash: "#k=secret", pathname: "/", search: "" } });
  vi.stubGlobal("sessionStorage", { getItem: () => null, setItem: () => undefined });
  vi.stubGlobal("history", { replaceState: () => undefined });
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    fetched.push(String(url));
    // The list marks the live text as omitted, meaning the host holds it. Without that entry
    // `readText` would end before asking for the text.
    if (String(url).includes("/host/prefs?")) {
      return new Response(
        JSON.stringify({ entries: [{ key: "cache_live_v2", type: "string", omitted: true }] }),
      );
    }
    return hostAnswers(String(url), init?.signal ?? undefined);
  });
  // Makes the next import evaluate the page's modules again, so no reader or failed start is
  // carried over from an earlier test.
  vi.resetModules();
  const { openHostPreferences } = await import("./preferences.ts");
  return openHostPreferences(["cache_live_v2", "cache_movies_v2"]);
}

async function readAll(pieces: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const p of pieces) out.push(p);
  return out;
}

describe("big texts read by the page's text reader", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    startFails = false;
    sent.length = 0;
    fetched.length = 0;
    posted = 0;
  });

  // Three megabytes of lines with Arabic and emoji: pieces of a megabyte, cut where lines end.
  const line = `[{"name":"قناة 📺 Chaîne","id":"1"},${'{"id":"2"},'.repeat(3000)}{"id":"3"}]\n`;
  // A line is about 33,000 characters, so 96 copies are needed to pass 3 << 20 (3,145,728).
  const text = `${line.repeat(Math.ceil((3 << 20) / line.length))}{"end":1}\n`;

  it("hands over the whole text in pieces ending at line ends, whatever the byte chunks", async () => {
    hostAnswers = () => answer(200, chunked(bytes(text), 65_537));
    const prefs = await open();
    const pieces = await readAll(prefs.readText("cache_live_v2"));
    expect(pieces.join("")).toBe(text);
    expect(pieces.length).toBeGreaterThan(2);
    // The joined text would match even if pieces were cut in mid-line, so the ends are checked
    // separately.
    for (const p of pieces) expect(p.endsWith("\n")).toBe(true);
    // The reader's header went with the request, and the page asked for each piece it took.
    expect(sent.find((m) => m.type === "read")).toMatchObject({
      headers: { Authorization: "Bearer secret" },
    });
    expect(sent.filter((m) => m.type === "more")).toHaveLength(pieces.length);
  });

  it("reads nothing for a text the host does not have, and fails on any other refusal", async () => {
    hostAnswers = () => answer(404, [bytes('{"error":"No such text preference."}')]);
    const prefs = await open();
    expect(await readAll(prefs.readText("cache_live_v2"))).toEqual([]);
    // The stub looks this variable up at each request, so the same store now meets a 500. The
    // store asks once more through `hostSend`, gets 500 again, and then throws its own error.
    hostAnswers = () => answer(500, [bytes('{"error":"disk"}')]);
    await expect(readAll(prefs.readText("cache_live_v2"))).rejects.toThrow(
      'Reading "cache_live_v2" failed (host answered 500).',
    );
  });

  it("stops the worker's reading when the reader leaves early, and stays a few pieces ahead", async () => {
    let signal: AbortSignal | undefined;
    hostAnswers = (_p, s) => {
      signal = s;
      return answer(200, chunked(bytes(text.repeat(4)), 1 << 20), s);
    };
    const prefs = await open();
    // Stepped by hand, so the reader can pause after one piece; a loop would go on asking.
    const it = prefs.readText("cache_live_v2")[Symbol.asyncIterator]();
    expect((await it.next()).done).toBe(false);
    await vi.waitFor(() => expect(sent.filter((m) => m.type === "more")).toHaveLength(1));
    // Of sixteen pieces, the one taken and four ahead are sent while the reader waits.
    await vi.waitFor(() => expect(posted).toBe(5));
    // The wait above passes as soon as five are posted; only a pause shows that a sixth does not
    // follow.
    await new Promise((r) => setTimeout(r, 50));
    expect(posted).toBe(5);
    // Ends the generator at its `yield`, as leaving a `for await` loop early would.
    await it.return?.();
    await vi.waitFor(() => expect(signal?.aborted).toBe(true));
    expect(sent.at(-1)).toMatchObject({ type: "stop" });
  });

  it("reads the text in the page when the worker cannot start", async () => {
    startFails = true;
    hostAnswers = () => answer(200, chunked(bytes(text), 100_000));
    const prefs = await open();
    expect((await readAll(prefs.readText("cache_live_v2"))).join("")).toBe(text);
    // A single request shows that the page fetched the text once and the worker not at all.
    expect(fetched.filter((u) => u.includes("cache_live_v2?type=string"))).toEqual([
      "/host/prefs/cache_live_v2?type=string",
    ]);
  });
});
