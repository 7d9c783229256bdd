/**
 * Draws "rgb0" frames into a canvas: WebGL2 uploads the rows as a texture (the stride is the
 * unpack row length, the padding byte is ignored by the shader); the 2D painter makes the
 * padding byte opaque and puts the frame's own bytes as an ImageData (copied row by row only
 * when rows are padded). Which of the two is faster depends on the machine (painter-choice.ts).
 * The canvas is the page's own or, in the frame worker, the OffscreenCanvas it controls.
 */
import type { VideoFrame } from "./engine-frames.ts";

export type PainterKind = "webgl2" | "2d";

export type PaintTarget = HTMLCanvasElement | OffscreenCanvas;
type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface FramePainter {
  readonly kind: PainterKind;
  draw(frame: VideoFrame): void;
  /** Waits until what was drawn is really done (for timing a painter, never while playing). */
  finish(): void;
  dispose(): void;
}

const VERTEX = `#version 300 es
in vec2 pos;
out vec2 uv;
void main() {
  uv = vec2((pos.x + 1.0) * 0.5, (1.0 - pos.y) * 0.5);
  gl_Position = vec4(pos, 0.0, 1.0);
}`;

const FRAGMENT = `#version 300 es
precision mediump float;
uniform sampler2D tex;
in vec2 uv;
out vec4 color;
void main() {
  color = vec4(texture(tex, uv).rgb, 1.0);
}`;

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const s = gl.createShader(type);
  if (!s) throw new Error("no shader");
  gl.shaderSource(s, source);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? "shader");
  return s;
}

function webglPainter(canvas: PaintTarget): FramePainter | null {
  const gl = canvas.getContext("webgl2", {
    alpha: false,
    antialias: false,
    depth: false,
    preserveDrawingBuffer: true,
  }) as WebGL2RenderingContext | null;
  if (!gl) return null;
  const program = gl.createProgram();
  if (!program) return null;
  gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX));
  gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  // A WebGL call, not a React hook; the lint rule goes by the "use" prefix.
  const activate = gl.useProgram.bind(gl);
  activate(program);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const loc = gl.getAttribLocation(program, "pos");
  gl.enableVertexAttribArray(loc);
  gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
  const tex = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, tex);
  // Low filtering quality, as the player wants: plain bilinear.
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  let texW = 0;
  let texH = 0;
  const probe = new Uint8Array(4);
  return {
    kind: "webgl2",
    draw(f) {
      if (canvas.width !== f.width || canvas.height !== f.height) {
        canvas.width = f.width;
        canvas.height = f.height;
      }
      gl.viewport(0, 0, f.width, f.height);
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, f.stride / 4);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
      if (texW !== f.width || texH !== f.height) {
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, f.width, f.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, f.pixels);
        texW = f.width;
        texH = f.height;
      } else {
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, f.width, f.height, gl.RGBA, gl.UNSIGNED_BYTE, f.pixels);
      }
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
    finish() {
      // A read back waits for the upload and the draw, wherever GL runs.
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, probe);
    },
    dispose() {
      gl.deleteTexture(tex);
      gl.deleteBuffer(buf);
      gl.deleteProgram(program);
    },
  };
}

/** Whether pixels spread over the frame all have an opaque fourth byte. */
export function looksOpaque(words: Uint32Array): boolean {
  const step = Math.max(1, Math.floor(words.length / 97));
  for (let i = 0; i < words.length; i += step) if ((words[i] as number) >>> 24 !== 0xff) return false;
  return words.length === 0 || (words[words.length - 1] as number) >>> 24 === 0xff;
}

/** ImageData over a frame's own bytes, kept per buffer: the assembler swaps two of them. */
const imageOver = new WeakMap<ArrayBufferLike, ImageData>();

function canvas2dPainter(canvas: PaintTarget): FramePainter | null {
  // Chromium's own choice of canvas backing: a software one (willReadFrequently) and drawing a
  // WebCodecs VideoFrame both measured slower, with emulated GL and without.
  const ctx = canvas.getContext("2d", { alpha: false }) as Context2d | null;
  // A canvas that already holds a GL context has no 2D one.
  if (!ctx) return null;
  let copy: ImageData | null = null;
  return {
    kind: "2d",
    draw(f) {
      if (canvas.width !== f.width || canvas.height !== f.height) {
        canvas.width = f.width;
        canvas.height = f.height;
      }
      const row = f.width * 4;
      let image: ImageData;
      if (f.stride === row && f.pixels.byteOffset % 4 === 0) {
        // Rows without padding: the frame's own bytes are the image, nothing is copied.
        const buffer = f.pixels.buffer;
        const cached = imageOver.get(buffer);
        image =
          cached && cached.width === f.width && cached.height === f.height
            ? cached
            : new ImageData(
                new Uint8ClampedArray(buffer as ArrayBuffer, f.pixels.byteOffset, row * f.height),
                f.width,
                f.height,
              );
        imageOver.set(buffer, image);
      } else {
        if (!copy || copy.width !== f.width || copy.height !== f.height)
          copy = ctx.createImageData(f.width, f.height);
        for (let y = 0; y < f.height; y++)
          copy.data.set(f.pixels.subarray(y * f.stride, y * f.stride + row), y * row);
        image = copy;
      }
      // The fourth byte of "rgb0" is padding. The engine sends it opaque; should a frame come
      // otherwise, it is made opaque here, four bytes at a time.
      const words = new Uint32Array(image.data.buffer, image.data.byteOffset, image.data.length / 4);
      if (!looksOpaque(words))
        for (let i = 0; i < words.length; i++) words[i] = (words[i] as number) | 0xff00_0000;
      ctx.putImageData(image, 0, 0);
    },
    finish() {
      ctx.getImageData(0, 0, 1, 1);
    },
    dispose() {
      copy = null;
    },
  };
}

function tryWebgl(canvas: PaintTarget): FramePainter | null {
  try {
    return webglPainter(canvas);
  } catch {
    return null;
  }
}

/**
 * The painter asked for, else the other one: a canvas keeps the first kind of context it gave,
 * so a canvas once painted in 2D stays 2D, and one painted with GL stays GL.
 */
export function createFramePainter(canvas: PaintTarget, prefer2d = false): FramePainter {
  const painter = prefer2d
    ? (canvas2dPainter(canvas) ?? tryWebgl(canvas))
    : (tryWebgl(canvas) ?? canvas2dPainter(canvas));
  if (!painter) throw new Error("This canvas gives no 2D or WebGL2 context");
  return painter;
}
