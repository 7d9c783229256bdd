/**
 * The page's side of a video canvas. Its frames are read by one dedicated worker and painted
 * by another that controls the canvas through an OffscreenCanvas, so the page's main thread
 * (React, keys, browsing) never carries the 8 MB a 1080p frame brings, and reading the next
 * frame never waits for painting the last. The page only hears how many frames were painted
 * and by which painter. Where workers cannot take the canvas, the same halves run on the page.
 */

import type { PainterKind } from "./engine-canvas.ts";
import type { VideoFrame } from "./engine-frames.ts";
import { FramePump, type FrameSource, type PumpReport } from "./frame-pump.ts";
import FrameWorker from "./frame-worker.ts?worker";
import { type PainterTrial, timePainters } from "./painter-choice.ts";

export type ToFrameWorker =
  /** To the canvas worker: the canvas, and its end of the channel to the reader. */
  | { readonly type: "canvas"; readonly canvas: OffscreenCanvas; readonly port: MessagePort }
  /** To the reading worker: its end of the channel to the canvas worker. */
  | { readonly type: "reader"; readonly port: MessagePort }
  | { readonly type: "begin"; readonly generation: number }
  | { readonly type: "painter"; readonly kind: PainterKind }
  | { readonly type: "trial"; readonly id: number; readonly width: number; readonly height: number }
  | { readonly type: "play"; readonly source: FrameSource; readonly generation: number }
  | { readonly type: "stop" };

export type FromFrameWorker =
  | PumpReport
  | { readonly type: "trial"; readonly id: number; readonly times: Partial<Record<PainterKind, number>> };

/** Between the reader and the canvas worker: a frame, and its pixels given back. */
export type BetweenFrameWorkers =
  | { readonly type: "frame"; readonly frame: VideoFrame; readonly generation: number }
  | { readonly type: "done"; readonly pixels: Uint8Array | null; readonly generation: number };

export interface FrameSurface {
  /** Where this surface paints: "worker" or "page". */
  readonly where: "worker" | "page";
  /** Reads a player's frames; with no painter they wait until `setPainter`. */
  play(source: FrameSource, painter: PainterKind | null): void;
  setPainter(kind: PainterKind): void;
  /** Times the painters where this surface paints. */
  readonly trial: PainterTrial;
  stop(): void;
  dispose(): void;
}

type Listener = (r: PumpReport) => void;

function workerSurface(canvas: HTMLCanvasElement, listen: () => Listener): FrameSurface {
  // The workers first: a canvas handed over cannot be painted on the page any more.
  const painting: Worker = new FrameWorker({ name: "frames: canvas" });
  let reading: Worker | null = null;
  let offscreen: OffscreenCanvas;
  try {
    reading = new FrameWorker({ name: "frames: reader" });
    offscreen = canvas.transferControlToOffscreen();
  } catch (e) {
    reading?.terminate();
    painting.terminate();
    throw e;
  }
  const reader = reading;
  const channel = new MessageChannel();
  const trials = new Map<number, (times: Partial<Record<PainterKind, number>>) => void>();
  let nextTrial = 0;
  let generation = 0;
  painting.onmessage = (e: MessageEvent<FromFrameWorker>) => {
    const m = e.data;
    if (m.type === "trial") {
      trials.get(m.id)?.(m.times);
      trials.delete(m.id);
    } else listen()(m);
  };
  const toCanvas = (m: ToFrameWorker, transfer: Transferable[] = []) => painting.postMessage(m, transfer);
  const toReader = (m: ToFrameWorker, transfer: Transferable[] = []) => reader.postMessage(m, transfer);
  toCanvas({ type: "canvas", canvas: offscreen, port: channel.port1 }, [offscreen, channel.port1]);
  toReader({ type: "reader", port: channel.port2 }, [channel.port2]);
  return {
    where: "worker",
    play: (source, painter) => {
      generation++;
      toCanvas({ type: "begin", generation });
      if (painter) toCanvas({ type: "painter", kind: painter });
      toReader({ type: "play", source, generation });
    },
    setPainter: (kind) => toCanvas({ type: "painter", kind }),
    trial: (width, height) =>
      new Promise((resolve) => {
        const id = nextTrial++;
        trials.set(id, resolve);
        toCanvas({ type: "trial", id, width, height });
      }),
    stop: () => toReader({ type: "stop" }),
    dispose: () => {
      reader.terminate();
      painting.terminate();
      for (const resolve of trials.values()) resolve({});
      trials.clear();
    },
  };
}

function pageSurface(canvas: HTMLCanvasElement, listen: () => Listener): FrameSurface {
  const pump = new FramePump(canvas, (r) => listen()(r));
  return {
    where: "page",
    play: (source, painter) => {
      pump.play(source);
      if (painter) pump.setPainter(painter);
    },
    setPainter: (kind) => pump.setPainter(kind),
    trial: timePainters,
    stop: () => pump.stop(),
    dispose: () => pump.dispose(),
  };
}

interface Held {
  surface: FrameSurface | null;
  listener: Listener;
  release: ReturnType<typeof setTimeout> | null;
}

/** A canvas hands its control over once, so its surface outlives an effect run again at once. */
const held = new WeakMap<HTMLCanvasElement, Held>();

/**
 * The surface of a canvas, made on first use. `release` ends it unless the canvas is held
 * again at once (React runs a component's effects twice in development).
 */
export function holdFrameSurface(canvas: HTMLCanvasElement, listener: Listener): FrameSurface {
  const old = held.get(canvas);
  if (old) {
    if (old.release) clearTimeout(old.release);
    old.release = null;
    old.listener = listener;
    if (old.surface) return old.surface;
  }
  const entry: Held = { surface: null, listener, release: null };
  const listen = () => entry.listener;
  let surface: FrameSurface;
  try {
    surface =
      typeof canvas.transferControlToOffscreen === "function" && typeof Worker === "function"
        ? workerSurface(canvas, listen)
        : pageSurface(canvas, listen);
  } catch {
    // No worker could be started: the canvas is still the page's.
    surface = pageSurface(canvas, listen);
  }
  entry.surface = surface;
  held.set(canvas, entry);
  return surface;
}

export function releaseFrameSurface(canvas: HTMLCanvasElement): void {
  const entry = held.get(canvas);
  if (!entry || entry.release) return;
  entry.release = setTimeout(() => {
    held.delete(canvas);
    entry.surface?.dispose();
  }, 0);
}
