import { type ReactNode, useState } from "react";
import { useShellServices } from "../../app/shell/services.tsx";
import { imageAddress } from "../layout.ts";

/** The address an <img> loads for a remote poster, backdrop or logo; "" when there is none. */
export function useImageSrc(source: string, width?: number): string {
  const { images } = useShellServices();
  const address = imageAddress(source);
  if (address === "") return "";
  // Through the host's image cache, which the shell hands down; a page without one loads as is.
  return images ? images.imageUrl(address, width) : address;
}

export interface RemoteImageProps {
  readonly source: string;
  /** Width the image is asked for (decode size). */
  readonly width?: number;
  readonly className?: string;
  readonly fadeMs?: number;
  /** Shown while loading and when the source is empty. */
  readonly placeholder: ReactNode;
  /** Shown after a failure; the placeholder when absent. */
  readonly fallback?: ReactNode;
  readonly onFail?: (address: string) => void;
  readonly fit?: "cover" | "contain";
}

/**
 * Addresses this page has shown, oldest first. A card scrolled back into view, or drawn again
 * on another screen, finds its image in the browser's cache: it shows at once, with no
 * placeholder drawn and no fade, which would start an animation (and layer the page again) on
 * every card a key brings in.
 */
const shown = new Set<string>();
const SHOWN_LIMIT = 4000;

/** Whether the page has shown the image at `src`: it is drawn at once, without a fade. */
export function wasShown(src: string): boolean {
  return shown.has(src);
}

export function rememberShown(src: string): void {
  shown.delete(src);
  shown.add(src);
  if (shown.size > SHOWN_LIMIT) {
    const oldest = shown.values().next().value;
    if (oldest !== undefined) shown.delete(oldest);
  }
}

/**
 * A remote image that fades in over its placeholder and falls back on failure; one shown
 * before appears at once.
 */
export function RemoteImage(props: RemoteImageProps) {
  const src = useImageSrc(props.source, props.width);
  // Keyed by address, so a new source starts loading afresh.
  return <ImageState key={src} src={src} {...props} />;
}

function ImageState(props: RemoteImageProps & { src: string }) {
  const [seen] = useState(() => props.src !== "" && wasShown(props.src));
  const [phase, setPhase] = useState<"loading" | "loaded" | "failed">(
    props.src === "" ? "failed" : seen ? "loaded" : "loading",
  );
  const showFallback = phase === "failed" && props.src !== "";
  return (
    <span className={`remote-image ${props.className ?? ""}`} data-phase={props.src === "" ? "empty" : phase}>
      {phase !== "loaded" ? (
        <span className="remote-image-placeholder" aria-hidden>
          {showFallback ? (props.fallback ?? props.placeholder) : props.placeholder}
        </span>
      ) : null}
      {props.src !== "" && phase !== "failed" ? (
        <img
          src={props.src}
          alt=""
          decoding="async"
          loading="lazy"
          draggable={false}
          style={{
            objectFit: props.fit ?? "cover",
            opacity: phase === "loaded" ? 1 : 0,
            ...(seen ? {} : { transition: `opacity ${props.fadeMs ?? 150}ms ease-out` }),
          }}
          onLoad={() => {
            rememberShown(props.src);
            setPhase("loaded");
          }}
          onError={() => {
            setPhase("failed");
            props.onFail?.(imageAddress(props.source));
          }}
        />
      ) : null}
    </span>
  );
}
