/**
 * Guides as real grabbers and hostile servers send them, read through the same download and
 * parse the app uses: the fixtures each show a fault of a naive reader, the bombs and the slow or
 * cut bodies show that nothing already loaded is lost.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_LINE, type DemoProvider, startDemoProvider } from "../../demo/index.ts";
import type { HttpClient, HttpResponse } from "../platform/index.ts";
import { FetchHttpClient } from "../platform/testing/index.ts";
import { GUIDE_LIMITS, type GuideLimits } from "./epg-parse.ts";
import { fetchGuide, type GuideReadOptions, loadEpg } from "./epg-service.ts";
import type { EpgProgramme, Guide } from "./records.ts";
import { makeState, ScriptedHttp, session } from "./testing/scripted-http.ts";

const HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
/**
 * With the defaults this gives a programme on channel "c" at 20:00 UTC on 1 March 2024, the same
 * instant `row` expects from `at(20)`, so a fixture names a time or channel only where that is
 * what it tests.
 */
const prog = (inner: string, channel = "c", start = "20240301200000 +0000") =>
  `<programme channel="${channel}" start="${start}">${inner}</programme>\n`;
const guideOf = (...programmes: string[]) => `${HEAD}${programmes.join("")}</tv>\n`;

type Shown = Pick<EpgProgramme, "channelId" | "title" | "description" | "start">;
/**
 * Channels come in map order and programmes in list order, so comparisons with `toEqual` check
 * order too. The end time and category are dropped, and a wrong value in either would not show up
 * here.
 */
const shown = (list: Guide): Shown[] =>
  [...list.values()]
    .flatMap((l) => [...l])
    .map(({ channelId, title, description, start }) => ({
      channelId,
      title,
      description,
      start,
    }));

/**
 * The month index counts from zero, so 2 is March. `at(19, 30)` is what "202403012030 +0100" must
 * become: 20:30 on the wall clock less one hour of offset.
 */
const at = (h: number, m = 0) => Date.UTC(2024, 2, 1, h, m);
const row = (title: string, description = "", start = at(20), channelId = "c"): Shown => ({
  channelId,
  title,
  description,
  start,
});

/**
 * Runs one scripted answer through `fetchGuide` with nothing loaded before it. A missing result
 * throws here, so a refused download fails with its own message and callers can use the result
 * without a null check.
 */
async function read(body: string | Uint8Array, contentType = "application/xml", options?: GuideReadOptions) {
  const http = new ScriptedHttp().on("guide", { body, contentType });
  const result = await fetchGuide(http, "http://g.test/guide.xml", undefined, options);
  if (!result) throw new Error("the guide was not read");
  return result;
}

describe("guides as grabbers write them", () => {
  // Each fixture: what a naive XML reader made of it is in the name; `want` is what a viewer sees.
  it.each([
    {
      name: "a bare & swallowed the markup up to the next ';' and the description with it",
      body: guideOf(
        prog("<title>Tom & Jerry</title><desc>Cat; mouse</desc>"),
        prog("<title>Next</title>", "c", "20240301210000"),
      ),
      want: [row("Tom & Jerry", "Cat; mouse"), row("Next", "", at(21))],
    },
    {
      name: "a bare & with no later ';' lost the rest of the guide",
      body: guideOf(
        prog("<title>AT&T Hour</title>"),
        prog("<title>Two</title>"),
        prog("<title>Three</title>"),
      ),
      want: [row("AT&T Hour"), row("Two"), row("Three")],
    },
    {
      name: "a bare & in the channel attribute lost the programme",
      body: guideOf(prog("<title>Biz</title>", "AT&T.us")),
      want: [row("Biz", "", at(20), "AT&T.us")],
    },
    {
      name: "HTML names were undefined entities left as text",
      body: guideOf(prog("<title>Caf&eacute;&nbsp;Society</title><desc>&hellip;&amp;&#233;</desc>")),
      want: [row("Café\u00a0Society", "…&é")],
    },
    {
      name: "a name no one defines stays as written",
      body: guideOf(prog("<title>AT&T;</title>")),
      want: [row("AT&T;")],
    },
    {
      name: "CDATA keeps its & as written",
      body: guideOf(prog("<title><![CDATA[Fish &amp; Chips & Peas]]></title>")),
      want: [row("Fish &amp; Chips & Peas")],
    },
    {
      name: "times to the minute were dropped",
      body: guideOf(
        prog("<title>A</title>", "c", "202403012000"),
        prog("<title>B</title>", "c", "202403012030 +0100"),
        prog("<title>C</title>", "c", "20240301210000 -0030"),
      ),
      want: [row("A"), row("B", "", at(19, 30)), row("C", "", at(21, 30))],
    },
  ])("$name", async ({ body, want }) => {
    const r = await read(body);
    expect(shown(r.guide)).toEqual(want);
    expect(r.stopped).toBeNull();
    // The same text cut into single characters, as a slow network hands it over.
    const bytes = new TextEncoder().encode(body);
    // The fixture bodies are plain ASCII, so one byte is one character. A reference such as
    // "&eacute;" then arrives over eight chunks, and the reader has to hold its beginning back
    // until the ";" shows what it is.
    const chunks = Array.from(bytes, (b) => Uint8Array.of(b));
    const http = new ScriptedHttp().on("guide", { chunks, contentType: "application/xml" });
    const byByte = await fetchGuide(http, "http://g.test/guide.xml");
    // A missing guide becomes an empty map, which still fails, because every fixture wants at
    // least one row.
    expect(shown(byByte?.guide ?? new Map())).toEqual(want);
  });

  it("takes the charset of the content type over the XML declaration", async () => {
    // A server re-encoded a Latin-1 grabber file to UTF-8 and left its declaration.
    const body = `<?xml version="1.0" encoding="ISO-8859-1"?><tv>${prog("<title>Café</title>")}</tv>`;
    // In UTF-8 the "é" is two bytes. A reader that believed the declaration would decode them as
    // two Latin-1 characters and show "CafÃ©".
    const r = await read(new TextEncoder().encode(body), "application/xml; charset=utf-8");
    expect(shown(r.guide)[0]?.title).toBe("Café");
  });
});

