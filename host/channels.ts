import { type HostModule, sendJson } from "./modules.ts";
import { RequestError, readJsonObject, requireMethod } from "./request-body.ts";
import type { HostSettings } from "./settings.ts";

export const TV_DETECTION_CHANNEL = "com.kelvo.zavrotv/tv_detection";
export const NATIVE_CHANNEL = "com.kelvo.zavrotv/native";

type Method = (args: unknown) => unknown;

/** The host side of the method channels, by "channel#method". */
export function hostChannelMethods(settings: Pick<HostSettings, "tv">): Map<string, Method> {
  return new Map<string, Method>([
    [`${TV_DETECTION_CHANNEL}#isTvDevice`, () => settings.tv],
    // Picture-in-picture is the page's own business (canvas stream into a <video>).
    [`${NATIVE_CHANNEL}#enterPip`, () => null],
  ]);
}

/**
 * POST /host/channel/CHANNEL/METHOD with an optional {args} → {result}, or 404
 * {error: "No implementation"}. The channel name holds slashes: the method is the last segment.
 */
export function createChannelsModule(methods: Map<string, Method>): HostModule {
  return {
    prefix: "/host/channel/",
    async handle(req, res, ctx) {
      requireMethod(req, "POST");
      const cut = ctx.subpath.lastIndexOf("/");
      if (cut <= 0 || cut === ctx.subpath.length - 1) {
        throw new RequestError(400, "Call /host/channel/CHANNEL/METHOD.");
      }
      let channel: string;
      let method: string;
      try {
        channel = decodeURIComponent(ctx.subpath.slice(0, cut));
        method = decodeURIComponent(ctx.subpath.slice(cut + 1));
      } catch {
        throw new RequestError(400, "Malformed channel or method name.");
      }
      const hasBody = Number(req.headers["content-length"] ?? 0) > 0 || req.headers["transfer-encoding"];
      const body = hasBody ? await readJsonObject(req, 1024 * 1024) : {};
      const fn = methods.get(`${channel}#${method}`);
      if (!fn) return sendJson(res, 404, { error: "No implementation" });
      try {
        sendJson(res, 200, { result: (await fn(body.args)) ?? null });
      } catch (err) {
        sendJson(res, 500, { error: err instanceof Error ? err.message : String(err) });
      }
    },
  };
}
