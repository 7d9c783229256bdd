/**
 * The frame workers: the page starts two from this script. One owns the video canvas handed
 * over by the page (an OffscreenCanvas), paints the frames it is sent and times the painters
 * when asked; the other reads the player's frame stream from the host. They pass each frame's
 * pixels to each other over their own channel, moved, not copied. Messages are those of
 * frame-surface.ts.
 */
import type { PaintTarget } from "./engine-canvas.ts";
import type { VideoFrame } from "./engine-frames.ts";
import { FrameCanvas, FrameReader } from "./frame-pump.ts";
import type { BetweenFrameWorkers, FromFrameWorker, ToFrameWorker } from "./frame-surface.ts";
import { timePainters } from "./painter-choice.ts";

// The DOM's typing of `self` stands for a window; a dedicated worker posts to its page alone.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToFrameWorker>) => void) | null;
  postMessage(m: FromFrameWorker): void;
};

let target: FrameCanvas | null = null;
let reader: FrameReader | null = null;

const post = (port: MessagePort, m: BetweenFrameWorkers, pixels: Uint8Array | null) =>
  port.postMessage(m, pixels && pixels.byteLength > 0 ? [pixels.buffer] : []);

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case "canvas": {
      const port = m.port;
      const canvas = new FrameCanvas(
        m.canvas as PaintTarget,
        (r) => scope.postMessage(r),
        (pixels, generation) => post(port, { type: "done", pixels, generation }, pixels),
      );
      target = canvas;
      port.onmessage = (ev: MessageEvent<BetweenFrameWorkers>) => {
        if (ev.data.type === "frame") canvas.paint(ev.data.frame, ev.data.generation);
      };
      break;
    }
    case "reader": {
      const port = m.port;
      const r = new FrameReader((frame: VideoFrame, generation) =>
        post(port, { type: "frame", frame, generation }, frame.pixels),
      );
      reader = r;
      port.onmessage = (ev: MessageEvent<BetweenFrameWorkers>) => {
        if (ev.data.type === "done") r.done(ev.data.pixels, ev.data.generation);
      };
      break;
    }
    case "begin":
      target?.begin(m.generation);
      break;
    case "painter":
      target?.setPainter(m.kind);
      break;
    case "play":
      reader?.play(m.source, m.generation);
      break;
    case "stop":
      reader?.stop();
      break;
    case "trial":
      void timePainters(m.width, m.height).then(
        (times) => scope.postMessage({ type: "trial", id: m.id, times }),
        () => scope.postMessage({ type: "trial", id: m.id, times: {} }),
      );
      break;
  }
};
