/**
 * The page's door to the host API. Every `/host/` call carries the launch secret as a bearer
 * token. The page learns it from its fragment: `#k=SECRET` (scripts and tests), or `#c=CODE`,
 * a one-time code the app window trades for the secret. The window gets the code from a launch
 * page only our user can read, so neither ever appears on a command line. Either way the
 * fragment is cleared so it does not linger in the address bar or in history.
 *
 * Image addresses carry a narrower key of their own in the query (an <img> cannot send a
 * header): it opens the image cache and nothing else.
 */

let secret: string | null = null;
let imageKey = "";
let onRevoked: ((message: string) => void) | null = null;
let revoked = false;
let onDiskFull: ((message: string) => void) | null = null;
let diskFullTold = false;

function readSecret(): string {
  if (secret !== null) return secret;
  const m = /(?:^#|&)k=([^&]+)/.exec(window.location.hash);
  secret = m?.[1] ? decodeURIComponent(m[1]) : (sessionStorage.getItem("host-secret") ?? "");
  if (m) {
    sessionStorage.setItem("host-secret", secret);
    history.replaceState(null, "", window.location.pathname + window.location.search);
  }
  return secret;
}

/**
 * Trades a one-time launch code in the fragment for the secret, then learns the image key; call
 * once before any host call.
 */
export async function establishHostSession(): Promise<void> {
  await tradeLaunchCode();
  const res = await hostFetch("/host/session");
  if (!res.ok) throw new Error(`The host refused this window (${res.status}).`);
  const key = ((await res.json()) as { imageKey?: unknown }).imageKey;
  imageKey = typeof key === "string" ? key : "";
}

/**
 * Called once when the host has withdrawn this window's secret (its launch code was used by
 * someone else too); nothing the window asks for will be answered after that.
 */
export function onHostSessionRevoked(listener: (message: string) => void): void {
  onRevoked = listener;
}

/**
 * Called the first time the host answers that its disk is full: the user hears it once, not
 * once per failed write.
 */
export function onHostDiskFull(listener: (message: string) => void): void {
  onDiskFull = listener;
}

async function errorOf(res: Response): Promise<string | null> {
  const body = (await res
    .clone()
    .json()
    .catch(() => null)) as { error?: unknown } | null;
  return typeof body?.error === "string" ? body.error : null;
}

async function tradeLaunchCode(): Promise<void> {
  const m = /(?:^#|&)c=([^&]+)/.exec(window.location.hash);
  if (!m?.[1]) return;
  history.replaceState(null, "", window.location.pathname + window.location.search);
  const res = await fetch("/host/launch", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ code: decodeURIComponent(m[1]) }),
  });
  if (!res.ok) {
    // A reload after the code was used: the secret is already in this tab's session storage.
    if (sessionStorage.getItem("host-secret")) return;
    throw new Error("The host refused this window's launch code.");
  }
  secret = ((await res.json()) as { secret: string }).secret;
  sessionStorage.setItem("host-secret", secret);
}

/** The header a host call carries, for a request made by the page's own worker. */
export function hostAuthorization(): Record<string, string> {
  return { Authorization: `Bearer ${readSecret()}` };
}

export async function hostFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set("Authorization", `Bearer ${readSecret()}`);
  const res = await fetch(path, { ...init, headers });
  if (res.status === 401 && res.headers.get("X-Host-Session") === "revoked" && !revoked) {
    revoked = true;
    onRevoked?.((await errorOf(res)) ?? "The host withdrew this window's access.");
  }
  if (res.status === 507 && !diskFullTold && onDiskFull) {
    diskFullTold = true;
    onDiskFull((await errorOf(res)) ?? "The disk holding the data directory is full.");
  }
  return res;
}

/** How a call whose answer is only success or failure went. */
export interface HostAnswer {
  readonly ok: boolean;
  readonly status: number;
  /** The host's own words for a refusal ({error: "..."}), when it sent them. */
  readonly error: string | null;
}

/**
 * For calls whose answer the caller only checks (writes, commands, log lines). The answer is
 * always read to its end: the browser holds an unread answer's request open, and with it the
 * page's network busy, until the response object is collected.
 */
export async function hostSend(path: string, init: RequestInit = {}): Promise<HostAnswer> {
  const res = await hostFetch(path, init);
  const text = await res.text().catch(() => "");
  let error: string | null = null;
  if (!res.ok) {
    try {
      const body = JSON.parse(text) as { error?: unknown } | null;
      if (typeof body?.error === "string" && body.error !== "") error = body.error;
    } catch {
      // not JSON: the status speaks for it
    }
  }
  return { ok: res.ok, status: res.status, error };
}

/** For URLs that the browser loads by itself (an <img> src): the image key rides in the query. */
export function hostUrl(path: string, params: Record<string, string> = {}): string {
  const q = new URLSearchParams({ ...params, k: imageKey });
  return `${path}?${q.toString()}`;
}
