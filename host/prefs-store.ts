import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { PreferenceValue } from "../src/platform/preferences.ts";

export type PreferenceType = PreferenceValue["type"];

export const PREFERENCE_TYPES: readonly PreferenceType[] = ["string", "bool", "stringList"];

const MAX_KEY = 256;

export class PreferenceError extends Error {
  override readonly name = "PreferenceError";
}

/** Checks a key and a typed value from outside; answers the value or throws a PreferenceError. */
export function checkPreference(key: string, type: unknown, value: unknown): PreferenceValue {
  checkKey(key);
  switch (type) {
    case "string":
      if (typeof value !== "string") throw new PreferenceError(`A "string" preference needs a string value.`);
      return { type, value };
    case "bool":
      if (typeof value !== "boolean") throw new PreferenceError(`A "bool" preference needs true or false.`);
      return { type, value };
    case "stringList":
      if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
        throw new PreferenceError(`A "stringList" preference needs an array of strings.`);
      }
      return { type, value: [...value] };
    default:
      throw new PreferenceError(
        `Unknown preference type ${JSON.stringify(type)}: use string, bool or stringList.`,
      );
  }
}

export function checkKey(key: string): void {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: keys are printable text
  if (key.length === 0 || key.length > MAX_KEY || /[\u0000-\u001f\u007f]/.test(key)) {
    throw new PreferenceError(`A preference key is 1 to ${MAX_KEY} printable characters.`);
  }
}

interface Row {
  key: string;
  type: string;
  value: string;
}

/**
 * The durable preferences on SQLite: one row per key with its type. The file lives in the
 * data directory, readable by the user alone; WAL keeps a big catalogue write from blocking
 * the small ones.
 */
export class PrefsStore {
  private readonly db: Database.Database;
  private readonly putStmt: Database.Statement<[string, string, string]>;
  private readonly delStmt: Database.Statement<[string]>;
  private readonly allStmt: Database.Statement<[], Row>;
  private readonly getStmt: Database.Statement<[string], Row>;

  constructor(readonly path: string) {
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value TEXT NOT NULL)",
    );
    this.putStmt = this.db.prepare(
      "INSERT INTO prefs (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value",
    );
    this.delStmt = this.db.prepare("DELETE FROM prefs WHERE key = ?");
    this.allStmt = this.db.prepare("SELECT key, type, value FROM prefs ORDER BY key");
    this.getStmt = this.db.prepare("SELECT key, type, value FROM prefs WHERE key = ?");
  }

  /** Opens DATA_DIR/prefs.sqlite, creating the directory (0700) and the file (0600). */
  static open(dataDir: string): PrefsStore {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const path = join(dataDir, "prefs.sqlite");
    if (!existsSync(path)) closeSync(openSync(path, "a", 0o600));
    chmodSync(path, 0o600);
    return new PrefsStore(path);
  }

  get(key: string): PreferenceValue | undefined {
    const row = this.getStmt.get(key);
    return row ? decode(row) : undefined;
  }

  /**
   * Every readable preference, in key order; rows that no longer decode are skipped. Read at
   * once: a lazy cursor would keep the connection busy while the answer streams out.
   */
  entries(): Array<[string, PreferenceValue]> {
    const out: Array<[string, PreferenceValue]> = [];
    for (const row of this.allStmt.all()) {
      const v = decode(row);
      if (v) out.push([row.key, v]);
    }
    return out;
  }

  set(key: string, value: PreferenceValue): void {
    const checked = checkPreference(key, value.type, value.value);
    const text =
      checked.type === "string"
        ? checked.value
        : checked.type === "bool"
          ? checked.value
            ? "1"
            : "0"
          : JSON.stringify(checked.value);
    this.putStmt.run(key, checked.type, text);
  }

  /** Answers whether the key was there. */
  remove(key: string): boolean {
    checkKey(key);
    return this.delStmt.run(key).changes > 0;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

function decode(row: Row): PreferenceValue | undefined {
  switch (row.type) {
    case "string":
      return { type: "string", value: row.value };
    case "bool":
      return { type: "bool", value: row.value === "1" };
    case "stringList": {
      try {
        const list: unknown = JSON.parse(row.value);
        if (Array.isArray(list) && list.every((v) => typeof v === "string"))
          return { type: "stringList", value: list };
      } catch {
        // unreadable: the key reads as missing and takes its default
      }
      return undefined;
    }
    default:
      return undefined;
  }
}
