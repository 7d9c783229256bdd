import type { HttpClient, HttpRequest, HttpResponse } from "../http.ts";
import { startDeadline, streamedResponse } from "../http-body.ts";

/**
 * HttpClient over the runtime's own `fetch`, for tests and tools that run in Node. The deadline
 * covers the whole body, as the host relay's does.
 */
export class FetchHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const deadline = startDeadline(req, describe);

    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method ?? "GET",
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: deadline.signal,
        redirect: "follow",
      });
    } catch (err) {
      return deadline.fail(err);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    return streamedResponse({
      status: res.status,
      headers,
      url: res.url || req.url,
      body: res.body,
      deadline,
    });
  }
}

function describe(err: Error): string {
  const cause = (err as { cause?: unknown }).cause;
  return cause instanceof Error ? `${err.message}: ${cause.message}` : err.message;
}
