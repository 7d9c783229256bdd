import { type CSSProperties, useState } from "react";
import { useAppStateObject } from "../../app/react/app-context.tsx";
import type { LiveChannel } from "../../content/records.ts";
import { initialOf } from "../browse-model.ts";
import { imageAddress } from "../layout.ts";
import { FocusCard } from "./FocusCard.tsx";
import { rememberShown, useImageSrc, wasShown } from "./images.tsx";

/**
 * A channel of the live screen: its logo in a square (or its first letter), a star, and the
 * name below. Focused it grows and its square wears the focus ring, over 160 ms (browse.css).
 *
 * A Down on Live TV brings in a row of some fifteen tiles, so a tile is kept to few elements:
 * the square is the logo's own box, and the letter under the logo is drawn by the style sheet
 * from an attribute, not by elements of its own. Its sizes come from the list around it
 * (`tileSizes`), not from inline styles on each tile.
 */
export function LiveTile(props: {
  readonly channel: LiveChannel;
  readonly logoWidth: number;
  readonly favourite: boolean;
  readonly onToggleFavourite: () => void;
  readonly onSelect: () => void;
  readonly focusKey?: string;
}) {
  const { channel } = props;
  return (
    <FocusCard
      onSelect={props.onSelect}
      {...(props.focusKey ? { focusKey: props.focusKey } : {})}
      className="live-tile"
      label={channel.name}
      testId="live-tile"
      star={{ favourite: props.favourite, onToggle: props.onToggleFavourite, always: true }}
    >
      <TileLogo source={channel.logo} name={channel.name} width={props.logoWidth} />
      <span dir="auto" className="live-tile-name">
        {channel.name}
      </span>
    </FocusCard>
  );
}

type Phase = "empty" | "loading" | "loaded" | "failed";

/**
 * The tile's square with the logo in it. While the logo loads, after it fails and when there is
 * none, the square shows the name's first letter; a logo loading for the first time fades in
 * over it, one this page has shown appears at once.
 */
function TileLogo(props: { readonly source: string; readonly name: string; readonly width: number }) {
  const state = useAppStateObject();
  const src = useImageSrc(props.source, props.width);
  const initial = (): { src: string; seen: boolean; phase: Phase } => {
    const seen = src !== "" && wasShown(src);
    return { src, seen, phase: src === "" ? "empty" : seen ? "loaded" : "loading" };
  };
  const [shown, setShown] = useState(initial);
  // A new logo for the same channel starts afresh.
  const now = shown.src === src ? shown : initial();
  if (now !== shown) setShown(now);
  return (
    <span
      className="live-tile-square"
      data-phase={now.phase}
      data-letter={now.phase === "loaded" ? undefined : initialOf(props.name)}
      data-seen={now.seen || undefined}
    >
      {now.phase === "loading" || now.phase === "loaded" ? (
        <img
          src={src}
          alt=""
          decoding="async"
          loading="lazy"
          draggable={false}
          onLoad={() => {
            rememberShown(src);
            setShown((s) => (s.src === src ? { ...s, phase: "loaded" } : s));
          }}
          onError={() => {
            setShown((s) => (s.src === src ? { ...s, phase: "failed" } : s));
            state.log(`[ImgError] channel logo failed: ${imageAddress(props.source)}`);
          }}
        />
      ) : null}
    </span>
  );
}

/** The custom properties a list of tiles sets on an element around them: the tile's width, and its name's font size. */
export function tileSizes(size: number, nameSize: number): CSSProperties {
  return { "--tile": `${size}px`, "--tile-name": `${nameSize}px` } as CSSProperties;
}
