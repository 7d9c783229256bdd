import { useAppStateObject } from "../../app/react/app-context.tsx";
import type { LiveChannel } from "../../content/records.ts";
import { initialOf } from "../browse-model.ts";
import { FocusCard } from "./FocusCard.tsx";
import { RemoteImage } from "./images.tsx";
import { useGrid } from "./viewport.tsx";

/**
 * A channel of the live screen: its logo in a square (or its first letter), a star, and the
 * name below. Focused it grows and its square wears the focus ring, over 160 ms.
 */
export function LiveTile(props: {
  readonly channel: LiveChannel;
  readonly size: number;
  readonly logoWidth: number;
  readonly favourite: boolean;
  readonly onToggleFavourite: () => void;
  readonly onSelect: () => void;
  readonly focusKey?: string;
}) {
  const state = useAppStateObject();
  const { channel, size } = props;
  const { u } = useGrid();
  const letter = (
    <span className="logo-letter" style={{ fontSize: Math.round(size * 0.32) }}>
      {initialOf(channel.name)}
    </span>
  );
  return (
    <FocusCard
      radius={14}
      onSelect={props.onSelect}
      {...(props.focusKey ? { focusKey: props.focusKey } : {})}
      className="live-tile"
      label={channel.name}
      testId="live-tile"
      style={{ width: size }}
      durationMs={160}
      star={{ favourite: props.favourite, onToggle: props.onToggleFavourite, always: true }}
    >
      <div className="live-tile-square" style={{ width: size, height: size }}>
        <RemoteImage
          source={channel.logo}
          width={props.logoWidth}
          fadeMs={250}
          fit="contain"
          placeholder={letter}
          onFail={(address) => state.log(`[ImgError] channel logo failed: ${address}`)}
        />
      </div>
      <span dir="auto" className="live-tile-name" style={{ fontSize: (size > 110 * u ? 12 : 11) * u }}>
        {channel.name}
      </span>
    </FocusCard>
  );
}
