// The rules of the preferences store, shared by the host's own thread and the store's worker
// thread. Plain JavaScript: worker threads start without the TypeScript loader.

export const PREFERENCE_TYPES = ["string", "bool", "stringList"];

const MAX_KEY = 256;

export class PreferenceError extends Error {
  name = "PreferenceError";
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: keys are printable text
const CONTROL = /[\u0000-\u001f\u007f]/;

// A surrogate half without its partner: JSON lets "\ud800" through, UTF-8 cannot store it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function checkKey(key) {
  if (
    typeof key !== "string" ||
    key.length === 0 ||
    key.length > MAX_KEY ||
    CONTROL.test(key) ||
    LONE_SURROGATE.test(key)
  ) {
    throw new PreferenceError(`A preference key is 1 to ${MAX_KEY} printable characters.`);
  }
}

function checkText(text) {
  // Stored as it came, it would read back as U+FFFD: refused like any text that is not well formed.
  const bad = typeof text.isWellFormed === "function" ? !text.isWellFormed() : LONE_SURROGATE.test(text);
  if (bad) throw new PreferenceError("The preference text is not well-formed Unicode.");
}

/** Checks a key and a typed value from outside; answers the value or throws a PreferenceError. */
export function checkPreference(key, type, value) {
  checkKey(key);
  switch (type) {
    case "string":
      if (typeof value !== "string") throw new PreferenceError(`A "string" preference needs a string value.`);
      checkText(value);
      return { type, value };
    case "bool":
      if (typeof value !== "boolean") throw new PreferenceError(`A "bool" preference needs true or false.`);
      return { type, value };
    case "stringList":
      if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
        throw new PreferenceError(`A "stringList" preference needs an array of strings.`);
      }
      for (const v of value) checkText(v);
      return { type, value: [...value] };
    default:
      throw new PreferenceError(
        `Unknown preference type ${JSON.stringify(type)}: use string, bool or stringList.`,
      );
  }
}

/** The stored text of a checked value. */
export function encodeValue(checked) {
  if (checked.type === "string") return checked.value;
  if (checked.type === "bool") return checked.value ? "1" : "0";
  return JSON.stringify(checked.value);
}

/** A stored row as a value; undefined when it no longer reads, so the key takes its default. */
export function decodeRow(row) {
  switch (row.type) {
    case "string":
      return { type: "string", value: row.value };
    case "bool":
      return { type: "bool", value: row.value === "1" };
    case "stringList": {
      try {
        const list = JSON.parse(row.value);
        if (Array.isArray(list) && list.every((v) => typeof v === "string"))
          return { type: "stringList", value: list };
      } catch {
        // unreadable: the key reads as missing
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

/**
 * Opens the store's SQLite file with its table and statements. WAL lets a reader go on while
 * a big catalogue write is under way.
 */
export function openPrefsDatabase(Database, path) {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec(
    "CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value TEXT NOT NULL)",
  );
  return {
    db,
    put: db.prepare(
      "INSERT INTO prefs (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value",
    ),
    remove: db.prepare("DELETE FROM prefs WHERE key = ?"),
    all: db.prepare("SELECT key, type, value FROM prefs ORDER BY key"),
    // Without the values: those left out of a listing are never read from the file.
    keys: db.prepare("SELECT key, type FROM prefs ORDER BY key"),
    get: db.prepare("SELECT key, type, value FROM prefs WHERE key = ?"),
    // The stored UTF-8 bytes as they are, for a text sent on as it is.
    getBytes: db.prepare("SELECT type, CAST(value AS BLOB) AS bytes FROM prefs WHERE key = ?"),
  };
}
