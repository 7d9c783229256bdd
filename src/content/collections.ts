/**
 * The four per-user collections CollectionsState holds and keeps in the preferences store:
 * favourites, recently watched items, resume positions and programme reminders.
 *
 * Operations are functions over the state (CollectionsState delegates its methods to them); the
 * stored forms are decoded and encoded by the pure functions at the bottom.
 */

import { PrefKey } from "../app/preference-keys.ts";
import type { CollectionsState } from "./content-state.ts";
import { formatLocalIso, readIsoDateTime } from "./iso-date.ts";
import type { EpgProgramme } from "./records.ts";

/** A recently watched item, newest first in `CollectionsState.recents`. */
export interface RecentEntry {
  readonly key: string;
  /** "channel", "movie", "series" or another kind named by the player. */
  readonly type: string;
  readonly title: string;
  readonly image: string;
  readonly streamUrl: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** Set once this viewing ran to its end; an item opened and left is not finished. */
  readonly finished?: boolean;
}

/** A programme the user asked to be reminded of. */
export interface Reminder {
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly start: number;
}

export const MAX_RECENTS = 12;
/** Resume is offered only past this many seconds. */
export const RESUME_MIN_SECONDS = 5;
/** Within this many seconds of a known end an item counts as watched. */
export const END_MARGIN_SECONDS = 5;
export const REMINDER_CHECK_MS = 30_000;
/** A reminder is due when its programme starts within this window from now. */
export const REMINDER_LEAD_MS = 300_000;

// --- favourites ------------------------------------------------------------------------

export function isFavourite(state: CollectionsState, key: string): boolean {
  return state.favorites.has(key);
}

export function toggleFavourite(state: CollectionsState, key: string): void {
  const next = new Set(state.favorites);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  state.favorites = next;
  state.persist(PrefKey.favorites, (p) => p.setStringList(PrefKey.favorites, [...next]));
  state.notify();
}

// --- recents ---------------------------------------------------------------------------

export function addRecent(
  state: CollectionsState,
  key: string,
  type: string,
  title: string,
  image: string,
  streamUrl: string,
): void {
  const entry: RecentEntry = { key, type, title, image, streamUrl, at: state.deps.clock.now() };
  const next = [entry, ...state.recents.filter((r) => r.key !== key)].slice(0, MAX_RECENTS);
  state.recents = next;
  state.persist(PrefKey.recents, (p) => p.setString(PrefKey.recents, encodeRecents(next)));
  state.notify();
}

// --- resume positions ------------------------------------------------------------------

/** The stored seconds when resume makes sense (above 5 s), else null. */
export function position(state: CollectionsState, key: string): number | null {
  const s = state.positions.get(key);
  return s !== undefined && s > RESUME_MIN_SECONDS ? s : null;
}

export function setPosition(state: CollectionsState, key: string, seconds: number): void {
  if (key === "" || !Number.isFinite(seconds) || seconds <= 0) return;
  if (state.positions.get(key) === seconds) return;
  const next = new Map(state.positions);
  next.set(key, seconds);
  state.positions = next;
  state.persist(PrefKey.positions, (p) => p.setString(PrefKey.positions, encodePositions(next)));
  state.notify();
}

export function clearPosition(state: CollectionsState, key: string): void {
  if (!state.positions.has(key)) return;
  const next = new Map(state.positions);
  next.delete(key);
  state.positions = next;
  state.persist(PrefKey.positions, (p) => p.setString(PrefKey.positions, encodePositions(next)));
  state.notify();
}

/**
 * The item ran to its end: its place goes and its recent entry says it was finished, so the
 * next episode can lead. Without this mark no place saved means not started.
 */
export function markWatched(state: CollectionsState, key: string): void {
  clearPosition(state, key);
  const at = state.recents.findIndex((r) => r.key === key);
  const entry = state.recents[at];
  if (!entry || entry.finished) return;
  const next = state.recents.map((r, i) => (i === at ? { ...r, finished: true } : r));
  state.recents = next;
  state.persist(PrefKey.recents, (p) => p.setString(PrefKey.recents, encodeRecents(next)));
  state.notify();
}

// --- reminders -------------------------------------------------------------------------

/** Guide channel id + "|" + the start in ISO 8601 local text. */
export function reminderKey(channelId: string, start: number): string {
  return `${channelId}|${formatLocalIso(start)}`;
}

// The guide asks for every cell it draws; the keys are built once per reminders list.
const keySets = new WeakMap<readonly Reminder[], ReadonlySet<string>>();

function reminderKeys(reminders: readonly Reminder[]): ReadonlySet<string> {
  let keys = keySets.get(reminders);
  if (!keys) {
    keys = new Set(reminders.map((r) => reminderKey(r.channelId, r.start)));
    keySets.set(reminders, keys);
  }
  return keys;
}

export function hasReminder(state: CollectionsState, channelId: string, programme: EpgProgramme): boolean {
  return reminderKeys(state.reminders).has(reminderKey(channelId, programme.start));
}

