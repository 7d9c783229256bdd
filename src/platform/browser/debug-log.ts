import type { DebugLog } from "../debug-log.ts";
import { hostSend } from "./host-api.ts";

const FLUSH_AFTER_MS = 250;
const MAX_BATCH = 200;
const MAX_PENDING = 5000;

/**
 * DebugLog to the host's stdout and log file (POST /host/log), in batches; every line also
 * goes to the console at once. Lines still waiting when the page goes away are sent with a
 * keep-alive request.
 */
export class HostDebugLog implements DebugLog {
  private pending: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onHide = () => this.flush(true);

  constructor() {
    window.addEventListener("pagehide", this.onHide);
  }

  log(line: string): void {
    console.debug(line);
    // A host that cannot be reached must not make the page hoard lines.
    if (this.pending.length >= MAX_PENDING) this.pending.shift();
    this.pending.push(line);
    if (this.pending.length >= MAX_BATCH) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), FLUSH_AFTER_MS);
  }

  flush(keepalive = false): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    while (this.pending.length > 0) {
      const lines = this.pending.splice(0, MAX_BATCH);
      hostSend("/host/log", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ lines }),
        keepalive,
      }).catch(() => {
        // the console still has the lines
      });
    }
  }

  dispose(): void {
    this.flush();
    window.removeEventListener("pagehide", this.onHide);
  }
}
