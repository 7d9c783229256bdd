/** Small readers for loosely formed JSON from servers and stores. */

import type { JsonObject } from "./records.ts";

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A value in text form: strings as they are, numbers and booleans printed, lists and maps as JSON. */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  try {
    return JSON.stringify(v) ?? "";
  } catch {
    return String(v);
  }
}

/** The value under the first key whose value is not null, in text form; "" when none. */
export function firstPresentText(obj: JsonObject, ...keys: string[]): string {
  for (const k of keys) {
    const v = obj[k];
    if (v !== null && v !== undefined) return textForm(v);
  }
  return "";
}

/** The first non-empty string among the keys ("" when none); other types are skipped. */
export function firstText(obj: JsonObject, ...keys: string[]): string {
  for (const k of keys) {
    const v = obj[k];
    if (typeof v === "string" && v.length > 0) return v;
  }
  return "";
}

/** Integer part of a number, else the fallback. */
export function intPart(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/**
 * A count as servers send it: a number or its text ("2", " 02 ", "3.0"), as its integer part;
 * anything else is the fallback.
 */
export function wholeNumber(v: unknown, fallback: number): number {
  if (typeof v === "number") return intPart(v, fallback);
  if (typeof v !== "string" || !/^\s*[+-]?\d+(\.\d*)?\s*$/.test(v)) return fallback;
  return Math.trunc(Number(v));
}

/** The first value among the keys with a non-empty text form ("" when none). */
export function firstNonEmptyText(obj: JsonObject, ...keys: string[]): string {
  for (const k of keys) {
    const t = textForm(obj[k]);
    if (t !== "") return t;
  }
  return "";
}

/** A decimal integer written as text ("12", "-3", " 7 "), else null. */
export function parseIntText(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** A channel number as servers send it (23, "23", " 23 "); 0 when there is none or it is not a whole number above 0. */
export function channelNumberOf(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" ? parseIntText(v) : null;
  return n !== null && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Lets pending input and paints run between slices of long work. */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === "function") {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve();
      };
      ch.port2.postMessage(null);
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * One copy of each short text many records repeat (a category id, a genre, a year): read from a
 * server's list every record gets its own copy, and a huge catalogue holds hundreds of thousands
 * of them. Bounded, so a list of unique texts does not grow a second copy of itself.
 */
export class TextPool {
  private readonly seen = new Map<string, string>();

  constructor(private readonly max = 20_000) {}

  /** The text asked for last: lists often give the same one many times in a row. */
  private last = "";

  get(text: string): string {
    if (text === this.last) return this.last;
    const known = this.seen.get(text);
    if (known !== undefined) {
      this.last = known;
      return known;
    }
    if (this.seen.size < this.max && text.length <= 64) {
      this.seen.set(text, text);
      this.last = text;
    }
    return text;
  }
}
