/**
 * Players belong to the page load that made them: what happens to them when that page stops
 * reading (reload, closed window), comes back briefly, or is replaced by a new page load.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HostModule } from "../modules.ts";
import { createEngineModule } from "./index.ts";
import type { EngineReport } from "./protocol.ts";
import { startTestStreams, type TestStreams } from "./test-streams.ts";

let streams: TestStreams;
const hosts: { engine: HostModule; server: Server; logs: string[] }[] = [];

beforeAll(async () => {
  streams = await startTestStreams();
});

afterEach(async () => {
  for (const h of hosts.splice(0)) {
    await h.engine.close?.();
    h.server.closeAllConnections();
    h.server.close();
  }
});

afterAll(async () => {
  await streams?.close();
});

/** An engine module over HTTP, with its grace for left-over players. */
async function startEngine(orphanGraceMs: number, maxPlayers?: number, firstReadGraceMs?: number) {
  const logs: string[] = [];
  const engine = createEngineModule({
    audioOutput: "null",
    maxFrameSize: { width: 320, height: 240 },
    log: (l) => logs.push(l),
    orphanGraceMs,
    ...(maxPlayers ? { maxPlayers } : {}),
    ...(firstReadGraceMs ? { firstReadGraceMs } : {}),
  });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    engine.handle(req, res, { url, subpath: url.pathname.slice(engine.prefix.length), log: () => {} });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  hosts.push({ engine, server, logs });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/host/engine`;

  const call = (page: string, path: string, init: RequestInit = {}) =>
    fetch(`${base}${path}`, { ...init, headers: { ...init.headers, "X-Engine-Page": page } });
  const workers = async () => ((await (await fetch(`${base}/status`)).json()) as { workers: number }).workers;

  /** The page's side of one player: its report stream can be dropped and picked up again. */
  async function player(page: string) {
    const res = await call(page, "/players", { method: "POST" });
    expect(res.status).toBe(200);
    const { id } = (await res.json()) as { id: string };
    const reports: EngineReport[] = [];
    let reading: AbortController | null = null;
    const p = {
      id,
      reports,
      read() {
        const ac = new AbortController();
        reading = ac;
        const opened = call(page, `/players/${id}/events`, { signal: ac.signal });
        void opened
          .then(async (r) => {
            const dec = new TextDecoder();
            let buf = "";
            const reader = r.body?.getReader();
            for (let c = await reader?.read(); c && !c.done; c = await reader?.read()) {
              buf += dec.decode(c.value, { stream: true });
              for (let nl = buf.indexOf("\n"); nl >= 0; nl = buf.indexOf("\n")) {
                reports.push(JSON.parse(buf.slice(0, nl)) as EngineReport);
                buf = buf.slice(nl + 1);
              }
            }
          })
          .catch(() => {});
        return opened;
      },
      drop() {
        reading?.abort();
        reading = null;
      },
      command: (body: Record<string, unknown>, asPage = page) =>
        call(asPage, `/players/${id}/command`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
        }),
      position: () => {
        const r = reports.findLast((x) => x.type === "position");
        return r?.type === "position" ? r.value : 0;
      },
    };
    return p;
  }
  return { call, workers, player, logs };
}

const gone = (logs: string[], id: string) => logs.some((l) => l.includes(id) && l.includes("left by"));
/** The host has seen the last stream of the player close. */
const unread = (logs: string[], id: string) =>
  expect.poll(() => logs.some((l) => l.includes(id) && l.includes("no longer read"))).toBe(true);

describe("players a page leaves behind", () => {
  it("ends a player nobody reads after the grace, and keeps one whose page came back within it", async () => {
    const host = await startEngine(1500);
    const back = await host.player("page-a");
    await back.read();
    expect((await back.command({ op: "open", url: streams.live(320, 240, 25) })).status).toBe(200);
    const left = await host.player("page-a");
    await left.read();

    // A brief reconnect: the stream drops and the page reads again at once.
    back.drop();
    await unread(host.logs, back.id);
    await back.read();
    left.drop();
    // `left` was armed after `back` dropped, so by its end `back`'s grace has run out too.
    await expect.poll(() => gone(host.logs, left.id), { timeout: 15_000 }).toBe(true);
    expect(gone(host.logs, back.id)).toBe(false);
    await expect.poll(() => host.workers(), { timeout: 10_000 }).toBe(1);
    const before = back.position();
    await expect.poll(() => back.position(), { timeout: 10_000 }).toBeGreaterThan(before);
    expect((await left.command({ op: "play" })).status).toBe(404);
  }, 60_000);

  it("keeps a new player for a page that comes for its reports only after the short grace", async () => {
    const host = await startEngine(300, undefined, 60_000);
    const late = await host.player("page-a");
    // A player read and dropped after `late` was made: once it is gone, more than the short
    // grace has passed since `late` was answered, as on a page busy before it reads.
    const marker = await host.player("page-a");
    await marker.read();
    marker.drop();
    await expect.poll(() => gone(host.logs, marker.id), { timeout: 10_000 }).toBe(true);

    await late.read();
    expect((await late.command({ op: "open", url: streams.live(320, 240, 25) })).status).toBe(200);
    await expect.poll(() => late.position(), { timeout: 10_000 }).toBeGreaterThan(0.2);
    expect(gone(host.logs, late.id)).toBe(false);
    // Once read, it has the short grace like any other.
    late.drop();
    await expect.poll(() => gone(host.logs, late.id), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => host.workers(), { timeout: 10_000 }).toBe(0);
  }, 30_000);

  it("ends a player whose page never came for its reports, after the longer first grace", async () => {
    const host = await startEngine(100, undefined, 800);
    const p = await host.player("page-a");
    await expect.poll(() => gone(host.logs, p.id), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => host.workers(), { timeout: 10_000 }).toBe(0);
  });

  it("ends an earlier page's left-over players as soon as a new page creates one", async () => {
    // A grace far longer than the test: only the new page's arrival can end the old players.
    const host = await startEngine(10 * 60_000);
    const old = [await host.player("page-a"), await host.player("page-a")];
    for (const p of old) {
      await p.read();
      p.drop();
      await unread(host.logs, p.id);
    }
    const stillRead = await host.player("page-b");
    await stillRead.read();
    // A second window that has its player's id but has not asked for its reports yet.
    const notYetRead = await host.player("page-d");
    const fresh = await host.player("page-c");
    await fresh.read();
    await expect.poll(() => host.workers(), { timeout: 10_000 }).toBe(3);
    for (const p of old) expect((await p.command({ op: "play" })).status).toBe(404);
    // Other pages' players that are read, or not read yet, stay theirs.
    expect((await stillRead.command({ op: "play" })).status).toBe(200);
    expect((await notYetRead.command({ op: "play" })).status).toBe(200);
    expect((await fresh.command({ op: "play" })).status).toBe(200);
  });

  it("keeps the limit for one page, and a reloaded page is not refused by its earlier load's player", async () => {
    const host = await startEngine(10 * 60_000, 1);
    const first = await host.player("page-a");
    await first.read();
    const refused = await host.call("page-a", "/players", { method: "POST" });
    expect([refused.status, ((await refused.json()) as { error: string }).error]).toEqual([
      429,
      "Too many open players (at most 1). Close the app's other windows, or wait a few seconds and try again.",
    ]);
    first.drop();
    await unread(host.logs, first.id);
    const reloaded = await host.player("page-b");
    await reloaded.read();
    expect((await reloaded.command({ op: "play" })).status).toBe(200);
  });

  it("answers another page as if the player did not exist", async () => {
    const host = await startEngine(60_000);
    const p = await host.player("page-a");
    await p.read();
    for (const [path, method] of [
      ["/command", "POST"],
      ["/events", "GET"],
      ["/frames", "GET"],
      ["", "DELETE"],
    ] as const) {
      const res = await host.call("page-b", `/players/${p.id}${path}`, {
        method,
        ...(method === "POST" ? { body: JSON.stringify({ op: "play" }) } : {}),
      });
      expect([path, res.status]).toEqual([path, 404]);
    }
    expect((await p.command({ op: "play" })).status).toBe(200);
    expect(await host.workers()).toBe(1);
  });

  it("keeps a player read by its frames alone, each of two frames readers getting frames, until both close", async () => {
    const host = await startEngine(500);
    const p = await host.player("page-a");
    /** A frames reader: counts the frame headers that start each frame (magic "FRF1"). */
    const readFrames = async () => {
      const ac = new AbortController();
      const res = await host.call("page-a", `/players/${p.id}/frames`, { signal: ac.signal });
      const got = {
        status: res.status,
        type: res.headers.get("content-type"),
        frames: 0,
        stop: () => ac.abort(),
      };
      const reader = res.body?.getReader();
      let skip = 0;
      void (async () => {
        for (let c = await reader?.read(); c && !c.done; c = await reader?.read()) {
          let at = 0;
          while (at < c.value.length) {
            if (skip > 0) {
              const n = Math.min(skip, c.value.length - at);
              skip -= n;
              at += n;
              continue;
            }
            // Headers arrive whole here: the worker writes each in one piece before its pixels.
            const v = new DataView(c.value.buffer, c.value.byteOffset + at, 24);
            expect(v.getUint32(0, true)).toBe(0x3146_5246);
            skip = v.getUint32(20, true);
            at += 24;
            got.frames++;
          }
        }
      })().catch(() => {});
      return got;
    };
    const a = await readFrames();
    const b = await readFrames();
    expect((await p.command({ op: "open", url: streams.live(320, 240, 25) })).status).toBe(200);
    expect([a.status, a.type]).toEqual([200, "application/octet-stream"]);
    await expect.poll(() => Math.min(a.frames, b.frames), { timeout: 10_000 }).toBeGreaterThan(5);
    a.stop();
    const bBefore = b.frames;
    await expect.poll(() => b.frames, { timeout: 10_000 }).toBeGreaterThan(bBefore + 5);
    // Beyond the grace: the open frames stream alone keeps the player.
    await new Promise((r) => setTimeout(r, 1000));
    expect(gone(host.logs, p.id)).toBe(false);
    b.stop();
    await unread(host.logs, p.id);
    await expect.poll(() => gone(host.logs, p.id), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => host.workers(), { timeout: 10_000 }).toBe(0);
  }, 60_000);
});
