/**
 * The video of a player: its canvas is painted by the frame worker (frame-surface.ts), which
 * reads the player's frame stream from the host; this places the canvas for the picture mode on
 * a black view and tells the engine the canvas's device-pixel size so frames arrive at exactly
 * that size.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PainterKind } from "../platform/browser/engine-canvas.ts";
import {
  type FrameSurface,
  holdFrameSurface,
  releaseFrameSurface,
} from "../platform/browser/frame-surface.ts";
import { framesSource, requestRenderSize } from "../platform/browser/media-engine.ts";
import { hostPainterMemory, pickPainter } from "../platform/browser/painter-choice.ts";
import type { MediaPlayer } from "../platform/media-engine.ts";
import { layoutPicture, type PictureMode, type Size } from "./picture-modes.ts";

export interface VideoSurfaceProps {
  player: MediaPlayer | null;
  mode: PictureMode;
  /** Receives the canvas (for picture-in-picture), and null when it goes. */
  onCanvas?: (canvas: HTMLCanvasElement | null) => void;
  /** Paint with a 2D context even where WebGL2 exists. */
  prefer2d?: boolean;
  /** A painter regardless of the machine; by default the one found faster here. */
  painter?: PainterKind;
}

const RESIZE_DEBOUNCE_MS = 150;

const viewStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  background: "#000",
};

/** The largest frame the host renders unless told otherwise: the trial's size at most. */
const TRIAL_MAX = { width: 1920, height: 1080 };

export function VideoSurface({
  player,
  mode,
  onCanvas,
  prefer2d = false,
  painter: forced,
}: VideoSurfaceProps) {
  const viewRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [view, setView] = useState<Size>({ width: 0, height: 0 });
  const [video, setVideo] = useState<Size | null>(null);
  const surfaceRef = useRef<FrameSurface | null>(null);
  const onCanvasRef = useRef(onCanvas);
  onCanvasRef.current = onCanvas;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    surfaceRef.current = holdFrameSurface(canvas, (r) => {
      if (r.type === "painter") canvas.dataset.painter = r.kind;
      else canvas.dataset.frames = String(r.frames);
    });
    canvas.dataset.paintedIn = surfaceRef.current.where;
    return () => {
      surfaceRef.current = null;
      releaseFrameSurface(canvas);
    };
  }, []);

  useLayoutEffect(() => {
    const el = viewRef.current;
    if (!el) return;
    const measure = () => setView({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    onCanvasRef.current?.(canvasRef.current);
    return () => onCanvasRef.current?.(null);
  }, []);

  useEffect(() => {
    setVideo(null);
    if (!player) return;
    const sub = player.onVideoSize((s) => setVideo(s.width > 0 && s.height > 0 ? s : null));
    return () => sub.dispose();
  }, [player]);

  const rect = layoutPicture(view, video, mode);

  // Frames at the canvas's device-pixel size; the host caps it.
  const dpr = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  const pixelW = Math.round(rect.width * dpr);
  const pixelH = Math.round(rect.height * dpr);
  const playerId = player?.id ?? null;
  useEffect(() => {
    if (!playerId || pixelW < 2 || pixelH < 2) return;
    const t = setTimeout(() => void requestRenderSize(playerId, pixelW, pixelH), RESIZE_DEBOUNCE_MS);
    return () => clearTimeout(t);
  }, [playerId, pixelW, pixelH]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const surface = surfaceRef.current;
    if (!playerId || !canvas || !surface) return;
    let live = true;
    const wanted = forced ?? (prefer2d ? "2d" : null);
    delete canvas.dataset.frames;
    surface.play(framesSource(playerId), wanted);
    if (!wanted) {
      // The trial runs while the stream opens; frames that come first wait for its answer.
      const view = viewRef.current;
      const dpr = window.devicePixelRatio || 1;
      const scale = Math.min(
        1,
        TRIAL_MAX.width / Math.max(1, (view?.clientWidth ?? 0) * dpr),
        TRIAL_MAX.height / Math.max(1, (view?.clientHeight ?? 0) * dpr),
      );
      const take = (kind: PainterKind) => {
        if (live) surface.setPainter(kind);
      };
      void pickPainter(
        Math.round((view?.clientWidth ?? 0) * dpr * scale),
        Math.round((view?.clientHeight ?? 0) * dpr * scale),
        hostPainterMemory,
        surface.trial,
      ).then(take, () => take("2d"));
    }
    return () => {
      live = false;
      surface.stop();
    };
  }, [playerId, prefer2d, forced]);

  const canvasStyle: CSSProperties = {
    position: "absolute",
    left: rect.x,
    top: rect.y,
    width: rect.width,
    height: rect.height,
    display: playerId ? "block" : "none",
  };
  return (
    <div ref={viewRef} style={viewStyle} data-testid="video-surface" data-mode={mode}>
      <canvas ref={canvasRef} style={canvasStyle} />
    </div>
  );
}
