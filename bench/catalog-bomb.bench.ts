/**
 * Catalogue bombs: small gzip bodies that inflate to a gigabyte, read by the page's content
 * client with its built-in bounds. Each row is the client's peak memory (heap plus array
 * buffers) against the bound that should hold it, with the inflated bytes the server wrote
 * before the connection closed (much of it may still have been in flight, compressed). The
 * server runs here; each client in its own process.
 */
import { execFile } from "node:child_process";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { constants, createGzip } from "node:zlib";
import { BODY_LIMITS } from "../src/content/xtream-body.ts";
import type { BenchRow } from "./run.ts";

const here = dirname(fileURLToPath(import.meta.url));
const MiB = 1024 * 1024;
/** What each bomb inflates to when read to the end. */
const BOMB_BYTES = 1024 * MiB;

interface Bomb {
  readonly name: string;
  readonly head: string;
  /** One MiB of the body that repeats until BOMB_BYTES. */
  readonly fill: string;
  readonly bound: number;
  readonly boundName: string;
}

const element = '{"num":1,"name":"Channel","stream_id":1,"category_id":"1"},';
const BOMBS: readonly Bomb[] = [
  {
    name: "1 GiB of NULs",
    head: "",
    fill: "\0".repeat(MiB),
    bound: BODY_LIMITS.maxBodyBytes,
    boundName: "body bound",
  },
  {
    name: "1 GiB HTML page",
    head: "<html><body>",
    fill: "<p>x</p>".repeat(MiB / 8),
    bound: BODY_LIMITS.maxBodyBytes,
    boundName: "body bound",
  },
  {
    name: "one 1 GiB list element",
    head: '[{"name":"',
    fill: "a".repeat(MiB),
    bound: BODY_LIMITS.maxElementChars,
    boundName: "element bound",
  },
  {
    name: "1 GiB of small list elements",
    head: "[",
    fill: element.repeat(Math.floor(MiB / element.length)),
    bound: BODY_LIMITS.maxBodyBytes,
    boundName: "body bound",
  },
];

/** Streams the bomb gzip-encoded, as fast as the client reads; counts the inflated bytes sent. */
async function serveBomb(res: ServerResponse, bomb: Bomb, sent: { bytes: number }): Promise<void> {
  res.writeHead(200, { "Content-Type": "application/json", "Content-Encoding": "gzip" });
  const z = createGzip({ level: constants.Z_BEST_SPEED });
  z.pipe(res);
  let gone = false;
  res.on("close", () => {
    gone = true;
    z.destroy();
  });
  const write = async (text: string) => {
    sent.bytes += text.length;
    if (!z.write(text)) await new Promise<void>((r) => z.once("drain", r));
  };
  await write(bomb.head);
  while (!gone && sent.bytes < BOMB_BYTES) await write(bomb.fill);
  if (!gone) z.end();
}

function runClient(base: string): Promise<{ ms: number; peakMB: number; message: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ["--max-old-space-size=8192", "--import", "tsx", join(here, "catalog-bomb-case.ts"), base],
      { maxBuffer: 1 << 20, timeout: 300_000 },
      (err, stdout, stderr) => {
        if (err) return reject(new Error(`${base}: ${stderr || err.message}`));
        resolve(JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}"));
      },
    );
  });
}

export default async function catalogBombBench(): Promise<BenchRow[]> {
  let current: Bomb = BOMBS[0] as Bomb;
  const sent = { bytes: 0 };
  const server = createServer((_req, res) => void serveBomb(res, current, sent));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  const rows: BenchRow[] = [];
  try {
    for (const bomb of BOMBS) {
      current = bomb;
      sent.bytes = 0;
      const r = await runClient(`http://127.0.0.1:${port}`);
      rows.push({
        name: `catalogue bomb, ${bomb.name}: peak heap + buffers`,
        value: r.peakMB,
        baseline: bomb.bound / MiB,
        baselineName: bomb.boundName,
        unit: "MB",
        note: `refused in ${Math.round(r.ms)} ms with "${r.message}", the server wrote ${Math.round(sent.bytes / MiB)} MiB (inflated) before the connection closed`,
      });
    }
  } finally {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
  return rows;
}
