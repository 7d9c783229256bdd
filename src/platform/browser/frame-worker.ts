/**
 * The frame worker: owns a video canvas handed over by the page (an OffscreenCanvas), reads the
 * player's frames from the host and paints them, and times the painters when the page asks.
 * Messages are those of frame-surface.ts.
 */
import type { PaintTarget } from "./engine-canvas.ts";
import { FramePump } from "./frame-pump.ts";
import type { FromFrameWorker, ToFrameWorker } from "./frame-surface.ts";
import { timePainters } from "./painter-choice.ts";

// The DOM's typing of `self` stands for a window; a dedicated worker posts to its page alone.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToFrameWorker>) => void) | null;
  postMessage(m: FromFrameWorker): void;
};

let pump: FramePump | null = null;

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case "canvas":
      pump?.dispose();
      pump = new FramePump(m.canvas as PaintTarget, (r) => scope.postMessage(r));
      break;
    case "play":
      pump?.play(m.source);
      if (m.painter) pump?.setPainter(m.painter);
      break;
    case "painter":
      pump?.setPainter(m.kind);
      break;
    case "stop":
      pump?.stop();
      break;
    case "trial":
      void timePainters(m.width, m.height).then(
        (times) => scope.postMessage({ type: "trial", id: m.id, times }),
        () => scope.postMessage({ type: "trial", id: m.id, times: {} }),
      );
      break;
  }
};
