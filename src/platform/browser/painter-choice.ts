/**
 * Which painter draws the video on this machine. Where GL is emulated (no usable GPU), WebGL2
 * costs far more than the 2D painter; with a real GPU it is the other way round. So the page
 * times both on a frame of the picture's size the first time it plays, keeps the faster, and
 * remembers it with the host per machine: the graphics the browser reports name the machine, so
 * a new GPU or driver brings a new trial. Whether those graphics are a software rasteriser is
 * remembered too: the host then starts the window with software compositing, which costs a
 * fraction of compositing through emulated GL. The trial runs where the frames are painted: in
 * the frame worker, on canvases of its own.
 */
import {
  createFramePainter,
  type FramePainter,
  type PainterKind,
  type PaintTarget,
} from "./engine-canvas.ts";
import type { VideoFrame } from "./engine-frames.ts";
import { hostFetch, hostSend } from "./host-api.ts";

export const PAINTER_PREF = "engine.painter";

export interface RememberedPainter {
  readonly graphics: string;
  readonly kind: PainterKind;
  /** The graphics are GL drawn by the CPU (host/launcher.ts reads this). */
  readonly softwareGl: boolean;
}

export interface PainterMemory {
  load(): Promise<RememberedPainter | null>;
  save(choice: RememberedPainter): Promise<void>;
}

/** The host's preferences store: it outlives the page's origin, whose port changes per launch. */
export const hostPainterMemory: PainterMemory = {
  async load() {
    const res = await hostFetch(`/host/prefs/${encodeURIComponent(PAINTER_PREF)}`);
    // Read either way (a 404 is the usual answer on a new machine), so the request ends.
    const body = (await res.json().catch(() => null)) as { value?: unknown } | null;
    if (!res.ok) return null;
    return typeof body?.value === "string" ? parseRemembered(body.value) : null;
  },
  async save(choice) {
    await hostSend(`/host/prefs/${encodeURIComponent(PAINTER_PREF)}`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ type: "string", value: JSON.stringify(choice) }),
    });
  },
};

export function parseRemembered(text: string): RememberedPainter | null {
  try {
    const v = JSON.parse(text) as Partial<RememberedPainter>;
    if (typeof v.graphics !== "string" || (v.kind !== "webgl2" && v.kind !== "2d")) return null;
    return { graphics: v.graphics, kind: v.kind, softwareGl: v.softwareGl === true };
  } catch {
    return null;
  }
}

/** The browser's own name for the machine's graphics; "" where WebGL2 is missing. */
export function graphicsName(): string {
  const gl = document.createElement("canvas").getContext("webgl2");
  if (!gl) return "";
  const info = gl.getExtension("WEBGL_debug_renderer_info");
  const vendor = gl.getParameter(info ? info.UNMASKED_VENDOR_WEBGL : gl.VENDOR);
  const renderer = gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  return `${String(vendor)} / ${String(renderer)}`;
}

/** Renderers that draw GL on the CPU, as browsers name them. */
const SOFTWARE_GL = /swiftshader|llvmpipe|softpipe|software|basic render/i;

export const isSoftwareGl = (graphics: string): boolean => SOFTWARE_GL.test(graphics);

const ROUNDS = 4;
// Dedicated workers have animation frames in Chromium; a timer stands in elsewhere.
const nextFrame = () =>
  new Promise<void>((r) =>
    typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => r()) : setTimeout(r, 16),
  );
const trialCanvas = (): PaintTarget =>
  typeof document === "undefined" ? new OffscreenCanvas(1, 1) : document.createElement("canvas");
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Infinity;

/** A frame of noise-like rows: a flat colour would flatter whichever painter compresses it. */
function trialFrame(width: number, height: number): VideoFrame {
  const stride = Math.ceil((width * 4) / 64) * 64;
  const pixels = new Uint8Array(stride * height);
  let x = 0x9e37_79b9;
  for (let i = 0; i < pixels.length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    pixels[i] = x & 0xff;
    pixels[i + 1] = (x >>> 8) & 0xff;
    pixels[i + 2] = (x >>> 16) & 0xff;
  }
  return { width, height, stride, seq: 0, pixels };
}

/**
 * Times each painter drawing a frame of the given size to its end, one draw per animation frame
 * so the page stays responsive; the first draw of each (shader compiling, allocation) is not
 * counted. Returns the median milliseconds a draw of each painter that could be made.
 */
export async function timePainters(
  width: number,
  height: number,
): Promise<Partial<Record<PainterKind, number>>> {
  const frame = trialFrame(width, height);
  const painters: FramePainter[] = [];
  for (const kind of ["webgl2", "2d"] as const) {
    const painter = createFramePainter(trialCanvas(), kind === "2d");
    if (painter.kind === kind) painters.push(painter);
    else painter.dispose();
  }
  const times = new Map<PainterKind, number[]>(painters.map((p) => [p.kind, []]));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const painter of painters) {
        await nextFrame();
        const t = performance.now();
        painter.draw(frame);
        painter.finish();
        if (round > 0) times.get(painter.kind)?.push(performance.now() - t);
      }
    }
  } finally {
    for (const p of painters) p.dispose();
  }
  return Object.fromEntries([...times].map(([k, v]) => [k, median(v)]));
}

/** The faster of the timed painters; the 2D painter when nothing else could be timed. */
export function fasterPainter(ms: Partial<Record<PainterKind, number>>): PainterKind {
  const gl = ms.webgl2;
  const twoD = ms["2d"];
  if (gl === undefined) return "2d";
  if (twoD === undefined) return "webgl2";
  return gl < twoD ? "webgl2" : "2d";
}

export type PainterTrial = (width: number, height: number) => Promise<Partial<Record<PainterKind, number>>>;

let picked: Promise<PainterKind> | null = null;

/**
 * The painter for this machine: remembered, or found by a trial at the picture's size (once per
 * page load at most) and remembered. A host that cannot remember costs a trial per page load.
 */
export function pickPainter(
  width: number,
  height: number,
  memory: PainterMemory = hostPainterMemory,
  trial: PainterTrial = timePainters,
): Promise<PainterKind> {
  picked ??= (async () => {
    const graphics = graphicsName();
    if (graphics === "") return "2d";
    const remembered = await memory.load().catch(() => null);
    if (remembered?.graphics === graphics) return remembered.kind;
    const kind = fasterPainter(await trial(Math.max(2, width), Math.max(2, height)));
    await memory.save({ graphics, kind, softwareGl: isSoftwareGl(graphics) }).catch(() => {});
    return kind;
  })();
  return picked;
}
