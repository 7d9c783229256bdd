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

/** A decimal integer written as text ("12", "-3", " 7 "), else null. */
export function parseIntText(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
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

/** Bodies above this size are parsed in slices, so the page keeps answering keys meanwhile. */
export const SLICED_PARSE_MIN = 1 << 20;
const SLICE_CHARS = 1 << 20;

/**
 * Parses a large JSON list a slice of elements at a time, yielding between slices. Answers
 * null when the text is not a well-formed list; the caller then parses it whole to get the
 * usual error. The result equals `JSON.parse(text)`.
 */
export async function parseJsonListInSlices(text: string): Promise<unknown[] | null> {
  let i = 0;
  const n = text.length;
  while (i < n && text.charCodeAt(i) <= 32) i++;
  if (text.charCodeAt(i) !== 91 /* [ */) return null;
  const out: unknown[] = [];
  let depth = 0;
  let inString = false;
  let sliceStart = i + 1;
  try {
    for (let k = i; k < n; k++) {
      const c = text.charCodeAt(k);
      if (inString) {
        if (c === 92 /* \ */) k++;
        else if (c === 34 /* " */) inString = false;
        continue;
      }
      if (c === 34) inString = true;
      else if (c === 91 || c === 123) depth++;
      else if (c === 93 || c === 125) {
        depth--;
        if (depth === 0) {
          // The closing bracket of the list: the rest must be blank.
          for (let r = k + 1; r < n; r++) if (text.charCodeAt(r) > 32) return null;
          const tail = text.slice(sliceStart, k);
          // A blank tail after a cut means a trailing comma, which JSON refuses.
          if (tail.trim() === "") return sliceStart === i + 1 ? out : null;
          for (const v of JSON.parse(`[${tail}]`) as unknown[]) out.push(v);
          return out;
        }
      } else if (c === 44 /* , */ && depth === 1 && k - sliceStart >= SLICE_CHARS) {
        for (const v of JSON.parse(`[${text.slice(sliceStart, k)}]`) as unknown[]) out.push(v);
        sliceStart = k + 1;
        await yieldToLoop();
      }
    }
  } catch {
    return null;
  }
  return null;
}
