import { build } from "esbuild";
import { ROOT } from "./host-process.ts";

/**
 * Bundles a page module (a real adapter from src/platform/browser) into a script that sets
 * `window[globalName]`, so a browser test can call the very code the app runs.
 */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    format: "iife",
    globalName,
    platform: "browser",
    target: "chrome120",
    logLevel: "silent",
  });
  return out.outputFiles[0]?.text ?? "";
}
