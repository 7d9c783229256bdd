/**
 * The baseline of the engine benchmarks: libmpv alone through the same binding, in a process of
 * its own. Opens each address given, renders its first frame once, prints the times (ms) as JSON.
 *
 * With `--render WIDTH HEIGHT SECONDS URL` it plays the stream and renders every frame due at
 * that size for that long (after a settling second), and prints {frames, seconds, cpuMs}: what
 * the picture costs with nothing carrying the frames anywhere.
 */
import { addressOf, EndFileReason, Mpv, MpvEvent } from "../host/engine/libmpv.ts";
import { CACHE_OPTIONS, PICTURE_OPTIONS, ZAPPING_OPTIONS } from "../host/engine/player-thread.ts";
import { strideFor } from "../host/engine/protocol.ts";

function firstFrame(url: string): number {
  const mpv = new Mpv();
  mpv.setOption("vo", "libmpv");
  mpv.setOption("ao", "null");
  // The same probing and filters as the player, so the ratio is the worker's own cost.
  for (const [k, v] of Object.entries(ZAPPING_OPTIONS)) mpv.setOption(k, v);
  for (const [k, v] of Object.entries(PICTURE_OPTIONS)) mpv.setOption(k, v);
  for (const [k, v] of Object.entries(CACHE_OPTIONS)) mpv.setOption(k, v);
  mpv.initialize();
  mpv.createSoftwareRenderer();
  const pixels = new SharedArrayBuffer(strideFor(320) * 240);
  const started = performance.now();
  mpv.command("loadfile", url);
  let took = -1;
  while (performance.now() - started < 20_000) {
    const ev = mpv.waitEvent(0.002);
    if (ev?.id === MpvEvent.endFile && ev.endFile?.reason === EndFileReason.error) break;
    if (mpv.frameDue()) {
      mpv.render(320, 240, strideFor(320), addressOf(pixels));
      took = performance.now() - started;
      break;
    }
  }
  mpv.destroy();
  return took;
}

function renderFor(width: number, height: number, seconds: number, url: string) {
  const mpv = new Mpv();
  mpv.setOption("vo", "libmpv");
  mpv.setOption("ao", "null");
  for (const [k, v] of Object.entries(ZAPPING_OPTIONS)) mpv.setOption(k, v);
  for (const [k, v] of Object.entries(PICTURE_OPTIONS)) mpv.setOption(k, v);
  for (const [k, v] of Object.entries(CACHE_OPTIONS)) mpv.setOption(k, v);
  mpv.setOption("keepaspect", "no");
  mpv.initialize();
  mpv.createSoftwareRenderer();
  const stride = strideFor(width);
  const pixels = new SharedArrayBuffer(stride * height);
  mpv.command("loadfile", url);
  const openedAt = performance.now();
  let firstAt = -1;
  let frames = 0;
  let cpuAt = process.cpuUsage();
  let startedAt = 0;
  for (;;) {
    const now = performance.now();
    if (firstAt >= 0 && startedAt === 0 && now - firstAt > 1000) {
      startedAt = now;
      cpuAt = process.cpuUsage();
      frames = 0;
    }
    if (startedAt > 0 && now - startedAt > seconds * 1000) break;
    if (firstAt < 0 && now - openedAt > 20_000) throw new Error("no frame");
    mpv.waitEvent(0.004);
    if (mpv.frameDue()) {
      mpv.render(width, height, stride, addressOf(pixels));
      if (firstAt < 0) firstAt = performance.now();
      frames++;
    }
  }
  const cpu = process.cpuUsage(cpuAt);
  const elapsed = (performance.now() - startedAt) / 1000;
  mpv.destroy();
  return { frames, seconds: elapsed, cpuMs: (cpu.user + cpu.system) / 1000 };
}

const argv = process.argv.slice(2);
if (argv[0] === "--render") {
  const [w, h, s, url] = argv.slice(1);
  process.stdout.write(`${JSON.stringify(renderFor(Number(w), Number(h), Number(s), url ?? ""))}\n`);
} else {
  process.stdout.write(`${JSON.stringify(argv.map(firstFrame))}\n`);
}
