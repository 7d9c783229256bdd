/**
 * PreferencesStore: the durable key-value store behind every persisted setting.
 *
 * Values are typed: a string, a boolean or a list of strings. All keys are read once when the
 * store opens, so reads are synchronous; writes update the snapshot at once and persist in the
 * background (await the returned promise only where a caller must know the write landed).
 * Reading a key with the wrong getter (a boolean through `getString`) answers `undefined`, so
 * the caller falls back to its default instead of misreading the value.
 */

export type PreferenceValue =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "bool"; readonly value: boolean }
  | { readonly type: "stringList"; readonly value: readonly string[] };

export interface PreferencesStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
  has(key: string): boolean;
  keys(): readonly string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * A string too big to hold twice (the catalogue cache): its pieces as they are read, none when
   * there is no string under `key`. A store may keep such keys out of its snapshot; one that
   * holds everything hands the whole string over as one piece.
   */
  readText(key: string): AsyncIterable<string>;
  /**
   * Writes such a string, given as its pieces in order, none ending inside a surrogate pair
   * (never joined by the caller: making one flat string of tens of megabytes is itself a long
   * block). A store that keeps the key out of its snapshot does not hold on to it.
   */
  writeText(key: string, pieces: readonly string[]): Promise<void>;
}

/** Shared by the adapters: typed reads over a snapshot of raw values. */
export abstract class SnapshotPreferences implements PreferencesStore {
  protected readonly values = new Map<string, PreferenceValue>();

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.type === "string" ? v.value : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return v?.type === "bool" ? v.value : undefined;
  }
  getStringList(key: string): readonly string[] | undefined {
    const v = this.values.get(key);
    return v?.type === "stringList" ? v.value : undefined;
  }
  has(key: string): boolean {
    return this.values.has(key);
  }
  keys(): readonly string[] {
    return [...this.values.keys()];
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: "string", value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: "bool", value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { type: "stringList", value: [...value] });
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persistRemove(key);
  }
  async *readText(key: string): AsyncIterable<string> {
    const v = this.getString(key);
    if (v !== undefined) yield v;
  }
  writeText(key: string, pieces: readonly string[]): Promise<void> {
    return this.setString(key, pieces.join(""));
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  protected abstract persist(key: string, value: PreferenceValue): Promise<void>;
  protected abstract persistRemove(key: string): Promise<void>;
}
