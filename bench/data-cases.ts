/*
 * Starts a new Node process for each measured case and turns the JSON line it prints into a
 * result. A failed process rejects the promise with the case name and its error output.
 */
import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export interface CaseResult {
  ms: number;
  blockMs: number;
  heapMB: number;
  peakRssMB: number;
  /** Highest heap in use while the case ran. */
  peakHeapMB: number;
  count: number;
  note: string;
}

const here = dirname(fileURLToPath(import.meta.url));

/** Runs one case of data-case.ts in its own process. */
export function runCase(kind: string, arg: string): Promise<CaseResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ["--expose-gc", "--max-old-space-size=8192", "--import", "tsx", join(here, "data-case.ts"), kind, arg],
      { maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        if (err) return reject(new Error(`${kind}: ${stderr || err.message}`));
        // Only the last line is parsed, so earlier output on stdout does no harm.
        resolve(JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as CaseResult);
      },
    );
  });
}
