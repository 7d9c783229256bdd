/*
 * Feeds hand-built frame streams to FrameAssembler by its two ways in, `push` with plain chunks
 * and `readFrom` with a BYOB reader, cutting them at awkward places. Both must find the same frame
 * borders wherever the cuts fall, keep just the newest untaken frame and count the ones it
 * replaced. A header with a wrong magic must stop either path with an error.
 */
import { describe, expect, it } from "vitest";
import { FRAME_HEADER_BYTES, FRAME_MAGIC, FrameAssembler } from "./engine-frames.ts";

function frame(width: number, height: number, seq: number, fillByte: number): Uint8Array {
  const stride = width * 4;
  const out = new Uint8Array(FRAME_HEADER_BYTES + stride * height);
  const v = new DataView(out.buffer);
  [FRAME_MAGIC, width, height, stride, seq, stride * height].forEach((n, i) => {
    v.setUint32(i * 4, n, true);
  });
  out.fill(fillByte, FRAME_HEADER_BYTES);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe("FrameAssembler", () => {
  // 24 is exactly a header and 25 also carries one pixel byte, while 1 and 7 split the header
  // itself. The frames take 56 and 40 bytes, so no chunk here completes both and a `take` after
  // each push misses none.
  it.each([1, 7, 24, 25])("reassembles frames cut into %i-byte chunks", (chunk) => {
    const a = new FrameAssembler();
    const bytes = concat(frame(4, 2, 1, 9), frame(2, 2, 2, 5));
    const seen: number[][] = [];
    for (let i = 0; i < bytes.length; i += chunk) {
      a.push(bytes.subarray(i, i + chunk));
      const f = a.take();
      if (f) seen.push([f.seq, f.width, f.height, f.pixels[0] as number, f.pixels.length]);
    }
    expect(seen).toEqual([
      [1, 4, 2, 9, 32],
      [2, 2, 2, 5, 16],
    ]);
  });

  it("keeps only the newest frame when the reader falls behind", () => {
    const a = new FrameAssembler();
    a.push(concat(frame(2, 2, 1, 1), frame(2, 2, 2, 2), frame(2, 2, 3, 3)));
    expect(a.take()?.seq).toBe(3);
    expect(a.take()).toBeNull();
    expect(a.dropped).toBe(2);
  });

  it("refuses a stream that is not frames", () => {
    const a = new FrameAssembler();
    expect(() => a.push(new Uint8Array(FRAME_HEADER_BYTES).fill(1))).toThrow(/Corrupt/);
  });

  /** A byte stream as fetch gives it, handing out the bytes in pieces of `chunk`. */
  const byteStream = (bytes: Uint8Array, chunk: number) => {
    let at = 0;
    return new ReadableStream({
      type: "bytes",
      pull(c) {
        if (at >= bytes.length) {
          // A read waiting for bytes hears of the end only through its request.
          c.close();
          c.byobRequest?.respond(0);
          return;
        }
        // Enqueuing on a byte stream transfers the chunk's buffer, so a view of `bytes` would
        // detach the source; the copy keeps it readable for the next pull.
        c.enqueue(bytes.slice(at, at + chunk));
        at += chunk;
      },
    });
  };

  it.each([1, 7, 25, 1 << 20])("reads a byte stream into its buffers in %i-byte pieces", async (chunk) => {
    const a = new FrameAssembler();
    const bytes = concat(frame(4, 2, 1, 9), frame(2, 2, 2, 5), frame(3, 1, 3, 7));
    await a.readFrom(byteStream(bytes, chunk).getReader({ mode: "byob" }));
    const f = a.take();
    expect([f?.seq, f?.width, f?.height, f?.stride, [...(f?.pixels ?? [])]]).toEqual([
      3,
      3,
      1,
      12,
      Array(12).fill(7),
    ]);
    // Nothing takes a frame while the stream is read, so the second replaces the first and the
    // third the second.
    expect(a.dropped).toBe(2);
  });

  it("refuses a byte stream that is not frames", async () => {
    const a = new FrameAssembler();
    await expect(
      a.readFrom(byteStream(new Uint8Array(FRAME_HEADER_BYTES).fill(1), 5).getReader({ mode: "byob" })),
    ).rejects.toThrow(/Corrupt/);
  });
});
