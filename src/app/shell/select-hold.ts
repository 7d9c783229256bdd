import type { Clock, TimerHandle } from "../../platform/index.ts";

/** How long Select is held before it opens a menu instead of acting. */
export const SELECT_HOLD_MS = 700;

export interface SelectHoldHandlers {
  /** Select released before the hold time: the ordinary action. */
  readonly onPress: () => void;
  /** Select still down at the hold time: the menu. */
  readonly onHold: () => void;
}

/** What a release did. */
export type SelectRelease = "press" | "held" | "none";

/**
 * Select on something that also has a menu: a short press acts on release, a press held for
 * `holdMs` opens the menu at that moment and the release then does nothing. A key-down while a
 * press is already down (the remote's auto-repeat, which some remotes send without a repeat
 * flag) is ignored, as is a release that no key-down here started (the key went down on
 * another control or screen).
 */
export class SelectHold {
  private timer: TimerHandle | undefined;
  private state: "idle" | "down" | "held" = "idle";

  constructor(
    private readonly clock: Clock,
    private readonly handlers: SelectHoldHandlers,
    private readonly holdMs = SELECT_HOLD_MS,
  ) {}

  /** Whether a press is down (before or after the hold time). */
  get active(): boolean {
    return this.state !== "idle";
  }

  /** A Select key went down; false when it was ignored as a repeat. */
  down(): boolean {
    if (this.state !== "idle") return false;
    this.state = "down";
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      if (this.state !== "down") return;
      this.state = "held";
      this.handlers.onHold();
    }, this.holdMs);
    return true;
  }

  /** The Select key came up. */
  up(): SelectRelease {
    const was = this.state;
    this.reset();
    if (was === "down") {
      this.handlers.onPress();
      return "press";
    }
    return was === "held" ? "held" : "none";
  }

  /** Forgets a press without acting (the focus moved away, the control went). */
  cancel(): void {
    this.reset();
  }

  private reset(): void {
    this.state = "idle";
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
