import type { DebugLog } from "../debug-log.ts";
import { hostSend } from "./host-api.ts";

const FLUSH_AFTER_MS = 250;
const MAX_BATCH = 200;
const MAX_PENDING = 5000;

/**
 * The body bytes the lines sent at page close may take together. The browser refuses a
 * keep-alive request once the bodies of all those in flight pass 64 KiB; this stays below it
 * with room to spare.
 */
export const CLOSING_BUDGET_BYTES = 60 * 1024;

/** Sends one batch of lines to the host; `keepalive` lets the request outlive the page. */
export type LogSender = (lines: readonly string[], keepalive: boolean) => void;

const sendToHost: LogSender = (lines, keepalive) => {
  hostSend("/host/log", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ lines }),
    keepalive,
  }).catch(() => {
    // the console still has the lines
  });
};

const utf8 = new TextEncoder();

/** What a line adds to a `{"lines":[…]}` body: its JSON text and a comma. */
function bodyCost(line: string): number {
  return utf8.encode(JSON.stringify(line)).length + 1;
}

/** `{"lines":[]}` around each batch. */
const BATCH_COST = 12;

function droppedLine(count: number): string {
  return `[Log] ${count} earlier lines dropped at page close (over the browser's keep-alive limit)`;
}

/** The longest head of `line` that, marked as cut, costs at most `room`. */
function cutToFit(line: string, room: number): string {
  let lo = 0;
  let hi = line.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (bodyCost(`${line.slice(0, mid)}…`) <= room) lo = mid;
    else hi = mid - 1;
  }
  return `${line.slice(0, lo)}…`;
}

/**
 * The batches to send at page close: the newest lines whose bodies fit `budget` bytes together,
 * in their order, after a line that counts the older ones left out. A newest line too big on
 * its own is cut to fit, so the last word is never lost.
 */
export function closingBatches(lines: readonly string[], budget = CLOSING_BUDGET_BYTES): string[][] {
  // Room held back for the count line, whatever the count grows to.
  const countCost = bodyCost(droppedLine(lines.length));
  const framesFor = (n: number) => Math.ceil(n / MAX_BATCH) * BATCH_COST;
  const kept: string[] = [];
  let used = countCost;
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i] as string;
    // With the count line, the batches hold kept + 2 lines once this one is in.
    const frames = framesFor(kept.length + 2);
    const cost = bodyCost(line);
    if (used + cost + frames <= budget) {
      kept.push(line);
      used += cost;
    } else {
      if (kept.length === 0) kept.push(cutToFit(line, budget - used - frames));
      break;
    }
  }
  kept.reverse();
  const dropped = lines.length - kept.length;
  const all = dropped > 0 ? [droppedLine(dropped), ...kept] : kept;
  const batches: string[][] = [];
  for (let i = 0; i < all.length; i += MAX_BATCH) batches.push(all.slice(i, i + MAX_BATCH));
  return batches;
}

interface PageEvents {
  addEventListener(type: "pagehide", listener: () => void): void;
  removeEventListener(type: "pagehide", listener: () => void): void;
}

/**
 * DebugLog to the host's stdout and log file (POST /host/log), in batches; every line also
 * goes to the console at once. Lines still waiting when the page goes away are sent with
 * keep-alive requests, as many of the newest as the browser lets through.
 */
export class HostDebugLog implements DebugLog {
  private pending: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onHide = () => this.flush(true);
  private readonly send: LogSender;
  private readonly events: PageEvents | null;

  constructor(options: { send?: LogSender; events?: PageEvents | null } = {}) {
    this.send = options.send ?? sendToHost;
    this.events = options.events === undefined ? window : options.events;
    this.events?.addEventListener("pagehide", this.onHide);
  }

  log(line: string): void {
    console.debug(line);
    // A host that cannot be reached must not make the page hoard lines.
    if (this.pending.length >= MAX_PENDING) this.pending.shift();
    this.pending.push(line);
    if (this.pending.length >= MAX_BATCH) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), FLUSH_AFTER_MS);
  }

  flush(keepalive = false): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.length === 0) return;
    const lines = this.pending;
    this.pending = [];
    if (keepalive) {
      for (const batch of closingBatches(lines)) this.send(batch, true);
      return;
    }
    for (let i = 0; i < lines.length; i += MAX_BATCH) this.send(lines.slice(i, i + MAX_BATCH), false);
  }

  dispose(): void {
    this.flush();
    this.events?.removeEventListener("pagehide", this.onHide);
  }
}
