/**
 * The guide parse of a generated 1,000,000-programme XMLTV file: our streaming reader against a
 * bare saxes pass that only counts elements, and against two npm parsers that take the whole text.
 */
import { createWriteStream, existsSync, mkdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hugeGuideChunks } from "../demo/guide.ts";
import { HUGE_DEFAULTS } from "../demo/index.ts";
import { runCase } from "./data-cases.ts";
import type { BenchRow } from "./run.ts";

const PROGRAMMES = Number(process.env.BENCH_PROGRAMMES ?? 1_000_000);

async function guideFile(): Promise<string> {
  const dir = join(tmpdir(), "zavro-bench");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `guide-${PROGRAMMES}.xml`);
  if (existsSync(file)) return file;
  const out = createWriteStream(file);
  for (const chunk of hugeGuideChunks({ ...HUGE_DEFAULTS, programmes: PROGRAMMES }, Date.UTC(2026, 0, 15))) {
    if (!out.write(chunk)) await new Promise<void>((r) => out.once("drain", () => r()));
  }
  await new Promise<void>((r) => out.end(() => r()));
  return file;
}

export default async function guideBench(): Promise<BenchRow[]> {
  const file = await guideFile();
  const mb = (statSync(file).size / 1048576).toFixed(0);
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
      rows.push({
        name: `guide parse vs ${lib}`,
        value: ours.ms,
        unit: "ms",
        note: `${lib} failed: ${(err as Error).message.slice(0, 120)}`,
      });
    }
  }
  return rows;
}
