import type { IncomingMessage, ServerResponse } from "node:http";
import { type HostModule, type HostRequestContext, sendJson } from "./modules.ts";
import type { PrefsStore } from "./prefs-store.ts";
import { PrefsThread } from "./prefs-thread.ts";
import { RequestError } from "./request-body.ts";

/** The catalogue cache writes JSON strings of tens of megabytes. */
export const PREFS_BODY_LIMIT = 256 * 1024 * 1024;

/**
 * GET /host/prefs → {entries: [{key, type, value}]}, streamed as it is read; `?omit=K1,K2`
 * names those keys without their values ({key, type, omitted: true}): the page's big texts,
 * which it reads on their own.
 * GET /host/prefs/KEY?type=string → a string value as raw UTF-8 text, streamed, so the page
 * reads a catalogue cache of tens of megabytes as it arrives and without a JSON wrapping.
 * PUT /host/prefs/KEY with {type, value}; or with ?type=string and the raw UTF-8 text as the
 * body, which spares a big string a second round of JSON escaping.
 * DELETE /host/prefs/KEY.
 *
 * The store runs on its own thread (`PrefsThread`) over the file of `store`: the host reads the
 * body and hands it over, so a big write never stops it answering anything else.
 */
export function createPrefsModule(store: Pick<PrefsStore, "path">): HostModule {
  const thread = new PrefsThread(store.path);
  return {
    prefix: "/host/prefs",
    async handle(req: IncomingMessage, res: ServerResponse, ctx: HostRequestContext) {
      if (ctx.subpath === "") {
        if (req.method !== "GET") throw new RequestError(405, "Use GET for all preferences.");
        const omit = (ctx.url.searchParams.get("omit") ?? "").split(",").filter((k) => k !== "");
        return writeAll(res, thread, omit);
      }
      let key: string;
      try {
        key = decodeURIComponent(ctx.subpath);
      } catch {
        throw new RequestError(400, "Malformed preference key.");
      }
      if (req.method === "PUT") {
        const raw = ctx.url.searchParams.get("type") === "string";
        if (!raw) checkJsonType(req);
        await thread.putStream(key, raw ? "text" : "json", limited(req, PREFS_BODY_LIMIT));
        return sendJson(res, 200, { ok: true });
      }
      if (req.method === "DELETE") {
        return sendJson(res, 200, { ok: true, existed: await thread.remove(key) });
      }
      if (req.method === "GET" && ctx.url.searchParams.get("type") === "string") {
        return writeText(res, thread, key);
      }
      if (req.method === "GET") {
        const v = await thread.get(key);
        if (!v) throw new RequestError(404, "No such preference.");
        return sendJson(res, 200, { key, ...v });
      }
      throw new RequestError(405, "Use PUT, GET or DELETE for one preference.");
    },
    close: () => thread.close(),
  };
}

/** The body's chunks, refused with 413 as soon as it is known to be too big. */
async function* limited(req: IncomingMessage, limit: number): AsyncIterable<Uint8Array> {
  const tooLarge = () => new RequestError(413, `The request body is larger than ${limit} bytes.`);
  if (Number(req.headers["content-length"]) > limit) throw tooLarge();
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).byteLength;
    if (size > limit) throw tooLarge();
    yield chunk as Buffer;
  }
}

function checkJsonType(req: IncomingMessage): void {
  const type = (req.headers["content-type"] ?? "application/json").toLowerCase();
  if (!type.startsWith("application/json") && !type.startsWith("text/plain")) {
    throw new RequestError(415, "Send the request body as application/json.");
  }
}

async function writeText(res: ServerResponse, thread: PrefsThread, key: string): Promise<void> {
  let started = false;
  const start = () => {
    if (started) return;
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
    started = true;
  };
  const found = await thread.text(key, (chunk) => {
    start();
    res.write(chunk);
  });
  if (!found) throw new RequestError(404, "No such text preference.");
  start();
  res.end();
}

async function writeAll(res: ServerResponse, thread: PrefsThread, omit: readonly string[]): Promise<void> {
  let started = false;
  await thread.all((chunk) => {
    if (!started) {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
      started = true;
    }
    res.write(chunk);
  }, omit);
  res.end();
}
