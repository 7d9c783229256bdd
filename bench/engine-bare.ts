/**
 * The baseline of the engine benchmark: libmpv alone through the same binding, in a process of
 * its own. Opens each address given, renders its first frame once, prints the times (ms) as JSON.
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

process.stdout.write(`${JSON.stringify(process.argv.slice(2).map(firstFrame))}\n`);
