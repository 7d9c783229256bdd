import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { PreferenceValue } from "../src/platform/preferences.ts";
import {
  checkKey,
  checkPreference,
  decodeRow,
  encodeValue,
  openPrefsDatabase,
  type PrefsDatabase,
} from "./prefs-core.mjs";

export type { PreferenceType } from "./prefs-core.mjs";
export { checkKey, checkPreference, PREFERENCE_TYPES, PreferenceError } from "./prefs-core.mjs";

/**
 * The durable preferences on SQLite: one row per key with its type. The file lives in the
 * data directory, readable by the user alone. This is the store read and written on the
 * calling thread; the host API goes through `PrefsThread`, which runs the same rules on a
 * worker thread so that a big write never holds up the host.
 */
export class PrefsStore {
  private readonly sql: PrefsDatabase;
  private readonly db: Database.Database;

  constructor(readonly path: string) {
    this.sql = openPrefsDatabase(Database, path);
    this.db = this.sql.db;
  }

  /** Opens DATA_DIR/prefs.sqlite, creating the directory (0700) and the file (0600). */
  static open(dataDir: string): PrefsStore {
    return new PrefsStore(preparePrefsFile(dataDir));
  }

  get(key: string): PreferenceValue | undefined {
    const row = this.sql.get.get(key);
    return row ? decodeRow(row) : undefined;
  }

  /**
   * Every readable preference, in key order; rows that no longer decode are skipped. Read at
   * once: a lazy cursor would keep the connection busy while the answer streams out.
   */
  entries(): Array<[string, PreferenceValue]> {
    const out: Array<[string, PreferenceValue]> = [];
    for (const row of this.sql.all.all()) {
      const v = decodeRow(row);
      if (v) out.push([row.key, v]);
    }
    return out;
  }

  set(key: string, value: PreferenceValue): void {
    const checked = checkPreference(key, value.type, value.value);
    this.sql.put.run(key, checked.type, encodeValue(checked));
  }

  /** Answers whether the key was there. */
  remove(key: string): boolean {
    checkKey(key);
    return this.sql.remove.run(key).changes > 0;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/** DATA_DIR/prefs.sqlite, with the directory (0700) and the file (0600) made when missing. */
export function preparePrefsFile(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, "prefs.sqlite");
  if (!existsSync(path)) closeSync(openSync(path, "a", 0o600));
  chmodSync(path, 0o600);
  return path;
}
