// The preferences store's own thread. Requests come one by one in the order the host took
// them, and are answered in that order, so writes to one key land as they were sent. Heavy
// work (decoding and checking a big body, SQLite writing tens of megabytes, building the
// answer of all keys) happens here, off the host's event loop.

import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import {
  checkKey,
  checkPreference,
  decodeRow,
  encodeValue,
  openPrefsDatabase,
  PreferenceError,
} from "./prefs-core.mjs";

class Refusal extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

const sql = openPrefsDatabase(Database, workerData.path);
const encoder = new TextEncoder();

/** The value a PUT body carries: raw UTF-8 text, or a JSON object {type, value}. */
function bodyValue(key, form, bytes) {
  if (form === "text") {
    let text;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      throw new Refusal(400, "The preference text is not valid UTF-8.");
    }
    return checkPreference(key, "string", text);
  }
  let body;
  try {
    body = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new Refusal(400, "The request body is not valid JSON.");
  }
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new Refusal(400, "The request body must be a JSON object.");
  }
  return checkPreference(key, body.type, body.value);
}

function send(message, transfer) {
  parentPort.postMessage(message, transfer);
}

/** The answer of all keys but those in `omit`, in pieces of about a megabyte, as the host writes it out. */
function sendAll(id, omit) {
  let parts = ['{"entries":['];
  let size = parts[0].length;
  let first = true;
  const flush = () => {
    const bytes = encoder.encode(parts.join(""));
    send({ id, chunk: bytes }, [bytes.buffer]);
    parts = [];
    size = 0;
  };
  // Keys first, then each value wanted: the catalogue's texts (tens of megabytes, left out)
  // were read and decoded only to be dropped, while the page waited for its settings.
  for (const { key, type } of sql.keys.all()) {
    // An omitted key is named without its value, so the page knows it is there.
    let entry;
    if (omit.has(key) && (type === "string" || type === "bool")) {
      entry = { key, type, omitted: true };
    } else {
      const row = sql.get.get(key);
      const v = row ? decodeRow(row) : undefined;
      if (!v) continue;
      entry = omit.has(key) ? { key, type: v.type, omitted: true } : { key, type: v.type, value: v.value };
    }
    const text = `${first ? "" : ","}${JSON.stringify(entry)}`;
    first = false;
    parts.push(text);
    size += text.length;
    if (size >= 1 << 20) flush();
  }
  parts.push("]}");
  flush();
}

/** Bytes of a text sent at once: the page reads it as it comes. */
const TEXT_PIECE = 1 << 20;

/**
 * One string value as UTF-8, in pieces of about a megabyte (each ending at the end of a
 * character), so a catalogue cache of tens of megabytes reaches the page as plain text it can
 * read as it comes. The stored bytes go out as they are: decoding tens of megabytes into a
 * string only to encode it again kept the page waiting for the first piece.
 */
function sendText(id, key) {
  const row = sql.getBytes.get(key);
  if (row?.type !== "string") return false;
  const bytes = row.bytes ?? new Uint8Array(0);
  for (let at = 0; at < bytes.length; ) {
    let end = Math.min(at + TEXT_PIECE, bytes.length);
    // Back to the first byte of a character (continuation bytes are 10xxxxxx).
    while (end < bytes.length && end > at + 1 && (bytes[end] & 0xc0) === 0x80) end--;
    // A copy of just these bytes, handed over (a Buffer's slice would share the whole).
    const piece = new Uint8Array(bytes.subarray(at, end));
    send({ id, chunk: piece }, [piece.buffer]);
    at = end;
  }
  return true;
}

/** Bodies arriving in pieces, by upload; each is stored when its last piece is in. */
const uploads = new Map();

function handle(m) {
  switch (m.op) {
    case "put": {
      const checked = bodyValue(m.key, m.form, m.body);
      sql.put.run(m.key, checked.type, encodeValue(checked));
      return {};
    }
    case "put-begin":
      uploads.set(m.upload, []);
      return null;
    case "put-piece":
      uploads.get(m.upload)?.push(m.piece);
      return null;
    case "put-abort":
      uploads.delete(m.upload);
      return null;
    case "put-end": {
      const pieces = uploads.get(m.upload) ?? [];
      uploads.delete(m.upload);
      const checked = bodyValue(m.key, m.form, Buffer.concat(pieces));
      sql.put.run(m.key, checked.type, encodeValue(checked));
      return {};
    }
    case "remove":
      checkKey(m.key);
      return { existed: sql.remove.run(m.key).changes > 0 };
    case "get": {
      const row = sql.get.get(m.key);
      return { value: row ? decodeRow(row) : undefined };
    }
    case "all":
      sendAll(m.id, new Set(m.omit ?? []));
      return {};
    case "text":
      return { found: sendText(m.id, m.key) };
    default:
      throw new Error(`unknown preferences request ${m.op}`);
  }
}

parentPort.on("message", (m) => {
  if (m.op === "close") {
    sql.db.close();
    send({ id: m.id, closed: true });
    parentPort.close();
    return;
  }
  try {
    const answer = handle(m);
    // Pieces of an upload are not answered; its end is.
    if (answer !== null) send({ id: m.id, done: true, ...answer });
  } catch (err) {
    const full = err?.code === "SQLITE_FULL" || err?.code === "ENOSPC";
    const status =
      err instanceof Refusal ? err.status : err instanceof PreferenceError ? 400 : full ? 507 : 500;
    send({
      id: m.id,
      done: true,
      error: {
        status,
        message: full
          ? "The disk holding the data directory is full."
          : err instanceof Error
            ? err.message
            : String(err),
      },
    });
  }
});
