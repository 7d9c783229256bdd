/**
 * Playing a programme from a channel's archive: its address (the content server's timeshift
 * path, or the playlist's catch-up source) and the request the player opens it with. A channel
 * without an archive, or a programme outside it, has none: the caller opens the live channel.
 */
import { signInMethodOf } from "../account/session.ts";
import type { AppState } from "../app/app-state.ts";
import { type EpgProgramme, itemKey, type LiveChannel } from "../content/records.ts";
import { credentialsOf } from "../content/xtream-client.ts";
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
