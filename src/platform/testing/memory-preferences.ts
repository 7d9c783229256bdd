import { type PreferenceValue, SnapshotPreferences } from "../preferences.ts";

/** An in-memory store for tests; `writes` records every persisted change in order. */
export class MemoryPreferencesStore extends SnapshotPreferences {
  readonly writes: Array<{ key: string; value: PreferenceValue | null }> = [];
  /** While true every write and removal fails, as a full disk or a gone host makes them. */
  failWrites = false;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Stores a raw value without recording a write, as if it had been there before start. */
  seed(key: string, value: PreferenceValue): void {
    this.values.set(key, value);
  }

  protected persist(key: string, value: PreferenceValue): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("The preferences could not be written"));
    this.writes.push({ key, value });
    return Promise.resolve();
  }

  protected persistRemove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("The preferences could not be written"));
    this.writes.push({ key, value: null });
    return Promise.resolve();
  }
}
