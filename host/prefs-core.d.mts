/*
 * Types the plain JavaScript rules in prefs-core.mjs for TypeScript callers. A key and an
 * unchecked value pass through checkPreference, then encodeValue gives the text for `put`;
 * decodeRow turns a stored row back into a typed value.
 */
import type Database from "better-sqlite3";
import type { PreferenceValue } from "../src/platform/preferences.ts";

export type PreferenceType = PreferenceValue["type"];

export declare const PREFERENCE_TYPES: readonly PreferenceType[];

export declare class PreferenceError extends Error {
  readonly name: "PreferenceError";
}

export declare function checkKey(key: string): void;
export declare function checkPreference(key: string, type: unknown, value: unknown): PreferenceValue;
export declare function encodeValue(checked: PreferenceValue): string;

export interface PrefsRow {
  key: string;
  type: string;
  /**
   * Encoded by type: a string as it is, a bool as "1" or "0", a stringList as JSON text.
   */
  value: string;
}

export declare function decodeRow(row: PrefsRow): PreferenceValue | undefined;

export interface PrefsDatabase {
  readonly db: Database.Database;
  /**
   * Bound as key, type, encoded value; a key already there is overwritten.
   */
  readonly put: Database.Statement<[string, string, string]>;
  readonly remove: Database.Statement<[string]>;
  readonly all: Database.Statement<[], PrefsRow>;
  readonly keys: Database.Statement<[], { key: string; type: string }>;
  readonly get: Database.Statement<[string], PrefsRow>;
  readonly getBytes: Database.Statement<[string], { type: string; bytes: Uint8Array | null }>;
}

export declare function openPrefsDatabase(database: typeof Database, path: string): PrefsDatabase;
