/**
 * Machine translation of titles and descriptions through a public web endpoint. One service
 * for the run; successful results are kept in memory, never stored.
 */
import type { AppState } from "../app/app-state.ts";
import type { HttpClient } from "../platform/index.ts";

export const TRANSLATE_TIMEOUT_MS = 12_000;
export const TRANSLATE_PATH = "/translate_a/single";

export interface Translator {
  /**
   * The text in `target`, or the text itself when the endpoint answers with anything but a
   * translation. A network failure or time-out rejects; callers treat it as no translation.
   */
  translate(text: string, target?: string): Promise<string>;
}

export class TranslationService implements Translator {
  private readonly cache = new Map<string, string>();

  constructor(
    private readonly http: HttpClient,
    /** Read at each request, so a changed setting applies at once. */
    private readonly base: () => string,
  ) {}

  async translate(text: string, target = "ar"): Promise<string> {
    const cacheKey = `${target}\u0000${text}`;
    const cached = this.cache.get(cacheKey);
    if (cached !== undefined) return cached;
    const query = new URLSearchParams({ client: "gtx", sl: "auto", tl: target, dt: "t", q: text });
    const url = `${this.base().replace(/\/+$/, "")}${TRANSLATE_PATH}?${query.toString()}`;
    const res = await this.http.request({ method: "GET", url, timeoutMs: TRANSLATE_TIMEOUT_MS });
    if (res.status !== 200) {
      res.cancel();
      return text;
    }
    let body: unknown;
    try {
      body = JSON.parse(await res.text());
    } catch {
      return text;
    }
    const result = readTranslation(body);
    if (result === "") return text;
    this.cache.set(cacheKey, result);
    return result;
  }
}

/** The endpoint answers [[["piece", "source", …], …], …]; the pieces joined are the translation. */
export function readTranslation(body: unknown): string {
  if (!Array.isArray(body) || body.length === 0) return "";
  const segments: unknown = body[0];
  if (!Array.isArray(segments) || segments.length === 0) return "";
  return segments
    .map((s: unknown) => (Array.isArray(s) && s.length > 0 ? textOf(s[0]) : ""))
    .join("")
    .trim();
}

function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return "";
  return String(v);
}

const services = new WeakMap<AppState, TranslationService>();

/** The run's shared service (the player and the detail screen use the same cache). */
export function translationService(state: AppState): TranslationService {
  let s = services.get(state);
  if (!s) {
    s = new TranslationService(state.deps.http, () => state.deps.config.translateBase);
    services.set(state, s);
  }
  return s;
}
