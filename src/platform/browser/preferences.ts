import { type PreferenceValue, SnapshotPreferences } from "../preferences.ts";
import { hostFetch } from "./host-api.ts";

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

  /** Streamed from the host as raw text, decoded piece by piece as it arrives. */
  override async *readText(key: string): AsyncIterable<string> {
    if (!this.texts.has(key)) {
      yield* super.readText(key);
      return;
    }
    // A write still on its way lands first.
    await this.queues.get(key);
    if (!this.storedTexts.has(key)) return;
    const res = await hostFetch(`/host/prefs/${encodeURIComponent(key)}?type=string`);
    if (res.status === 404) return;
    if (!res.ok || !res.body) throw new Error(`Reading "${key}" failed (host answered ${res.status}).`);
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

  override writeText(key: string, value: string): Promise<void> {
    if (!this.texts.has(key)) return super.writeText(key, value);
    this.values.delete(key);
    this.storedTexts.add(key);
    return this.persist(key, { type: "string", value });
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
        return hostFetch(`${path}?type=string`, {
          method: "PUT",
          headers: { "Content-Type": "text/plain; charset=utf-8" },
          body: value.value,
        });
      }
      return hostFetch(path, {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(value),
      });
    });
  }

  protected persistRemove(key: string): Promise<void> {
    return this.enqueue(key, () => hostFetch(`/host/prefs/${encodeURIComponent(key)}`, { method: "DELETE" }));
  }

  private enqueue(key: string, send: () => Promise<Response>): Promise<void> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(async () => {
      const res = await send();
      if (!res.ok) {
        const problem = (await res.json().catch(() => null)) as { error?: unknown } | null;
        throw new Error(`Saving "${key}" failed: ${String(problem?.error ?? res.status)}`);
      }
      // Read to its end: a request whose answer is left unread stays open in the browser, and
      // keeps the body it sent (the catalogue cache, tens of megabytes) twice outside the heap.
      await res.arrayBuffer().catch(() => undefined);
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
 * Reads every key at once, except the big strings named in `texts`: those are read on their own
 * with `readText`, so start-up neither decodes them inside a JSON answer nor keeps them.
 */
export async function openHostPreferences(texts: readonly string[] = []): Promise<HostPreferences> {
  const omit = texts.length > 0 ? `?omit=${texts.map(encodeURIComponent).join(",")}` : "";
  const res = await hostFetch(`/host/prefs${omit}`);
  if (!res.ok) throw new Error(`The preferences could not be read (host answered ${res.status}).`);
  const body = (await res.json()) as { entries: Array<{ key: string; omitted?: boolean } & PreferenceValue> };
  const store = new HostPreferences(new Set(texts));
  store.load(body.entries);
  return store;
}

export type { HostPreferences };
