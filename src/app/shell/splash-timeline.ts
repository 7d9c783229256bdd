import type { Clock, TimerHandle } from "../../platform/index.ts";

/** The splash's five animations, as offsets from its start. */
export const SPLASH_ANIMATIONS = [
  { name: "emblem", startMs: 0, durationMs: 1200 },
  { name: "glow", startMs: 200, durationMs: 1800 },
  { name: "title", startMs: 700, durationMs: 800 },
  { name: "subtitle", startMs: 1100, durationMs: 700 },
  { name: "fade-out", startMs: 3000, durationMs: 500 },
] as const;

export const SPLASH_LEAVE_AT_MS = 3500;
export const SPLASH_POLL_MS = 100;
/** Longest wait for the remote configuration after the first leave check. */
export const SPLASH_MAX_WAIT_MS = 2500;
export const SPLASH_FADE_MS = 500;

export interface SplashTimelineHooks {
  readonly isConfigLoaded: () => boolean;
  readonly onFadeOut: () => void;
  /** Called once, when the splash should give way to the first route. */
  readonly onLeave: () => void;
}

/**
 * Drives the splash: the fade-out at 3000 ms, then leaving at 3500 ms once the remote
 * configuration is in, checking every 100 ms for at most 2500 ms more. Returns a cancel.
 */
export function runSplashTimeline(clock: Clock, hooks: SplashTimelineHooks): () => void {
  const timers: TimerHandle[] = [];
  let poll: TimerHandle | undefined;
  let done = false;
  const leave = () => {
    if (done) return;
    done = true;
    clock.clearInterval(poll);
    hooks.onLeave();
  };
  const fadeOutAt = SPLASH_ANIMATIONS[4].startMs;
  timers.push(clock.setTimeout(() => hooks.onFadeOut(), fadeOutAt));
  timers.push(
    clock.setTimeout(() => {
      if (hooks.isConfigLoaded()) return leave();
      const since = clock.now();
      poll = clock.setInterval(() => {
        if (hooks.isConfigLoaded() || clock.now() - since >= SPLASH_MAX_WAIT_MS) leave();
      }, SPLASH_POLL_MS);
    }, SPLASH_LEAVE_AT_MS),
  );
  return () => {
    done = true;
    for (const t of timers) clock.clearTimeout(t);
    clock.clearInterval(poll);
  };
}

/** Where the splash goes: sign-in without a session, home with one. */
export function splashTarget(state: { readonly session: unknown }): "/home" | "/activation" {
  return state.session ? "/home" : "/activation";
}
