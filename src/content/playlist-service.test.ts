/*
 * Runs `readPlaylist` on in-memory bodies instead of HTTP responses. `pieces` encodes a text and
 * yields it in small chunks, while `LIMITS` and `SMALL` shrink the bounds and cut sizes so that
 * short strings reach the same branches as huge playlists. The cases cover decoding, refusal with
 * cancellation, and equality with a catalogue built from the whole text at once.
 */
import { describe, expect, it } from "vitest";
import { M3uReader } from "./m3u.ts";
import { M3uCatalogueBuilder } from "./m3u-catalogue.ts";
import { type PlaylistLimits, type PlaylistParts, readPlaylist } from "./playlist-service.ts";

const enc = new TextEncoder();
const LIMITS: PlaylistLimits = { maxBodyBytes: 4096, maxLineChars: 256, sniffChars: 512 };

/**
 * Yields views into one buffer, not copies; an empty text yields no piece at all.
 */
async function* pieces(text: string | Uint8Array, size = 7): AsyncIterable<Uint8Array> {
  const bytes = typeof text === "string" ? enc.encode(text) : text;
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

/** Small parts, so every cut between decoded texts and between the reader's ranges is met. */
const SMALL: PlaylistParts = { decodeBytes: 1, pieceChars: 4 };

const ENTRY = '#EXTINF:-1 tvg-id="a" group-title="News",Café, the first\r\nhttp://s/live/u/p/1.ts\r\n';

describe("reading a playlist body as it arrives", () => {
  it("reads entries cut anywhere, a multi-byte letter split between two pieces included", async () => {
    // Pieces of 3 bytes make the first one exactly the UTF-8 byte order mark.
    const read = await readPlaylist(pieces(`\uFEFF#EXTM3U url-tvg="http://g/x.xml"\r\n${ENTRY}`, 3), {
      limits: LIMITS,
      parts: SMALL,
    });
    expect(read.entries).toBe(1);
    expect(read.guideUrl).toBe("http://g/x.xml");
    expect(read.catalogue.categories[0]?.channels[0]?.name).toBe("Café, the first");
  });

  it("reads Latin-1 when the content type says so", async () => {
    // Each character code becomes one byte, so é is the single byte E9, which is not valid UTF-8
    // before a newline.
    const latin1 = Uint8Array.from(`#EXTM3U\n#EXTINF:-1,Caf\xe9\nhttp://s/1.ts\n`, (c) => c.charCodeAt(0));
    const read = await readPlaylist(pieces(latin1), { charset: "iso-8859-1", limits: LIMITS });
    expect(read.catalogue.categories[0]?.channels[0]?.name).toBe("Café");
  });

  // The HTML, JSON and endless-line bodies pass 256 characters without a line break; 100 entries
  // of 83 bytes pass 4096 bytes. The two short bodies are read to their end and refused for having
  // no entries.
  it.each([
    ["an HTML page", `<html><body>${"x ".repeat(400)}</body></html>`],
    ["a JSON answer", JSON.stringify({ user_info: { auth: 0 }, pad: "y".repeat(600) })],
    ["a marked playlist without entries", "#EXTM3U\r\n#EXTINF:-1,No address\r\n"],
    ["an empty body", ""],
    ["one endless line", `#EXTM3U ${"z".repeat(2000)}`],
    ["a body past the size bound", `#EXTM3U\n${ENTRY.repeat(100)}`],
  ])("refuses %s as no playlist", async (_case, body) => {
    let cancelled = false;
    await expect(
      readPlaylist(pieces(body, 64), { limits: LIMITS, parts: SMALL, cancel: () => (cancelled = true) }),
    ).rejects.toThrow("This address did not give an M3U playlist.");
    // `refuse` calls `cancel` before it throws, so the flag is already set once the promise has
    // rejected.
    if (body.length > LIMITS.sniffChars) expect(cancelled).toBe(true);
  });

  it("takes a playlist without #EXTM3U when entries come early", async () => {
    // Unmarked text is refused once 512 characters bring no entry; here the first entry is
    // complete after 82.
    const read = await readPlaylist(pieces(ENTRY.repeat(3)), { limits: LIMITS });
    expect(read.entries).toBe(3);
  });

  it.each<[string, PlaylistParts, number]>([
    ["decoded and read in small parts", SMALL, 5],
    ["gathered into one text, read in ranges cut after lines", { decodeBytes: 1 << 20, pieceChars: 40 }, 5],
    ["ranges shorter than a line", { decodeBytes: 16, pieceChars: 3 }, 64],
    ["the built-in parts", { decodeBytes: 256 * 1024, pieceChars: 64 * 1024 }, 5],
  ])("gives every entry its own record, as entries read one by one do: %s", async (_case, parts, size) => {
    // First and Last carry no attributes but sit beside entries that do, so a value leaking
    // between records would change the catalogue.
    const body = [
      "#EXTM3U",
      "#EXTINF:-1,First",
      "http://s/live/u/p/10.ts",
      '#EXTINF:-1 tvg-id="a.test" tvg-logo="http://l/a.png" tvg-chno="4" group-title="News",News One',
      "#EXTVLCOPT:http-user-agent=Box/2",
      "http://s/live/u/p/11.ts",
      '#EXTINF:-1 tvg-id="b.test" catchup="shift" catchup-days="2" group-title="News",News Two',
      "http://s/live/u/p/12.ts",
      '#EXTINF:-1 group-title="Films",A Film',
      "http://s/movie/u/p/13.mkv",
      '#EXTINF:-1 tvg-logo="http://l/s.png" group-title="Shows",A Show S01 E02',
      "http://s/series/u/p/14.mkv",
      "#EXTINF:-1,Last",
      "http://s/live/u/p/15.ts",
    ].join("\n");
    const read = await readPlaylist(pieces(body, size), { limits: LIMITS, parts });
    const reader = new M3uReader();
    const builder = new M3uCatalogueBuilder();
    // The spread collects all entries before the builder gets the first, whereas `readPlaylist`
    // passes `add` to the reader as a callback.
    for (const entry of [...reader.push(body), ...reader.end()]) builder.add(entry);
    expect(read.entries).toBe(6);
    expect(read.catalogue).toEqual(builder.build());
    // Channels come out by category, so Last precedes News One; the film and the show count as
    // entries but not as channels.
    expect(read.catalogue.categories.flatMap((c) => c.channels.map((ch) => ch.name))).toEqual([
      "First",
      "Last",
      "News One",
      "News Two",
    ]);
  });
});
