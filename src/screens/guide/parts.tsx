import { Tv } from "lucide-react";
import { useEffect, useState } from "react";
import { useImageUrl } from "../../app/shell/services.tsx";
import type { Clock } from "../../platform/index.ts";
import { imageAddress } from "../layout.ts";

/** Small pieces the guide, the catch-up page and the notice share. */

/** A channel logo, or a live-TV icon when there is none or it fails to load. */
export function ChannelLogo({ logo, size }: { logo: string; size: number }) {
  const src = useImageUrl(imageAddress(logo), size * 2);
  // Remembering which address failed lets a new address try again.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === "" || failedSrc === src)
    return <Tv size={Math.round(size * 0.6)} aria-hidden className="gd-logo-icon" />;
  return (
    <img
      className="gd-logo"
      src={src}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      onError={() => setFailedSrc(src)}
    />
  );
}

/** The current time, updated every `everyMs`. */
export function useNow(clock: Clock, everyMs: number): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const h = clock.setInterval(() => setNow(clock.now()), everyMs);
    return () => clock.clearInterval(h);
  }, [clock, everyMs]);
  return now;
}

/** A text that shows for `ms` and then goes; setting it again restarts the time. */
export function useTimedMessage(clock: Clock, ms: number): [string, (text: string) => void] {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  useEffect(() => {
    if (!message) return;
    const h = clock.setTimeout(() => setMessage(null), ms);
    return () => clock.clearTimeout(h);
  }, [message, clock, ms]);
  return [message?.text ?? "", (text: string) => setMessage({ text, id: Math.random() })];
}
