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

  load(entries: ReadonlyArray<{ key: string } & PreferenceValue>): void {
    for (const e of entries) this.values.set(e.key, { type: e.type, value: e.value } as PreferenceValue);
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

export async function openHostPreferences(): Promise<HostPreferences> {
  const res = await hostFetch("/host/prefs");
  if (!res.ok) throw new Error(`The preferences could not be read (host answered ${res.status}).`);
  const body = (await res.json()) as { entries: Array<{ key: string } & PreferenceValue> };
  const store = new HostPreferences();
  store.load(body.entries);
  return store;
}

export type { HostPreferences };
