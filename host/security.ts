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

/**
 * The secret from `Authorization: Bearer …`, or, for GET and HEAD only (an <img> or a frame
 * stream cannot set headers), from `?k=`.
 */
export function isAuthorized(req: IncomingMessage, url: URL, secret: string): boolean {
  const auth = req.headers.authorization;
  if (auth !== undefined) {
    const m = /^Bearer\s+(\S+)$/i.exec(auth);
    return m?.[1] !== undefined && sameSecret(m[1], secret);
  }
  if (req.method === "GET" || req.method === "HEAD") {
    const k = url.searchParams.get("k");
    return k !== null && sameSecret(k, secret);
  }
  return false;
}
