/*
 * Runs FramePump and FrameReader on streams whose bytes the tests release by hand, and checks
 * which frames get painted or passed on, and when. `answer` makes a response with an open body;
 * `rig` hands such answers to a pump as its fetch and records each draw and report. The last group
 * has no pump: the test plays the painter, receiving frames from FrameReader and returning their
 * pixels through `done`. Where something must not happen, a test waits 20 ms before looking, as
 * there is no event to wait for.
 */
import { describe, expect, it, vi } from "vitest";
import type { FramePainter, PainterKind } from "./engine-canvas.ts";
import { FRAME_HEADER_BYTES, FRAME_MAGIC, type VideoFrame } from "./engine-frames.ts";
import { FramePump, FrameReader, type PumpReport } from "./frame-pump.ts";

function frame(seq: number, width = 2, height = 2): Uint8Array {
  const stride = width * 4;
  const out = new Uint8Array(FRAME_HEADER_BYTES + stride * height);
  const v = new DataView(out.buffer);
  [FRAME_MAGIC, width, height, stride, seq, stride * height].forEach((n, i) => {
    v.setUint32(i * 4, n, true);
  });
  // Every pixel byte holds the sequence number, so a drawn frame shows whether its pixels belong
  // to its header; numbers must stay below 256 to survive as a byte.
  out.fill(seq, FRAME_HEADER_BYTES);
  return out;
}

/** A frames answer whose bytes the test sends when it wants, as bytes or as plain chunks. */
function answer(kind: "bytes" | "chunks") {
  // `start` runs inside the stream's constructor, so this is set by the time `answer` returns and
  // `send` can be used at once.
  let ctrl: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController | null = null;
  const body =
    kind === "bytes"
      ? new ReadableStream({
          type: "bytes",
          start(c) {
            ctrl = c;
          },
        })
      : new ReadableStream<Uint8Array>({
          start(c) {
            ctrl = c;
          },
        });
  return {
    response: { ok: true, status: 200, body } as unknown as Response,
    // A byte stream transfers the buffer it is given. Two views of one frame share a buffer, so
    // without the copy sending the first part would detach the second.
    send: (bytes: Uint8Array) => ctrl?.enqueue(bytes.slice()),
  };
}

function rig() {
  const drawn: { kind: PainterKind; seq: number; first: number }[] = [];
  const reports: PumpReport[] = [];
  const answers: ReturnType<typeof answer>[] = [];
  let kind: "bytes" | "chunks" = "bytes";
  const pump = new FramePump({} as OffscreenCanvas, (r) => reports.push(r), {
    fetch: async () => {
      const a = answer(kind);
      answers.push(a);
      return a.response;
    },
    makePainter: (_canvas, prefer2d): FramePainter => {
      const k: PainterKind = prefer2d ? "2d" : "webgl2";
      return {
        kind: k,
        // Pixel buffers can be filled again by later frames, so the first byte is noted at draw
        // time and not read from a kept frame.
        draw: (f: VideoFrame) => drawn.push({ kind: k, seq: f.seq, first: f.pixels[0] ?? -1 }),
        finish() {},
        dispose() {},
      };
    },
  });
  const source = { url: "http://127.0.0.1:1/host/engine/players/p/frames", headers: {} };
  return {
    pump,
    drawn,
    reports,
    play(k: "bytes" | "chunks") {
      kind = k;
      pump.play(source);
      return vi.waitFor(() => {
        const a = answers.at(-1);
        if (!a) throw new Error("not fetched yet");
        return a;
      });
    },
  };
}

