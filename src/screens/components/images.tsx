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

/** A remote image that fades in over its placeholder and falls back on failure. */
export function RemoteImage(props: RemoteImageProps) {
  const src = useImageSrc(props.source, props.width);
  // Keyed by address, so a new source starts loading afresh.
  return <ImageState key={src} src={src} {...props} />;
}

function ImageState(props: RemoteImageProps & { src: string }) {
  const [phase, setPhase] = useState<"loading" | "loaded" | "failed">(
    props.src === "" ? "failed" : "loading",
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
            transition: `opacity ${props.fadeMs ?? 150}ms ease-out`,
          }}
          onLoad={() => setPhase("loaded")}
          onError={() => {
            setPhase("failed");
            props.onFail?.(imageAddress(props.source));
          }}
        />
      ) : null}
    </span>
  );
}
