/**
 * The guide parse of a generated 1,000,000-programme XMLTV file: our streaming reader against a
 * bare saxes pass that only counts elements, and against two npm parsers that take the whole text.
 * Then three hostile gzip bodies, each read to its cap: the peak heap is set against the cap on
 * inflated bytes.
 */
import { createWriteStream, existsSync, mkdirSync, renameSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createGzip } from "node:zlib";
import { hugeGuideChunks } from "../demo/guide.ts";
import { HUGE_DEFAULTS } from "../demo/index.ts";
import { runCase } from "./data-cases.ts";
import type { BenchRow } from "./run.ts";

/**
 * Part of the guide's file name, so each count set through BENCH_PROGRAMMES keeps its own
 * generated file.
 */
const PROGRAMMES = Number(process.env.BENCH_PROGRAMMES ?? 1_000_000);

/**
 * Returns the path of the generated guide. A file already there for this count is reused as it
 * stands, so a change to the generator or its defaults shows only once that file is deleted.
 */
async function guideFile(): Promise<string> {
  const dir = join(tmpdir(), "zavro-bench");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `guide-${PROGRAMMES}.xml`);
  if (existsSync(file)) return file;
  const out = createWriteStream(file);
  // The fixed start, 15 January 2026 (months count from 0), does not move with the day of the run.
  for (const chunk of hugeGuideChunks({ ...HUGE_DEFAULTS, programmes: PROGRAMMES }, Date.UTC(2026, 0, 15))) {
    // `write` returns false once the stream's buffer is full; waiting for the drain keeps the
    // guide from piling up in memory.
    if (!out.write(chunk)) await new Promise<void>((r) => out.once("drain", () => r()));
  }
  // The callback runs after the last bytes are flushed, so the caller can take the file's size and
  // parse it whole.
  await new Promise<void>((r) => out.end(() => r()));
  return file;
}

const MB = 1024 * 1024;
/** The app's cap on inflated guide bytes. */
const CAP_MB = 512;
const BOMB_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';

/** A gzip file made once from the chunks, kept beside the guide file. */
async function gzipFile(name: string, chunks: () => Iterable<string | Uint8Array>): Promise<string> {
  const dir = join(tmpdir(), "zavro-bench");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.xml.gz`);
  if (existsSync(file)) return file;
  // Written under a `.part` name and renamed when complete: an interrupted run leaves nothing that
  // the check above would take for a finished file.
  await pipeline(Readable.from(chunks()), createGzip(), createWriteStream(`${file}.part`));
  renameSync(`${file}.part`, file);
  return file;
}

/**
 * `chunks` is a function so that a body is generated only when its gzip file does not exist yet.
 */
const BOMBS: Array<{ name: string; chunks: () => Iterable<string | Uint8Array> }> = [
  {
    name: "1 GB of NULs",
    *chunks() {
      // One 1 MB array yielded 1024 times makes 1024 MB, twice CAP_MB, without holding it in
      // memory.
      const zeros = new Uint8Array(MB);
      for (let i = 0; i < 1024; i++) yield zeros;
    },
  },
  {
    name: "3 million tiny programmes",
    *chunks() {
      yield BOMB_HEAD;
      // 100 elements a chunk times 30,000 chunks is 3,000,000. At 47 bytes each they come to about
      // 141 million bytes, below CAP_MB, so the load here is the number of elements.
      const hundred = '<programme channel="c" start="20240301200000"/>'.repeat(100);
      for (let i = 0; i < 30_000; i++) yield hundred;
      yield "</tv>\n";
    },
  },
  {
    name: "one 600 MB text",
    *chunks() {
      yield `${BOMB_HEAD}<programme channel="c" start="20240301200000"><desc>`;
      // 600 chunks of 1 MB fall inside a single `desc`, so the 512 MB cap is passed before its
      // closing tag.
      const text = "x".repeat(MB);
      for (let i = 0; i < 600; i++) yield text;
      yield "</desc></programme></tv>\n";
    },
  },
];

async function bombRows(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const bomb of BOMBS) {
    // The name picks the cached file: "1 GB of NULs" becomes `bomb-1-GB-of-NULs.xml.gz`. Changed
    // chunks under an old name would go unused.
    const file = await gzipFile(`bomb-${bomb.name.replaceAll(" ", "-")}`, bomb.chunks);
    const r = await runCase("guide-bomb", file);
    const wire = (statSync(file).size / MB).toFixed(1);
    rows.push({
      name: `guide bomb: ${bomb.name} (${wire} MB gzip), peak heap`,
      value: r.peakHeapMB,
      baseline: CAP_MB,
      baselineName: "the cap on inflated bytes",
      unit: "MB",
      note: `${(r.ms / 1000).toFixed(1)} s, peak RSS ${r.peakRssMB.toFixed(0)} MB, ${r.count} programmes kept, ${r.note}`,
    });
  }
  return rows;
}

export default async function guideBench(): Promise<BenchRow[]> {
  const file = await guideFile();
  const mb = (statSync(file).size / 1048576).toFixed(0);
  // Measured once; the rows against saxes and both libraries share this result.
  const ours = await runCase("guide-ours", file);
  const count = await runCase("guide-saxes-count", file);
  const rows: BenchRow[] = [
    {
      name: `guide parse ${PROGRAMMES} programmes (${mb} MB), time`,
      value: ours.ms,
      baseline: count.ms,
      baselineName: "saxes counting only",
      unit: "ms",
    },
    {
      name: "guide parse, peak RSS",
      value: ours.peakRssMB,
      baseline: count.peakRssMB,
      baselineName: "saxes counting only",
      unit: "MB",
    },
    {
      name: "guide parse, longest event-loop block",
      value: ours.blockMs,
      baseline: count.blockMs,
      baselineName: "saxes counting only",
      unit: "ms",
      note: `${ours.count} programmes kept`,
    },
  ];
  for (const lib of ["iptv-xmltv", "epg-parser"]) {
    try {
      const r = await runCase(`guide-${lib}`, file);
      rows.push(
        {
          name: `guide parse vs ${lib}, time`,
          value: ours.ms,
          baseline: r.ms,
          baselineName: lib,
          unit: "ms",
        },
        {
          name: `guide parse vs ${lib}, peak RSS`,
          value: ours.peakRssMB,
          baseline: r.peakRssMB,
          baselineName: lib,
          unit: "MB",
          note: `${lib} read ${r.count}`,
        },
      );
    } catch (err) {
      // A library that fails gets a row without a baseline, and the loop goes on to the next.
      rows.push({
        name: `guide parse vs ${lib}`,
        value: ours.ms,
        unit: "ms",
        note: `${lib} failed: ${(err as Error).message.slice(0, 120)}`,
      });
    }
  }
  // Outside the `try`: a failing bomb case rejects the whole bench, and the rows gathered so far
  // are not returned.
  rows.push(...(await bombRows()));
  return rows;
}
