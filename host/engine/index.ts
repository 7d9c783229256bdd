/**
 * The media engine part of the host API, under "/host/engine/":
 *
 *   GET    status                    → {available, library?, version?, error?}
 *   POST   players                   → {id}
 *   POST   players/:id/command       {op, …} → {ok: true} or 422 {error: engine text}
 *   GET    players/:id/events        NDJSON, one EngineReport a line, latest values first
 *   GET    players/:id/frames        binary frames (frame-codec.ts), dropped when the reader lags
 *   DELETE players/:id              → {ok: true}, after the worker is gone
 *
 * The server has checked the secret, the Host and the Origin before a request gets here.
 */
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { BodyTooLargeError, type HostModule, readBody, sendError, sendJson } from "../modules.ts";
import { clientApiVersion, loadLibmpv } from "./libmpv.ts";
import { PlayerProcess } from "./player-process.ts";
import type { EngineCommand } from "./protocol.ts";

export interface EngineModuleOptions {
  /** libmpv's `ao` (audio output); "null" in tests and CI. */
  audioOutput: string;
  /** Upper bound for rendered frames; the aspect of a requested size is kept. */
  maxFrameSize: { width: number; height: number };
  log: (line: string) => void;
}

/** More players than this at once is a leak in the page, not a feature. */
const MAX_PLAYERS = 8;

export function createEngineModule(options: EngineModuleOptions): HostModule {
  const players = new Map<string, PlayerProcess>();
  try {
    loadLibmpv();
  } catch (e) {
    const rule = "-".repeat(160);
    options.log(rule);
    options.log(`[Engine] The native media libraries could not be located: ${(e as Error).message}`);
    options.log("[Engine] Install libmpv (Debian: libmpv2) to play streams.");
    options.log(rule);
  }

  const status = () => {
    try {
      const { name } = loadLibmpv();
      return { available: true, library: name, version: clientApiVersion() };
    } catch (e) {
      return { available: false, error: (e as Error).message };
    }
  };

  async function createPlayer(res: ServerResponse): Promise<void> {
    if (players.size >= MAX_PLAYERS) return sendError(res, 429, "Too many open players");
    const id = randomUUID();
    const player = new PlayerProcess(id, options);
    players.set(id, player);
    try {
      await player.whenReady();
    } catch (e) {
      players.delete(id);
      await player.dispose(500);
      options.log(`[Engine] a player could not start: ${(e as Error).message}`);
      return sendError(res, 503, (e as Error).message);
    }
    sendJson(res, 200, { id });
  }

  async function command(req: IncomingMessage, res: ServerResponse, player: PlayerProcess): Promise<void> {
    let cmd: EngineCommand;
    try {
      cmd = parseCommand(JSON.parse((await readBody(req, 64 * 1024)).toString("utf8")));
    } catch (e) {
      if (e instanceof BodyTooLargeError) return sendError(res, 413, e.message);
      return sendError(res, 400, (e as Error).message);
    }
    const error = await player.command(cmd);
    if (error === undefined) sendJson(res, 200, { ok: true });
    else sendJson(res, 422, { error });
  }

  function events(req: IncomingMessage, res: ServerResponse, player: PlayerProcess): void {
    res.writeHead(200, {
      "Content-Type": "application/x-ndjson; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.flushHeaders();
    const stop = player.subscribeReports((r) => res.write(`${JSON.stringify(r)}\n`));
    const end = () => {
      stop();
      res.end();
    };
    req.on("close", stop);
    player.child.once("exit", end);
  }

  function frames(req: IncomingMessage, res: ServerResponse, player: PlayerProcess): void {
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Cache-Control": "no-store" });
    res.flushHeaders();
    res.socket?.setNoDelay(true);
    const stop = player.subscribeFrames((f) => {
      // Anything still unsent means the page is behind: skip this frame rather than queue it.
      if (res.writableLength > 0 || res.destroyed) return;
      res.write(f.bytes);
    });
    req.on("close", stop);
    player.child.once("exit", () => {
      stop();
      res.end();
    });
  }

  return {
    prefix: "/host/engine/",
    async handle(req, res, ctx) {
      const parts = ctx.subpath.split("/").filter((p) => p !== "");
      const method = req.method ?? "GET";
      if (parts.length === 1 && parts[0] === "status" && method === "GET")
        return sendJson(res, 200, status());
      if (parts[0] !== "players") return sendError(res, 404, "Not found");
      if (parts.length === 1) {
        if (method === "POST") return createPlayer(res);
        return sendError(res, 405, "Method not allowed");
      }
      const id = parts[1] ?? "";
      const player = players.get(id);
      if (!player) return sendError(res, 404, "No such player");
      if (parts.length === 2 && method === "DELETE") {
        players.delete(id);
        await player.dispose();
        return sendJson(res, 200, { ok: true });
      }
      if (parts.length === 3 && parts[2] === "command" && method === "POST") return command(req, res, player);
      if (parts.length === 3 && parts[2] === "events" && method === "GET") return events(req, res, player);
      if (parts.length === 3 && parts[2] === "frames" && method === "GET") return frames(req, res, player);
      return sendError(res, 404, "Not found");
    },
    async close() {
      const all = [...players.values()];
      players.clear();
      await Promise.all(all.map((p) => p.dispose()));
    },
  };
}

const num = (v: unknown, what: string): number => {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`${what} must be a number`);
  return v;
};

/** Checks a command body from the page; throws a message for a 400. */
export function parseCommand(body: unknown): EngineCommand {
  if (typeof body !== "object" || body === null) throw new Error("Command must be an object");
  const b = body as Record<string, unknown>;
  switch (b.op) {
    case "open": {
      if (typeof b.url !== "string" || b.url === "") throw new Error("open needs a url");
      const headers: Record<string, string> = {};
      if (b.headers !== undefined && b.headers !== null) {
        if (typeof b.headers !== "object") throw new Error("headers must be an object");
        for (const [k, v] of Object.entries(b.headers as Record<string, unknown>)) {
          if (typeof v !== "string") throw new Error(`header ${k} must be a string`);
          headers[k] = v;
        }
      }
      if (b.maxHeight === undefined || b.maxHeight === null) return { op: "open", url: b.url, headers };
      return { op: "open", url: b.url, headers, maxHeight: num(b.maxHeight, "maxHeight") };
    }
    case "stop":
    case "play":
    case "pause":
    case "playOrPause":
      return { op: b.op };
    case "seek":
      return { op: "seek", seconds: num(b.seconds, "seconds") };
    case "setAudioTrack":
      return { op: "setAudioTrack", id: num(b.id, "id") };
    case "setRenderSize":
      return { op: "setRenderSize", width: num(b.width, "width"), height: num(b.height, "height") };
    default:
      throw new Error(`Unknown command: ${String(b.op)}`);
  }
}