describe.each(["bytes", "chunks"] as const)("the frame pump on a stream of %s", (kind) => {
  it("holds frames until it has a painter, then paints the newest and each one after as it arrives", async () => {
    const r = rig();
    const a = await r.play(kind);
    a.send(frame(1));
    a.send(frame(2));
    await new Promise((done) => setTimeout(done, 20));
    expect(r.drawn).toEqual([]);
    r.pump.setPainter("2d");
    // Checked without waiting: setting the painter must paint the held frame before it returns.
    expect(r.drawn).toEqual([{ kind: "2d", seq: 2, first: 2 }]);
    // A frame cut in two is painted once it is whole.
    const third = frame(3);
    // The cut falls 6 bytes into the 16 pixel bytes that follow the header.
    a.send(third.subarray(0, 30));
    a.send(third.subarray(30));
    a.send(frame(4));
    await vi.waitFor(() => expect(r.drawn.map((d) => d.seq)).toEqual([2, 3, 4]));
    expect(r.drawn.map((d) => d.first)).toEqual([2, 3, 4]);
    // The count is of frames painted, not of sequence numbers: frame 2 is the first one painted
    // and reports 1.
    expect(r.reports).toEqual([
      { type: "painter", kind: "2d" },
      { type: "painted", frames: 1 },
      { type: "painted", frames: 2 },
      { type: "painted", frames: 3 },
    ]);
  });

  it("paints nothing more of a stream it was moved off, and counts the new one from one", async () => {
    const r = rig();
    const first = await r.play(kind);
    r.pump.setPainter("webgl2");
    first.send(frame(1));
    await vi.waitFor(() => expect(r.drawn).toHaveLength(1));
    const second = await r.play(kind);
    first.send(frame(2));
    second.send(frame(7));
    // No painter is set again after the move, so the one chosen earlier must serve the new stream
    // too.
    await vi.waitFor(() => expect(r.drawn.map((d) => d.seq)).toEqual([1, 7]));
    expect(r.reports.at(-1)).toEqual({ type: "painted", frames: 1 });
    r.pump.stop();
    second.send(frame(8));
    await new Promise((done) => setTimeout(done, 20));
    expect(r.drawn.map((d) => d.seq)).toEqual([1, 7]);
  });
});

it("a refused frames request paints nothing and throws nothing", async () => {
  const reports: PumpReport[] = [];
  const pump = new FramePump({} as OffscreenCanvas, (r) => reports.push(r), {
    fetch: async () => new Response('{"error":"Unauthorized"}', { status: 401 }),
  });
  pump.play({ url: "http://127.0.0.1:1/f", headers: {} });
  // A rejection left unhandled in this time would make Vitest fail the run.
  await new Promise((done) => setTimeout(done, 20));
  expect(reports).toEqual([]);
});

describe("the frame reader, with the painter on another thread", () => {
  it("keeps one frame with the painter and, until it comes back, only the newest after it; its pixels are filled again", async () => {
    const sent: VideoFrame[] = [];
    const a = answer("chunks");
    const reader = new FrameReader(
      (f) => sent.push(f),
      async () => a.response,
    );
    const seqs = () => sent.map((f) => f.seq);
    reader.play({ url: "http://127.0.0.1:1/f", headers: {} }, 1);
    a.send(frame(1));
    await vi.waitFor(() => expect(seqs()).toEqual([1]));
    a.send(frame(2));
    a.send(frame(3));
    await new Promise((done) => setTimeout(done, 20));
    expect(seqs()).toEqual([1]);
    // Returning frame 1's pixels must release the waiting frame at once; frame 3 had replaced
    // frame 2 by then.
    reader.done(sent[0]?.pixels ?? null, 1);
    expect(seqs()).toEqual([1, 3]);
    // Word about an earlier stream's frame changes nothing.
    reader.done(null, 0);
    a.send(frame(4));
    await new Promise((done) => setTimeout(done, 20));
    expect(seqs()).toEqual([1, 3]);
    reader.done(sent[1]?.pixels ?? null, 1);
    await vi.waitFor(() => expect(seqs()).toEqual([1, 3, 4]));
    // Frame 5 is read into frame 3's buffer, given back: no new buffer a frame.
    a.send(frame(5));
    await new Promise((done) => setTimeout(done, 20));
    reader.done(sent[2]?.pixels ?? null, 1);
    await vi.waitFor(() => expect(seqs()).toEqual([1, 3, 4, 5]));
    // This fits `recycle` of FrameAssembler, which takes a buffer only when it has no spare: frame
    // 2's buffer became the spare on being replaced and took frame 4, so frame 3's was the next
    // one kept.
    expect(sent[3]?.pixels.buffer).toBe(sent[1]?.pixels.buffer);
    expect(sent[3]?.pixels[0]).toBe(5);
  });
});
