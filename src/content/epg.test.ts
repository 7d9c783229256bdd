/*
 * Follows the guide from timestamp text to the programme on air: parsing times, parsing documents,
 * picking the current and following programme, building the source address and loading into state.
 * The pure functions get literal values, while the loading tests script the HTTP replies and read
 * the result back through state and a settable clock. One sample document serves both the parsing
 * and the loading tests, so changing it shifts expectations in both.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../platform/index.ts";
import { parseXmltv, parseXmltvTime, XmltvReader } from "./epg-parse.ts";
import { epgSourceUrl, loadEpg, next, nextUp, now, nowPlaying, programmes } from "./epg-service.ts";
import type { EpgProgramme, Guide } from "./records.ts";
import { makeState, ScriptedHttp, session } from "./testing/scripted-http.ts";

describe("parseXmltvTime", () => {
  // The offset is subtracted to reach UTC: 20:00 at +0100 is 19:00, and at -0230 it is 22:30.
  // Seconds may be missing and no zone means UTC, but dashes, thirteen digits or a two-digit
  // offset give null.
  it.each([
    ["20240301200000 +0100", Date.UTC(2024, 2, 1, 19)],
    ["20240301200000 -0230", Date.UTC(2024, 2, 1, 22, 30)],
    ["20240301200000+0000", Date.UTC(2024, 2, 1, 20)],
    ["20240301200000", Date.UTC(2024, 2, 1, 20)],
    ["20240301200000 Z", Date.UTC(2024, 2, 1, 20)],
    ["  20240301200000Z ", Date.UTC(2024, 2, 1, 20)],
    ["2024-03-01 20:00:00", null],
    ["202403012000", Date.UTC(2024, 2, 1, 20)],
    ["202403012000 +0100", Date.UTC(2024, 2, 1, 19)],
    ["202403012030Z", Date.UTC(2024, 2, 1, 20, 30)],
    ["2024030120003 +0100", null],
    ["20240301200000 +01", null],
    ["", null],
  ])("%j", (text, want) => expect(parseXmltvTime(text)).toBe(want));

  // The rule as a pattern; the reader parses by hand and must agree with it everywhere.
  const RULE = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*([+-]\d{4}|Z)?$/;
  function byRule(text: string): number | null {
    // After the trim, \s still accepts a no-break space before the zone, while \d takes ASCII
    // digits only, so the row in Arabic-Indic digits gives null.
    const m = RULE.exec(text.trim());
    if (!m) return null;
    // The slice skips the whole match and stops before the zone in m[7]. Absent seconds arrive as
    // undefined and count as 0.
    const [y, mo, d, h, mi, s] = m.slice(1, 7).map((x) => Number(x ?? 0)) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // Date.UTC rolls fields over instead of rejecting them: month 13 with hour 25 of 2024 becomes
    // 01:00 on 2 January 2025. Years 0 to 99 count from 1900, so fourteen zeros land on 30
    // November 1899.
    let ms = Date.UTC(y, mo - 1, d, h, mi, s);
    const zone = m[7];
    // Neither part of the offset is range-checked: +9999 takes off 99 * 60 + 99 = 6039 minutes.
    if (zone && zone !== "Z")
      ms -= (zone[0] === "-" ? -1 : 1) * (+zone.slice(1, 3) * 60 + +zone.slice(3)) * 60_000;
    return Number.isNaN(ms) ? null : ms;
  }
  it.each([
    "20240301200000\u00a0+0100",
    "\t20240301200000\n",
    "20240301200000   -0000",
    "20240301200000 +01000",
    "20240301200000 +0a00",
    "20240301200000 z",
    "20240301200000 ZZ",
    "20240301200000Z+0100",
    "20240301200000 + 0100",
    "2024030120000Z",
    "202403012000001",
    "20241301250000 +9999",
    "00000000000000",
    "٢٠٢٤٠٣٠١٢٠٠٠٠٠",
    "2024 0301200000",
    "-2024030120000",
    "20240301200000 +0100 ",
    "202403012000+0100",
    "202403012000 Z",
    "2024030120 00",
    "20240301200",
  ])("%j reads as the rule says", (text) => {
    // The expected value is computed, so a row proves that the two readings agree, not that they
    // give a particular time.
    expect(parseXmltvTime(text)).toBe(byRule(text));
  });
});

/**
 * Of the six programmes four are kept: two for a.uk with a start, and one for b.uk, whose stop is
 * unreadable.
 */
const doc = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv>
  <channel id="a.uk"><display-name>A</display-name></channel>
  <programme channel="a.uk" start="20240301200000 +0000" stop="20240301210000 +0000">
    <title>  </title><title lang="en"> News <![CDATA[at <8>]]> </title>
    <desc>Daily &amp; <b>bold</b> news</desc><category>News</category><category>Other</category>
  </programme>
  <programme channel="a.uk" start="20240301210000 +0000"><title>Film</title></programme>
  <programme channel="" start="20240301210000 +0000"><title>No channel</title></programme>
  <programme channel="b.uk" start="2024-03-01 21:00:00"><title>Dashes</title></programme>
  <programme channel="b.uk" start="20240301220000" stop="bad"><sub><title>Nested</title></sub></programme>
