/** `npm run demo`: the demo provider on its own, for trying the app against it by hand. */
import { startDemoProvider } from "./index.ts";

/**
 * Only the `--port=N` spelling is recognised; a space-separated `--port N` is ignored.
 */
const portArg = process.argv.find((a) => a.startsWith("--port="));
/**
 * The argument wins over PORT. Text that is not a number gives NaN, which `|| 0` turns into 0,
 * meaning any free port.
 */
const port = Number(portArg?.slice("--port=".length) ?? process.env.PORT ?? 0) || 0;
const provider = await startDemoProvider({
  port,
  ...(process.env.DEMO_CACHE_DIR ? { cacheDir: process.env.DEMO_CACHE_DIR } : {}),
});

console.log(`Demo provider on ${provider.origin}`);
console.log(`  panel:          ${provider.panelUrl}`);
console.log(`  content server: ${provider.contentUrl}`);
console.log(`  images:         ${provider.tmdbImageBase}/t/p/w500/…`);
console.log(`  translator:     ${provider.translateBase}/translate_a/single`);
console.log(`  scenarios:      POST ${provider.origin}/__demo/scenario`);
console.log(`  demo account:   ${provider.demoAccount.username} / ${provider.demoAccount.password}`);

const stop = () => {
  // Exiting only after close() resolves gives the ffmpeg children time to end first.
  void provider.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
