import { type PreferenceValue, SnapshotPreferences } from "../preferences.ts";
import { type HostAnswer, hostAuthorization, hostFetch, hostSend } from "./host-api.ts";
import { openHostText, prepareTextReader } from "./text-reader.ts";

/** Strings above this go as raw text: no second round of JSON escaping for the catalogue. */
const RAW_TEXT_FROM = 256 * 1024;

/**
 * The preferences store over the host (GET/PUT/DELETE /host/prefs). All keys are read once at
 * open; writes update the snapshot at once and reach the host in the order they were made for
 * each key, so a slow big write is never overtaken by an older one.
 */
class HostPreferences extends SnapshotPreferences {
  private readonly queues = new Map<string, Promise<void>>();

  /** `texts`: keys of big strings, never in the snapshot; read and written through `readText`/`writeText`. */
  constructor(private readonly texts: ReadonlySet<string> = new Set()) {
    super();
  }

  /**
   * Streamed from the host as raw text: fetched and decoded by the page's text reader when it
   * has one, so the page only parses; else decoded here piece by piece as it arrives.
   */
  override async *readText(key: string): AsyncIterable<string> {
    if (!this.texts.has(key)) {
      yield* super.readText(key);
      return;
    }
    // A write still on its way lands first.
    await this.queues.get(key);
    if (!this.storedTexts.has(key)) return;
    const path = `/host/prefs/${encodeURIComponent(key)}?type=string`;
    const read = await openHostText(path, hostAuthorization());
    if (read) {
      if (read.status === 404) return;
      if (read.status !== 200) {
        // Asked again through the page's own door, which tells a withdrawn session or a full disk.
        await hostSend(path);
        throw new Error(`Reading "${key}" failed (host answered ${read.status}).`);
      }
      yield* read.pieces;
      return;
    }
    const res = await hostFetch(path);
    if (!res.ok || !res.body) {
      await res.text().catch(() => "");
      if (res.status === 404) return;
      throw new Error(`Reading "${key}" failed (host answered ${res.status}).`);
    }
    const reader = res.body.getReader();
    const decoder = new TextDecoder("utf-8");
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const text = decoder.decode(value, { stream: true });
        if (text !== "") yield text;
      }
      const rest = decoder.decode();
      if (rest !== "") yield rest;
    } finally {
      reader.releaseLock();
      void res.body.cancel().catch(() => undefined);
    }
  }

  override writeText(key: string, pieces: readonly string[]): Promise<void> {
    if (!this.texts.has(key)) return super.writeText(key, pieces);
    this.values.delete(key);
    this.storedTexts.add(key);
    // The body is built before the write joins the key's queue, so a write waiting its turn
    // already holds bytes, not the strings.
    const body = textBody(pieces);
    return this.enqueue(key, async () =>
      hostSend(`/host/prefs/${encodeURIComponent(key)}?type=string`, {
        method: "PUT",
        headers: { "Content-Type": "text/plain; charset=utf-8" },
        body: await body,
      }),
    );
  }

  /** Keys of `texts` the host holds a value for. */
  private readonly storedTexts = new Set<string>();

  load(entries: ReadonlyArray<{ key: string; omitted?: boolean } & PreferenceValue>): void {
    for (const e of entries) {
      if (e.omitted === true) this.storedTexts.add(e.key);
      else this.values.set(e.key, { type: e.type, value: e.value } as PreferenceValue);
    }
  }

  override has(key: string): boolean {
    return super.has(key) || this.storedTexts.has(key);
  }

  override keys(): readonly string[] {
    return [...new Set([...super.keys(), ...this.storedTexts])];
  }

  override remove(key: string): Promise<void> {
    this.storedTexts.delete(key);
    return super.remove(key);
  }

  protected persist(key: string, value: PreferenceValue): Promise<void> {
    return this.enqueue(key, () => {
      const path = `/host/prefs/${encodeURIComponent(key)}`;
      if (value.type === "string" && value.value.length >= RAW_TEXT_FROM) {
        return hostSend(`${path}?type=string`, {
          method: "PUT",
          headers: { "Content-Type": "text/plain; charset=utf-8" },
          body: value.value,
        });
      }
      return hostSend(path, {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(value),
      });
    });
  }

  protected persistRemove(key: string): Promise<void> {
    return this.enqueue(key, () => hostSend(`/host/prefs/${encodeURIComponent(key)}`, { method: "DELETE" }));
  }

  private enqueue(key: string, send: () => Promise<HostAnswer>): Promise<void> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(async () => {
      const answer = await send();
      if (!answer.ok) throw new Error(`Saving "${key}" failed: ${answer.error ?? answer.status}`);
    });
    // The chain goes on after a failure; callers that do not await still hear of it.
    const settled = next.catch((err: unknown) => console.error(err));
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return next;
  }
}

/**
 * A text of tens of megabytes as a request body. Handing `fetch` the string itself makes it
 * flatten and encode the whole text in one block (over a second for the catalogue); each piece
 * is encoded on its own instead, with a turn of the loop between, and the blob of the pieces
 * only refers to them.
 */
async function textBody(pieces: readonly string[]): Promise<Blob> {
  const parts: Blob[] = [];
  for (const piece of pieces) {
    parts.push(new Blob([piece]));
    await nextTurn();
  }
  return new Blob(parts);
}

/** Lets input and paints run between two pieces. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

/**
 * Reads every key at once, except the big strings named in `texts`: those are read on their own
 * with `readText`, so start-up neither decodes them inside a JSON answer nor keeps them.
 */
export async function openHostPreferences(texts: readonly string[] = []): Promise<HostPreferences> {
  const omit = texts.length > 0 ? `?omit=${texts.map(encodeURIComponent).join(",")}` : "";
  const res = await hostFetch(`/host/prefs${omit}`);
  if (!res.ok) {
    await res.text().catch(() => "");
    throw new Error(`The preferences could not be read (host answered ${res.status}).`);
  }
  const body = (await res.json()) as { entries: Array<{ key: string; omitted?: boolean } & PreferenceValue> };
  const store = new HostPreferences(new Set(texts));
  store.load(body.entries);
  // The reader of big texts starts while the rest of start-up goes on.
  if (texts.some((k) => store.has(k))) prepareTextReader();
  return store;
}

export type { HostPreferences };
