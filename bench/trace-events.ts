/**
 * Reading a DevTools trace and CPU profile: the shapes the trace tools share, the keys the page
 * marked, the renderer's main thread and each event's own (self) time.
 */
import { readFileSync } from "node:fs";

export interface TraceEvent {
  ph: string;
  name: string;
  cat: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; data?: Record<string, unknown>; elementCount?: number } & Record<string, unknown>;
}

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

export function readTraceEvents(file: string): TraceEvent[] {
  return (JSON.parse(readFileSync(file, "utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The spans the page marked as "key N" (`performance.measure`), by name. */
export function keySpans(events: readonly TraceEvent[]): Map<string, { start: number; end: number }> {
  const keys = new Map<string, { start: number; end: number }>();
  for (const e of events) {
    if (!e.cat.includes("user_timing") || !e.name.startsWith("key ")) continue;
    const k = keys.get(e.name) ?? { start: 0, end: 0 };
    if (e.ph === "b") k.start = e.ts;
    if (e.ph === "e") k.end = e.ts;
    keys.set(e.name, k);
  }
  return keys;
}

/**
 * The complete events of the main thread of the renderer that wrote the page's marks, in order,
 * a parent before the events inside it.
 */
export function mainThreadEvents(
  events: readonly TraceEvent[],
  keep: (e: TraceEvent) => boolean = () => true,
): TraceEvent[] {
  const userPid = events.find((e) => e.cat.includes("user_timing"))?.pid;
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.pid === userPid && e.args?.name === "CrRendererMain",
  );
  return events
    .filter(
      (e) => e.ph === "X" && e.pid === main?.pid && e.tid === main?.tid && e.dur !== undefined && keep(e),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/** Each event's own time: its span less its children's (`mine` as `mainThreadEvents` orders it). */
export function selfTimes(mine: readonly TraceEvent[]): Map<TraceEvent, number> {
  const self = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const e of mine) {
    while (stack.length && (stack.at(-1) as TraceEvent).ts + ((stack.at(-1) as TraceEvent).dur ?? 0) <= e.ts)
      stack.pop();
    const parent = stack.at(-1);
    if (parent)
      self.set(parent, (self.get(parent) ?? 0) - Math.min(e.dur ?? 0, parent.ts + (parent.dur ?? 0) - e.ts));
    self.set(e, (self.get(e) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  return self;
}
