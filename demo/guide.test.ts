/*
 * Checks the demo provider's XMLTV guide over real HTTP, and the time writer behind it. One
 * provider serves the whole run through `p`, and its scenarios go back to their defaults before
 * each test, so a test sets only the mode it needs. Bodies are fetched as raw bytes, turned into
 * plain records by a small XML reader, and their time texts turned into epoch milliseconds, so
 * that expectations compare instants and not spellings. The raw text is checked as well where
 * parsing would hide a quirk, such as a bare "&".
 */
import { get } from "node:http";
import { gunzipSync } from "node:zlib";
import { SaxesParser } from "saxes";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { xmltvTime } from "./guide.ts";
import { DEMO_LINE, type DemoProvider, LIVE_IDS, OPEN_ENDED_CHANNEL, startDemoProvider } from "./index.ts";

let p: DemoProvider;
beforeAll(async () => {
  p = await startDemoProvider();
});
afterAll(() => p.close());
// The provider outlives each test, so a mode such as "down" would otherwise leak into the next
// one.
beforeEach(() => {
  p.scenarios.reset();
});

interface Programme {
  channel: string;
  start: string;
  /**
   * Undefined when the attribute is absent, which the open-ended check relies on.
   */
  stop: string | undefined;
  titles: string[];
  desc: string;
  category: string;
}

/** Escapes each "&" that starts no reference, outside CDATA: the guide leaves some bare, as grabbers do. */
function escapeBareAmpersands(xml: string): string {
  // The capturing group makes split keep the CDATA sections, which land at the odd indexes; only
  // the even parts are rewritten. "Tom & Jerry" gains "&amp;", while "&nbsp;" and "&#233;" already
  // look like references and stay.
  return xml
    .split(/(<!\[CDATA\[[\s\S]*?\]\]>)/)
    .map((part, i) =>
      i % 2 === 1 ? part : part.replace(/&(?!(?:[A-Za-z][A-Za-z0-9]*|#[0-9]+|#x[0-9A-Fa-f]+);)/g, "&amp;"),
    )
    .join("");
}

/** A small XMLTV reader: enough to check what the guide holds. */
function parseGuide(xml: string): { channels: string[]; programmes: Programme[]; cdata: number } {
  // With no error handler set, saxes throws on malformed input; the garbage case depends on that.
  const parser = new SaxesParser();
  // XML itself predefines only five entities, so without these two the HTML names in descriptions
  // would be parse errors.
  Object.assign(parser.ENTITIES, { nbsp: "\u00a0", eacute: "\u00e9" });
  const channels: string[] = [];
  const programmes: Programme[] = [];
  let current: Programme | null = null;
  let field: "title" | "desc" | "category" | null = null;
  let text = "";
  let cdata = 0;
  parser.on("opentag", (t) => {
    if (t.name === "channel") channels.push(String(t.attributes.id));
    if (t.name === "programme") {
      current = {
        channel: String(t.attributes.channel),
        start: String(t.attributes.start),
        stop: t.attributes.stop === undefined ? undefined : String(t.attributes.stop),
        titles: [],
        desc: "",
        category: "",
      };
    }
    // Fields count only inside a programme. The buffer is emptied here so that an earlier
    // element's text can't run into this one.
    if (current && (t.name === "title" || t.name === "desc" || t.name === "category")) {
      field = t.name;
      text = "";
    }
  });
  parser.on("text", (t) => {
    // Appended, not assigned: text and CDATA arrive as separate events, and one element may hold
    // both.
    if (field) text += t;
  });
  parser.on("cdata", (t) => {
    cdata++;
    if (field) text += t;
  });
  parser.on("closetag", (t) => {
    const prog = current as Programme | null;
    if (prog && field && t.name === field) {
      // Titles are collected because a programme may carry a blank one before the real one; for
      // the other fields a later element replaces an earlier one.
      if (field === "title") prog.titles.push(text);
      else prog[field] = text;
      field = null;
    }
    if (t.name === "programme" && prog) {
      programmes.push(prog);
      current = null;
    }
  });
  // Closing makes the parser run its end-of-document checks, so a cut-off guide throws instead of
  // passing as a short one.
  parser.write(escapeBareAmpersands(xml)).close();
  return { channels, programmes, cdata };
}

/** XMLTV time to epoch milliseconds, as the app reads it. */
function readTime(t: string): number {
  // Seconds and offset are both optional, which lets the twelve-digit and bare forms through.
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*([+-]\d{4}|Z)?$/.exec(t.trim());
  if (!m) throw new Error(`bad time ${t}`);
  // A missing seconds group is undefined and becomes 0.
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((x) => Number(x ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const off = m[7];
  // Date.UTC counts months from 0. Text with no offset, or with "Z", is taken as UTC.
  let ms = Date.UTC(y, mo - 1, d, h, mi, s);
  if (off && off !== "Z") {
    const sign = off[0] === "-" ? -1 : 1;
    // An offset ahead of UTC is subtracted: "20240301200000 +0100" is first read as 20:00 UTC,
    // then loses 60 minutes to give 19:00.
    ms -= sign * (Number(off.slice(1, 3)) * 60 + Number(off.slice(3))) * 60_000;
  }
  return ms;
}

/**
 * Uses node's own client because it neither asks for compression nor undoes it, so the gzip test
 * sees the bytes as sent. A connection dropped before the headers rejects through the request's
 * error, one dropped later through the response's.
 */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (d: Buffer) => parts.push(d));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
      res.on("error", reject);
    }).on("error", reject);
  });
}

