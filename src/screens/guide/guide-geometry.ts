/**
 * The guide grid's arithmetic: days, scale, cell positions, labels and the messages of the
 * programme panel. Pure functions over times in milliseconds since the epoch (local time for
 * days and clock texts), so they run unchanged under the unit tests.
 */
import { tr } from "../../app/i18n.ts";
import type { EpgProgramme } from "../../content/records.ts";

export const HOUR_MS = 3_600_000;
export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * HOUR_MS;
export const GUIDE_HOURS = 24;
/** A cell is never drawn narrower than this, however short the programme. */
export const MIN_CELL_WIDTH = 14;
/** "Jump to now" leaves this much of the past in view. */
export const NOW_LEAD_PX = 160;
/** The time ruler above the rows. */
export const RULER_HEIGHT = 34;
/** Below this screen width the guide uses its compact scale. */
export const COMPACT_BELOW = 600;

export interface GuideScale {
  readonly pxPerHour: number;
  readonly channelColumn: number;
  readonly rowHeight: number;
  /** The width of the 24-hour time area. */
  readonly gridWidth: number;
  readonly rulerHeight: number;
  /** How much of the past "Jump to now" leaves in view. */
  readonly nowLead: number;
}

/**
 * The guide's sizes in CSS pixels for a screen `screenWidth` grid units wide, `u` pixels a
 * unit (1 on a laptop; the television layout's scale, so its rows grow with the text).
 */
export function guideScale(screenWidth: number, u = 1): GuideScale {
  const compact = screenWidth < COMPACT_BELOW;
  const pxPerHour = (compact ? 100 : 150) * u;
  return {
    pxPerHour,
    channelColumn: (compact ? 100 : 168) * u,
    rowHeight: (compact ? 60 : 76) * u,
    gridWidth: pxPerHour * GUIDE_HOURS,
    rulerHeight: RULER_HEIGHT * u,
    nowLead: NOW_LEAD_PX * u,
  };
}

/** Local midnight of today plus `offset` days. */
export function dayStart(now: number, offset: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return d.getTime();
}

/** A guide day lasts 24 hours from its start. */
export function dayEnd(start: number): number {
  return start + DAY_MS;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "Today", "Tomorrow", "Yesterday", else the day as DD/MM/YYYY. */
export function dayLabel(offset: number, start: number): string {
  if (offset === 0) return tr("Today", "اليوم", "Aujourd'hui");
  if (offset === 1) return tr("Tomorrow", "غدًا", "Demain");
  if (offset === -1) return tr("Yesterday", "أمس", "Hier");
  const d = new Date(start);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Hour and minute of a local time, "HH:MM". */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Start and end joined by an en dash with a space each side. */
export function cellTimes(p: Pick<EpgProgramme, "start" | "stop">): string {
  return `${clockText(p.start)} – ${clockText(p.stop)}`;
}

/** The 24 ruler labels, "00:00" to "23:00". */
export const HOUR_LABELS: readonly string[] = Array.from({ length: GUIDE_HOURS }, (_, h) => `${two(h)}:00`);

/** The hour of the ruler to draw bold: the current hour when now lies in the shown day, else -1. */
export function currentHourIndex(now: number, start: number): number {
  if (now < start || now >= dayEnd(start)) return -1;
  return new Date(now).getHours();
}

/** Whether a programme overlaps the day at all. */
export function overlapsDay(p: Pick<EpgProgramme, "start" | "stop">, start: number): boolean {
  return p.start < dayEnd(start) && p.stop > start;
}

/** The programmes of one channel shown on a day, sorted by start. */
export function programmesForDay(list: readonly EpgProgramme[], start: number): EpgProgramme[] {
  return list.filter((p) => overlapsDay(p, start)).sort((a, b) => a.start - b.start);
}

export interface CellBox {
  readonly left: number;
  readonly width: number;
}

/** Where a programme's cell sits in the day: the part inside the day, at least 14 wide. */
export function cellBox(p: Pick<EpgProgramme, "start" | "stop">, start: number, pxPerHour: number): CellBox {
  const pxPerMinute = pxPerHour / 60;
  const from = Math.max(p.start, start);
  const to = Math.min(p.stop, dayEnd(start));
  const left = ((from - start) / MINUTE_MS) * pxPerMinute;
  const width = Math.max(MIN_CELL_WIDTH, ((to - from) / MINUTE_MS) * pxPerMinute);
  return { left, width };
}

/** The horizontal scroll that shows the current time with a little of the past before it. */
export function nowScrollLeft(now: number, pxPerHour: number, lead = NOW_LEAD_PX): number {
  const d = new Date(now);
  const minutes = d.getHours() * 60 + d.getMinutes();
  return Math.max(0, minutes * (pxPerHour / 60) - lead);
}

export function isAiringNow(p: Pick<EpgProgramme, "start" | "stop">, now: number): boolean {
  return p.start <= now && now < p.stop;
}

/** The message shown after the reminder toggle, quoted as each language quotes. */
export function reminderMessage(added: boolean, title: string): string {
  return added
    ? tr(`Reminder set for "${title}"`, `تم ضبط تذكير لـ "${title}"`, `Rappel programmé pour « ${title} »`)
    : tr(
        `Reminder cancelled for "${title}"`,
        `تم إلغاء التذكير لـ "${title}"`,
        `Rappel annulé pour « ${title} »`,
      );
}
