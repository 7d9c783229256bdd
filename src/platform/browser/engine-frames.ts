/**
 * Cuts the host's frame stream into frames: a 24-byte little-endian header (magic, width,
 * height, stride, sequence, pixel bytes) and "rgb0" pixels. Only the newest complete frame is
 * kept; two buffers are swapped so a frame is never copied twice nor allocated per frame. With
 * a BYOB reader (`readFrom`) the stream is read straight into those buffers, so no chunk is
 * allocated or copied at all: at 1080p30 that is 240 MB a second the page neither copies nor
 * collects.
 */

export const FRAME_MAGIC = 0x3146_5246;
export const FRAME_HEADER_BYTES = 24;

export interface VideoFrame {
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly seq: number;
  readonly pixels: Uint8Array;
}

export class FrameAssembler {
  private header = new Uint8Array(FRAME_HEADER_BYTES);
  private headerFill = 0;
  private filling: Uint8Array | null = null;
  private spare: Uint8Array | null = null;
  private fill = 0;
  private size = 0;
  private meta = { width: 0, height: 0, stride: 0, seq: 0 };
  private ready: VideoFrame | null = null;
  /** The pixels of the frame last taken: the caller may still be drawing them. */
  private lent: Uint8Array | null = null;
  /** Frames completed but replaced before anyone took them. */
  dropped = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.size === 0) {
        const n = Math.min(FRAME_HEADER_BYTES - this.headerFill, chunk.length - at);
        this.header.set(chunk.subarray(at, at + n), this.headerFill);
        this.headerFill += n;
        at += n;
        if (this.headerFill < FRAME_HEADER_BYTES) return;
        this.begin();
        continue;
      }
      const target = this.filling as Uint8Array;
      const n = Math.min(this.size - this.fill, chunk.length - at);
      target.set(chunk.subarray(at, at + n), this.fill);
      this.fill += n;
      at += n;
      if (this.fill === this.size) this.complete();
    }
  }

  /**
   * Reads a byte stream into the frame buffers themselves until it ends, calling `onFrame` as
   * each frame is complete. Each read hands the buffer to the stream and back (it is
   * transferred), so the buffers are taken up again from what each read returns.
   */
  async readFrom(reader: ReadableStreamBYOBReader, onFrame?: () => void): Promise<void> {
    for (;;) {
      if (this.size === 0) {
        const { value, done } = await reader.read(this.header.subarray(this.headerFill));
        if (done || !value) return;
        this.header = new Uint8Array(value.buffer);
        this.headerFill += value.byteLength;
        if (this.headerFill === FRAME_HEADER_BYTES) this.begin();
        continue;
      }
      const { value, done } = await reader.read((this.filling as Uint8Array).subarray(this.fill));
      if (done || !value) return;
      this.filling = new Uint8Array(value.buffer);
      this.fill += value.byteLength;
      if (this.fill === this.size) {
        this.complete();
        onFrame?.();
      }
    }
  }

  /** A whole header is in: check it and take a buffer for the pixels. */
  private begin(): void {
    this.headerFill = 0;
    const v = new DataView(this.header.buffer);
    const width = v.getUint32(4, true);
    const height = v.getUint32(8, true);
    const stride = v.getUint32(12, true);
    const size = v.getUint32(20, true);
    if (v.getUint32(0, true) !== FRAME_MAGIC || size !== stride * height || size > this.maxBytes) {
      throw new Error("Corrupt frame stream");
    }
    this.meta = { width, height, stride, seq: v.getUint32(16, true) };
    this.size = size;
    this.fill = 0;
    this.filling = this.spare && this.spare.length === size ? this.spare : new Uint8Array(size);
    this.spare = null;
    if (size === 0) this.complete();
  }

  private complete(): void {
    if (this.ready) {
      this.dropped++;
      this.spare = this.ready.pixels;
    }
    this.ready = { ...this.meta, pixels: this.filling as Uint8Array };
    this.filling = null;
    this.size = 0;
  }

  /**
   * The newest complete frame, its pixels given away for good (to another thread, say); they
   * come back through `recycle`, or a new buffer is made.
   */
  handOut(): VideoFrame | null {
    const f = this.ready;
    this.ready = null;
    return f;
  }

  /** Pixels handed out earlier, to be filled again. */
  recycle(pixels: Uint8Array): void {
    if (pixels.byteLength > 0 && !this.spare) this.spare = pixels;
  }

  /** The newest complete frame, once. Its memory is reused after the following `take`. */
  take(): VideoFrame | null {
    const f = this.ready;
    if (!f) return null;
    this.ready = null;
    if (this.lent && !this.spare) this.spare = this.lent;
    this.lent = f.pixels;
    return f;
  }
}
