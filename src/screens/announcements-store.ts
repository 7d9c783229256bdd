import type { AppState } from "../app/app-state.ts";
import type { Announcement, AnnouncementsService } from "../content/announcements.ts";

/** The run's announcements; the state owns them so that a logout can empty them. */
export function announcementsOf(state: AppState): AnnouncementsService {
  return state.announcements;
}

/** The bell's dot: notices were fetched, or the panel's broadcast is on. */
export function bellHasDot(list: readonly Announcement[], broadcastActive: boolean): boolean {
  return list.length > 0 || broadcastActive;
}

export type AnnouncementIcon = "film" | "collection" | "live" | "bell";

export function announcementIcon(category: string): AnnouncementIcon {
  switch (category) {
    case "movie":
      return "film";
    case "series":
      return "collection";
    case "live":
      return "live";
    default:
      return "bell";
  }
}

export interface NoticeEntry {
  readonly kind: "broadcast" | "notice";
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string;
  readonly icon: AnnouncementIcon;
}

/** The dialog's entries: the broadcast first when it is on and says something, then the notices. */
export function noticeEntries(
  list: readonly Announcement[],
  broadcast: { readonly active: boolean; readonly message: string },
  broadcastTitle: string,
): NoticeEntry[] {
  const out: NoticeEntry[] = [];
  if (broadcast.active && broadcast.message !== "") {
    out.push({
      kind: "broadcast",
      title: broadcastTitle,
      body: broadcast.message,
      imageUrl: "",
      icon: "bell",
    });
  }
  for (const a of list) {
    out.push({
      kind: "notice",
      title: a.title,
      body: a.body,
      imageUrl: a.imageUrl,
      icon: announcementIcon(a.category),
    });
  }
  return out;
}
