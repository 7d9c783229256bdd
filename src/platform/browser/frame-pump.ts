/**
 * Reads a player's frame stream and paints each frame as soon as it is whole. It runs in the
 * frame worker on the OffscreenCanvas the page handed over, so neither React nor a key ever
 * waits for a frame and no frame waits for them; where no worker can be had it runs on the
 * page's own canvas.
 *
 * A frame is painted when it arrives, not at the next animation frame: waiting for one lost a
 * frame whenever two arrived within one display frame, which a loaded machine's jitter makes
 * common at 50 fps. The canvas shows the newest at each display frame either way.
 */
import {
  createFramePainter,
  type FramePainter,
  type PainterKind,
  type PaintTarget,
} from "./engine-canvas.ts";
import { FrameAssembler } from "./engine-frames.ts";

/** Where a player's frames are read from: the host's frames address and the headers it needs. */
export interface FrameSource {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export type PumpReport =
  | { readonly type: "painter"; readonly kind: PainterKind }
  /** Frames painted since the last `play`. */
  | { readonly type: "painted"; readonly frames: number };

export class FramePump {
  private painter: FramePainter | null = null;
  private frames: FrameAssembler | null = null;
  private abort: AbortController | null = null;
  private painted = 0;

  constructor(
    private readonly canvas: PaintTarget,
    private readonly report: (r: PumpReport) => void,
    private readonly deps: {
      fetch?: (url: string, init: RequestInit) => Promise<Response>;
      makePainter?: typeof createFramePainter;
    } = {},
  ) {}

  /** Reads the source's frames (ending any earlier stream); they wait for a painter if none is set. */
  play(source: FrameSource): void {
    this.stop();
    const abort = new AbortController();
    const frames = new FrameAssembler();
    this.abort = abort;
    this.frames = frames;
    this.painted = 0;
    this.read(source, frames, abort.signal).catch(() => {
      // Closing the player ends the stream; a dead worker is reported through the player.
    });
  }

  setPainter(kind: PainterKind): void {
    if (this.painter?.kind !== kind) {
      this.painter?.dispose();
      this.painter = (this.deps.makePainter ?? createFramePainter)(this.canvas, kind === "2d");
    }
    this.report({ type: "painter", kind: this.painter.kind });
    if (this.frames) this.paint(this.frames);
  }

  stop(): void {
    this.abort?.abort();
    this.abort = null;
    this.frames = null;
  }

  dispose(): void {
    this.stop();
    this.painter?.dispose();
    this.painter = null;
  }

  private paint(frames: FrameAssembler): void {
    // A stream replaced meanwhile paints nothing more.
    if (frames !== this.frames || !this.painter) return;
    const f = frames.take();
    if (!f) return;
    this.painter.draw(f);
    this.painted++;
    this.report({ type: "painted", frames: this.painted });
  }

  private async read(source: FrameSource, frames: FrameAssembler, signal: AbortSignal): Promise<void> {
    const res = await (this.deps.fetch ?? fetch)(source.url, { headers: { ...source.headers }, signal });
    if (!res.ok || !res.body) return;
    const onFrame = () => this.paint(frames);
    let byob: ReadableStreamBYOBReader | null = null;
    try {
      byob = res.body.getReader({ mode: "byob" });
    } catch {
      // not a byte stream here: read chunks and copy them
    }
    if (byob) return frames.readFrom(byob, onFrame);
    const reader = res.body.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      frames.push(value);
      onFrame();
    }
  }
}
