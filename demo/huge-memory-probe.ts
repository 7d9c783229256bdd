/**
 * Run as a child by the huge-catalogue test: streams one generated body from a provider in
 * this process and prints the body size and the heap growth seen while it was written.
 */
import { get } from "node:http";
import { DEMO_LINE, startDemoProvider } from "./index.ts";

const [action = "get_live_streams", count = "200000"] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc;
const p = await startDemoProvider();
p.scenarios.set({
  catalogue: "huge",
  huge: { live: Number(count), movies: Number(count), series: Number(count), programmes: Number(count) },
});
const url =
  action === "xmltv"
    ? `${p.contentUrl}/xmltv.php?username=${DEMO_LINE.username}&password=${DEMO_LINE.password}`
    : `${p.contentUrl}/player_api.php?username=${DEMO_LINE.username}&password=${DEMO_LINE.password}&action=${action}`;
gc?.();
const base = process.memoryUsage().heapUsed;
let peak = base;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().heapUsed);
}, 20);
const bytes = await new Promise<number>((resolve, reject) => {
  get(url, (res) => {
    let n = 0;
    res.on("data", (d: Buffer) => {
      n += d.length;
    });
    res.on("end", () => resolve(n));
    res.on("error", reject);
  }).on("error", reject);
});
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().heapUsed);
await p.close();
process.stdout.write(`${JSON.stringify({ bytes, growth: peak - base })}\n`);
