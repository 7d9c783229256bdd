/**
 * Reads big texts from the host off the page's thread: fetches them, decodes their UTF-8 and
 * hands the page the text in pieces that end at the end of a line where one is near, so the
 * page only parses. Decoding tens of megabytes was a third of the page's work at start-up.
 * Messages are those of text-reader.ts.
 */
import { LinePieces } from "./line-pieces.ts";
import type { FromTextReader, ToTextReader } from "./text-reader.ts";

// The DOM's typing of `self` stands for a window; a dedicated worker posts to its page alone.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToTextReader>) => void) | null;
  postMessage(m: FromTextReader): void;
};

interface Reading {
  readonly abort: AbortController;
  /** Pieces the page may be sent before it asks for more. */
  credit: number;
  wake: (() => void) | null;
}

const readings = new Map<number, Reading>();

async function read(id: number, url: string, headers: Record<string, string>, ahead: number) {
  const reading: Reading = { abort: new AbortController(), credit: ahead, wake: null };
  readings.set(id, reading);
  const send = async (text: string) => {
    while (reading.credit === 0 && !reading.abort.signal.aborted) {
      await new Promise<void>((resolve) => {
        reading.wake = resolve;
      });
    }
    reading.abort.signal.throwIfAborted();
    reading.credit--;
    scope.postMessage({ id, type: "piece", text });
  };
  try {
    const res = await fetch(url, { headers, signal: reading.abort.signal });
    scope.postMessage({ id, type: "head", status: res.status });
    if (!res.ok || !res.body) {
      await res.text().catch(() => "");
      scope.postMessage({ id, type: "end" });
      return;
    }
    const reader = res.body.getReader();
    const decoder = new TextDecoder("utf-8");
    const pieces = new LinePieces();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const piece = pieces.add(decoder.decode(value, { stream: true }));
      if (piece !== null) await send(piece);
    }
    const rest = pieces.rest() + decoder.decode();
    if (rest !== "") await send(rest);
    scope.postMessage({ id, type: "end" });
  } catch (err) {
    if (!reading.abort.signal.aborted) {
      scope.postMessage({ id, type: "error", message: err instanceof Error ? err.message : String(err) });
    }
  } finally {
    readings.delete(id);
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case "read":
      void read(m.id, m.url, m.headers, m.ahead);
      break;
    case "more": {
      const r = readings.get(m.id);
      if (!r) break;
      r.credit++;
      const wake = r.wake;
      r.wake = null;
      wake?.();
      break;
    }
    case "stop": {
      const r = readings.get(m.id);
      r?.abort.abort();
      r?.wake?.();
      break;
    }
  }
};
