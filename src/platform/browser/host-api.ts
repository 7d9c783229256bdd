/**
 * The page's door to the host API. The host opens the page as `/#k=SECRET`; every `/host/`
 * call carries that secret as a bearer token. The secret is read once and the fragment is
 * cleared so it does not linger in the address bar or in history.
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
