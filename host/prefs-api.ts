import type { IncomingMessage, ServerResponse } from "node:http";
import { type HostModule, type HostRequestContext, sendJson } from "./modules.ts";
import { checkPreference, PreferenceError, type PrefsStore } from "./prefs-store.ts";
import { RequestError, readJsonObject, readLimited } from "./request-body.ts";

/** The catalogue cache writes JSON strings of tens of megabytes. */
export const PREFS_BODY_LIMIT = 256 * 1024 * 1024;

/**
 * GET /host/prefs → {entries: [{key, type, value}]}, streamed row by row.
 * PUT /host/prefs/KEY with {type, value}; or with ?type=string and the raw UTF-8 text as the
 * body, which spares a big string a second round of JSON escaping.
 * DELETE /host/prefs/KEY.
 */
export function createPrefsModule(store: PrefsStore): HostModule {
  return {
    prefix: "/host/prefs",
    async handle(req: IncomingMessage, res: ServerResponse, ctx: HostRequestContext) {
      if (ctx.subpath === "") {
        if (req.method !== "GET") throw new RequestError(405, "Use GET for all preferences.");
        return writeAll(res, store);
      }
      let key: string;
      try {
        key = decodeURIComponent(ctx.subpath);
      } catch {
        throw new RequestError(400, "Malformed preference key.");
      }
      try {
        if (req.method === "PUT") {
          let value: ReturnType<typeof checkPreference>;
          if (ctx.url.searchParams.get("type") === "string") {
            const bytes = await readLimited(req, PREFS_BODY_LIMIT);
            let text: string;
            try {
              text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
            } catch {
              throw new RequestError(400, "The preference text is not valid UTF-8.");
            }
            value = checkPreference(key, "string", text);
          } else {
            const body = await readJsonObject(req, PREFS_BODY_LIMIT);
            value = checkPreference(key, body.type, body.value);
          }
          store.set(key, value);
          return sendJson(res, 200, { ok: true });
        }
        if (req.method === "DELETE") {
          return sendJson(res, 200, { ok: true, existed: store.remove(key) });
        }
        if (req.method === "GET") {
          const v = store.get(key);
          if (!v) throw new RequestError(404, "No such preference.");
          return sendJson(res, 200, { key, ...v });
        }
      } catch (err) {
        if (err instanceof PreferenceError) throw new RequestError(400, err.message);
        throw err;
      }
      throw new RequestError(405, "Use PUT, GET or DELETE for one preference.");
    },
  };
}

async function writeAll(res: ServerResponse, store: PrefsStore): Promise<void> {
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.write('{"entries":[');
  let first = true;
  for (const [key, v] of store.entries()) {
    const ok = res.write(`${first ? "" : ","}${JSON.stringify({ key, type: v.type, value: v.value })}`);
    first = false;
    if (!ok) await new Promise((resolve) => res.once("drain", resolve));
  }
  res.end("]}");
}
