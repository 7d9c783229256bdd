import type { HostChannels } from "../channels.ts";
import { hostFetch } from "./host-api.ts";

type Handler = (args: unknown) => unknown | Promise<unknown>;

/**
 * HostChannels over POST /host/channel/CHANNEL/METHOD. Some methods belong to the page itself
 * (picture-in-picture is done with the browser's own API): those are answered by handlers
 * registered here before the host is asked.
 */
export class HostChannelsAdapter implements HostChannels {
  private readonly handlers = new Map<string, Handler>();

  /** Answers a method in the page; returns the unregistration. */
  handle(channel: string, method: string, handler: Handler): () => void {
    const id = `${channel}#${method}`;
    this.handlers.set(id, handler);
    return () => {
      if (this.handlers.get(id) === handler) this.handlers.delete(id);
    };
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    const local = this.handlers.get(`${channel}#${method}`);
    if (local) return local(args);
    const res = await hostFetch(
      `/host/channel/${encodeURIComponent(channel)}/${encodeURIComponent(method)}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(args === undefined ? {} : { args }),
      },
    );
    const body = (await res.json().catch(() => null)) as { result?: unknown; error?: unknown } | null;
    if (!res.ok || !body || "error" in body) {
      throw new Error(String(body?.error ?? `Host answered ${res.status}`));
    }
    return body.result ?? null;
  }
}
