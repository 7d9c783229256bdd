import { type HttpClient, HttpError, type HttpRequest, type HttpResponse } from "../http.ts";
import { startDeadline, streamedResponse } from "../http-body.ts";
import { hostFetch } from "./host-api.ts";

/**
 * HttpClient over the host's relay (POST /host/http). The relay answers the upstream status
 * and headers in `X-Upstream-*` headers and streams the body; when it could not reach the
 * server it answers {error: {kind, message}} without them. The deadline runs here too, over
 * the whole body, so a stalled stream fails as a time-out even if the host is slow to notice.
 */
export class HostHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const deadline = startDeadline(req, (err) => err.message);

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
        signal: deadline.signal,
      });
    } catch (err) {
      return deadline.fail(err);
    }

    const upstreamStatus = res.headers.get("X-Upstream-Status");
    if (upstreamStatus === null) {
      const problem = await res.json().catch(() => null);
      return deadline.fail(relayError(res.status, problem));
    }

    let headers: Record<string, string> = {};
    try {
      headers = JSON.parse(res.headers.get("X-Upstream-Headers") ?? "{}");
    } catch {
      // headers unreadable: keep the body, lose only the metadata
    }
    return streamedResponse({
      status: Number(upstreamStatus),
      headers,
      url: res.headers.get("X-Upstream-Url") ?? req.url,
      body: res.body,
      deadline,
    });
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