describe("the demo provider's guide", () => {
  let p: DemoProvider;
  beforeAll(async () => {
    p = await startDemoProvider();
  });
  afterAll(() => p.close());

  it("reads whole, bare & titles, HTML names and minute times included", async () => {
    const { state } = makeState(new FetchHttpClient());
    state.session = session({
      epgApiUrl: `${p.contentUrl}/xmltv.php`,
      xtreamUsername: DEMO_LINE.username,
      xtreamPassword: DEMO_LINE.password,
    });
    await loadEpg(state);
    const all = [...state.epg.values()].flatMap((l) => [...l]);
    const raw = await (
      await fetch(`${p.contentUrl}/xmltv.php?${new URLSearchParams({ ...DEMO_LINE })}`)
    ).text();
    // Splitting on the opening tag gives one piece more than there are programmes: three
    // programmes make four pieces. Equal counts therefore mean that no programme of the raw
    // document was dropped or doubled.
    expect(all).toHaveLength(raw.split("<programme ").length - 1);
    expect(all.some((x) => x.title.startsWith("Tom & Jerry"))).toBe(true);
    expect(all.some((x) => x.title.startsWith("AT&T Business Hour"))).toBe(true);
    expect(all.some((x) => x.description === "Le chat\u00a0et la souris, un classique animé.")).toBe(true);
  });
});

/** An HTTP client over a body made on demand, counting how much of it was asked for. */
function pulledBody(make: () => Iterable<Uint8Array>): HttpClient & { pulled: number; cancelled: boolean } {
  // The generator and `cancel` work on this same object, which is also the one returned, so a test
  // sees the counters change while the body is being read. Each request calls `make` again and
  // starts the body afresh.
  const client = {
    pulled: 0,
    cancelled: false,
    async request(): Promise<HttpResponse> {
      return {
        status: 200,
        headers: { "content-type": "application/xml" },
        url: "http://g.test/guide.xml",
        // Both whole-body readers answer with nothing, so only code that goes through `chunks`
        // sees the guide. Buffering the body first would leave it with no programmes at all.
        bytes: async () => new Uint8Array(),
        text: async () => "",
        chunks: async function* () {
          for (const c of make()) {
            // Checked before counting, so a chunk asked for after cancellation is neither counted
            // nor delivered, and `pulled` stays the number of chunks really handed over.
            if (client.cancelled) return;
            client.pulled++;
            yield c;
          }
        },
        cancel: () => {
          client.cancelled = true;
        },
      };
    },
  };
  return client;
}

async function gzip(parts: Iterable<string | Uint8Array>): Promise<Uint8Array> {
  const blob = new Blob([...parts] as BlobPart[]);
  return new Uint8Array(
    await new Response(blob.stream().pipeThrough(new CompressionStream("gzip"))).arrayBuffer(),
  );
}

