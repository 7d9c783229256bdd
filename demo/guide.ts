/**
 * XMLTV guides built around the current time. Times are written in the forms real guides mix:
 * with a numeric offset, with "Z", bare, and to the minute (twelve digits). Some titles carry a
 * bare "&" and some descriptions HTML names ("&nbsp;", "&eacute;"), as grabbers write them.
 * Bodies come out a channel at a time.
 */
import { HUGE_FIRST_LIVE_ID, hash, hugeLiveName } from "./huge.ts";
import type { HugeCatalogue } from "./scenarios.ts";

export interface GuideChannel {
  epgId: string;
  name: string;
  icon: string;
  /** Arabic titles for Arabic channels. */
  arabic: boolean;
}

export type TimeForm = "+0100" | "Z" | "none" | "minutes";
const TIME_FORMS: readonly TimeForm[] = ["+0100", "Z", "none", "minutes"];

/** Guide window: from this long before now ... */
export const GUIDE_PAST_HOURS = 36;
/** ... to this long after it. */
export const GUIDE_FUTURE_HOURS = 72;

const HOUR = 3_600_000;
const MINUTE = 60_000;

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) =>
    c === "<" ? "&lt;" : c === ">" ? "&gt;" : c === "&" ? "&amp;" : c === '"' ? "&quot;" : "&apos;",
  );
}

function cdata(text: string): string {
  return `<![CDATA[${text.replaceAll("]]>", "]]]]><![CDATA[>")}]]>`;
}

function digits(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    p(d.getUTCFullYear(), 4) +
    p(d.getUTCMonth() + 1) +
    p(d.getUTCDate()) +
    p(d.getUTCHours()) +
    p(d.getUTCMinutes()) +
    p(d.getUTCSeconds())
  );
}

/** XMLTV time text for the instant `ms` in the given form. */
export function xmltvTime(ms: number, form: TimeForm): string {
  if (form === "+0100") return `${digits(new Date(ms + HOUR))} +0100`;
  if (form === "Z") return `${digits(new Date(ms))}Z`;
  // To the minute: the seconds are dropped, not rounded, as grabbers do.
  if (form === "minutes") return `${digits(new Date(ms)).slice(0, 12)} +0000`;
  return digits(new Date(ms));
}

const SHOWS_EN: Show[] = [
  { title: "Morning News & Weather", desc: "Headlines, traffic & the forecast.", cat: "News" },
  { title: "Match of the Day", desc: "Live <football> coverage & analysis.", cat: "Sports" },
  { title: "Cartoon Time", desc: 'Fun for the whole family — "all ages".', cat: "Kids" },
  { title: "Le Film du Soir", desc: "Un classique du cinéma français, en version restaurée.", cat: "Film" },
  {
    title: "Documentaire : La Mer",
    desc: "Les secrets des océans & de leurs habitants.",
    cat: "Documentary",
  },
  { title: "Late Show", desc: "Talk, music & guests.", cat: "Entertainment" },
  // Written as they come from grabbers: the "&" left bare, HTML names in the text.
  {
    title: "Tom & Jerry",
    desc: "Le chat&nbsp;et la souris, un classique anim&eacute;.",
    cat: "Kids",
    raw: true,
  },
  { title: "AT&T Business Hour", desc: "Markets &amp; money&nbsp;today.", cat: "News", raw: true },
];
interface Show {
  title: string;
  desc: string;
  cat: string;
  /** Written into the XML as it is: a bare "&" and HTML names stay. */
  raw?: boolean;
}

const SHOWS_AR: Show[] = [
  { title: "نشرة الأخبار", desc: "أهم الأخبار المحلية والعالمية.", cat: "أخبار" },
  { title: "مباراة اليوم", desc: "بث مباشر للمباراة مع التحليل.", cat: "رياضة" },
  { title: "مسلسل السهرة", desc: "الحلقة الجديدة من مسلسل السهرة.", cat: "مسلسلات" },
];

/**
 * The huge guide stays as it always was (escaped text, three time forms), so benchmark figures
 * over it compare with earlier runs.
 */
const PLAIN_SHOWS = SHOWS_EN.filter((x) => !x.raw);
const PLAIN_TIME_FORMS = TIME_FORMS.slice(0, 3);

/** Slot length per channel, minutes: a mix so programmes start and end at different times. */
const SLOT_MINUTES = [60, 45, 30, 90];

export interface GuideOptions {
  channels: readonly GuideChannel[];
  now: number;
  /** The channel (epg id) whose programme starting after now + 3 hours has no stop. */
  openEndedChannel?: string;
}

