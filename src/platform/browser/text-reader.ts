/**
 * Big texts from the host, fetched and decoded by a worker of the page (text-reader-worker.ts)
 * and handed over as strings, a few pieces ahead of the reader. Where no worker can be started,
 * or it fails before the host answers, `openHostText` answers null and the caller reads the text
 * itself.
 */
import TextReaderWorker from "./text-reader-worker.ts?worker";

export type ToTextReader =
  | { type: "read"; id: number; url: string; headers: Record<string, string>; ahead: number }
  | { type: "more"; id: number }
  | { type: "stop"; id: number };

export type FromTextReader =
  | { type: "head"; id: number; status: number }
  | { type: "piece"; id: number; text: string }
  | { type: "end"; id: number }
  | { type: "error"; id: number; message: string };

/** Pieces (about a megabyte each) the worker may send before the reader takes them. */
const AHEAD = 4;

export interface HostText {
  /** The host's status; the pieces are empty unless it is 200. */
  readonly status: number;
  readonly pieces: AsyncIterable<string>;
}

interface Pending {
  head: ((status: number) => void) | null;
  failed: (err: Error) => void;
  queue: string[];
  ended: boolean;
  error: Error | null;
  wake: (() => void) | null;
}

let worker: Worker | null = null;
/** Set once a worker could not be started or died: every text is read by the page from then on. */
let broken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function startWorker(): Worker | null {
  if (worker || broken) return worker;
  try {
    worker = new TextReaderWorker({ name: "texts" });
  } catch {
    broken = true;
    return null;
  }
  worker.onmessage = (e: MessageEvent<FromTextReader>) => {
    const m = e.data;
    const p = pending.get(m.id);
    if (!p) return;
    switch (m.type) {
      case "head":
        p.head?.(m.status);
        p.head = null;
        return;
      case "piece":
        p.queue.push(m.text);
        break;
      case "end":
        p.ended = true;
        break;
      case "error":
        p.error = new Error(m.message);
        p.ended = true;
        break;
    }
    const wake = p.wake;
    p.wake = null;
    wake?.();
  };
  worker.onerror = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const p of [...pending.values()]) p.failed(new Error("The text reader stopped."));
    pending.clear();
  };
  return worker;
}

/** Starts the worker now, so it is ready when the first text is asked for. */
export function prepareTextReader(): void {
  if (typeof Worker === "function") startWorker();
}

/**
 * Asks the worker for `path` with `headers`; null when no worker is there to read it (the
 * caller reads it itself). The pieces must be read to their end or left with `return`.
 */
export async function openHostText(path: string, headers: Record<string, string>): Promise<HostText | null> {
  if (typeof Worker !== "function") return null;
  const w = startWorker();
  if (!w) return null;
  const id = nextId++;
  const p: Pending = {
    head: null,
    failed: () => undefined,
    queue: [],
    ended: false,
    error: null,
    wake: null,
  };
  pending.set(id, p);
  const status = await new Promise<number | null>((resolve) => {
    p.head = resolve;
    p.failed = () => resolve(null);
    w.postMessage({
      type: "read",
      id,
      url: new URL(path, location.href).href,
      headers,
      ahead: AHEAD,
    } satisfies ToTextReader);
  });
  if (status !== 200) {
    forget(id);
    return status === null ? null : { status, pieces: noPieces() };
  }
  p.failed = (err) => {
    p.error = err;
    p.ended = true;
    p.wake?.();
  };
  return { status, pieces: piecesOf(id, p, w) };
}

async function* noPieces(): AsyncGenerator<string> {}

async function* piecesOf(id: number, p: Pending, w: Worker): AsyncGenerator<string> {
  try {
    for (;;) {
      const text = p.queue.shift();
      if (text !== undefined) {
        w.postMessage({ type: "more", id } satisfies ToTextReader);
        yield text;
        continue;
      }
      if (p.error) throw p.error;
      if (p.ended) return;
      await new Promise<void>((resolve) => {
        p.wake = resolve;
      });
    }
  } finally {
    if (!p.ended) w.postMessage({ type: "stop", id } satisfies ToTextReader);
    forget(id);
  }
}

/** A worker with nothing left to read is let go: it is only needed at start-up. */
function forget(id: number): void {
  pending.delete(id);
  if (pending.size > 0 || !worker) return;
  worker.terminate();
  worker = null;
}
