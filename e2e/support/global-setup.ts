import { ensureUiBuild } from "../../scripts/ui-build.mjs";

/**
 * The browser tests load the built UI from dist/ui: build it first when it is missing or older
 * than its sources, so a run never tests old code, and stop the run when that fails.
 */
export default function setup(): void {
  try {
    ensureUiBuild((line) => process.stderr.write(`[e2e] ${line}\n`));
  } catch (err) {
    throw new Error(
      `The browser tests need a current UI build in dist/ui, and building it failed (${
        err instanceof Error ? err.message : String(err)
      }). Run "node scripts/setup.mjs --for test" and fix what it reports.`,
    );
  }
}
