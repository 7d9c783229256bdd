import type { Clock, TimerHandle } from "../platform/index.ts";

export const HOLD_TO_UNLOCK_MS = 2000;

/**
 * The hold of the kids-lock cover: a press starts a two-second timer, a release before it runs
 * out cancels it. The ring drawn around the button follows `holding`.
 */
export class HoldToUnlock {
  private timer: TimerHandle | undefined;
  private startedAt = 0;
  holding = false;

  constructor(
    private readonly clock: Clock,
    private readonly onUnlock: () => void,
    private readonly onChange: () => void = () => {},
  ) {}

  press(): void {
    this.clock.clearTimeout(this.timer);
    this.holding = true;
    this.startedAt = this.clock.now();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.holding = false;
      this.onChange();
      this.onUnlock();
    }, HOLD_TO_UNLOCK_MS);
    this.onChange();
  }

  release(): void {
    if (this.timer === undefined && !this.holding) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.holding = false;
    this.onChange();
  }

  /** How far the ring is filled, 0..1. */
  progress(): number {
    if (!this.holding) return 0;
    return Math.min(1, (this.clock.now() - this.startedAt) / HOLD_TO_UNLOCK_MS);
  }

  /** The cover is gone: nothing may unlock any more. */
  dispose(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.holding = false;
  }
}
