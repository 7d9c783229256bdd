import { decodeBody, type HttpClient, HttpError, type HttpRequest, type HttpResponse } from "../http.ts";
import { hostFetch } from "./host-api.ts";

/**
 * HttpClient over the host's relay (POST /host/http). The relay answers the upstream status
 * and headers in `X-Upstream-*` headers and streams the body; when it could not reach the
 * server it answers {error: {kind, message}} without them. The deadline runs here too, over
 * the whole body, so a stalled stream fails as a time-out even if the host is slow to notice.
 */
export class HostHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    const outer = req.signal;
    const onOuterAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener("abort", onOuterAbort);
    const done = () => {
      clearTimeout(timer);
      outer?.removeEventListener("abort", onOuterAbort);
    };
    const fail = (err: unknown): never => {
      done();
      if (err instanceof HttpError) throw err;
      if (timedOut) throw new HttpError("timeout", `Request timed out after ${req.timeoutMs} ms`);
      if (outer?.aborted) throw new HttpError("aborted", "Request aborted");
      throw new HttpError("transport", err instanceof Error ? err.message : String(err));
    };

    let res: Response;
    try {
      res = await hostFetch("/host/http", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          method: req.method ?? "GET",
          url: req.url,
          headers: req.headers ?? {},
          ...encodeBody(req.body),
          timeoutMs: req.timeoutMs,
        }),
        signal: controller.signal,
      });
    } catch (err) {
      return fail(err);
    }

    const upstreamStatus = res.headers.get("X-Upstream-Status");
    if (upstreamStatus === null) {
      const problem = await res.json().catch(() => null);
      return fail(relayError(res.status, problem));
    }

    let headers: Record<string, string> = {};
    try {
      headers = JSON.parse(res.headers.get("X-Upstream-Headers") ?? "{}");
    } catch {
      // headers unreadable: keep the body, lose only the metadata
    }
    const body = res.body;
    let taken = false;
    async function* chunks(): AsyncIterable<Uint8Array> {
      if (taken) throw new Error("The body was already read");
      taken = true;
      const reader = body?.getReader();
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
      status: Number(upstreamStatus),
      headers,
      url: res.headers.get("X-Upstream-Url") ?? req.url,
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

function encodeBody(body: string | Uint8Array | undefined): { body?: string; bodyEncoding?: string } {
  if (body === undefined) return {};
  if (typeof body === "string") return { body, bodyEncoding: "text" };
  let binary = "";
  for (let i = 0; i < body.length; i += 0x8000) {
    binary += String.fromCharCode(...body.subarray(i, i + 0x8000));
  }
  return { body: btoa(binary), bodyEncoding: "base64" };
}

function relayError(status: number, problem: unknown): HttpError {
  const error = (problem as { error?: unknown } | null)?.error;
  if (error && typeof error === "object") {
    const { kind, message } = error as { kind?: unknown; message?: unknown };
    const text = typeof message === "string" ? message : `Relay failure (${status})`;
    return new HttpError(kind === "timeout" ? "timeout" : "transport", text);
  }
  const text = typeof error === "string" ? error : `Host answered ${status}`;
  // The relay refused the request itself (a file: address, a bad header).
  return new HttpError(status === 400 ? "refused" : "transport", text);
}
