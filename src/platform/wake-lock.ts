/** Keeps the screen on while a player is shown. Both calls never fail towards the caller. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
