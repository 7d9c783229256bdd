/**
 * Benchmark runner: `npm run bench [name-filter]`.
 *
 * Every `bench/*.bench.ts` file is an entry: it default-exports an async function that runs its
 * measurements and returns rows. Each row compares a subject with a baseline measured in the
 * same run on the same machine, so the ratio means something across machines; absolute figures
 * are printed for context only. Results are also written to bench/results/latest.json.
 */
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface BenchRow {
  /** What was measured, e.g. "refresh all 200k/150k/20k". */
  readonly name: string;
  /** The measured subject's figure (ms, MB, fps, …). */
  readonly value: number;
  /** The baseline's figure in the same unit, measured in the same run. */
  readonly baseline?: number;
  readonly baselineName?: string;
  readonly unit: string;
  readonly note?: string;
}

export type BenchEntry = () => Promise<readonly BenchRow[]>;

const here = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const filter = process.argv[2] ?? "";
  const files = readdirSync(here)
    .filter((f) => f.endsWith(".bench.ts") && f.includes(filter))
    .sort();
  const all: Array<BenchRow & { entry: string }> = [];
  for (const file of files) {
    const entry = file.replace(/\.bench\.ts$/, "");
    process.stdout.write(`\n== ${entry}\n`);
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: BenchEntry };
    const rows = await mod.default();
    for (const row of rows) {
      all.push({ ...row, entry });
      const ratio = row.baseline
        ? ` ratio ${(row.value / row.baseline).toFixed(2)}× vs ${row.baselineName ?? "baseline"} (${fmt(row.baseline)} ${row.unit})`
        : "";
      process.stdout.write(
        `${row.name}: ${fmt(row.value)} ${row.unit}${ratio}${row.note ? ` — ${row.note}` : ""}\n`,
      );
    }
  }
  mkdirSync(join(here, "results"), { recursive: true });
  writeFileSync(join(here, "results", "latest.json"), `${JSON.stringify(all, null, 2)}\n`);
}

function fmt(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);
}

await main();
