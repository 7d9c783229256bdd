import { Film, ImageOff } from "lucide-react";
import { useAppStateObject } from "../../app/react/app-context.tsx";
import { ratingText } from "../browse-model.ts";
import { isCompactPoster, POSTER_TEXT_HEIGHT } from "../layout.ts";
import { FocusCard } from "./FocusCard.tsx";
import { RemoteImage } from "./images.tsx";
import { useGrid } from "./viewport.tsx";

export interface PosterCardProps {
  readonly title: string;
  readonly poster: string;
  readonly subtitle?: string;
  readonly rating?: number;
  readonly width: number;
  readonly height: number;
  readonly favourite?: boolean;
  readonly onToggleFavourite?: () => void;
  readonly onSelect: () => void;
  /** Width the poster is asked for; twice the card width by default. */
  readonly imageWidth?: number;
  readonly testId?: string;
  readonly focusKey?: string;
  /** The favourite for the card's actions sheet, on a card that draws no star. */
  readonly actionsOnly?: { readonly favourite: boolean; readonly onToggle: () => void };
}

/**
 * A film or series poster with its title. The text box below the artwork has room for two
 * title lines and the year whether they are there or not, so a row's artwork is of one height.
 * Below 120 high it is compact: one small title line, no rating, no subtitle. The poster goes
 * through the host's image cache.
 */
export function PosterCard(props: PosterCardProps) {
  const state = useAppStateObject();
  const { u } = useGrid();
  const compact = isCompactPoster(props.height / u);
  const rating = compact ? "" : ratingText(props.rating ?? 0);
  return (
    <FocusCard
      radius={compact ? 12 : 16}
      onSelect={props.onSelect}
      {...(props.focusKey ? { focusKey: props.focusKey } : {})}
      className={`poster-card ${compact ? "compact" : ""}`}
      style={{ width: props.width, height: props.height }}
      label={props.title}
      {...(props.testId ? { testId: props.testId } : {})}
      {...(props.onToggleFavourite
        ? { star: { favourite: props.favourite ?? false, onToggle: props.onToggleFavourite } }
        : {})}
      {...(props.actionsOnly ? { favourite: props.actionsOnly } : {})}
    >
      <div className="poster-art">
        <RemoteImage
          source={props.poster}
          width={props.imageWidth ?? props.width * 2}
          fadeMs={150}
          placeholder={<Film size={compact ? 20 : 28} />}
          fallback={<ImageOff size={compact ? 20 : 28} />}
          onFail={(address) => state.log(`[ImgError] poster failed: ${address}`)}
        />
        {rating !== "" ? <span className="rating-badge">{rating}</span> : null}
      </div>
      <div className="poster-text" style={compact ? undefined : { height: POSTER_TEXT_HEIGHT * u }}>
        <span dir="auto" className="poster-title">
          {props.title}
        </span>
        {compact ? null : (
          <span dir="auto" className="poster-subtitle">
            {props.subtitle ?? ""}
          </span>
        )}
      </div>
    </FocusCard>
  );
}
