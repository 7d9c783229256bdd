export { type AudioTrack, LANGUAGE_CHOICES } from "./audio.ts";
export { HOLD_TO_UNLOCK_MS, HoldToUnlock } from "./kids-lock.ts";
export { type AppLifecycle, type LifecycleEvent, steadyLifecycle } from "./lifecycle.ts";
export { openPlayer, type PlayerOpener, passParentalGate } from "./open-player.ts";
export { PlayerScreen } from "./PlayerScreen.tsx";
export {
  isLiveChannel,
  isMovie,
  isPlayRequest,
  type PlayArgument,
  type PlayRequest,
  readPlayArgument,
  streamCandidates,
} from "./play-request.ts";
export { type PlaybackPlatform, PlaybackPlatformContext, pageLifecycle } from "./playback-platform.tsx";
export { PlayerSession, type PlayerSessionDeps, STREAM_HEADERS } from "./player-session.ts";
export { TranslationService, type Translator, translationService } from "./translation.ts";
