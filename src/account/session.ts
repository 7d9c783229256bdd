import { isObject } from "../content/json.ts";
import type { JsonObject } from "../content/records.ts";
import type { PreferencesStore } from "../platform/index.ts";
import { resolvePanelUrl } from "./panel-client.ts";

/** How the session was made: through the reseller panel, a content-server login, or a playlist. */
export type SignInMethod = "panel" | "xtream" | "m3u";

/** The signed-in account, as the reseller panel handed it out. All fields are strings. */
export interface Session {
  readonly activeCode: string;
  readonly token: string;
  readonly customerName: string;
  readonly epgUrl: string;
  readonly serverUrl: string;
  readonly message: string;
  readonly xtreamUsername: string;
  readonly xtreamPassword: string;
  readonly xtreamServer: string;
  readonly playerApiUrl: string;
  readonly epgApiUrl: string;
  readonly resellerLogoUrl: string;
  readonly resellerAppName: string;
  /** Absent in sessions stored before other ways of signing in existed: those are panel sessions. */
  readonly signInMethod?: SignInMethod;
  /** The playlist address of an "m3u" session (it may carry credentials in its query). */
  readonly playlistUrl?: string;
  /** The guide address the playlist's header names, learnt at each reading of the playlist. */
  readonly playlistGuideUrl?: string;
  /** `server_info.timezone` of the content server's login answer, for archive addresses. */
  readonly serverTimeZone?: string;
}

/** A session without a method is a panel session. */
export function signInMethodOf(session: Session | null | undefined): SignInMethod {
  return session?.signInMethod ?? "panel";
}

export const SESSION_KEY = "session_v2";
export const LEGACY_SESSION_KEY = "session_v1";

/** Stored keys in the order they are written. */
type FixedKey = Exclude<
  keyof Session,
  "signInMethod" | "playlistUrl" | "playlistGuideUrl" | "serverTimeZone"
>;
const STORED_KEYS: readonly FixedKey[] = [
  "activeCode",
  "token",
  "customerName",
  "epgUrl",
  "serverUrl",
  "message",
  "xtreamUsername",
  "xtreamPassword",
  "xtreamServer",
  "playerApiUrl",
  "epgApiUrl",
  "resellerLogoUrl",
  "resellerAppName",
];

/** Written after the fixed keys, and only when set, so a panel session keeps its old stored form. */
const OPTIONAL_KEYS = ["signInMethod", "playlistUrl", "playlistGuideUrl", "serverTimeZone"] as const;
const METHODS: readonly string[] = ["panel", "xtream", "m3u"];

/** The first non-empty string among the keys; numbers and other types are skipped. */
function firstText(answer: JsonObject, ...keys: string[]): string {
  for (const k of keys) {
    const v = answer[k];
    if (typeof v === "string" && v.length > 0) return v;
  }
  return "";
}

/** Builds the session from the panel's sign-in answer; `typedUser` is what the user typed. */
export function sessionFromSignIn(answer: JsonObject, typedUser: string, panelBaseUrl: string): Session {
  const serverUrl = firstText(answer, "host", "server", "server_url");
  const xtreamUsername = firstText(answer, "username", "user");
  const playerApi = firstText(answer, "player_api");
  return {
    activeCode: typedUser,
    token: xtreamUsername !== "" ? xtreamUsername : `token_${typedUser}`,
    customerName: firstText(answer, "customer_name", "user_name", "name") || "Activated User",
    epgUrl: "",
    serverUrl,
    message: firstText(answer, "message"),
    xtreamUsername,
    xtreamPassword: firstText(answer, "password", "pass"),
    xtreamServer: serverUrl,
    playerApiUrl: playerApi !== "" ? playerApi : serverUrl !== "" ? `${serverUrl}/player_api.php` : "",
    epgApiUrl: serverUrl !== "" ? `${serverUrl}/xmltv.php` : "",
    resellerLogoUrl: resolvePanelUrl(firstText(answer, "reseller_logo_url"), panelBaseUrl),
    resellerAppName: firstText(answer, "reseller_app_name"),
  };
}

/** Reads a stored object; a present value that is not a string invalidates the whole session. */
export function sessionFromStored(obj: JsonObject): Session | null {
  const out: Record<string, string> = {};
  for (const key of STORED_KEYS) {
    const v = obj[key];
    if (v === undefined) out[key] = key === "customerName" ? "User" : "";
    else if (typeof v === "string") out[key] = v;
    else return null;
  }
  for (const key of OPTIONAL_KEYS) {
    const v = obj[key];
    if (v === undefined) continue;
    if (typeof v !== "string") return null;
    if (key === "signInMethod" && !METHODS.includes(v)) return null;
    out[key] = v;
  }
  return out as unknown as Session;
}

/** The stored form: the known keys in their fixed order, then the optional ones that are set. */
export function sessionToStored(session: Session): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of STORED_KEYS) out[key] = session[key];
  for (const key of OPTIONAL_KEYS) {
    const v = session[key];
    if (v !== undefined && v !== "" && !(key === "signInMethod" && v === "panel")) out[key] = v;
  }
  return out;
}

function parseStored(text: string): Session | null {
  if (text === "") return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? sessionFromStored(parsed) : null;
  } catch {
    return null;
  }
}

/**
 * The stored session. A session under the old key is written under the current one before the
 * old key goes, so it survives the next launch too; a failed write keeps the old key for then.
 * Never fails: a bad value means no session.
 */
export async function restoreSession(prefs: PreferencesStore): Promise<Session | null> {
  const text = prefs.getString(SESSION_KEY) ?? "";
  if (text !== "") return parseStored(text);
  const legacy = prefs.getString(LEGACY_SESSION_KEY) ?? "";
  if (legacy === "") return null;
  const session = parseStored(legacy);
  try {
    if (session) await saveSession(prefs, session);
    await prefs.remove(LEGACY_SESSION_KEY);
  } catch {
    // The old key is read again at the next launch.
  }
  return session;
}

export function saveSession(prefs: PreferencesStore, session: Session): Promise<void> {
  return prefs.setString(SESSION_KEY, JSON.stringify(sessionToStored(session)));
}
