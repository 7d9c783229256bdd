/**
 * A refreshed list made of the shown list's records wherever a record did not change. A refresh
 * builds every record anew; handing the screens new objects of the same content makes React
 * draw a whole home again and memoised cards render again, and keeps both copies alive until
 * the old ones are let go. Equal records are interchangeable (records are never changed in
 * place), so the shown one is kept and the new copy dies young. A list whose records are all
 * the shown ones, in the same order, is the shown list itself.
 */

import { Pacer } from "./pacer.ts";
import type { Category, JsonObject, LiveChannel, Movie, Series, StreamHeaders } from "./records.ts";

/** Items compared between two looks at the clock. */
const STEP = 1024;

function sameFlat(a: JsonObject | undefined, b: JsonObject | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (!Object.hasOwn(b, k) || a[k] !== b[k]) return false;
  return true;
}

const sameHeaders = (a: StreamHeaders | undefined, b: StreamHeaders | undefined) => sameFlat(a, b);

export function sameChannel(a: LiveChannel, b: LiveChannel): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.streamUrl === b.streamUrl &&
    a.logo === b.logo &&
    a.epgChannelId === b.epgChannelId &&
    a.status === b.status &&
    a.groupTitle === b.groupTitle &&
    a.category === b.category &&
    a.categoryId === b.categoryId &&
    a.rating === b.rating &&
    a.num === b.num &&
    a.archiveDays === b.archiveDays &&
    a.catchup === b.catchup &&
    a.catchupSource === b.catchupSource &&
    sameHeaders(a.headers, b.headers)
  );
}

export function sameMovie(a: Movie, b: Movie): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.streamUrl === b.streamUrl &&
    a.poster === b.poster &&
    a.backdrop === b.backdrop &&
    a.overview === b.overview &&
    a.year === b.year &&
    Object.is(a.rating, b.rating) &&
    a.genre === b.genre &&
    a.categoryId === b.categoryId &&
    sameFlat(a.raw, b.raw) &&
    sameHeaders(a.headers, b.headers)
  );
}

/** Seasons are read when a series is opened; a list's records carry none, or the same ones. */
export function sameSeries(a: Series, b: Series): boolean {
  return sameMovie(a, b) && (a.seasons === b.seasons || (a.seasons.length === 0 && b.seasons.length === 0));
}

/** What finds a record again when it moved: its id, else its address. */
function keyOf(item: { readonly id: string; readonly streamUrl: string }): string {
  return item.id !== "" ? item.id : item.streamUrl;
}

/**
 * `fresh` with each record equal to a shown one replaced by that one: first the record at the
 * same place, else the first shown record of the same id; each shown record is taken once.
 * `shown` itself when every record is the shown one at its place.
 */
export async function keepShownItems<T extends { readonly id: string; readonly streamUrl: string }>(
  fresh: readonly T[],
  shown: readonly T[],
  same: (a: T, b: T) => boolean,
  pacer = new Pacer(),
): Promise<readonly T[]> {
  if (fresh === shown) return shown;
  let byKey: Map<string, number> | null = null;
  const taken = new Uint8Array(shown.length);
  let allShown = fresh.length === shown.length;
  let changed = false;
  const out: T[] = new Array<T>(fresh.length);
  for (let i = 0; i < fresh.length; i++) {
    if ((i & (STEP - 1)) === STEP - 1) await pacer.pause();
    const item = fresh[i] as T;
    let at = i;
    let kept = shown[i];
    if (kept === undefined || taken[i] === 1 || (kept !== item && !same(kept, item))) {
      allShown = false;
      byKey ??= await keyed(shown, pacer);
      at = byKey.get(keyOf(item)) ?? -1;
      kept = at >= 0 && taken[at] === 0 ? shown[at] : undefined;
      if (kept !== undefined && kept !== item && !same(kept, item)) kept = undefined;
    }
    if (kept === undefined) {
      out[i] = item;
      continue;
    }
    taken[at] = 1;
    out[i] = kept;
    if (kept !== item) changed = true;
  }
  if (allShown) return shown;
  return changed ? out : fresh;
}

/** The place of the first shown record of each key. */
async function keyed<T extends { readonly id: string; readonly streamUrl: string }>(
  items: readonly T[],
  pacer: Pacer,
): Promise<Map<string, number>> {
  const map = new Map<string, number>();
  for (let i = 0; i < items.length; i++) {
    if ((i & (STEP - 1)) === STEP - 1) await pacer.pause();
    const key = keyOf(items[i] as T);
    if (!map.has(key)) map.set(key, i);
  }
  return map;
}

/**
 * As `keepShownItems` for live groups: a group's channels are compared with those of the shown
 * group at the same place or, failing that, of the first shown group of its title; a group
 * whose title, icon and channels are the shown group's is that group.
 */
export async function keepShownLive(
  fresh: readonly Category[],
  shown: readonly Category[],
  pacer = new Pacer(),
): Promise<readonly Category[]> {
  if (fresh === shown) return shown;
  let byTitle: Map<string, Category> | null = null;
  let allShown = fresh.length === shown.length;
  let changed = false;
  const out: Category[] = [];
  for (let i = 0; i < fresh.length; i++) {
    const group = fresh[i] as Category;
    let match = shown[i];
    if (match === undefined || match.title !== group.title) {
      byTitle ??= titled(shown);
      match = byTitle.get(group.title);
    }
    let kept = group;
    if (match !== undefined) {
      const channels = await keepShownItems(group.channels, match.channels, sameChannel, pacer);
      if (channels === match.channels && match.icon === group.icon) kept = match;
      else if (channels !== group.channels) kept = { ...group, channels };
    }
    if (kept !== group) changed = true;
    if (kept !== shown[i]) allShown = false;
    out.push(kept);
    await pacer.pause();
  }
  if (allShown) return shown;
  return changed ? out : fresh;
}

function titled(groups: readonly Category[]): Map<string, Category> {
  const map = new Map<string, Category>();
  for (const g of groups) if (!map.has(g.title)) map.set(g.title, g);
  return map;
}
