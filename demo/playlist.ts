/**
 * The content server's playlist ("get.php?username=…&password=…&type=m3u_plus") as real Xtream
 * servers write it: CRLF line ends, a `url-tvg` header naming the guide, unquoted attributes
 * here and there, titles with commas, a channel with its own User-Agent and Referer, one
 * catch-up channel, films under "/movie/" and episodes under "/series/".
 */
import { DEMO_LINE } from "./accounts.ts";
import {
  episodeId,
  FILMS,
  LIVE_CATEGORIES,
  LIVE_CHANNELS,
  LIVE_IDS,
  SERIES,
  VOD_CATEGORIES,
} from "./catalogue.ts";

/** The playlist's catch-up channel: the first one, whose archive keeps two days. */
export const PLAYLIST_ARCHIVE_CHANNEL = LIVE_IDS.main;
export const PLAYLIST_ARCHIVE_DAYS = 2;
/** The channel the playlist asks to be played with its own headers. */
export const PLAYLIST_HEADER_CHANNEL = LIVE_IDS.main + 1;
export const PLAYLIST_USER_AGENT = "ZavroDemoPlayer/2.0";
export const PLAYLIST_REFERER = "http://demo.example/portal";

export function playlistText(contentUrl: string, origin: string): string {
  const u = encodeURIComponent(DEMO_LINE.username);
  const p = encodeURIComponent(DEMO_LINE.password);
  const guide = `${contentUrl}/xmltv.php?username=${u}&password=${p}`;
  const lines = [`#EXTM3U url-tvg="${guide}" x-tvg-url="${guide}"`];
  const liveGroups = new Map(LIVE_CATEGORIES.map((c) => [c.category_id, c.category_name]));
  for (const c of LIVE_CHANNELS) {
    const attrs = [
      `tvg-id="${c.epgId ?? ""}"`,
      `tvg-name="${c.name}"`,
      `tvg-logo="${origin}/logos/${c.stream_id}.png"`,
      // Some servers leave the number unquoted.
      `tvg-chno=${c.num}`,
      `group-title="${liveGroups.get(c.category_id) ?? ""}"`,
    ];
    if (c.stream_id === PLAYLIST_ARCHIVE_CHANNEL) {
      attrs.push(
        'catchup="default"',
        `catchup-days="${PLAYLIST_ARCHIVE_DAYS}"`,
        `catchup-source="${contentUrl}/timeshift/${u}/${p}/{duration:60}/{Y}-{m}-{d}:{H}-{M}/${c.stream_id}.ts"`,
      );
    }
    lines.push(`#EXTINF:-1 ${attrs.join(" ")},${c.name}`);
    if (c.stream_id === PLAYLIST_HEADER_CHANNEL) {
      lines.push(
        `#EXTVLCOPT:http-user-agent=${PLAYLIST_USER_AGENT}`,
        `#EXTVLCOPT:http-referrer=${PLAYLIST_REFERER}`,
      );
    }
    lines.push(`${contentUrl}/live/${u}/${p}/${c.stream_id}.ts`);
  }
  const vodGroups = new Map(VOD_CATEGORIES.map((c) => [c.category_id, c.category_name]));
  for (const f of FILMS.slice(0, 6)) {
    const name = f.name.trim();
    lines.push(
      `#EXTINF:-1 tvg-id="" tvg-name="${name}" tvg-logo="${origin}/t/p/w500/film-${f.stream_id}.jpg" group-title="${vodGroups.get(f.category_id) ?? ""}",${name}`,
      `${contentUrl}/movie/${u}/${p}/${f.stream_id}.${f.container_extension}`,
    );
  }
  for (const s of SERIES.slice(0, 2)) {
    const [seasonKey, count] = s.seasons[0] ?? ["1", 0];
    const season = Number(seasonKey);
    for (let e = 1; e <= Math.min(count, 3); e++) {
      const title = `${s.name} S${String(season).padStart(2, "0")} E${String(e).padStart(2, "0")}`;
      lines.push(
        `#EXTINF:-1 tvg-id="" tvg-name="${title}" tvg-logo="${origin}/t/p/w500/series-${s.series_id}.jpg" group-title="Series",${title}`,
        `${contentUrl}/series/${u}/${p}/${episodeId(s.series_id, season, e)}.${s.extension}`,
      );
    }
  }
  return `${lines.join("\r\n")}\r\n`;
}
