import type { ImageSource } from "../image-source.ts";
import { hostUrl } from "./host-api.ts";

/**
 * Images through the host's cache (GET /host/image), which sends the poster `User-Agent` and
 * keeps the files on disk. Addresses starting with "//" load over https; anything that is not
 * http or https gives "" so the screen shows its placeholder.
 */
export class HostImageSource implements ImageSource {
  imageUrl(source: string, width?: number): string {
    let text = source.trim();
    if (text.startsWith("//")) text = `https:${text}`;
    if (!/^https?:\/\//i.test(text)) return "";
    const params: Record<string, string> = { url: text };
    if (width !== undefined && Number.isFinite(width) && width > 0) params.w = String(Math.round(width));
    return hostUrl("/host/image", params);
  }
}
