/**
 * Typing a channel number with the remote's digits while a live channel plays. Digits that
 * come within 1.5 s of each other make one number; 1.5 s after the last one the channel with
 * that number opens, or "No channel N" shows for 2 s and nothing else changes.
 */
import type { LiveChannel } from "../content/records.ts";
import type { Clock, TimerHandle } from "../platform/index.ts";

export const DIGIT_GAP_MS = 1500;
export const NOT_FOUND_MS = 2000;
/** No line-up reaches five digits; more only grows a box nobody can act on. */
export const MAX_DIGITS = 5;

/**
 * The channel a number stands for: by the server's channel numbers when the catalogue has
 * them, else by 1-based position in the zapping list. Returns its index in that list, or −1.
 */
export function channelIndexForNumber(channels: readonly LiveChannel[], n: number): number {
  if (!Number.isSafeInteger(n) || n <= 0) return -1;
  if (channels.some((c) => (c.num ?? 0) > 0)) return channels.findIndex((c) => c.num === n);
  return n <= channels.length ? n - 1 : -1;
}

export interface ChannelNumberView {
  /** The digits typed so far, "" when none. */
  readonly typed: string;
  /** The number last asked for that has no channel, shown for 2 s; null otherwise. */
  readonly notFound: number | null;
}

export class ChannelNumberEntry implements ChannelNumberView {
  typed = "";
  notFound: number | null = null;
  private typingTimer: TimerHandle | undefined;
  private notFoundTimer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    /** The zapping-list index of a number's channel; −1 when none. */
    private readonly find: (n: number) => number,
    private readonly open: (index: number) => void,
    private readonly onChange: () => void = () => {},
  ) {}

  /** A digit key ("0"–"9"); anything else is ignored. */
  press(digit: string): void {
    if (!/^[0-9]$/.test(digit)) return;
    this.clearNotFound();
    if (this.typed.length < MAX_DIGITS) this.typed += digit;
    this.clock.clearTimeout(this.typingTimer);
    this.typingTimer = this.clock.setTimeout(() => this.commit(), DIGIT_GAP_MS);
    this.onChange();
  }

  private commit(): void {
    this.typingTimer = undefined;
    const n = Number.parseInt(this.typed, 10);
    this.typed = "";
    const index = this.find(n);
    if (index >= 0) {
      this.onChange();
      this.open(index);
      return;
    }
    this.notFound = n;
    this.notFoundTimer = this.clock.setTimeout(() => {
      this.notFoundTimer = undefined;
      this.notFound = null;
      this.onChange();
    }, NOT_FOUND_MS);
    this.onChange();
  }

  private clearNotFound(): void {
    this.clock.clearTimeout(this.notFoundTimer);
    this.notFoundTimer = undefined;
    this.notFound = null;
  }

  /** Drops what was typed (the kids lock came on, the screen goes). */
  cancel(): void {
    this.clock.clearTimeout(this.typingTimer);
    this.typingTimer = undefined;
    this.typed = "";
    this.clearNotFound();
    this.onChange();
  }
}
