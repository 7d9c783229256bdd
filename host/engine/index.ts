/**
 * The media engine part of the host API, under "/host/engine/":
 *
 *   GET    status                    → {available, library?, version?, error?, workers}
 *   POST   players                   → {id}
 *   POST   players/:id/command       {op, …} → {ok: true} or 422 {error: engine text}
 *   GET    players/:id/events        NDJSON, one EngineReport a line, latest values first
 *   GET    players/:id/frames        binary frames (frame-codec.ts), dropped when the reader lags,
 *                                    written by the worker itself on the request's socket
 *   DELETE players/:id              → {ok: true}, after the worker is gone
 *
 * The server has checked the secret, the Host and the Origin before a request gets here.
 *
 * A player belongs to the page load that created it, named by the `X-Engine-Page` header every
 * call carries: another page gets 404 for it. A player with neither its reports nor its frames
 * being read is left over (the page reloaded, closed or crashed): after a short grace, which a
 * brief reconnect survives, its worker is ended. A player not read yet gets a longer first grace:
 * its page asked for it moments ago and may be busy before it comes for the reports. A page that
 * creates a player ends at once the players other pages read and stopped reading, so reloads
 * never pile up workers.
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
  /** How long a player nobody reads from any more is kept for its page to come back. */
  orphanGraceMs?: number;
  /**
   * How long a new player is kept before its page first reads it. Longer than the grace after
   * reading: a page busy with other work (a cache write on a slow box) may take seconds to get
   * round to asking for the reports of the player it has just created.
   */
  firstReadGraceMs?: number;
  /** Players at once; MAX_PLAYERS unless a test asks for fewer. */
  maxPlayers?: number;
}

/** More players than this at once is a leak in the page, not a feature. */
export const MAX_PLAYERS = 8;
export const tooManyPlayersText = (limit: number) =>
  `Too many open players (at most ${limit}). Close the app's other windows, or wait a few seconds and try again.`;
export const PAGE_HEADER = "x-engine-page";
const ORPHAN_GRACE_MS = 3000;
const FIRST_READ_GRACE_MS = 30_000;

interface Owned {
  readonly process: PlayerProcess;
  /** The page load that created the player; "" for a caller that names none. */
  readonly page: string;
  /** Report and frame streams open right now. */
  readers: number;
  /** A stream was open once: a page that never read its player may still be about to. */
  everRead: boolean;
  orphanTimer: NodeJS.Timeout | null;
}

/** The page named by a request; a page id is a UUID, so anything longer is not one. */
function pageOf(req: IncomingMessage): string {
  const v = req.headers[PAGE_HEADER];
  const text = typeof v === "string" ? v.trim() : "";
  return text.length <= 64 ? text : "";
}

