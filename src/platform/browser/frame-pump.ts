/**
 * A player's frames from the host's stream to a canvas, in two halves: the reader fetches the
 * stream and cuts it into frames, the canvas half paints them. In the page they run in two
 * workers (frame-surface.ts), so that reading the next frame never waits for painting the last
 * one, and neither waits for React or a key; `FramePump` joins them on one thread where no
 * worker can be had.
 *
 * A frame is painted when it arrives, not at the next animation frame: waiting for one lost a
 * frame whenever two arrived within one display frame, which a loaded machine's jitter makes
 * common at 50 fps. One frame at a time is with the painter; while it is, the reader keeps only
 * the newest that came meanwhile.
 */
import {
  createFramePainter,
  type FramePainter,
  type PainterKind,
  type PaintTarget,
} from "./engine-canvas.ts";
import { FrameAssembler, type VideoFrame } from "./engine-frames.ts";

/** Where a player's frames are read from: the host's frames address and the headers it needs. */
export interface FrameSource {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export type PumpReport =
  | { readonly type: "painter"; readonly kind: PainterKind }
  /** Frames painted since the stream began. */
  | { readonly type: "painted"; readonly frames: number };

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** Reads one stream at a time; `generation` names it to the canvas half. */
export class FrameReader {
  private frames: FrameAssembler | null = null;
  private abort: AbortController | null = null;
  private generation = 0;
  /** A frame of this stream is with the painter. */
  private busy = false;

  constructor(
    private readonly send: (frame: VideoFrame, generation: number) => void,
    private readonly fetchFn?: Fetch,
  ) {}

  play(source: FrameSource, generation: number): void {
    this.stop();
    const abort = new AbortController();
    const frames = new FrameAssembler();
    this.abort = abort;
    this.frames = frames;
    this.generation = generation;
    this.busy = false;
    this.read(source, frames, abort.signal).catch(() => {
      // Closing the player ends the stream; a dead worker is reported through the player.
    });
  }

  stop(): void {
    this.abort?.abort();
    this.abort = null;
    this.frames = null;
  }

  /** The painter is done with a frame: its pixels may be filled again, and the next one sent. */
  done(pixels: Uint8Array | null, generation: number): void {
    if (generation !== this.generation) return;
    if (pixels) this.frames?.recycle(pixels);
    this.busy = false;
    this.next();
  }

  private next(): void {
    if (this.busy || !this.frames) return;
    const f = this.frames.handOut();
    if (!f) return;
    this.busy = true;
    this.send(f, this.generation);
  }

  private async read(source: FrameSource, frames: FrameAssembler, signal: AbortSignal): Promise<void> {
    const res = await (this.fetchFn ?? fetch)(source.url, { headers: { ...source.headers }, signal });
    if (!res.ok || !res.body) return;
    // A stream replaced meanwhile sends nothing more.
    const onFrame = () => {
      if (frames === this.frames) this.next();
    };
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

/** Paints the frames it is sent; gives each frame's pixels back once they are on the canvas. */
export class FrameCanvas {
  private painter: FramePainter | null = null;
  private generation = -1;
  private painted = 0;
  /** The newest frame that came before there was a painter. */
  private waiting: VideoFrame | null = null;

  constructor(
    private readonly canvas: PaintTarget,
    private readonly report: (r: PumpReport) => void,
    private readonly giveBack: (pixels: Uint8Array | null, generation: number) => void,
    private readonly makePainter: typeof createFramePainter = createFramePainter,
  ) {}

  /** A new stream: frames of older ones are given back unpainted, and the count starts again. */
  begin(generation: number): void {
    if (generation <= this.generation) return;
    this.generation = generation;
    this.painted = 0;
    this.waiting = null;
  }

  setPainter(kind: PainterKind): void {
    if (this.painter?.kind !== kind) {
      this.painter?.dispose();
      this.painter = this.makePainter(this.canvas, kind === "2d");
    }
    this.report({ type: "painter", kind: this.painter.kind });
    const f = this.waiting;
    this.waiting = null;
    // Its pixels stay here: the reader was told it was done with it when it came.
    if (f) this.draw(f);
  }

  paint(frame: VideoFrame, generation: number): void {
    // The canvas half may hear of a new stream from its frames before it is told.
    this.begin(generation);
    if (generation !== this.generation) {
      this.giveBack(frame.pixels, generation);
      return;
    }
    if (!this.painter) {
      // Only the newest waits for a painter; the reader may go on meanwhile.
      const older = this.waiting;
      this.waiting = frame;
      this.giveBack(older?.pixels ?? null, generation);
      return;
    }
    this.draw(frame);
    this.giveBack(frame.pixels, generation);
  }

  private draw(frame: VideoFrame): void {
    this.painter?.draw(frame);
    this.painted++;
    this.report({ type: "painted", frames: this.painted });
  }

  dispose(): void {
    this.painter?.dispose();
    this.painter = null;
    this.waiting = null;
  }
}

/** Both halves on one thread. */
export class FramePump {
  private readonly reader: FrameReader;
  private readonly target: FrameCanvas;
  private generation = 0;

  constructor(
    canvas: PaintTarget,
    report: (r: PumpReport) => void,
    deps: { fetch?: Fetch; makePainter?: typeof createFramePainter } = {},
  ) {
    this.target = new FrameCanvas(
      canvas,
      report,
      (pixels, g) => this.reader.done(pixels, g),
      deps.makePainter,
    );
    this.reader = new FrameReader((f, g) => this.target.paint(f, g), deps.fetch);
  }

  /** Reads the source's frames (ending any earlier stream); they wait for a painter if none is set. */
  play(source: FrameSource): void {
    this.generation++;
    this.target.begin(this.generation);
    this.reader.play(source, this.generation);
  }

  setPainter(kind: PainterKind): void {
    this.target.setPainter(kind);
  }

  stop(): void {
    this.reader.stop();
  }

  dispose(): void {
    this.reader.stop();
    this.target.dispose();
  }
}
