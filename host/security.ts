import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

/** A fresh launch secret: 32 random bytes, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** Compares in constant time, whatever the lengths. */
export function sameSecret(given: string, secret: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(secret).digest();
  return timingSafeEqual(a, b) && given.length === secret.length;
}

/**
 * Only our own page may talk to us: the Host must name the loopback address and our port
 * (DNS rebinding gets a foreign name), and an Origin, when sent, must be our own.
 * Answers the reason for a refusal, or null.
 */
export function refusalOf(req: IncomingMessage, port: number): string | null {
  const host = req.headers.host;
  const allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (!host || !allowedHosts.includes(host.toLowerCase())) return "Foreign Host header.";
  const origin = req.headers.origin;
  if (origin !== undefined && !allowedHosts.map((h) => `http://${h}`).includes(origin.toLowerCase())) {
    return "Foreign Origin.";
  }
  return null;
}

/** Where the image key may stand in for the secret: only addresses an <img> loads by itself. */
export const IMAGE_PATH = "/host/image";

export type Authorization = "ok" | "refused" | "revoked";

/**
 * The secret from `Authorization: Bearer …`, anywhere; or the narrower image key from `?k=`,
 * only for GET and HEAD of the image cache (an <img> cannot set headers). The secret itself is
 * never taken from a query: addresses end up in history, logs and referrers. A secret that was
 * replaced answers "revoked", so its window can be told why it lost access.
 */
export function authorize(
  req: IncomingMessage,
  url: URL,
  keys: { readonly secret: string; readonly imageKey: string; readonly revoked: readonly string[] },
): Authorization {
  const auth = req.headers.authorization;
  if (auth !== undefined) {
    const m = /^Bearer\s+(\S+)$/i.exec(auth);
    const given = m?.[1];
    if (given === undefined) return "refused";
    if (sameSecret(given, keys.secret)) return "ok";
    return keys.revoked.some((old) => sameSecret(given, old)) ? "revoked" : "refused";
  }
  if (url.pathname === IMAGE_PATH && (req.method === "GET" || req.method === "HEAD")) {
    const k = url.searchParams.get("k");
    return k !== null && sameSecret(k, keys.imageKey) ? "ok" : "refused";
  }
  return "refused";
}