function* slices(bytes: Uint8Array, size: number): Generator<Uint8Array> {
  // Yields views into the one array, not copies; the last may be shorter, as five bytes in slices
  // of two give 2, 2 and 1. `size` must be above zero or the loop never ends.
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

function* repeat(text: string, times: number): Generator<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  // The text is encoded once and the same array is yielded each time, so a body of a million
  // chunks costs the memory of one. A consumer must not write into a chunk, as that would change
  // the later ones.
  for (let i = 0; i < times; i++) yield bytes;
}

/**
 * A channel and a valid start are all the parser needs to keep a programme, so this one counts
 * towards the cap and is stored under the title "No title".
 */
const tiny = '<programme channel="c" start="20240301200000"/>';
const small = (over: Partial<GuideLimits>): GuideLimits => ({ ...GUIDE_LIMITS, ...over });

describe("hostile guides", () => {
  const cases: Array<{
    name: string;
    /**
     * The body's chunks, made on demand, and how many there are in all. A gzip body is small and
     * Node's inflater takes all of it at once, so only its cancellation is checked.
     */
    body: () => Promise<{ make: () => Iterable<Uint8Array>; total?: number }>;
    options: GuideReadOptions;
    log: string;
    /** Programmes shown when nothing was loaded before; "some" where the count depends on timing. */
    kept?: number | "some";
  }> = [
    {
      name: "a gzip of NULs: the reader gives up at the first run of errors",
      body: async () => {
        const gz = await gzip([new Uint8Array(64 * 1024 * 1024)]);
        return { make: () => slices(gz, 1024) };
      },
      options: {},
      log: "[EPG] read stopped after 0 programmes: 10000 parse errors in a row",
    },
    {
      name: "a gzip of NULs read by a reader bearing every error: the inflated cap",
      body: async () => {
        // With an infinite `maxErrorRun` the error count can never exceed its limit, which leaves
        // the 64 KB bound on inflated bytes as the thing that ends the read.
        const gz = await gzip([new Uint8Array(64 * 1024 * 1024)]);
        return { make: () => slices(gz, 1024) };
      },
      options: { maxBytes: 64 * 1024, limits: small({ maxErrorRun: Number.POSITIVE_INFINITY }) },
      log: "[EPG] guide too large: over 64 KB once inflated",
    },
    {
      name: "a gzip of whitespace inside the guide: the inflated cap",
      body: async () => {
        // Blanks between programmes are legal XML and belong to no field, so they raise no error
        // and store nothing. Only the byte cap can end this body, and the programme closed before
        // the blanks is kept.
        const gz = await gzip([HEAD, prog("<title>Kept</title>"), " ".repeat(8 * 1024 * 1024), "</tv>"]);
        return { make: () => slices(gz, 1024) };
      },
      options: { maxBytes: 1024 * 1024 },
      log: "[EPG] guide too large: over 1 MB once inflated",
      kept: 1,
    },
    {
      name: "millions of tiny programmes: the programme cap",
      body: async () => ({
        total: 1_000_001,
        // One header and a million chunks make the total. Each chunk holds 100 programmes, so ten
        // fill the cap of 1000 and the first programme of the next one stops the reader before it
        // is added.
        *make() {
          yield new TextEncoder().encode(HEAD);
          yield* repeat(tiny.repeat(100), 1_000_000);
        },
      }),
      options: { limits: small({ maxProgrammes: 1000 }) },
      log: "[EPG] guide too large: more than 1000 programmes",
      kept: 1000,
    },
    {
      name: "one text that never ends: cut, and the body stops at the inflated cap",
      body: async () => ({
        total: 1_000_001,
        *make() {
          // The programme is opened but never closed, so it is never added and the count stays 0.
          // The cap of 4 MB is 64 chunks of 64 KB; together with the header, the 64th already goes
          // over.
          yield new TextEncoder().encode(`${HEAD}<programme channel="c" start="20240301200000"><desc>`);
          yield* repeat("x".repeat(64 * 1024), 1_000_000);
        },
      }),
      options: { maxBytes: 4 * 1024 * 1024, limits: small({ maxTextChars: 1000 }) },
      log: "[EPG] guide too large: over 4 MB once inflated",
    },
    {
      name: "elements nested without end",
      body: async () => ({
        total: 1_000_001,
        *make() {
          yield new TextEncoder().encode(HEAD);
          // The nesting is checked after a write, not at each tag, so a chunk of 1000 open tags
          // may be taken in before the limit of 256 is seen to be passed.
          yield* repeat("<x>".repeat(1000), 1_000_000);
        },
      }),
      options: {},
      log: "[EPG] guide too large: over 256 elements open at once",
    },
    {
      name: "a deadline over reading and parsing",
      body: async () => ({
        total: 1_000_001,
        *make() {
          yield new TextEncoder().encode(HEAD);
          yield* repeat(prog("<title>Slowly</title>").repeat(100), 1_000_000);
        },
      }),
      // Each look at the clock is a second later; the guide gets ten.
      options: {
        deadlineMs: 10_000,
        clock: (
          (t) => () =>
            (t += 1000)
        )(0),
      },
      log: "[EPG] guide too large: not read within 10 s",
      kept: "some",
    },
  ];

  // A case without `kept` expects an empty guide on the second load. Each case loads twice, first
  // over a guide already held and then with none, because a stopped read is treated differently in
  // the two.
  it.each(cases)("$name", async ({ body, options, log: line, kept = 0 }) => {
    const { make, total } = await body();
    const http = pulledBody(make);
    const { state, log } = makeState(http);
    state.session = session();
    const old = new Map([["a.uk", [row("kept") as EpgProgramme]]]);
    state.epg = old;
    await loadEpg(state, options);
    expect(log.lines).toContain(line);
    // Compares identity, not content: the state must still hold the very map it had, so a rebuilt
    // guide with equal rows would fail as well.
    expect(state.epg).toBe(old);
    // Reading stopped with the reader: the body was cancelled and not drained.
    expect(http.cancelled).toBe(true);
    // Half the body is a loose bound, since the reader may have asked for some chunks ahead before
    // it stopped. It still fails if the body is drained to its end.
    if (total !== undefined) expect(http.pulled).toBeLessThan(total / 2);

    // With nothing loaded before, what was read is shown, and the log says it is partial.
    const fresh = makeState(pulledBody(make));
    fresh.state.session = session();
    // The same `options` object serves both loads, so the deadline case's clock goes on from its
    // last reading here and does not begin again at zero.
    await loadEpg(fresh.state, options);
    const count = [...fresh.state.epg.values()].reduce((n, l) => n + l.length, 0);
    if (kept === "some") expect(count).toBeGreaterThan(0);
    else expect(count).toBe(kept);
    if (kept !== 0)
      expect(fresh.log.lines).toContain(`[EPG] the guide is partial: ${count} programmes for 1 channels`);
  });

  it("bears many slips spread over a guide's channels and programmes", async () => {
    // A control character in every display name: each one a parse error, none a bomb.
    const channels = Array.from(
      { length: 50 },
      (_, i) => `<channel id="c${i}"><display-name>\u0001</display-name></channel>`,
    );
    // Fifty slips would pass the limit of 10 if they were added up. Each closing `</channel>` at
    // depth 2 sets the run back to zero, so only errors with no finished element between them
    // count together.
    const r = await read(`${HEAD}${channels.join("")}${prog("<title>\u0001After</title>")}</tv>`, undefined, {
      limits: small({ maxErrorRun: 10 }),
    });
    expect(r.stopped).toBeNull();
    expect(shown(r.guide).map((x) => x.channelId)).toEqual(["c"]);
  });

  it("cuts one long text at the cap and reads on", async () => {
    const long = "y".repeat(300_000);
    const r = await read(
      guideOf(prog(`<title>T</title><desc>${long}</desc>`), prog("<title>After</title>")),
      undefined,
      {
        limits: small({ maxTextChars: 1000 }),
      },
    );
    expect(r.stopped).toBeNull();
    // Exactly the first 1000 characters remain and `stopped` is null: an overlong text costs only
    // its own tail, and the programme after it is read as usual.
    expect(shown(r.guide)).toEqual([row("T", "y".repeat(1000)), row("After")]);
  });

  it.each([
    ["another guide", guideOf(prog("<title>Second</title>")), ["Only", "Second"]],
    ["junk", "\0".repeat(1024), ["Only"]],
  ])("reads on past the document's end into %s, and stops at junk", async (_n, after, titles) => {
    const http = pulledBody(function* () {
      yield new TextEncoder().encode(guideOf(prog("<title>Only</title>")));
      // The second guide is sent once, but the junk is repeated a million times, so the bound on
      // `pulled` below shows that the reader left the body early.
      yield* repeat(after, after.startsWith("\0") ? 1_000_000 : 1);
    });
    const r = await fetchGuide(http, "http://g.test/guide.xml", undefined, {
      limits: small({ maxErrorRun: 100 }),
    });
    // The error run is passed when every opened element has closed, so the reader ends without
    // setting `stopped`. The same junk inside an open root would mark the guide as stopped.
    expect(r?.stopped).toBeNull();
    expect(shown(r?.guide ?? new Map()).map((x) => x.title)).toEqual(titles);
    expect(http.pulled).toBeLessThan(1000);
  });
});

