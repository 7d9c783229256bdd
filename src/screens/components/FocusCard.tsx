import type { CSSProperties, ReactNode } from "react";
import { useFocusable } from "../../app/shell/focus.tsx";
import { openCardActions } from "./CardActions.tsx";
import { FavouriteStar } from "./FavouriteStar.tsx";

export interface CardStar {
  readonly favourite: boolean;
  readonly onToggle: () => void;
  /** Shown all the time, not only while focused or a favourite. */
  readonly always?: boolean;
}

export interface FocusCardProps {
  readonly children: ReactNode;
  readonly onSelect: () => void;
  /**
   * A wide row of a list (search's channel rows): it takes the focus ring without growing, as
   * a tenth of a full-width row would reach into the screen's edges.
   */
  readonly listRow?: boolean;
  /** Corner radius in grid units; a card whose class sets `--card-radius` leaves it out. */
  readonly radius?: number;
  readonly restingShadow?: string;
  readonly star?: CardStar;
  /**
   * The favourite behind the card's actions sheet (Menu key, or Select held), when the card
   * draws no star of its own; a card with a star takes its actions from the star.
   */
  readonly favourite?: Omit<CardStar, "always">;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly focusKey?: string;
  readonly label?: string;
  readonly testId?: string;
  /** Focus animation length; 180 ms by default. */
  readonly durationMs?: number;
}

/**
 * The focusable card of the browsing screens. Select, Enter, Space or a tap run its action; the
 * pointer entering it takes the focus. Focused, it grows and wears the one focus ring of the
 * app (focus.css); both animate over 180 ms. The star, when given, shows while focused or a favourite.
 * A card with a favourite has an actions sheet: Select then acts on release, and a hold or the
 * Menu key opens the sheet.
 */
export function FocusCard(props: FocusCardProps) {
  const favourite = props.star ?? props.favourite;
  const f = useFocusable<HTMLDivElement>({
    ...(props.focusKey ? { focusKey: props.focusKey } : {}),
    onSelect: props.onSelect,
    ...(favourite
      ? {
          onMenu: () =>
            void openCardActions({
              title: props.label ?? "",
              favourite: favourite.favourite,
              onToggleFavourite: favourite.onToggle,
              onOpen: props.onSelect,
            }),
        }
      : {}),
  });
  // Only what differs from the style sheet's defaults: a row a key brings in sets fewer inline
  // properties on each card.
  const style: Record<string, unknown> = { ...props.style };
  if (props.radius !== undefined) style["--card-radius"] = `calc(${props.radius} * var(--u))`;
  if (props.restingShadow !== undefined) style["--card-rest"] = props.restingShadow;
  if (props.durationMs !== undefined) style["--card-ms"] = `${props.durationMs}ms`;
  return (
    // A <button> cannot hold the star's own button; keys reach the card through the focus layer.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the label names the card for screen readers
    <div
      ref={f.ref}
      tabIndex={-1}
      aria-label={props.label}
      className={`focus-card focusable ${props.listRow ? "list-row " : ""}${props.className ?? ""}`}
      data-focused={f.focused || undefined}
      data-testid={props.testId}
      style={style as CSSProperties}
      {...f.props}
      onMouseEnter={() => {
        if (!f.focused) f.focus();
      }}
    >
      {props.children}
      {props.star ? (
        <FavouriteStar
          className="card-star"
          visible={props.star.always === true || f.focused || props.star.favourite}
          favourite={props.star.favourite}
          onToggle={props.star.onToggle}
        />
      ) : null}
    </div>
  );
}
