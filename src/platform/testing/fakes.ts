/*
 * Test doubles that keep what the code under test asked of the platform in public fields, ready
 * for assertions. The log, channel and launcher fakes append to arrays in call order, while the
 * wake lock holds just its latest state. Channel replies are scripted: a test registers handlers
 * first, and each invocation is then looked up by its joined channel and method name.
 */
import type { HostChannels } from "../channels.ts";
import type { DebugLog } from "../debug-log.ts";
import type { UrlLauncher } from "../url-launcher.ts";
import type { WakeLock } from "../wake-lock.ts";

/** Collects diagnostic lines so tests can look for the exact texts. */
export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  has(prefix: string): boolean {
    return this.lines.some((l) => l.startsWith(prefix));
  }
}

type Handler = (args: unknown) => unknown | Promise<unknown>;

/** Channels answered by handlers a test registers; an unknown method fails as a missing one does. */
export class FakeHostChannels implements HostChannels {
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];
  private handlers = new Map<string, Handler>();

  on(channel: string, method: string, handler: Handler): this {
    // Registering the same channel and method again replaces the earlier handler.
    this.handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    // Recorded before the lookup, so a call with no handler, or one whose handler throws, still
    // appears in `calls`.
    this.calls.push({ channel, method, args });
    const h = this.handlers.get(`${channel}#${method}`);
    if (!h) throw new Error(`No implementation for ${method} on ${channel}`);
    return h(args);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export class FakeWakeLock implements WakeLock {
  enabled = false;
  async enable(): Promise<void> {
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.enabled = false;
  }
}