/**
 * A function, since `p` is only assigned once beforeAll has run.
 */
const guideUrl = () =>
  `${p.contentUrl}/xmltv.php?username=${DEMO_LINE.username}&password=${DEMO_LINE.password}`;

describe("xmltvTime", () => {
  // On a whole minute, so the "minutes" form loses nothing and can read back as the same instant.
  const instant = Date.UTC(2024, 2, 1, 19, 0, 0);
  it.each([
    { form: "+0100", text: "20240301200000 +0100" },
    { form: "Z", text: "20240301190000Z" },
    { form: "none", text: "20240301190000" },
    { form: "minutes", text: "202403011900 +0000" },
  ] as const)("writes the $form form so that it reads back as the same instant", ({ form, text }) => {
    expect(xmltvTime(instant, form)).toBe(text);
    expect(readTime(text)).toBe(instant);
  });
});

describe("xmltv.php", () => {
  it("covers yesterday to days ahead with the quirks real guides show", async () => {
    const now = Date.now();
    const r = await rawGet(guideUrl());
    expect(r.status).toBe(200);
    const xml = r.body.toString("utf8");
    const g = parseGuide(xml);
    expect(g.programmes.length).toBeGreaterThan(1000);

    const starts = g.programmes.map((x) => readTime(x.start));
    // Looser than the generator's window of 36 hours back and 72 ahead, which leaves room for slot
    // lengths and rounding to the hour.
    expect(Math.min(...starts)).toBeLessThanOrEqual(now - 24 * 3_600_000);
    expect(Math.max(...starts)).toBeGreaterThanOrEqual(now + 48 * 3_600_000);

    // The twelve-digit test must find a space right after the digits; fourteen-digit forms fail it
    // and are told apart by their ending.
    const forms = new Set(
      g.programmes.map((x) =>
        /^\d{12} /.test(x.start)
          ? "minutes"
          : /\+0100$/.test(x.start)
            ? "+0100"
            : /Z$/.test(x.start)
              ? "Z"
              : "none",
      ),
    );
    expect(forms).toEqual(new Set(["+0100", "Z", "none", "minutes"]));

    const open = g.programmes.filter((x) => x.stop === undefined);
    expect(open).toHaveLength(1);
    expect(open[0]?.channel).toBe(OPEN_ENDED_CHANNEL);

    const crossesMidnight = g.programmes.some((x) => {
      if (!x.stop) return false;
      const a = new Date(readTime(x.start));
      const b = new Date(readTime(x.stop));
      // Ending exactly at midnight changes the date without running into the next day, so that
      // case is left out. Both dates are read in the machine's local zone.
      return a.getDate() !== b.getDate() && b.getHours() * 60 + b.getMinutes() > 0;
    });
    expect(crossesMidnight).toBe(true);

    expect(g.cdata).toBeGreaterThan(0);
    expect(xml).toContain("&amp;");
    // A grabber's text: a bare "&" in titles, HTML names in descriptions.
    expect(xml).toContain(">Tom & Jerry");
    expect(xml).toContain(">AT&T Business Hour");
    expect(g.programmes.some((x) => x.desc.includes("chat\u00a0et la souris, un classique anim\u00e9"))).toBe(
      true,
    );
    expect(g.programmes.some((x) => x.titles.some((t) => t.includes("&")))).toBe(true);
    expect(g.programmes.some((x) => x.desc.includes("<football>"))).toBe(true);
    // Some programmes start with a blank title before the real one.
    expect(g.programmes.some((x) => x.titles.length === 2 && x.titles[0]?.trim() === "")).toBe(true);
    expect(g.programmes.every((x) => x.category !== "")).toBe(true);

    expect(g.channels).not.toContain(`ch${LIVE_IDS.noGuideMissing}.zavro`);
    // A programme naming an unlisted channel would have nothing to attach to.
    for (const x of g.programmes) expect(g.channels).toContain(x.channel);
  });

  it("gzips when the client accepts it", async () => {
    const plain = await rawGet(guideUrl());
    const zipped = await rawGet(guideUrl(), { "Accept-Encoding": "gzip, deflate" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const unzipped = gunzipSync(zipped.body).toString("utf8");
    expect(parseGuide(unzipped).programmes.length).toBe(
      parseGuide(plain.body.toString("utf8")).programmes.length,
    );
  });

  it("refuses a wrong line with 401", async () => {
    const r = await rawGet(`${p.contentUrl}/xmltv.php?username=${DEMO_LINE.username}&password=bad`);
    expect(r.status).toBe(401);
  });

  it.each([
    { guide: "empty", check: (xml: string) => expect(parseGuide(xml).programmes).toEqual([]) },
    { guide: "garbage", check: (xml: string) => expect(() => parseGuide(xml)).toThrow() },
  ] as const)("answers the $guide guide", async ({ guide, check }) => {
    p.scenarios.set({ guide });
    const r = await rawGet(guideUrl());
    expect(r.status).toBe(200);
    check(r.body.toString("utf8"));
  });

  it("drops the connection when the guide is down", async () => {
    p.scenarios.set({ guide: "down" });
    await expect(rawGet(guideUrl())).rejects.toThrow();
  });

  it("follows the live catalogue size", async () => {
    p.scenarios.set({ liveCount: 5 });
    const g = parseGuide((await rawGet(guideUrl())).body.toString("utf8"));
    // The fifth channel has no guide id.
    expect(g.channels).toHaveLength(4);
  });
});
