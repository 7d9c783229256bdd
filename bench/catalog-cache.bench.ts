/**
 * The page's side of the catalogue cache on the huge catalogue (200,000 channels, 150,000
 * films, 20,000 series): the save and the load at start, against `JSON.stringify` of the
 * written records and `JSON.parse` of the stored texts in the same run; and the "New movies"
 * and genre rows worked out in slices against the one-go functions. Each case runs in its own
 * process (bench/catalog-cache-case.ts).
 */
import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { HUGE_DEFAULTS } from "../demo/index.ts";
import type { BenchRow } from "./run.ts";

interface Step {
  readonly ms: number;
  readonly blockMs: number;
  readonly count: number;
}

const here = dirname(fileURLToPath(import.meta.url));

function step(kind: string): Promise<Step> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        "--expose-gc",
        "--max-old-space-size=8192",
        "--import",
        "tsx",
        join(here, "catalog-cache-case.ts"),
        kind,
      ],
      { maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        if (err) return reject(new Error(`${kind}: ${stderr || err.message}`));
        resolve(JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as Step);
      },
    );
  });
}

/** Time and longest block of a subject against its baseline. */
function pair(name: string, subject: Step, baseline: Step, baselineName: string): BenchRow[] {
  return [
    { name: `${name}, time`, value: subject.ms, baseline: baseline.ms, baselineName, unit: "ms" },
    {
      name: `${name}, longest block`,
      value: subject.blockMs,
      baseline: baseline.blockMs,
      baselineName,
      unit: "ms",
    },
  ];
}

export default async function catalogCacheBench(): Promise<BenchRow[]> {
  const label = `${HUGE_DEFAULTS.live / 1000}k/${HUGE_DEFAULTS.movies / 1000}k/${HUGE_DEFAULTS.series / 1000}k`;
  const rows: BenchRow[] = [];
  rows.push(
    ...pair(`cache save ${label}`, await step("save"), await step("save-baseline"), "JSON.stringify"),
  );
  rows.push(...pair(`cache load ${label}`, await step("load"), await step("load-baseline"), "JSON.parse"));
  // What a refresh that read nothing new writes to the box's flash, against one full save.
  const failed = await step("failed-refresh");
  const full = await step("save-written");
  rows.push(
    {
      name: `refresh from a refusing server over the cached ${label}, written`,
      value: failed.count / 1e6,
      baseline: full.count / 1e6,
      baselineName: "one full save",
      unit: "MB",
    },
    {
      name: `refresh from a refusing server over the cached ${label}, time`,
      value: failed.ms,
      baseline: full.ms,
      baselineName: "one full save",
      unit: "ms",
    },
  );
  rows.push(
    ...pair(
      "New movies of 150k films",
      await step("new-items-sliced"),
      await step("new-items-sync"),
      "newItems",
    ),
  );
  rows.push(
    ...pair(
      "genre rows of 150k films",
      await step("genre-rows-sliced"),
      await step("genre-rows-sync"),
      "genreRows",
    ),
  );
  return rows;
}
