/*
 * Shows the panel's notices in a dialog, together with the app's own announcement when there is
 * one to show. Opening it starts a fresh fetch and shows the dialog at once with the notices
 * already held. The content subscribes to the shared announcements service, so a newer list
 * replaces the old one while the dialog is open.
 */
import { Bell, Clapperboard, Film, Library, Tv } from "lucide-react";
import { useEffect, useState } from "react";
import type { AppState } from "../app/app-state.ts";
import { appTitle } from "../app/root-model.ts";
import { openDialog } from "../app/shell/dialogs.tsx";
import { FocusButton } from "../app/shell/focus.tsx";
import type { AnnouncementsService } from "../content/announcements.ts";
import { type AnnouncementIcon, announcementsOf, noticeEntries } from "./announcements-store.ts";
import { RemoteImage } from "./components/images.tsx";
import { T } from "./texts.ts";

/**
 * Drawn both for a notice without an image and as the placeholder of one that has an image. Any
 * value without a case of its own gets the bell, and `data-icon` names the drawn icon in the page.
 */
function Icon({ icon }: { readonly icon: AnnouncementIcon }) {
  const size = 22;
  switch (icon) {
    case "film":
      return <Film size={size} data-icon="film" aria-hidden />;
    case "collection":
      return <Library size={size} data-icon="collection" aria-hidden />;
    case "live":
      return <Tv size={size} data-icon="live" aria-hidden />;
    default:
      return <Bell size={size} data-icon="bell" aria-hidden />;
  }
}

function useNotices(service: AnnouncementsService) {
  const [list, setList] = useState(service.value);
  useEffect(() => {
    // The list may have changed between the first render and this effect, or the service itself
    // may be another one, so the value is read again before subscribing.
    setList(service.value);
    // What `subscribe` returns becomes the effect's cleanup, which ends the subscription when the
    // dialog closes or the service changes.
    return service.subscribe(setList);
  }, [service]);
  return list;
}

function AnnouncementsContent({ state, close }: { state: AppState; close: () => void }) {
  const service = announcementsOf(state);
  const list = useNotices(service);
  // Merges the service's list with the announcement in the app state. The result decides the
  // picture below: an image address comes first, then the clapperboard for a "broadcast" entry,
  // then the entry's own icon.
  const entries = noticeEntries(
    list,
    { active: state.announcementActive, message: state.announcement },
    T.announcement(),
  );
  return (
    <div className="notices" data-testid="announcements-dialog">
      <h2 className="notices-title">
        <Bell size={22} aria-hidden /> {appTitle(state)}
      </h2>
      <div className="notices-list">
        {entries.length === 0 ? (
          <p className="notices-empty">{T.noNotifications()}</p>
        ) : (
          entries.map((e, i) => (
            // Notices have no id; their place in the answer is what identifies them.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <div key={i} className="notice" data-kind={e.kind} data-testid="notice">
              <span className="notice-art">
                {e.imageUrl !== "" ? (
                  <RemoteImage source={e.imageUrl} width={96} placeholder={<Icon icon={e.icon} />} />
                ) : e.kind === "broadcast" ? (
                  <Clapperboard size={22} aria-hidden />
                ) : (
                  <Icon icon={e.icon} />
                )}
              </span>
              <span className="notice-text">
                <strong dir="auto" className="notice-heading">
                  {e.title}
                </strong>
                <span dir="auto" className="notice-body">
                  {e.body}
                </span>
              </span>
            </div>
          ))
        )}
      </div>
      <div className="dialog-actions">
        <FocusButton className="btn btn-filled" onSelect={close}>
          {T.close()}
        </FocusButton>
      </div>
    </div>
  );
}

/** Opens the notifications dialog and asks the panel for the notices again, without waiting. */
export function openAnnouncements(state: AppState): Promise<void> {
  // Not awaited, so a slow panel does not hold the dialog back; the answer arrives through the
  // subscription in `useNotices`. The returned promise is the dialog's, not the fetch's.
  void announcementsOf(state).fetch();
  return openDialog<void>(
    T.notifications(),
    (close) => <AnnouncementsContent state={state} close={() => close()} />,
    undefined,
  );
}
