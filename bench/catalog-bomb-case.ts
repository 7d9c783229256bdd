/**
 * One catalogue bomb read by the page's content client in a process of its own, so its peak
 * memory is its own: `node --import tsx bench/catalog-bomb-case.ts BASE`. Prints one JSON line
 * with the time to the refusal, the message, and the peak of the heap plus array buffers
 * (the inflated chunks live outside the heap) sampled every 5 ms.
 */
import type { Session } from "../src/account/session.ts";
import { errorText } from "../src/app/errors.ts";
import { XtreamClient } from "../src/content/xtream-client.ts";
import { FetchHttpClient } from "../src/platform/testing/index.ts";

const [base = ""] = process.argv.slice(2);
const session = { xtreamUsername: "u", xtreamPassword: "p", xtreamServer: base } as Session;

let peak = 0;
const sample = () => {
  const m = process.memoryUsage();
  peak = Math.max(peak, m.heapUsed + m.arrayBuffers);
};
const sampler = setInterval(sample, 5);
sample();
const started = performance.now();
let message = "read without a refusal";
try {
  await new XtreamClient(new FetchHttpClient(), () => session).liveStreams();
} catch (err) {
  message = errorText(err);
}
sample();
clearInterval(sampler);
const ms = performance.now() - started;
process.stdout.write(`${JSON.stringify({ ms, peakMB: peak / 1048576, message })}\n`);
process.exit(0);
