/**
 * Addresses of a programme in a channel's archive. Xtream servers keep it behind their timeshift
 * path, with the start written in the server's own time zone; M3U playlists name a catch-up kind
 * and a source template. A programme outside the archive window (not ended, older than the
 * archive keeps, or on a channel without one) has no address.
 */

export interface ArchiveProgramme {
  /** Milliseconds since the epoch. */
  readonly start: number;
  readonly stop: number;
}

export interface ArchiveWindow {
  /** Days the archive keeps; 0 means no archive. */
  readonly days: number;
  /** Now, in milliseconds; a programme that has not started has no archive address. */
  readonly now: number;
  /** A programme still airing may be restarted from its beginning. */
  readonly allowAiring?: boolean;
}

const DAY = 86_400_000;

export function inArchive(p: ArchiveProgramme, w: ArchiveWindow): boolean {
  if (w.days <= 0 || !(p.stop > p.start)) return false;
  if (p.start > w.now) return false;
  if (p.stop > w.now && !w.allowAiring) return false;
  return p.start >= w.now - w.days * DAY;
}

/** Whole minutes that cover the programme. */
export function coveringMinutes(p: ArchiveProgramme): number {
  return Math.max(1, Math.ceil((p.stop - p.start) / 60_000));
}

interface WallClock {
  readonly Y: string;
  readonly m: string;
  readonly d: string;
  readonly H: string;
  readonly M: string;
  readonly S: string;
}

/** The wall-clock time of `ms` in an IANA time zone ("Europe/Paris"); UTC when the zone is unknown. */
export function wallClock(ms: number, timeZone: string): WallClock {
  let zone = timeZone.trim() || "UTC";
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
  } catch {
    zone = "UTC";
  }
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  }).formatToParts(new Date(ms));
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "00";
  return {
    Y: get("year").padStart(4, "0"),
    m: get("month"),
    d: get("day"),
    H: get("hour"),
    M: get("minute"),
    S: get("second"),
  };
}

export interface XtreamArchive {
  /** The content server's base address ("http://host:port"). */
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly streamId: string;
  /** `server_info.timezone` of the login answer. */
  readonly timeZone: string;
}

/** `/timeshift/USER/PASS/MINUTES/YYYY-MM-DD:HH-MM/ID.ts`, or null outside the window. */
export function xtreamTimeshiftUrl(a: XtreamArchive, p: ArchiveProgramme, w: ArchiveWindow): string | null {
  if (!inArchive(p, w) || a.streamId === "") return null;
  const t = wallClock(p.start, a.timeZone);
  const base = a.server.replace(/\/+$/, "");
  const path = [
    "timeshift",
    encodeURIComponent(a.username),
    encodeURIComponent(a.password),
    String(coveringMinutes(p)),
    `${t.Y}-${t.m}-${t.d}:${t.H}-${t.M}`,
    `${encodeURIComponent(a.streamId)}.ts`,
  ].join("/");
  return `${base}/${path}`;
}

export interface PlaylistArchive {
  /** The entry's stream address. */
  readonly url: string;
  /** `catchup`: "default", "append", "shift" or "flussonic" (also "fs", "flussonic-hls", …). */
  readonly kind: string;
  /** `catchup-source`: a template for "default", a suffix for "append". */
  readonly source: string;
}

/**
 * Fills a catch-up template: `{utc}`/`{start}`/`${start}` the start in unix seconds,
 * `{utcend}`/`{end}`/`${end}` the end, `{duration}` its length in seconds, `{lutc}`/`{now}`/
 * `${timestamp}` now, `{offset}` seconds since the start, `{duration:60}`/`{offset:60}` those in
 * minutes (any divisor), and `{Y}{m}{d}{H}{M}{S}` the start's UTC wall clock.
 */
export function fillCatchupTemplate(template: string, p: ArchiveProgramme, now: number): string {
  const start = Math.floor(p.start / 1000);
  const end = Math.floor(p.stop / 1000);
  const t = wallClock(p.start, "UTC");
  const values: Record<string, string> = {
    utc: String(start),
    start: String(start),
    timestamp: String(Math.floor(now / 1000)),
    utcend: String(end),
    end: String(end),
    duration: String(end - start),
    lutc: String(Math.floor(now / 1000)),
    now: String(Math.floor(now / 1000)),
    offset: String(Math.max(0, Math.floor(now / 1000) - start)),
    Y: t.Y,
    m: t.m,
    d: t.d,
    H: t.H,
    M: t.M,
    S: t.S,
  };
  return template.replace(/\$?\{([A-Za-z]+)(?::(\d{1,6}))?\}/g, (whole, name: string, by?: string) => {
    if (by === undefined) return values[name] ?? whole;
    // "{duration:60}" is the length in minutes (covering the programme), "{offset:60}" likewise.
    const divisor = Number(by);
    if (!(divisor > 0)) return whole;
    if (name === "duration") return String(Math.ceil((end - start) / divisor));
    if (name === "offset") return String(Math.floor(Math.max(0, Math.floor(now / 1000) - start) / divisor));
    return whole;
  });
}

/** The archive address of a playlist entry's programme, or null outside the window or for an unknown kind. */
export function playlistCatchupUrl(a: PlaylistArchive, p: ArchiveProgramme, w: ArchiveWindow): string | null {
  if (!inArchive(p, w)) return null;
  const kind = a.kind.trim().toLowerCase();
  const fill = (t: string) => fillCatchupTemplate(t, p, w.now);
  switch (kind) {
    case "default":
      // The source is the whole address; without one, the channel's address takes the shift form.
      if (/^[a-z][a-z0-9+.-]*:\/\//i.test(a.source)) return fill(a.source);
      return a.source === "" ? fill(withQuery(a.url, "utc={utc}&lutc={lutc}")) : fill(a.url + a.source);
    case "append":
      return fill(a.url + a.source);
    case "shift":
    case "timeshift":
      return fill(withQuery(a.url, "utc={utc}&lutc={lutc}"));
    case "flussonic":
    case "flussonic-hls":
    case "flussonic-ts":
    case "fs":
      return flussonicUrl(a.url, p);
    default:
      return null;
  }
}

function withQuery(url: string, query: string): string {
  return `${url}${url.includes("?") ? "&" : "?"}${query}`;
}

/**
 * Flussonic keeps the archive beside the live address: ".../index.m3u8" becomes
 * ".../index-START-DURATION.m3u8" (also for "mono.m3u8" and the like), ".../mpegts" and a
 * bare channel path ".../timeshift_abs-START.ts".
 */
function flussonicUrl(url: string, p: ArchiveProgramme): string | null {
  const start = Math.floor(p.start / 1000);
  const duration = Math.floor((p.stop - p.start) / 1000);
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const m3u8 = /\/([A-Za-z0-9_]+)\.m3u8$/.exec(u.pathname);
  if (m3u8) {
    u.pathname = u.pathname.replace(/\/([A-Za-z0-9_]+)\.m3u8$/, `/$1-${start}-${duration}.m3u8`);
    return u.toString();
  }
  const path = u.pathname.replace(/\/(mpegts|video\.ts)$/, "").replace(/\/+$/, "");
  u.pathname = `${path}/timeshift_abs-${start}.ts`;
  return u.toString();
}
