import { Worker } from "node:worker_threads";
import type { PreferenceValue } from "../src/platform/preferences.ts";
import { RequestError } from "./request-body.ts";

/** How a PUT body carries its value: a JSON object {type, value}, or raw UTF-8 text for a string. */
export type PutForm = "json" | "text";

interface Reply {
  readonly id: number;
  readonly done?: boolean;
  readonly closed?: boolean;
  readonly chunk?: Uint8Array;
  readonly error?: { readonly status: number; readonly message: string };
  readonly existed?: boolean;
  readonly found?: boolean;
  readonly value?: PreferenceValue;
}

interface Pending {
  readonly resolve: (r: Reply) => void;
  readonly reject: (err: Error) => void;
  readonly onChunk?: (chunk: Uint8Array) => void;
}

const WORKER_URL = new URL("./prefs-worker.mjs", import.meta.url);

/**
 * The preferences store on its own thread. SQLite calls block, and writing the catalogue cache
 * (tens of megabytes) took the host's event loop for a second, frames to the page included;
 * here the host only hands over the body and waits. Requests are answered in the order they
 * were made, one at a time, so two writes to one key land in the order they were sent and a
 * read sees every write made before it. Refusals come back as RequestError with the status.
 *
 * The thread starts on first use and again after a crash; it keeps the process alive only while
 * a request is open.
 */
export class PrefsThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private nextUpload = 1;
  private closing: Promise<void> | null = null;

  constructor(readonly path: string) {}

  /** Checks and stores one value from a request body; the bytes are handed over, not copied. */
  async put(key: string, form: PutForm, body: Uint8Array): Promise<void> {
    const owned = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    await this.call({ op: "put", key, form, body }, owned ? [body.buffer as ArrayBuffer] : []);
  }

  /**
   * Like `put`, with the body handed over piece by piece as it arrives, so the host never holds
   * or copies the whole of a big body. When `body` fails, the upload is dropped and the error
   * passes through.
   */
  async putStream(key: string, form: PutForm, body: AsyncIterable<Uint8Array>): Promise<void> {
    const upload = this.nextUpload++;
    this.post({ op: "put-begin", upload });
    try {
      for await (const chunk of body) {
        // A copy of just these bytes, handed over: a chunk may be a view into a bigger buffer.
        const piece = new Uint8Array(chunk);
        this.post({ op: "put-piece", upload, piece }, [piece.buffer]);
      }
    } catch (err) {
      this.post({ op: "put-abort", upload });
      throw err;
    }
    await this.call({ op: "put-end", upload, key, form });
  }

  async remove(key: string): Promise<boolean> {
    return (await this.call({ op: "remove", key })).existed === true;
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    return (await this.call({ op: "get", key })).value;
  }

  /**
   * The JSON answer of all keys, {"entries": [{key, type, value}, …]}, in pieces as they are
   * made; keys in `omit` are left out (the page reads its big texts on their own).
   */
  async all(onChunk: (chunk: Uint8Array) => void, omit: readonly string[] = []): Promise<void> {
    await this.call({ op: "all", omit: [...omit] }, [], onChunk);
  }

  /** A string value as UTF-8 text in pieces; false when there is no string under `key`. */
  async text(key: string, onChunk: (chunk: Uint8Array) => void): Promise<boolean> {
    return (await this.call({ op: "text", key }, [], onChunk)).found === true;
  }

  /** Lets the requests already made finish, then stops the thread. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const worker = this.worker;
      if (!worker) return;
      const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
      await this.call({ op: "close" }).catch(() => undefined);
      // Held until it is gone, or a host with nothing else to do would quit with it half closed.
      worker.ref();
      await exited;
    })();
    return this.closing;
  }

  private call(
    message: Record<string, unknown>,
    transfer: ArrayBuffer[] = [],
    onChunk?: (chunk: Uint8Array) => void,
  ): Promise<Reply> {
    if (this.closing && message.op !== "close") {
      return Promise.reject(new Error("The preferences store is closed."));
    }
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onChunk });
      if (this.pending.size === 1) worker.ref();
      worker.postMessage({ ...message, id }, transfer);
    });
  }

  /** A message that needs no answer. */
  private post(message: Record<string, unknown>, transfer: ArrayBuffer[] = []): void {
    if (this.closing) throw new Error("The preferences store is closed.");
    this.start().postMessage(message, transfer);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_URL, { workerData: { path: this.path } });
    worker.unref();
    worker.on("message", (reply: Reply) => this.answer(reply));
    // A crash fails what was open; the next request starts a fresh thread.
    worker.on("error", (err) => this.stop(worker, err));
    worker.on("exit", (code) =>
      this.stop(worker, new Error(`The preferences store stopped (exit ${code}).`)),
    );
    this.worker = worker;
    return worker;
  }

  private answer(reply: Reply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    if (reply.chunk) {
      p.onChunk?.(reply.chunk);
      return;
    }
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker?.unref();
    const e = reply.error;
    // A refusal, or a full disk, is the caller's to answer; anything else is the host's own failure.
    if (e) {
      const known = e.status < 500 || e.status === 507;
      p.reject(known ? new RequestError(e.status, e.message) : new Error(e.message));
    } else p.resolve(reply);
  }

  private stop(worker: Worker, err: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    const open = [...this.pending.values()];
    this.pending.clear();
    for (const p of open) p.reject(err);
  }
}