function channelHeader(c: GuideChannel): string {
  const icon = c.icon ? `<icon src="${escapeXml(c.icon)}"/>` : "";
  return `<channel id="${escapeXml(c.epgId)}"><display-name>${escapeXml(c.name)}</display-name>${icon}</channel>\n`;
}

const HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n';

/** The normal guide, one chunk per channel. */
export function* guideChunks(opts: GuideOptions): Generator<string, void, undefined> {
  yield `${HEAD}<tv generator-info-name="zavro-demo" generator-info-url="">\n`;
  let header = "";
  for (const c of opts.channels) header += channelHeader(c);
  yield header;
  const from = Math.floor(opts.now / HOUR) * HOUR - GUIDE_PAST_HOURS * HOUR;
  const until = opts.now + GUIDE_FUTURE_HOURS * HOUR;
  for (const [ci, c] of opts.channels.entries()) {
    yield programmesOf(c, ci, opts, from, until);
  }
  yield "</tv>\n";
}

function programmesOf(c: GuideChannel, ci: number, opts: GuideOptions, from: number, until: number): string {
  const slot = (SLOT_MINUTES[ci % SLOT_MINUTES.length] as number) * MINUTE;
  const form = TIME_FORMS[ci % TIME_FORMS.length] as TimeForm;
  const shows = c.arabic ? SHOWS_AR : SHOWS_EN;
  const lang = c.arabic ? "ar" : "en";
  let out = "";
  let openEndedDone = false;
  let n = 0;
  // Shifting each channel by a quarter-hour makes some programme cross every hour, midnight included.
  for (let start = from - (ci % 4) * 15 * MINUTE; start < until; start += slot, n++) {
    const show = shows[(n + ci) % shows.length] as Show;
    const openEnded = !openEndedDone && c.epgId === opts.openEndedChannel && start > opts.now + 3 * HOUR;
    if (openEnded) openEndedDone = true;
    const stopAttr = openEnded ? "" : ` stop="${xmltvTime(start + slot, form)}"`;
    // Every fifth programme has a blank first title, as some grabbers write.
    const blankTitle = n % 5 === 4 ? `<title lang="${lang}"> </title>` : "";
    const title = `${show.title}${n % 7 === 0 ? " (R)" : ""}`;
    out +=
      `<programme start="${xmltvTime(start, form)}"${stopAttr} channel="${escapeXml(c.epgId)}">` +
      `${blankTitle}<title lang="${lang}">${show.raw ? title : escapeXml(title)}</title>` +
      `<desc lang="${lang}">${show.raw ? show.desc : n % 2 === 0 ? cdata(show.desc) : escapeXml(show.desc)}</desc>` +
      `<category lang="${lang}">${escapeXml(show.cat)}</category></programme>\n`;
  }
  return out;
}

/**
 * A generated guide of exactly `h.programmes` programmes spread over the generated channels
 * (at most `h.live` of them, at least one programme each), hour-long, starting two hours ago.
 */
export function* hugeGuideChunks(h: HugeCatalogue, now: number): Generator<string, void, undefined> {
  yield `${HEAD}<tv generator-info-name="zavro-demo">\n`;
  const channels = Math.min(h.live, h.programmes);
  const perChannel = channels === 0 ? 0 : Math.floor(h.programmes / channels);
  const extra = channels === 0 ? 0 : h.programmes % channels;
  const start0 = Math.floor(now / HOUR) * HOUR - 2 * HOUR;
  let buf = "";
  for (let i = 0; i < channels; i++) {
    buf += `<channel id="h${HUGE_FIRST_LIVE_ID + i}.zavro"><display-name>${escapeXml(hugeLiveName(h.seed, i))}</display-name></channel>\n`;
    if (buf.length > 64 * 1024) {
      yield buf;
      buf = "";
    }
  }
  for (let i = 0; i < channels; i++) {
    const id = `h${HUGE_FIRST_LIVE_ID + i}.zavro`;
    const count = perChannel + (i < extra ? 1 : 0);
    const form = PLAIN_TIME_FORMS[i % PLAIN_TIME_FORMS.length] as TimeForm;
    for (let k = 0; k < count; k++) {
      const start = start0 + k * HOUR;
      const show = PLAIN_SHOWS[hash(h.seed, i, k) % PLAIN_SHOWS.length] as Show;
      buf +=
        `<programme start="${xmltvTime(start, form)}" stop="${xmltvTime(start + HOUR, form)}" channel="${id}">` +
        `<title>${escapeXml(show.title)} ${k + 1}</title><desc>${escapeXml(show.desc)}</desc>` +
        `<category>${escapeXml(show.cat)}</category></programme>\n`;
      if (buf.length > 64 * 1024) {
        yield buf;
        buf = "";
      }
    }
  }
  yield `${buf}</tv>\n`;
}
