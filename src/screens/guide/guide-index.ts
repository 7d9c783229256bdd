/**
 * Day slices of the guide, built once per guide and looked up per frame. The guide may hold a
 * million programmes; the grid only ever asks for the rows it draws, so each channel's list is
 * sorted on first use and every day slice is found by binary search and then kept.
 */
import type { EpgProgramme, Guide, LiveChannel, ProgrammeList } from "../../content/records.ts";
import { cellBox, dayEnd } from "./guide-geometry.ts";

/** A day's programmes of one channel with their cells, in start order. */
export interface DaySlice {
  readonly programmes: readonly EpgProgramme[];
  /** Cell left edges, in pixels from the day start (non-decreasing). */
  readonly lefts: Float64Array;
  readonly widths: Float64Array;
  /** The widest cell, so a window lookup can start early enough to catch it. */
  readonly maxWidth: number;
}

const EMPTY_SLICE: DaySlice = {
  programmes: [],
  lefts: new Float64Array(0),
  widths: new Float64Array(0),
  maxWidth: 0,
};

/** First index in a non-decreasing array whose value is at least `value`. */
function lowerBound(values: ArrayLike<number>, value: number, from = 0, to = values.length): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((values[mid] as number) < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

class ChannelSchedule {
  private readonly sorted: readonly EpgProgramme[];
  private readonly starts: Float64Array;
  private readonly longest: number;
  private readonly days = new Map<string, DaySlice>();

  constructor(list: ProgrammeList) {
    // The guide builds programmes as they are read: build this channel's once, for the grid.
    const own = Array.from(list);
    let inOrder = true;
    for (let i = 1; i < own.length && inOrder; i++) {
      if ((own[i] as EpgProgramme).start < (own[i - 1] as EpgProgramme).start) inOrder = false;
    }
    this.sorted = inOrder ? own : own.sort((a, b) => a.start - b.start);
    this.starts = new Float64Array(this.sorted.length);
    let longest = 0;
    this.sorted.forEach((p, i) => {
      this.starts[i] = p.start;
      longest = Math.max(longest, p.stop - p.start);
    });
    this.longest = longest;
  }

  /** Index range of programmes that overlap [from, to). */
  private range(from: number, to: number): [number, number] {
    const hi = lowerBound(this.starts, to);
    // No programme starting before from − longest can still be running at from.
    const lo = lowerBound(this.starts, from - this.longest, 0, hi);
    return [lo, hi];
  }

  hasProgrammes(start: number): boolean {
    const end = dayEnd(start);
    const [lo, hi] = this.range(start, end);
    for (let i = lo; i < hi; i++) if ((this.sorted[i] as EpgProgramme).stop > start) return true;
    return false;
  }

  slice(start: number, pxPerHour: number): DaySlice {
    const key = `${start}:${pxPerHour}`;
    const cached = this.days.get(key);
    if (cached) return cached;
    const end = dayEnd(start);
    const [lo, hi] = this.range(start, end);
    const programmes: EpgProgramme[] = [];
    for (let i = lo; i < hi; i++) {
      const p = this.sorted[i] as EpgProgramme;
      if (p.stop > start) programmes.push(p);
    }
    const lefts = new Float64Array(programmes.length);
    const widths = new Float64Array(programmes.length);
    let maxWidth = 0;
    programmes.forEach((p, i) => {
      const box = cellBox(p, start, pxPerHour);
      lefts[i] = box.left;
      widths[i] = box.width;
      maxWidth = Math.max(maxWidth, box.width);
    });
    const slice = programmes.length === 0 ? EMPTY_SLICE : { programmes, lefts, widths, maxWidth };
    this.days.set(key, slice);
    return slice;
  }
}

/** The guide as the grid reads it: one lazily built schedule per guide channel id. */
export class GuideIndex {
  private readonly schedules = new Map<string, ChannelSchedule | null>();

  constructor(private readonly epg: Guide) {}

  private schedule(channelId: string): ChannelSchedule | null {
    if (channelId === "") return null;
    let s = this.schedules.get(channelId);
    if (s === undefined) {
      const list = this.epg.get(channelId);
      s = list && list.length > 0 ? new ChannelSchedule(list) : null;
      this.schedules.set(channelId, s);
    }
    return s;
  }

  /** The channel's programmes of the day that starts at `start`, with their cells. */
  daySlice(channelId: string, start: number, pxPerHour: number): DaySlice {
    return this.schedule(channelId)?.slice(start, pxPerHour) ?? EMPTY_SLICE;
  }

  /** Whether any of the channels has a programme on the day (the day buttons' rule). */
  anyOnDay(channels: readonly Pick<LiveChannel, "epgChannelId">[], start: number): boolean {
    const seen = new Set<string>();
    for (const c of channels) {
      if (seen.has(c.epgChannelId)) continue;
      seen.add(c.epgChannelId);
      if (this.schedule(c.epgChannelId)?.hasProgrammes(start)) return true;
    }
    return false;
  }
}

/** The indices of the cells that show between `from` and `to` pixels: [first, end). */
export function visibleCells(slice: DaySlice, from: number, to: number): [number, number] {
  const end = lowerBound(slice.lefts, to);
  let first = lowerBound(slice.lefts, from - slice.maxWidth, 0, end);
  while (first < end && (slice.lefts[first] as number) + (slice.widths[first] as number) <= from) first++;
  return [first, end];
}

/**
 * The cells of a row that cross the visible edge at `edge` pixels (begun before it, running past
 * it) and how far each moves its text to start at that edge, whole pixels, leaving at least
 * `room` of the cell for the text. Cells that overlap (bad data, or widened short ones) may
 * cross together.
 */
export function titleShifts(
  slice: DaySlice,
  edge: number,
  room: number,
): { readonly index: number; readonly shift: number }[] {
  const [first, end] = visibleCells(slice, edge, edge);
  const out: { index: number; shift: number }[] = [];
  for (let i = first; i < end; i++) {
    const left = slice.lefts[i] as number;
    const width = slice.widths[i] as number;
    if (left + width <= edge) continue;
    const shift = Math.round(Math.min(edge - left, Math.max(0, width - room)));
    if (shift > 0) out.push({ index: i, shift });
  }
  return out;
}

/** The channels of every live category, categories in catalogue order. */
export function flattenChannels(
  live: readonly { readonly channels: readonly LiveChannel[] }[],
): LiveChannel[] {
  const out: LiveChannel[] = [];
  for (const c of live) for (const ch of c.channels) out.push(ch);
  return out;
}