export function createEngineModule(options: EngineModuleOptions): HostModule {
  const players = new Map<string, Owned>();
  /** Every worker not yet exited, including those being ended. */
  const workers = new Set<PlayerProcess>();
  const graceMs = options.orphanGraceMs ?? ORPHAN_GRACE_MS;
  const firstGraceMs = Math.max(graceMs, options.firstReadGraceMs ?? FIRST_READ_GRACE_MS);
  const maxPlayers = options.maxPlayers ?? MAX_PLAYERS;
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
      return { available: true, library: name, version: clientApiVersion(), workers: workers.size };
    } catch (e) {
      return { available: false, error: (e as Error).message, workers: workers.size };
    }
  };

  function end(id: string, owned: Owned): Promise<void> {
    if (owned.orphanTimer) clearTimeout(owned.orphanTimer);
    owned.orphanTimer = null;
    if (players.get(id) === owned) players.delete(id);
    return owned.process.dispose();
  }

  function armOrphanTimer(id: string, owned: Owned): void {
    if (owned.orphanTimer || owned.readers > 0) return;
    owned.orphanTimer = setTimeout(
      () => {
        owned.orphanTimer = null;
        if (owned.readers > 0 || players.get(id) !== owned) return;
        options.log(
          owned.everRead
            ? `[Engine] player ${id} was left by its page; ending it`
            : `[Engine] player ${id} was left by its page before it was read; ending it`,
        );
        void end(id, owned);
      },
      owned.everRead ? graceMs : firstGraceMs,
    );
    owned.orphanTimer.unref();
  }

  /** Counts a report or frame stream as the page still being there, until `release` is called. */
  function hold(id: string, owned: Owned): () => void {
    owned.readers++;
    owned.everRead = true;
    if (owned.orphanTimer) clearTimeout(owned.orphanTimer);
    owned.orphanTimer = null;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      owned.readers--;
      if (owned.readers > 0 || players.get(id) !== owned) return;
      options.log(
        `[Engine] player ${id} is no longer read; ending it in ${graceMs} ms unless its page returns`,
      );
      armOrphanTimer(id, owned);
    };
  }

  async function createPlayer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const page = pageOf(req);
    // Players another page left behind go now rather than at the end of their grace.
    const leftOver = [...players].filter(([, o]) => o.page !== page && o.everRead && o.readers === 0);
    for (const [oldId, o] of leftOver) {
      options.log(`[Engine] player ${oldId} was left by an earlier page; ending it`);
      void end(oldId, o);
    }
    if (players.size >= maxPlayers) return sendError(res, 429, tooManyPlayersText(maxPlayers));
    const id = randomUUID();
    const player = new PlayerProcess(id, options);
    workers.add(player);
    player.child.once("exit", () => workers.delete(player));
    const owned: Owned = { process: player, page, readers: 0, everRead: false, orphanTimer: null };
    players.set(id, owned);
    try {
      await player.whenReady();
    } catch (e) {
      players.delete(id);
      await player.dispose(500);
      options.log(`[Engine] a player could not start: ${(e as Error).message}`);
      return sendError(res, 503, (e as Error).message);
    }
    // A page that never comes for its reports or frames has gone between asking and getting.
    if (players.get(id) === owned) armOrphanTimer(id, owned);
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

  function events(res: ServerResponse, player: PlayerProcess): void {
    res.writeHead(200, {
      "Content-Type": "application/x-ndjson; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.flushHeaders();
    const stop = player.subscribeReports((r) => res.write(`${JSON.stringify(r)}\n`));
    const finish = () => {
      stop();
      res.end();
    };
    res.once("close", () => {
      stop();
      player.child.off("exit", finish);
    });
    player.child.once("exit", finish);
  }

  /**
   * The request is checked; its socket goes to the worker, which answers with the frames
   * itself, so no pixel passes through the host.
   */
  function frames(
    req: IncomingMessage,
    res: ServerResponse,
    release: () => void,
    player: PlayerProcess,
  ): void {
    const socket = req.socket;
    if (player.failure || !player.child.connected) {
      release();
      sendError(res, 410, player.failure ?? "Player closed");
      return;
    }
    player.handFramesTo(socket, release);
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
        if (method === "POST") return createPlayer(req, res);
        return sendError(res, 405, "Method not allowed");
      }
      const id = parts[1] ?? "";
      const owned = players.get(id);
      // Another page's player is not this page's business, not even to learn that it exists.
      if (!owned || owned.page !== pageOf(req)) return sendError(res, 404, "No such player");
      const player = owned.process;
      if (parts.length === 2 && method === "DELETE") {
        await end(id, owned);
        return sendJson(res, 200, { ok: true });
      }
      if (parts.length === 3 && parts[2] === "command" && method === "POST") return command(req, res, player);
      if (parts.length === 3 && parts[2] === "events" && method === "GET") {
        res.once("close", hold(id, owned));
        return events(res, player);
      }
      if (parts.length === 3 && parts[2] === "frames" && method === "GET") {
        return frames(req, res, hold(id, owned), player);
      }
      return sendError(res, 404, "Not found");
    },
    async close() {
      const all = [...players];
      await Promise.all(all.map(([id, o]) => end(id, o)));
      await Promise.all([...workers].map((p) => p.dispose()));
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
    case "setSubtitleTrack":
      return { op: "setSubtitleTrack", id: b.id === null ? null : num(b.id, "id") };
    case "setRenderSize":
      return { op: "setRenderSize", width: num(b.width, "width"), height: num(b.height, "height") };
    default:
      throw new Error(`Unknown command: ${String(b.op)}`);
  }
}
