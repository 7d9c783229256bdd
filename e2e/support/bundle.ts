import { build, type Plugin } from "esbuild";
import { ROOT } from "./host-process.ts";

const OPTIONS = {
  absWorkingDir: ROOT,
  bundle: true,
  write: false,
  platform: "browser",
  target: "chrome120",
  logLevel: "silent",
} as const;

/**
 * `import W from "./x.ts?worker"`, as the UI build reads it: here the worker is bundled on its
 * own and started from a blob of its text, since a page script has no address to start it from.
 */
export const workerImports: Plugin = {
  name: "worker-imports",
  setup(b) {
    b.onResolve({ filter: /\?worker$/ }, (args) => ({
      path: new URL(args.path.replace(/\?worker$/, ""), `file://${args.resolveDir}/`).pathname,
      namespace: "worker",
    }));
    b.onLoad({ filter: /.*/, namespace: "worker" }, async (args) => {
      const out = await build({ ...OPTIONS, entryPoints: [args.path], format: "iife", minify: true });
      const text = out.outputFiles[0]?.text ?? "";
      return {
        contents: `const text = ${JSON.stringify(text)};
export default function WorkerFactory(options) {
  return new Worker(URL.createObjectURL(new Blob([text], { type: "text/javascript" })), options);
}`,
        loader: "js",
      };
    });
  },
};

/**
 * Bundles a page module (a real adapter from src/platform/browser) into a script that sets
 * `window[globalName]`, so a browser test can call the very code the app runs.
 */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const out = await build({
    ...OPTIONS,
    entryPoints: [entry],
    format: "iife",
    globalName,
    plugins: [workerImports],
  });
  return out.outputFiles[0]?.text ?? "";
}
