/**
 * The remote's keys on the player screen. Arrows are always taken, even where they do
 * nothing, so focus never wanders off the video; the kids lock takes every key.
 */

export type PlayerKeyAction =
  "swallow" | "togglePlayPause" | "showOverlay" | "zapNext" | "zapPrevious" | "seekForward" | "seekBack";

export interface PlayerKeyContext {
  readonly live: boolean;
  readonly overlayVisible: boolean;
  readonly kidsLocked: boolean;
}

export const KEY_SEEK_SECONDS = 10;

export function isConfirmKey(key: string, code = ""): boolean {
  return key === "Enter" || key === "Select" || key === " " || code === "Space" || code === "NumpadEnter";
}

/** What a key-down does; null passes it on (Back, digits, the rest). */
export function playerKeyAction(key: string, code: string, ctx: PlayerKeyContext): PlayerKeyAction | null {
  if (ctx.kidsLocked) return "swallow";
  if (isConfirmKey(key, code)) return ctx.overlayVisible ? "togglePlayPause" : "showOverlay";
  switch (key) {
    case "ArrowUp":
      return ctx.live ? "zapNext" : "swallow";
    case "ArrowDown":
      return ctx.live ? "zapPrevious" : "swallow";
    case "ArrowRight":
      return ctx.live ? "swallow" : "seekForward";
    case "ArrowLeft":
      return ctx.live ? "swallow" : "seekBack";
    default:
      return null;
  }
}