/** Adds the reminder, or removes it when it exists; returns true when one was added. */
export function toggleReminder(
  state: CollectionsState,
  channel: { readonly epgChannelId: string; readonly name: string },
  programme: EpgProgramme,
): boolean {
  const key = reminderKey(channel.epgChannelId, programme.start);
  const exists = reminderKeys(state.reminders).has(key);
  const toggled = exists
    ? state.reminders.filter((r) => reminderKey(r.channelId, r.start) !== key)
    : [
        ...state.reminders,
        {
          channelId: channel.epgChannelId,
          channelName: channel.name,
          title: programme.title,
          start: programme.start,
        },
      ];
  const now = state.deps.clock.now();
  const next = toggled.filter((r) => r.start >= now);
  state.reminders = next;
  state.persist(PrefKey.reminders, (p) => p.setString(PrefKey.reminders, encodeReminders(next)));
  // A logout stops the check; a reminder set after signing in again must still be signalled.
  if (!exists && state.reminderTimer === null && state.prefs !== null) startReminderTimer(state);
  state.notify();
  return !exists;
}

/** Cancels any running check, starts the 30-second one and runs it once at once. */
export function startReminderTimer(state: CollectionsState): void {
  stopReminderTimer(state);
  const { clock } = state.deps;
  state.reminderTimer = clock.setInterval(() => checkReminders(state), REMINDER_CHECK_MS);
  checkReminders(state);
}

export function stopReminderTimer(state: CollectionsState): void {
  if (state.reminderTimer !== null) state.deps.clock.clearInterval(state.reminderTimer);
  state.reminderTimer = null;
}

/**
 * Drops reminders that have started, then signals the first one, in list order, that starts
 * within five minutes and was not signalled yet in this run. At most one per check, so two
 * reminders due together come one check apart.
 */
export function checkReminders(state: CollectionsState): Reminder | null {
  const now = state.deps.clock.now();
  const kept = state.reminders.filter((r) => r.start >= now);
  if (kept.length !== state.reminders.length) {
    state.reminders = kept;
    state.persist(PrefKey.reminders, (p) => p.setString(PrefKey.reminders, encodeReminders(kept)));
    state.notify();
  }
  for (const r of kept) {
    const key = reminderKey(r.channelId, r.start);
    if (state.announcedReminders.has(key)) continue;
    if (r.start - now > REMINDER_LEAD_MS) continue;
    state.announcedReminders.add(key);
    state.emitReminderDue(r);
    return r;
  }
  return null;
}

// --- stored forms ----------------------------------------------------------------------

export function decodeFavourites(list: readonly string[] | undefined): ReadonlySet<string> {
  return new Set(list ?? []);
}

/** The JSON list of "recent_v1"; unreadable text gives an empty list, bad entries are skipped. */
export function decodeRecents(text: string | undefined, now: number): RecentEntry[] {
  const list = parseJsonArray(text);
  const out: RecentEntry[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    if (!isObject(item)) continue;
    const key = textOf(item.key);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({
      key,
      type: textOf(item.type, "movie"),
      title: textOf(item.title),
      image: textOf(item.image),
      streamUrl: textOf(item.stream_url),
      at: readIsoDateTime(item.at, now),
      ...(item.finished === true ? { finished: true } : {}),
    });
    if (out.length === MAX_RECENTS) break;
  }
  return out;
}

export function encodeRecents(recents: readonly RecentEntry[]): string {
  return JSON.stringify(
    recents.map((r) => ({
      key: r.key,
      type: r.type,
      title: r.title,
      image: r.image,
      stream_url: r.streamUrl,
      at: formatLocalIso(r.at),
      // Only when set, so entries read as they always did by readers that know no such key.
      ...(r.finished ? { finished: true } : {}),
    })),
  );
}

/** The JSON object of "positions_v1"; anything but an object of numbers gives an empty map. */
export function decodePositions(text: string | undefined): Map<string, number> {
  const parsed = parseJson(text);
  if (!isObject(parsed)) return new Map();
  const out = new Map<string, number>();
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v !== "number" || !Number.isFinite(v)) return new Map();
    out.set(k, v);
  }
  return out;
}

export function encodePositions(positions: ReadonlyMap<string, number>): string {
  return JSON.stringify(Object.fromEntries(positions));
}

/** The JSON list of "reminders_v1", keeping only reminders that start after `now`. */
export function decodeReminders(text: string | undefined, now: number): Reminder[] {
  const out: Reminder[] = [];
  for (const item of parseJsonArray(text)) {
    if (!isObject(item)) continue;
    const start = readIsoDateTime(item.start, now);
    if (start <= now) continue;
    out.push({
      channelId: textOf(item.channel_id),
      channelName: textOf(item.channel_name),
      title: textOf(item.title),
      start,
    });
  }
  return out;
}

export function encodeReminders(reminders: readonly Reminder[]): string {
  return JSON.stringify(
    reminders.map((r) => ({
      channel_id: r.channelId,
      channel_name: r.channelName,
      title: r.title,
      start: formatLocalIso(r.start),
    })),
  );
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function parseJsonArray(text: string | undefined): readonly unknown[] {
  const parsed = parseJson(text);
  return Array.isArray(parsed) ? parsed : [];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A stored value in text form: strings as they are, numbers and booleans written out. */
function textOf(v: unknown, fallback = ""): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return fallback;
}
