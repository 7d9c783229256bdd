import { UserFacingError } from "../app/errors.ts";
import { type Announcement, readAnnouncement } from "../content/announcements.ts";
import { isObject, textForm } from "../content/json.ts";
import type { JsonObject } from "../content/records.ts";
import { type HttpClient, type HttpResponse, isHttpError } from "../platform/index.ts";

/** Every panel request must have its whole answer within this time. */
export const PANEL_TIMEOUT_MS = 25_000;
export const USER_AGENT = "ZavroTV/1.0 (Android)";

const STANDARD_HEADERS: Readonly<Record<string, string>> = {
  "Content-Type": "application/json",
  Accept: "application/json",
  "User-Agent": USER_AGENT,
};

export const MSG_ACTIVATION_UNREACHABLE = "Could not reach the activation server. Check your connection.";
export const MSG_SERVER_UNREACHABLE = "Could not reach the server. Check your connection.";
export const MSG_INVALID_LOGIN = "Invalid username or password.";
export const MAX_ANNOUNCEMENTS = 50;

/**
 * Makes a panel-supplied address absolute: full web addresses stay, anything else is taken as
 * relative to the panel directory (the base address up to and including its last "/").
 */
export function resolvePanelUrl(text: string, panelBaseUrl: string): string {
  const t = text.trim();
  if (t === "") return "";
  if (/^https?:\/\//i.test(t)) return t;
  const dir = panelBaseUrl.slice(0, panelBaseUrl.lastIndexOf("/") + 1);
  return dir + (t.startsWith("/") ? t.slice(1) : t);
}

/** The reseller panel web API. Stateless: it only knows the base address and the HTTP port. */
export class PanelClient {
  constructor(
    private readonly http: HttpClient,
    readonly baseUrl: string,
  ) {}

  /** POSTs a JSON map; answers the JSON object of a 200, raises the panel's error otherwise. */
  async post(path: string, body: Readonly<Record<string, unknown>>): Promise<JsonObject> {
    let res: HttpResponse;
    let text: string;
    try {
      res = await this.http.request({
        method: "POST",
        url: this.baseUrl + path,
        headers: STANDARD_HEADERS,
        body: JSON.stringify(body),
        timeoutMs: PANEL_TIMEOUT_MS,
      });
      text = await res.text();
    } catch (err) {
      if (isHttpError(err, "transport") || isHttpError(err, "refused")) {
        throw new UserFacingError(MSG_ACTIVATION_UNREACHABLE);
      }
      throw err;
    }
    if (res.status !== 200) {
      // A body that is not JSON fails the parse here; the sign-in flow shows its generic text.
      const parsed: unknown = JSON.parse(text);
      const error = isObject(parsed) ? parsed.error : undefined;
      throw new UserFacingError(
        error !== undefined && error !== null ? textForm(error) : `Server error ${res.status}`,
      );
    }
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed)) throw new Error("The activation server did not answer with an object");
    return parsed;
  }

  /** Answers the panel's object when it reports success, else raises its message. */
  async signIn(username: string, password: string, sourceId: number | null): Promise<JsonObject> {
    const body: Record<string, unknown> = { username, password };
    if (sourceId !== null && Number.isInteger(sourceId)) body.dns_source_id = sourceId;
    const answer = await this.post("/activate", body);
    if (answer.success === true) return answer;
    // An empty text would show the user nothing at all: the next key, or our own text, says it.
    for (const key of ["message", "error"]) {
      const v = answer[key];
      const text = v === undefined || v === null ? "" : textForm(v);
      if (text !== "") throw new UserFacingError(text);
    }
    throw new UserFacingError(MSG_INVALID_LOGIN);
  }

  /** The branding and switches of the reseller; the status code is not examined. */
  async remoteConfiguration(): Promise<JsonObject> {
    let text: string;
    try {
      const res = await this.http.request({
        method: "GET",
        url: `${this.baseUrl}/broadcast`,
        headers: STANDARD_HEADERS,
        timeoutMs: PANEL_TIMEOUT_MS,
      });
      text = await res.text();
    } catch (err) {
      if (isHttpError(err, "transport") || isHttpError(err, "refused")) {
        throw new UserFacingError(MSG_SERVER_UNREACHABLE);
      }
      throw err;
    }
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed)) throw new Error("The remote configuration is not an object");
    return parsed;
  }

  /** The first notices of the panel, or null when the answer is unusable (keep the old list). */
  async announcements(): Promise<Announcement[] | null> {
    try {
      const res = await this.http.request({
        method: "GET",
        url: `${this.baseUrl}/get-notifications`,
        timeoutMs: PANEL_TIMEOUT_MS,
      });
      if (res.status !== 200) {
        res.cancel();
        return null;
      }
      const parsed: unknown = JSON.parse(await res.text());
      if (!Array.isArray(parsed)) return null;
      return parsed.slice(0, MAX_ANNOUNCEMENTS).map(readAnnouncement);
    } catch {
      return null;
    }
  }
}
