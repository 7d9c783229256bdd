/**
 * The page's door to the host API. Every `/host/` call carries the launch secret as a bearer
 * token. The page learns it from its fragment: `#k=SECRET` (scripts and tests), or `#c=CODE`,
 * a one-time code the app window trades for the secret so that the secret never appears on a
 * command line. Either way the fragment is cleared so it does not linger in the address bar or
 * in history.
 */

let secret: string | null = null;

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

/** Trades a one-time launch code in the fragment for the secret; call once before any host call. */
export async function establishHostSession(): Promise<void> {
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

export function hostFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set("Authorization", `Bearer ${readSecret()}`);
  return fetch(path, { ...init, headers });
}

/** For URLs that the browser loads by itself (an <img> src): the secret rides in the query. */
export function hostUrl(path: string, params: Record<string, string> = {}): string {
  const q = new URLSearchParams({ ...params, k: readSecret() });
  return `${path}?${q.toString()}`;
}
