import type { CSSProperties } from "react";
import { tr } from "../../app/i18n.ts";

/**
 * The favourite mark: filled gold when a favourite, outlined otherwise. A tap toggles it. The
 * star is the button's background image (browse.css), not an icon of its own: every card draws
 * one, and a Down on a long screen brings in a row of cards, each of which would otherwise
 * create, style and lay out an SVG with its path.
 */
export function FavouriteStar(props: {
  readonly favourite: boolean;
  readonly onToggle?: () => void;
  readonly visible?: boolean;
  readonly className?: string;
  readonly size?: number;
}) {
  const label = props.favourite
    ? tr("Remove from favourites", "إزالة من المفضلة", "Retirer des favoris")
    : tr("Add to favourites", "أضف إلى المفضلة", "Ajouter aux favoris");
  return (
    <button
      type="button"
      tabIndex={-1}
      disabled={!props.onToggle}
      aria-label={label}
      aria-pressed={props.onToggle ? props.favourite : undefined}
      className={`fav-star ${props.className ?? ""}`}
      data-favourite={props.favourite || undefined}
      data-visible={props.visible === false ? "false" : "true"}
      style={
        props.size === undefined ? undefined : ({ "--fav-star-size": `${props.size}px` } as CSSProperties)
      }
      onClick={(e) => {
        if (!props.onToggle) return;
        // The card under the star must not open.
        e.stopPropagation();
        props.onToggle();
      }}
    />
  );
}
