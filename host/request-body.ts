/*
 * Turns an incoming request into a checked JSON object, or throws a RequestError whose status the
 * server sends back. The content type is judged before any byte is read, then readLimited collects
 * the body, and parsing comes last. A request without a Content-Type counts as JSON.
 */
import type { IncomingMessage } from "node:http";
import { BodyTooLargeError, readBody } from "./modules.ts";

/** A refusal with its HTTP status; the server answers it as {error: message}. */
export class RequestError extends Error {
  override readonly name = "RequestError";
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a JSON object body; anything else is a 4xx RequestError. */
export async function readJsonObject(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const type = (req.headers["content-type"] ?? "application/json").toLowerCase();
  if (!type.startsWith("application/json") && !type.startsWith("text/plain")) {
    throw new RequestError(415, "Send the request body as application/json.");
  }
  const text = (await readLimited(req, limit)).toString("utf8");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RequestError(400, "The request body is not valid JSON.");
  }
  // typeof gives "object" for null and for arrays too, so both need their own test: the body [1]
  // parses, yet ends here as a 400.
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new RequestError(400, "The request body must be a JSON object.");
  }
  return parsed as Record<string, unknown>;
}

export async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer> {
  // Without the header this is NaN, the early refusal is skipped, and the limit rests on readBody.
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  try {
    return await readBody(req, limit);
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw tooLarge(limit);
    throw err;
  }
}

function tooLarge(limit: number): RequestError {
  return new RequestError(413, `The request body is larger than ${limit} bytes.`);
}

export function requireMethod(req: IncomingMessage, ...methods: string[]): void {
  if (!methods.includes(req.method ?? "")) {
    throw new RequestError(405, `Use ${methods.join(" or ")} here.`);
  }
}
