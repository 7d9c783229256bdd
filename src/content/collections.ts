/** A recently watched item, newest first in `AppState.recents`. */
export interface RecentEntry {
  readonly key: string;
  /** "channel", "movie", "series" or another kind named by the player. */
  readonly type: string;
  readonly title: string;
  readonly image: string;
  readonly streamUrl: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** A programme the user asked to be reminded of. */
export interface Reminder {
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly start: number;
}
