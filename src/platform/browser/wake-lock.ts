import type { WakeLock } from "../wake-lock.ts";

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

/**
 * Keeps the screen on with the Screen Wake Lock API where the browser has it. The browser
 * drops the lock when the page is hidden, so it is taken again when the page shows while
 * still wanted. Every failure is swallowed: a screen that dims is not worth an error.
 */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private readonly onVisible = () => {
    if (this.wanted && document.visibilityState === "visible" && !this.sentinel) void this.acquire();
  };

  async enable(): Promise<void> {
    if (!this.wanted) document.addEventListener("visibilitychange", this.onVisible);
    this.wanted = true;
    if (!this.sentinel) await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    document.removeEventListener("visibilitychange", this.onVisible);
    const s = this.sentinel;
    this.sentinel = null;
    await s?.release().catch(() => {});
  }

  private async acquire(): Promise<void> {
    const api = (navigator as { wakeLock?: { request(type: "screen"): Promise<Sentinel> } }).wakeLock;
    if (!api) return;
    try {
      const s = await api.request("screen");
      if (!this.wanted) {
        await s.release().catch(() => {});
        return;
      }
      this.sentinel = s;
      s.addEventListener("release", () => {
        if (this.sentinel === s) this.sentinel = null;
      });
    } catch {
      // refused (hidden page, policy): try again when the page shows
    }
  }
}
