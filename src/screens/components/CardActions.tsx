import { Play, Star } from "lucide-react";
import { openDialog } from "../../app/shell/dialogs.tsx";
import { FocusButton } from "../../app/shell/focus.tsx";
import { T } from "../texts.ts";

export interface CardActions {
  /** The item's name, the sheet's title. */
  readonly title: string;
  readonly favourite: boolean;
  readonly onToggleFavourite: () => void;
  readonly onOpen: () => void;
}

/**
 * The small sheet of a card's actions (the remote's Menu key, or Select held): the favourite
 * first, then Open. Back closes it and the focus goes back to the card.
 */
export async function openCardActions(actions: CardActions): Promise<void> {
  const choice = await openDialog<"favourite" | "open" | null>(
    actions.title,
    (close) => (
      <div className="card-actions" data-testid="card-actions">
        <h2 className="card-actions-title">{actions.title}</h2>
        <FocusButton
          className="menu-row"
          data-testid="card-action-favourite"
          onSelect={() => close("favourite")}
        >
          <Star size={18} fill={actions.favourite ? "currentColor" : "none"} aria-hidden />
          <span>{actions.favourite ? T.removeFavourite() : T.addFavourite()}</span>
        </FocusButton>
        <FocusButton className="menu-row" data-testid="card-action-open" onSelect={() => close("open")}>
          <Play size={18} aria-hidden />
          <span>{T.open()}</span>
        </FocusButton>
      </div>
    ),
    null,
  );
  // The dialog gives the focus back to the card first; opening then moves it on.
  if (choice === "favourite") actions.onToggleFavourite();
  else if (choice === "open") actions.onOpen();
}
