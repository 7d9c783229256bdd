import type { UrlLauncher } from "../url-launcher.ts";
import { hostFetch } from "./host-api.ts";

/** Opens http and https addresses in the system browser through the host. Never throws. */
export class HostUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!/^https?:\/\//i.test(url)) return false;
    try {
      const res = await hostFetch("/host/open-url", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ url }),
      });
      const body = (await res.json().catch(() => null)) as { opened?: unknown } | null;
      return res.ok && body?.opened === true;
    } catch {
      return false;
    }
  }
}
