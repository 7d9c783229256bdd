/**
 * Signing in without the reseller panel: with the content server's own login (its
 * `player_api.php` answers who the user is) or with a playlist address. Both give a `Session`
 * shaped as a panel sign-in gives it, so the catalogue, the guide and playback work unchanged.
 */
import { UserFacingError } from "../app/errors.ts";
import { tr } from "../app/i18n.ts";
import { firstNonEmptyText, isObject, textForm } from "../content/json.ts";
import { readListBody } from "../content/xtream-body.ts";
import { MSG_UNREACHABLE, XTREAM_TIMEOUT_MS } from "../content/xtream-client.ts";
import { type HttpClient, isHttpError } from "../platform/index.ts";
import type { Session } from "./session.ts";

export function invalidLoginText(): string {
  return tr(
    "Invalid username or password.",
    "اسم المستخدم أو كلمة المرور غير صحيحة.",
    "Nom d'utilisateur ou mot de passe incorrect.",
  );
}

export function badAddressText(): string {
  return tr(
    "Enter a valid address starting with http:// or https://.",
    "أدخل عنوانًا صالحًا يبدأ بـ http:// أو https://.",
    "Saisissez une adresse valide commençant par http:// ou https://.",
  );
}

/**
 * The address as typed, made usable: blanks trimmed, "http://" in front of an address without
 * scheme. Anything that is then not an http or https address is refused with the user's message.
 */
export function typedAddress(text: string): URL {
  const trimmed = text.trim();
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new UserFacingError(badAddressText());
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") {
    throw new UserFacingError(badAddressText());
  }
  return url;
}

/**
 * The content server's base address from what the user typed: people paste the whole
 * "…/player_api.php" or leave a trailing "/"; query and fragment are dropped.
 */
export function serverBase(text: string): string {
  const url = typedAddress(text);
  const path = url.pathname.replace(/\/player_api\.php$/i, "").replace(/\/+$/, "");
  return `${url.protocol}//${url.host}${path}`;
}

const HEADERS: Readonly<Record<string, string>> = {
  Accept: "application/json, text/plain, */*",
  "User-Agent": "ZavroTV/1.0 (Android)",
};

/** `user_info.auth` 1, also as the text "1". */
function authorised(info: Readonly<Record<string, unknown>>): boolean {
  const auth = info.auth;
  return auth === 1 || auth === true || (typeof auth === "string" && auth.trim() === "1");
}

/**
 * Asks the content server who the user is. A refusal (auth other than 1, 401/403) fails with the
 * server's message or "Invalid username or password."; the session is that of a panel sign-in
 * that handed out this server and line.
 */
export async function xtreamSignIn(
  http: HttpClient,
  serverText: string,
  username: string,
  password: string,
): Promise<Session> {
  const base = serverBase(serverText);
  const q = new URLSearchParams({ username, password });
  const playerApiUrl = `${base}/player_api.php`;
  let answer: unknown;
  try {
    const res = await http.request({
      method: "GET",
      url: `${playerApiUrl}?${q.toString()}`,
      headers: HEADERS,
      timeoutMs: XTREAM_TIMEOUT_MS,
    });
    if (res.status === 401 || res.status === 403) {
      res.cancel();
      throw new UserFacingError(invalidLoginText());
    }
    if (res.status !== 200) {
      res.cancel();
      throw new UserFacingError(`Content server responded with HTTP ${res.status}.`);
    }
    answer = await readListBody(res);
  } catch (err) {
    if (isHttpError(err)) throw new UserFacingError(MSG_UNREACHABLE);
    throw err;
  }
  const root = isObject(answer) ? answer : {};
  const info = isObject(root.user_info) ? root.user_info : {};
  if (!authorised(info)) {
    throw new UserFacingError(
      firstNonEmptyText(info, "message") || firstNonEmptyText(root, "message") || invalidLoginText(),
    );
  }
  const server = isObject(root.server_info) ? root.server_info : {};
  return {
    activeCode: username,
    token: username,
    customerName: username,
    epgUrl: "",
    serverUrl: base,
    message: textForm(info.message),
    xtreamUsername: username,
    xtreamPassword: password,
    xtreamServer: base,
    playerApiUrl,
    epgApiUrl: `${base}/xmltv.php`,
    resellerLogoUrl: "",
    resellerAppName: "",
    signInMethod: "xtream",
    serverTimeZone: textForm(server.timezone).trim(),
  };
}

/**
 * A playlist session: no content-server line; the playlist address (which may carry the line's
 * credentials in its query) and the guide address the user gave, if any.
 */
export function playlistSession(playlistText: string, guideText: string): Session {
  const playlist = typedAddress(playlistText).toString();
  const guide = guideText.trim() === "" ? "" : typedAddress(guideText).toString();
  return {
    activeCode: "",
    token: "",
    customerName: "User",
    epgUrl: guide,
    serverUrl: "",
    message: "",
    xtreamUsername: "",
    xtreamPassword: "",
    xtreamServer: "",
    playerApiUrl: "",
    epgApiUrl: "",
    resellerLogoUrl: "",
    resellerAppName: "",
    signInMethod: "m3u",
    playlistUrl: playlist,
  };
}

/** An address without its credentials, for the settings screen: no user info, no query. */
export function addressForDisplay(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname === "/" ? "" : url.pathname}`;
  } catch {
    return "";
  }
}
