/**
 * The page's side of a video canvas. Its frames are read and painted by a dedicated worker
 * that controls the canvas through an OffscreenCanvas, so the page's main thread (React, keys,
 * browsing) never carries the 8 MB a 1080p frame brings; the page only hears how many frames
 * were painted and by which painter. Where a worker cannot take the canvas, the same pump runs
 * on the page.
 */

import type { PainterKind } from "./engine-canvas.ts";
import { FramePump, type FrameSource, type PumpReport } from "./frame-pump.ts";
import FrameWorker from "./frame-worker.ts?worker";
import { type PainterTrial, timePainters } from "./painter-choice.ts";

export type ToFrameWorker =
  | { readonly type: "canvas"; readonly canvas: OffscreenCanvas }
  | { readonly type: "play"; readonly source: FrameSource; readonly painter: PainterKind | null }
  | { readonly type: "painter"; readonly kind: PainterKind }
  | { readonly type: "trial"; readonly id: number; readonly width: number; readonly height: number }
  | { readonly type: "stop" };

export type FromFrameWorker =
  | PumpReport
  | { readonly type: "trial"; readonly id: number; readonly times: Partial<Record<PainterKind, number>> };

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
  // The worker first: a canvas handed over cannot be painted on the page any more.
  const worker: Worker = new FrameWorker({ name: "frames" });
  const offscreen = canvas.transferControlToOffscreen();
  const trials = new Map<number, (times: Partial<Record<PainterKind, number>>) => void>();
  let nextTrial = 0;
  worker.onmessage = (e: MessageEvent<FromFrameWorker>) => {
    const m = e.data;
    if (m.type === "trial") {
      trials.get(m.id)?.(m.times);
      trials.delete(m.id);
    } else listen()(m);
  };
  const send = (m: ToFrameWorker, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  send({ type: "canvas", canvas: offscreen }, [offscreen]);
  return {
    where: "worker",
    play: (source, painter) => send({ type: "play", source, painter }),
    setPainter: (kind) => send({ type: "painter", kind }),
    trial: (width, height) =>
      new Promise((resolve) => {
        const id = nextTrial++;
        trials.set(id, resolve);
        send({ type: "trial", id, width, height });
      }),
    stop: () => send({ type: "stop" }),
    dispose: () => {
      worker.terminate();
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
