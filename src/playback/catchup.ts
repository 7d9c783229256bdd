/**
 * Playing a programme from a channel's archive: its address (the content server's timeshift
 * path, or the playlist's catch-up source) and the request the player opens it with. A channel
 * without an archive, or a programme outside it, has none: the caller opens the live channel.
 */
import { signInMethodOf } from "../account/session.ts";
import type { AppState } from "../app/app-state.ts";
import { type EpgProgramme, itemKey, type LiveChannel } from "../content/records.ts";
import { credentialsOf } from "../content/xtream-client.ts";
import type { HttpClient, HttpResponse } from "../platform/index.ts";
import { type ArchiveWindow, playlistCatchupUrl, xtreamTimeshiftUrl } from "./catchup-address.ts";
import type { PlayRequest } from "./play-request.ts";

/** The request type of an archived programme: played like a film, with its own badge. */
export const CATCHUP_TYPE = "catchup";

/** The archive address of the programme, or null when it cannot be played from the start. */
export function archiveAddress(
  state: AppState,
  channel: LiveChannel,
  programme: Pick<EpgProgramme, "start" | "stop">,
  now: number,
): string | null {
  const days = channel.archiveDays ?? 0;
  if (days <= 0) return null;
  const window: ArchiveWindow = { days, now, allowAiring: true };
  const session = state.session;
  if (signInMethodOf(session) === "m3u") {
    return playlistCatchupUrl(
      { url: channel.streamUrl, kind: channel.catchup ?? "", source: channel.catchupSource ?? "" },
      programme,
      window,
    );
  }
  const line = credentialsOf(session);
  if (!line) return null;
  return xtreamTimeshiftUrl(
    {
      server: line.base,
      username: line.username,
      password: line.password,
      streamId: channel.id,
      timeZone: session?.serverTimeZone ?? "",
    },
    programme,
    window,
  );
}

/** Whether "Watch from start" is offered for the programme. */
export function canWatchFromStart(
  state: AppState,
  channel: LiveChannel,
  programme: Pick<EpgProgramme, "start" | "stop">,
  now: number,
): boolean {
  return archiveAddress(state, channel, programme, now) !== null;
}

/** The player's request for the programme; its resume point is kept per channel and start. */
export function catchupRequest(channel: LiveChannel, programme: EpgProgramme, url: string): PlayRequest {
  return {
    url,
    title: programme.title || channel.name,
    live: false,
    key: `catchup:${itemKey(channel)}:${Math.floor(programme.start / 1000)}`,
    type: CATCHUP_TYPE,
    image: channel.logo,
    ...(channel.headers ? { headers: channel.headers } : {}),
  };
}

/** Time the archive server gets to say why it refused. */
const REFUSAL_TIMEOUT_MS = 10_000;
/** Enough of a refusal body for its message; the rest is not read. */
const REFUSAL_BYTES = 2048;
const REFUSAL_CHARS = 321;

/**
 * Why the archive server refused an address, in its own words ("HTTP 404: Archive not
 * available"), or null when it answers 200 or cannot be reached. The engine reports only that
 * the stream did not open; the viewer should see what the server said.
 */
export async function archiveRefusal(
  http: HttpClient,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<string | null> {
  let res: HttpResponse;
  try {
    res = await http.request({ method: "GET", url, headers, timeoutMs: REFUSAL_TIMEOUT_MS });
  } catch {
    return null;
  }
  if (res.status === 200) {
    res.cancel();
    return null;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of res.chunks()) {
      parts.push(chunk);
      size += chunk.byteLength;
      if (size >= REFUSAL_BYTES) break;
    }
  } catch {
    // what arrived is enough
  }
  res.cancel();
  const bytes = new Uint8Array(Math.min(size, REFUSAL_BYTES));
  let at = 0;
  for (const p of parts) {
    const take = p.subarray(0, bytes.length - at);
    bytes.set(take, at);
    at += take.length;
    if (at >= bytes.length) break;
  }
  const words = new TextDecoder()
    .decode(bytes)
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, REFUSAL_CHARS);
  return words === "" ? `HTTP ${res.status}` : `HTTP ${res.status}: ${words}`;
}
