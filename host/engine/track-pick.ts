/**
 * Choices the engine makes over libmpv's track list (its JSON form): which video variant of an
 * adaptive stream plays for a quality setting, and which audio entries of an HLS stream are
 * copies of one another.
 */

interface RawTrack {
  id: number;
  type: string;
  ffIndex: number;
  lang: string;
  height: number;
  selected: boolean;
}

/** The entries of libmpv's track list (its JSON form) that are objects; nothing when it does not read. */
export function trackObjects(json: string): Record<string, unknown>[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((t): t is Record<string, unknown> => typeof t === "object" && t !== null);
}

function rawTracks(json: string): RawTrack[] {
  const out: RawTrack[] = [];
  for (const t of trackObjects(json)) {
    if (typeof t.id !== "number" || typeof t.type !== "string") continue;
    out.push({
      id: t.id,
      type: t.type,
      ffIndex: typeof t["ff-index"] === "number" ? t["ff-index"] : -1,
      lang: typeof t.lang === "string" ? t.lang : "",
      height: typeof t["demux-h"] === "number" ? t["demux-h"] : 0,
      selected: t.selected === true,
    });
  }
  return out;
}

/**
 * The video track to play for a quality limit: the tallest variant no taller than `maxHeight`
 * (no limit: the tallest of all); when every variant is taller, the shortest. Null when there
 * is nothing to choose (one video track, or heights unknown).
 */
export function videoForHeight(json: string, maxHeight: number | null): number | null {
  const videos = rawTracks(json).filter((t) => t.type === "video" && t.height > 0);
  if (videos.length < 2) return null;
  const limit = maxHeight ?? Number.POSITIVE_INFINITY;
  const fitting = videos.filter((t) => t.height <= limit);
  const pool = fitting.length > 0 ? fitting : videos;
  const best = pool.reduce((a, b) => {
    if (fitting.length > 0) return b.height > a.height ? b : a;
    return b.height < a.height ? b : a;
  });
  return best.id;
}

/**
 * Audio entries of an HLS stream that are not renditions of their own. libavformat lists the
 * audio renditions first, then each variant's streams together (its video, then the audio
 * muxed into it). A variant's muxed audio is the same sound in every variant, so only the one
 * of the variant that plays counts; and when the master lists renditions with languages, an
 * untagged muxed track is not one of them (the player takes the rendition) unless it is the one
 * playing. Returns the audio track ids to leave out.
 */
export function hlsAudioCopies(json: string): Set<number> {
  const tracks = rawTracks(json)
    .filter((t) => t.ffIndex >= 0)
    .sort((a, b) => a.ffIndex - b.ffIndex);
  const renditions: RawTrack[] = [];
  const variants: { video: RawTrack; audio: RawTrack[] }[] = [];
  for (const t of tracks) {
    if (t.type === "video") variants.push({ video: t, audio: [] });
    else if (t.type === "audio") {
      const v = variants.at(-1);
      if (v) v.audio.push(t);
      else renditions.push(t);
    }
  }
  const hidden = new Set<number>();
  if (variants.length === 0) return hidden;
  const playing = variants.find((v) => v.video.selected) ?? variants[0];
  const tagged = renditions.some((r) => r.lang !== "");
  const kept: RawTrack[] = [];
  for (const v of variants) {
    for (const a of v.audio) {
      if (a.selected || (v === playing && !(tagged && a.lang === ""))) kept.push(a);
      else hidden.add(a.id);
    }
  }
  // A variant picked for quality may play beside the muxed audio of another one: one entry each.
  for (const a of kept) {
    if (!a.selected && kept.some((b) => b !== a && b.selected && b.lang === a.lang)) hidden.add(a.id);
  }
  return hidden;
}
