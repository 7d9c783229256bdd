/*
 * Checks the generated catalogues end to end: item counts, unique ids, category links, repeatable
 * bytes and bounded memory. One provider is shared and its scenarios are reset before each test,
 * so each test switches to the huge catalogue itself. The memory test runs in a child process,
 * which prints its figures as a line of JSON.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hugeCategoryCount, jsonArrayChunks } from "./huge.ts";
import { DEMO_LINE, type DemoProvider, HUGE_FIRST_SERIES_ID, startDemoProvider } from "./index.ts";

const run = promisify(execFile);

let p: DemoProvider;
beforeAll(async () => {
  p = await startDemoProvider();
});
afterAll(() => p.close());
beforeEach(() => {
  p.scenarios.reset();
});

const q = `username=${DEMO_LINE.username}&password=${DEMO_LINE.password}`;
const api = (action: string, extra = "") =>
  fetch(`${p.contentUrl}/player_api.php?${q}&action=${action}${extra}`);

describe("jsonArrayChunks", () => {
  // The sizes sit around the chunk length of 500: none, one, just under, exactly on and just over
  // a boundary, where a comma or bracket could go missing.
  it.each([0, 1, 499, 500, 501, 1234])("joins %i items into one valid list", (n) => {
    const text = [...jsonArrayChunks(n, (i) => ({ i }), 500)].join("");
    const list = JSON.parse(text) as { i: number }[];
    expect(list).toHaveLength(n);
    expect(list.every((x, i) => x.i === i)).toBe(true);
  });
});

describe("huge catalogue", () => {
  // The numbers divide unevenly on purpose of coverage: 4321, 2500 and 777 items give 3, 2 and 1
  // categories, and 9999 programmes over 4321 channels give 3 to the first 1357 and 2 to the rest.
  const huge = { live: 4321, movies: 2500, series: 777, programmes: 9999, seed: 7 };

  it("answers the asked counts, with unique ids, streamed without a length", async () => {
    p.scenarios.set({ catalogue: "huge", huge });
    const cases = [
      { action: "get_live_streams", count: huge.live, id: "stream_id", cats: "get_live_categories" },
      { action: "get_vod_streams", count: huge.movies, id: "stream_id", cats: "get_vod_categories" },
      { action: "get_series", count: huge.series, id: "series_id", cats: "get_series_categories" },
    ];
    for (const c of cases) {
      const r = await api(c.action);
      // A length would mean the whole body had been built before sending.
      expect(r.headers.get("content-length"), c.action).toBeNull();
      const list = (await r.json()) as Record<string, unknown>[];
      expect(list, c.action).toHaveLength(c.count);
      expect(new Set(list.map((x) => x[c.id])).size).toBe(c.count);
      const cats = (await (await api(c.cats)).json()) as Record<string, unknown>[];
      expect(cats).toHaveLength(hugeCategoryCount(c.count));
      const known = new Set(cats.map((x) => x.category_id));
      // An item in an unlisted category couldn't be reached by browsing.
      expect(list.every((x) => known.has(x.category_id))).toBe(true);
    }
  });

  it("writes a guide of exactly the asked size for its channels", async () => {
    p.scenarios.set({ catalogue: "huge", huge });
    const xml = await (await fetch(`${p.contentUrl}/xmltv.php?${q}`)).text();
    expect(xml.match(/<programme /g)).toHaveLength(huge.programmes);
    // All live channels appear because there are more programmes than channels; with fewer, the
    // guide would list only as many channels as programmes.
    expect(xml.match(/<channel /g)).toHaveLength(huge.live);
    expect(xml.trimEnd().endsWith("</tv>")).toBe(true);
  });

  it("gives the same bytes for the same seed and others for another seed", async () => {
    const digest = async (seed: number) => {
      p.scenarios.set({ catalogue: "huge", huge: { ...huge, seed } });
      const body = Buffer.from(await (await api("get_vod_streams")).arrayBuffer());
      return createHash("sha256").update(body).digest("hex");
    };
    const first = await digest(7);
    // The scenario is set anew for the second digest, so equal bytes come from the seed alone.
    expect(await digest(7)).toBe(first);
    expect(await digest(8)).not.toBe(first);
  });

  it("answers series info for a generated series", async () => {
    p.scenarios.set({ catalogue: "huge", huge });
    const info = (await (await api("get_series_info", `&series_id=${HUGE_FIRST_SERIES_ID + 3}`)).json()) as {
      episodes: Record<string, unknown[]>;
    };
    expect(Object.keys(info.episodes).sort()).toEqual(["1", "2"]);
  });

  it("keeps the data= prefix and Latin-1 quirks on streamed bodies", async () => {
    p.scenarios.set({ catalogue: "huge", huge: { ...huge, live: 1500 }, content: "dataPrefix" });
    const text = await (await api("get_live_streams")).text();
    expect(text.startsWith("data=[")).toBe(true);
    // Skips the five characters of "data=".
    expect(JSON.parse(text.slice(5))).toHaveLength(1500);

    // Only `content` is given; the 1500 channels expected below show that the earlier catalogue
    // settings stay in force.
    p.scenarios.set({ content: "latin1" });
    const r = await api("get_live_streams");
    expect(r.headers.get("content-type")).toBe("application/json");
    const body = Buffer.from(await r.arrayBuffer());
    // Decoded by hand, since fetch's own json() assumes UTF-8 and would spoil the accented names.
    expect(JSON.parse(body.toString("latin1"))).toHaveLength(1500);
  });

  it("streams 200,000 channels with bounded memory", async () => {
    // A separate process keeps the test runner's own heap out of the measurement.
    const probe = fileURLToPath(new URL("./huge-memory-probe.ts", import.meta.url));
    const { stdout } = await run(
      process.execPath,
      ["--expose-gc", "--import", "tsx", probe, "get_live_streams", "200000"],
      {
        timeout: 60_000,
        maxBuffer: 1024 * 1024,
      },
    );
    // Only the last line is parsed, so earlier output does no harm.
    const { bytes, growth } = JSON.parse(stdout.trim().split("\n").pop() as string) as {
      bytes: number;
      growth: number;
    };
    // Gives the next check its meaning: a body above 50 MiB, about 262 bytes a channel, against
    // growth below 48 MiB.
    expect(bytes).toBeGreaterThan(50 * 1024 * 1024);
    // Building the body whole would hold at least its own size on the heap.
    expect(growth).toBeLessThan(48 * 1024 * 1024);
  }, 60_000);
});