</tv>`;

/** The guide with each channel's programmes as a plain list, to compare whole. */
const plain = (guide: Guide) => new Map([...guide].map(([id, list]) => [id, [...list]]));

describe("parseXmltv", () => {
  it("reads programmes per channel, skipping bad starts and empty channels", () => {
    const guide = parseXmltv(doc);
    expect([...guide.keys()]).toEqual(["a.uk", "b.uk"]);
    // The blank first title is passed over and the padded one trimmed, text inside <b> joins the
    // description, and the first category wins. Film has no stop, so it gets one hour.
    expect(plain(guide).get("a.uk")).toEqual([
      {
        channelId: "a.uk",
        start: Date.UTC(2024, 2, 1, 20),
        stop: Date.UTC(2024, 2, 1, 21),
        title: "News at <8>",
        description: "Daily & bold news",
        category: "News",
      },
      {
        channelId: "a.uk",
        start: Date.UTC(2024, 2, 1, 21),
        stop: Date.UTC(2024, 2, 1, 22),
        title: "Film",
        description: "",
        category: "",
      },
    ]);
    // Only direct children give the title; a stop that does not parse lasts one hour.
    expect(plain(guide).get("b.uk")).toEqual([
      expect.objectContaining({ title: "No title", stop: Date.UTC(2024, 2, 1, 23) }),
    ]);
  });

  it("keeps what was read before a document breaks off", () => {
    const cut = doc.slice(0, doc.indexOf('<programme channel=""'));
    // The added tag ends inside an attribute value, so channel x never gets a programme. The
    // parser must return the two finished ones rather than throw.
    const guide = parseXmltv(`${cut}<programme channel="x" start="2024`);
    expect(guide.get("a.uk")).toHaveLength(2);
  });

  it("reads the same guide fed one character at a time", () => {
    const whole = parseXmltv(doc);
    const r = new XmltvReader();
    // This splits every tag, reference and CDATA mark across writes, so the reader has to carry
    // its state from one call to the next.
    for (const ch of doc) r.write(ch);
    r.end();
    expect(plain(r.guide)).toEqual(plain(whole));
  });

  it("keeps each channel's programmes in document order when channels take turns", () => {
    // The hour must be a single digit: it follows a fixed "1", so 3 means 13:00 and the timestamp
    // keeps its fourteen digits.
    const prog = (ch: string, hour: number) =>
      `<programme channel="${ch}" start="202403011${hour}0000"><title>${ch}${hour}</title></programme>`;
    const guide = parseXmltv(
      `<tv>${[prog("b", 3), prog("a", 1), prog("b", 2), prog("c", 5), prog("a", 4)].join("")}</tv>`,
    );
    const titles = (id: string) => [...(guide.get(id) ?? [])].map((x) => x.title);
    expect([...guide.keys()]).toEqual(["b", "a", "c"]);
    // Channel b lists 13:00 before 12:00, which shows that programmes are not sorted by start.
    expect([titles("b"), titles("a"), titles("c")]).toEqual([["b3", "b2"], ["a1", "a4"], ["c5"]]);
    const a = guide.get("a");
    // A negative index counts back from the end, and an index outside the list on either side
    // gives undefined.
    expect([a?.length, a?.at(-1)?.title, a?.at(2), a?.at(-3)]).toEqual([2, "a4", undefined, undefined]);
    expect(a?.at(0)).toMatchObject({
      channelId: "a",
      start: Date.UTC(2024, 2, 1, 11),
      stop: Date.UTC(2024, 2, 1, 12),
    });
  });
});

const p = (start: number, stop: number, title: string): EpgProgramme => ({
  channelId: "c",
  start,
  stop,
  title,
  description: "",
  category: "",
});

describe("now and next", () => {
  // "later" stands before "soon" on purpose: nextUp has to find the smallest start, not the first
  // one after the given time.
  const list = [p(0, 100, "past"), p(100, 200, "on"), p(300, 400, "later"), p(200, 300, "soon")];
  // At 100, "past" has just stopped and "on" needs a start below 100, so nothing is on air and the
  // first entry is the answer. At -5 the same fallback applies, and "past" is also the next to
  // start.
  it.each([
    [150, "on", "soon"],
    [100, "past", "soon"], // a programme starting exactly now is not yet on air
    [1000, "past", null],
    [-5, "past", "past"],
  ])("at %d: now %s, next %s", (at, nowTitle, nextTitle) => {
    expect(nowPlaying(list, at)?.title).toBe(nowTitle);
    expect(nextUp(list, at)?.title ?? null).toBe(nextTitle);
  });

  it("answers none for an empty or unknown list", () => {
    expect(nowPlaying([], 0)).toBeNull();
    expect(nowPlaying(null, 0)).toBeNull();
    expect(nextUp(null, 0)).toBeNull();
  });
});

