import { decodeBody, HttpError, type HttpRequest, type HttpResponse } from "./http.ts";

/**
 * The deadline and cancellation of one request, shared by the HttpClient adapters: one abort
 * signal for the transfer, fired by the time-out, by the caller's signal or by `cancel`, and a
 * `fail` that turns whatever the transfer threw into the HttpError the port promises.
 */
export interface RequestDeadline {
  readonly signal: AbortSignal;
  /** Stops the timer and lets go of the caller's signal; the transfer may go on being read. */
  done(): void;
  /** Maps a failure of the transfer to an HttpError and throws it. */
  fail(err: unknown): never;
  /** Ends the transfer now. */
  cancel(): void;
  /** Arms (`true`) or stops (`false`) the stall timer while the transfer is waited on. */
  waiting(on: boolean): void;
}

/** `describeTransport` words a transport failure the adapter's own way. */
export function startDeadline(req: HttpRequest, describeTransport: (err: Error) => string): RequestDeadline {
  const controller = new AbortController();
  let timedOut: string | null = null;
  const timer = setTimeout(() => {
    timedOut = `Request timed out after ${req.timeoutMs} ms`;
    controller.abort();
  }, req.timeoutMs);
  const stallMs = req.stallTimeoutMs;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const waiting = (on: boolean) => {
    clearTimeout(stallTimer);
    stallTimer = undefined;
    if (!on || stallMs === undefined || controller.signal.aborted) return;
    stallTimer = setTimeout(() => {
      timedOut = `Nothing received for ${stallMs} ms`;
      controller.abort();
    }, stallMs);
  };
  // Reaching the server is the first wait.
  waiting(true);
  const outer = req.signal;
  const onOuterAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  outer?.addEventListener("abort", onOuterAbort);
  const done = () => {
    clearTimeout(timer);
    waiting(false);
    outer?.removeEventListener("abort", onOuterAbort);
  };
  return {
    signal: controller.signal,
    done,
    fail(err: unknown): never {
      done();
      if (err instanceof HttpError) throw err;
      if (timedOut !== null) throw new HttpError("timeout", timedOut);
      if (outer?.aborted) throw new HttpError("aborted", "Request aborted");
      throw new HttpError("transport", err instanceof Error ? describeTransport(err) : String(err));
    },
    cancel() {
      done();
      controller.abort();
    },
    waiting,
  };
}

export interface StreamedResponseInit {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
  readonly body: ReadableStream<Uint8Array> | null;
  readonly deadline: RequestDeadline;
}

/**
 * An HttpResponse over a body stream: the body can be taken once, whole or in chunks, and a
 * failure while reading it goes through the deadline, so a stalled body ends as a time-out.
 */
export function streamedResponse({
  status,
  headers,
  url,
  body,
  deadline,
}: StreamedResponseInit): HttpResponse {
  let taken = false;
  // The status line is in: what is left to wait for is the body, read on demand.
  deadline.waiting(false);
  async function* chunks(): AsyncIterable<Uint8Array> {
    if (taken) throw new Error("The body was already read");
    taken = true;
    const reader = body?.getReader();
    if (!reader) {
      deadline.done();
      return;
    }
    try {
      for (;;) {
        deadline.waiting(true);
        const { done: end, value } = await reader.read();
        deadline.waiting(false);
        if (end) break;
        yield value;
      }
      deadline.done();
    } catch (err) {
      deadline.fail(err);
    } finally {
      reader.releaseLock();
    }
  }
  const bytes = async () => {
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const c of chunks()) {
      parts.push(c);
      size += c.byteLength;
    }
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.byteLength;
    }
    return out;
  };
  return {
    status,
    headers,
    url,
    bytes,
    text: async (fallback) => decodeBody(await bytes(), headers["content-type"], fallback),
    chunks,
    cancel: deadline.cancel,
  };
}
