/**
 * What the catch-up page lists: the programmes of the user's live channels that ended in the
 * last 48 hours, latest end first, with the day and time each row shows.
 */
import { tr } from "../../app/i18n.ts";
import type { Category, EpgProgramme, Guide, LiveChannel } from "../../content/records.ts";

export const CATCHUP_WINDOW_MS = 48 * 3_600_000;

export interface CatchupItem {
  readonly channel: LiveChannel;
  readonly programme: EpgProgramme;
}

/**
 * Programmes whose end lies after now − 48 h and before now (both bounds exclusive), for each
 * channel with a guide id, in catalogue order, then sorted by end, latest first. Empty while
 * the guide is switched off.
 */
export function selectCatchup(
  live: readonly Category[],
  epg: Guide,
  epgEnabled: boolean,
  now: number,
): CatchupItem[] {
  if (!epgEnabled) return [];
  const cutOff = now - CATCHUP_WINDOW_MS;
  const out: CatchupItem[] = [];
  for (const category of live) {
    for (const channel of category.channels) {
      if (channel.epgChannelId === "") continue;
      const list = epg.get(channel.epgChannelId);
      if (!list) continue;
      for (const programme of list) {
        if (programme.stop > cutOff && programme.stop < now) out.push({ channel, programme });
      }
    }
  }
  // A stable sort keeps catalogue order among programmes that ended together.
  return out.sort((a, b) => b.programme.stop - a.programme.stop);
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** "Today" or "Yesterday" by the start's local day, else DD/MM; then " · " and HH:MM. */
export function catchupWhen(start: number, now: number): string {
  const today = localMidnight(now);
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  const d = new Date(start);
  let day: string;
  if (start >= today && start < localMidnight(today + 36 * 3_600_000))
    day = tr("Today", "اليوم", "Aujourd'hui");
  else if (start >= yesterday.getTime() && start < today) day = tr("Yesterday", "أمس", "Hier");
  else day = `${two(d.getDate())}/${two(d.getMonth() + 1)}`;
  return `${day} · ${two(d.getHours())}:${two(d.getMinutes())}`;
}
