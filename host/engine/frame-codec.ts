/**
 * The binary frame stream, the same from the worker to the host and from the host to the page:
 * a 24-byte little-endian header (magic, width, height, stride, sequence, pixel byte count)
 * followed by `stride × height` bytes of "rgb0" pixels.
 */

export const FRAME_MAGIC = 0x3146_5246; // "FRF1" read as little-endian bytes
export const FRAME_HEADER_BYTES = 24;

export interface FrameHeader {
  width: number;
  height: number;
  stride: number;
  seq: number;
}

export function encodeFrameHeader(h: FrameHeader): Buffer {
  const b = Buffer.allocUnsafe(FRAME_HEADER_BYTES);
  b.writeUInt32LE(FRAME_MAGIC, 0);
  b.writeUInt32LE(h.width, 4);
  b.writeUInt32LE(h.height, 8);
  b.writeUInt32LE(h.stride, 12);
  b.writeUInt32LE(h.seq >>> 0, 16);
  b.writeUInt32LE(h.stride * h.height, 20);
  return b;
}

export interface Frame extends FrameHeader {
  /** Header and pixels in one buffer, ready to forward as is. */
  readonly bytes: Buffer;
}

/** Cuts a byte stream into frames; each frame gets a buffer of its own so it may be kept. */
export class FrameReader {
  private header = Buffer.alloc(FRAME_HEADER_BYTES);
  private headerFill = 0;
  private current: { h: FrameHeader; bytes: Buffer; fill: number } | null = null;

  constructor(
    private readonly onFrame: (f: Frame) => void,
    private readonly maxPixelBytes = 64 * 1024 * 1024,
  ) {}

  push(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (!this.current) {
        const n = Math.min(FRAME_HEADER_BYTES - this.headerFill, chunk.length - at);
        chunk.copy(this.header, this.headerFill, at, at + n);
        this.headerFill += n;
        at += n;
        if (this.headerFill < FRAME_HEADER_BYTES) return;
        this.headerFill = 0;
        const hb = this.header;
        const size = hb.readUInt32LE(20);
        const h = {
          width: hb.readUInt32LE(4),
          height: hb.readUInt32LE(8),
          stride: hb.readUInt32LE(12),
          seq: hb.readUInt32LE(16),
        };
        if (hb.readUInt32LE(0) !== FRAME_MAGIC || size !== h.stride * h.height || size > this.maxPixelBytes) {
          throw new Error("Corrupt frame stream");
        }
        const bytes = Buffer.allocUnsafe(FRAME_HEADER_BYTES + size);
        hb.copy(bytes, 0);
        this.current = { h, bytes, fill: FRAME_HEADER_BYTES };
      }
      const cur = this.current;
      const n = Math.min(cur.bytes.length - cur.fill, chunk.length - at);
      chunk.copy(cur.bytes, cur.fill, at, at + n);
      cur.fill += n;
      at += n;
      if (cur.fill === cur.bytes.length) {
        this.current = null;
        this.onFrame({ ...cur.h, bytes: cur.bytes });
      }
    }
  }
}
