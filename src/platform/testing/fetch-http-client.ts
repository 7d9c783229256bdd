import { decodeBody, type HttpClient, HttpError, type HttpRequest, type HttpResponse } from "../http.ts";

/**
 * HttpClient over the runtime's own `fetch`, for tests and tools that run in Node. The deadline
 * covers the whole body, as the host relay's does.
 */
export class FetchHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    const outer = req.signal;
    const onOuterAbort = () => controller.abort();
    outer?.addEventListener("abort", onOuterAbort);
    const done = () => {
      clearTimeout(timer);
      outer?.removeEventListener("abort", onOuterAbort);
    };
    const fail = (err: unknown): never => {
      done();
      if (timedOut) throw new HttpError("timeout", `Request timed out after ${req.timeoutMs} ms`);
      if (outer?.aborted) throw new HttpError("aborted", "Request aborted");
      throw new HttpError("transport", err instanceof Error ? describe(err) : String(err));
    };

    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method ?? "GET",
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: controller.signal,
        redirect: "follow",
      });
    } catch (err) {
      return fail(err);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    let taken = false;
    const take = () => {
      if (taken) throw new Error("The body was already read");
      taken = true;
    };
    async function* chunks(): AsyncIterable<Uint8Array> {
      take();
      const reader = res.body?.getReader();
      if (!reader) {
        done();
        return;
      }
      try {
        for (;;) {
          const { done: end, value } = await reader.read();
          if (end) break;
          yield value;
        }
        done();
      } catch (err) {
        fail(err);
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
      status: res.status,
      headers,
      url: res.url || req.url,
      bytes,
      text: async (fallback) => decodeBody(await bytes(), headers["content-type"], fallback),
      chunks,
      cancel: () => {
        done();
        controller.abort();
      },
    };
  }
}

function describe(err: Error): string {
  const cause = (err as { cause?: unknown }).cause;
  return cause instanceof Error ? `${err.message}: ${cause.message}` : err.message;
}