describe("slow and cut guides over a real connection", () => {
  let server: Server;
  let base = "";
  const body = guideOf(prog("<title>One</title>"), prog("<title>Two</title>"), prog("<title>Three</title>"));
  // Cut inside the second programme: one programme is whole.
  const cutAt = body.indexOf("Two");

  /** Writes the guide's first part, then ends the way the case says. */
  const endings: Record<string, (res: ServerResponse) => void> = {
    // Writes nothing more and leaves the connection open, so only the client's own stall limit can
    // end the read.
    stall: () => undefined,
    reset: (res) => setTimeout(() => res.socket?.destroy(), 50),
    // Ends the response properly, so HTTP reports no fault. Only the elements still open in the
    // document tell that the guide was cut.
    ended: (res) => res.end(),
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const path = req.url ?? "";
      res.writeHead(200, { "Content-Type": "application/xml" });
      if (path === "/trickle") {
        // The whole guide, a piece every 60 ms: far longer overall than the stall limit.
        const pieces = body.match(/[\s\S]{1,24}/g) ?? [];
        // The body is 301 characters, so 13 pieces of up to 24 go out over nearly 800 ms. That is
        // well past the 300 ms stall limit, while each gap of 60 ms stays below it; a limit on the
        // total time would fail here.
        const timer = setInterval(() => {
          const next = pieces.shift();
          if (next === undefined) {
            clearInterval(timer);
            res.end();
          } else res.write(next);
        }, 60);
        // Stops the timer when the client leaves early too, so it does not go on writing to a
        // closed response.
        res.on("close", () => clearInterval(timer));
        return;
      }
      if (path === "/whole-then-reset") {
        res.write(body);
        // The response is never ended, so the client sees a broken connection although it has the
        // closing `</tv>`. The delay lets the body arrive before the socket is destroyed.
        setTimeout(() => res.socket?.destroy(), 50);
        return;
      }
      res.write(body.slice(0, cutAt));
      // Drops the leading slash to find the ending, so "/reset" runs `reset`. The URL is matched
      // whole, and a query string added to it would find no ending and leave the response hanging.
      endings[path.slice(1)]?.(res);
    });
    // Port 0 lets the system choose a free port, so `base` can be built only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Must come before `close`, whose callback waits for open connections: a stalled response
    // would otherwise hold up the end of the run.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  const load = async (path: string, old: Map<string, EpgProgramme[]>) => {
    const { state, log } = makeState(new FetchHttpClient());
    state.session = session({ epgApiUrl: `${base}${path}`, xtreamUsername: "" });
    state.epg = old;
    await loadEpg(state, { stallMs: 300 });
    return { epg: state.epg, lines: log.lines };
  };

  it.each([
    ["trickles in for longer than the stall limit", "/trickle"],
    ["is whole before the connection drops", "/whole-then-reset"],
  ])("loads a guide that %s", async (_n, path) => {
    const { epg, lines } = await load(path, new Map([["a.uk", [row("old") as EpgProgramme]]]));
    expect(shown(epg).map((x) => x.title)).toEqual(["One", "Two", "Three"]);
    expect(lines).toContain("[EPG] loaded 3 programmes for 1 channels");
  });

  it.each([
    ["stall", "Nothing received for 300 ms"],
    ["reset", ""],
    ["ended", "the guide breaks off before its end"],
  ])("a body that ends part-way (%s) never replaces a loaded guide", async (path, reason) => {
    const old = new Map([["a.uk", [row("kept") as EpgProgramme]]]);
    const before = await load(`/${path}`, old);
    expect(before.epg).toBe(old);
    expect(before.lines).toContainEqual(
      expect.stringContaining(`[EPG] read stopped after 1 programmes: ${reason}`),
    );
    expect(before.lines).toContain("[EPG] the guide already loaded is kept");

    const none = await load(`/${path}`, new Map());
    // The cut falls inside the second title, so that programme never closes and is not added; only
    // "One" was whole.
    expect(shown(none.epg).map((x) => x.title)).toEqual(["One"]);
    expect(none.lines).toContain("[EPG] the guide is partial: 1 programmes for 1 channels");
  });
});