describe("guide source", () => {
  it.each([
    [{}, "http://content.test/xmltv.php?username=xu&password=xp"],
    [
      { epgApiUrl: "http://g.test/x.php?username=old&days=2" },
      "http://g.test/x.php?username=xu&days=2&password=xp",
    ],
    [{ epgApiUrl: "http://g.test/x.php", xtreamUsername: "" }, "http://g.test/x.php"],
    [{ epgApiUrl: " ", epgUrl: " http://g.test/guide.xml " }, "http://g.test/guide.xml"],
    [{ epgApiUrl: "", epgUrl: "" }, null],
    [{ epgApiUrl: "g.test:8080/xmltv.php" }, "http://g.test:8080/xmltv.php?username=xu&password=xp"],
    [{ epgApiUrl: "g.test/xmltv.php", xtreamUsername: "" }, "http://g.test/xmltv.php"],
    [{ epgApiUrl: "", epgUrl: "g.test/guide.xml" }, "http://g.test/guide.xml"],
    [{ epgApiUrl: "HTTPS://g.test/x.php", xtreamUsername: "" }, "HTTPS://g.test/x.php"],
  ])("%j", (over, want) => expect(epgSourceUrl(session(over))).toBe(want));
});

describe("loadEpg", () => {
  const guideUrl = "xmltv.php";

  it("downloads with its own headers and stores the guide", async () => {
    const http = new ScriptedHttp().on(guideUrl, { body: doc, contentType: "application/xml" });
    const { state, clock } = makeState(http);
    state.session = session();
    await loadEpg(state);
    expect(http.requests[0]?.headers).toEqual({ Accept: "*/*" });
    // Thirty seconds to reach the server and between pieces of the body, not for the whole guide.
    expect(http.requests[0]).toMatchObject({ stallTimeoutMs: 30_000, timeoutMs: 600_000 });
    expect(programmes(state, "a.uk")).toHaveLength(2);
    // The clock is read when now and next are called, so it can be set after loading. 20:30 falls
    // inside the News hour, and Film starts at 21:00.
    clock.set(Date.UTC(2024, 2, 1, 20, 30));
    expect(now(state, "a.uk")?.title).toBe("News at <8>");
    expect(next(state, "a.uk")?.title).toBe("Film");
  });

  it("inflates a gzip body in chunks and decodes the declared Latin-1", async () => {
    const latin = `<?xml version="1.0" encoding="ISO-8859-1"?><tv><programme channel="c" start="20240301200000"><title>Caf\u00e9</title></programme></tv>`;
    // Each character becomes one byte, so "é" is a lone 0xE9, which is not valid UTF-8. The title
    // comes out right only if the declared encoding is used, as this content type names no
    // charset.
    const bytes = Uint8Array.from(latin, (ch) => ch.charCodeAt(0));
    const gz = new Uint8Array(
      await new Response(new Blob([bytes]).stream().pipeThrough(new CompressionStream("gzip"))).arrayBuffer(),
    );
    // A first chunk of one byte is too short for the two-byte gzip check, so the start of the body
    // must be joined before it is judged.
    const chunks = [gz.subarray(0, 1), gz.subarray(1, 7), gz.subarray(7)];
    const http = new ScriptedHttp().on(guideUrl, { chunks, contentType: "application/octet-stream" });
    const { state } = makeState(http);
    state.session = session();
    await loadEpg(state);
    expect(programmes(state, "c")?.at(0)?.title).toBe("Café");
  });

  // The first two replies end the fetch with no result, the third parses to zero programmes. Both
  // paths must return before the guide in state is assigned.
  it.each([
    ["a 404", { status: 404, body: "" }],
    ["a transport failure", new HttpError("transport", "down")],
    ["a body that is not a guide", { body: "<html>nope</html>" }],
  ])("keeps the previous guide on %s", async (_n, reply) => {
    const http = new ScriptedHttp().on(guideUrl, reply);
    const { state } = makeState(http);
    state.session = session();
    const old = new Map([["a.uk", [p(0, 1, "kept")]]]);
    state.epg = old;
    await loadEpg(state);
    // Compared by identity: an equal copy would fail too.
    expect(state.epg).toBe(old);
  });

  it("switched off: stores an empty guide, fetches nothing and answers none", async () => {
    const http = new ScriptedHttp().on(guideUrl, { body: doc });
    const { state } = makeState(http);
    state.session = session();
    state.epg = new Map([["a.uk", [p(0, 1, "x")]]]);
    state.epgEnabled = false;
    await loadEpg(state);
    expect(http.requests).toHaveLength(0);
    expect(state.epg.size).toBe(0);
    // The guide is put back after loading emptied it, so the null answers below come from the
    // switch and not from a missing channel.
    state.epg = new Map([["a.uk", [p(0, 1, "x")]]]);
    expect(programmes(state, "a.uk")).toBeNull();
    expect(now(state, "a.uk")).toBeNull();
  });
});
