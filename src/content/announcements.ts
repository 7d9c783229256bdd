import { isObject, textForm } from "./json.ts";

/** Where the notices come from: the reseller panel. */
export interface AnnouncementFeed {
  /** Null when the panel answered with something other than a list. */
  announcements(): Promise<readonly Announcement[] | null>;
}

/** A notice published by the reseller panel. */
export interface Announcement {
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string;
  /** "movie", "series", "live" or anything else (shown with a bell). */
  readonly category: string;
}

export function readAnnouncement(v: unknown): Announcement {
  const o = isObject(v) ? v : {};
  const category = o.category;
  return {
    title: textForm(o.title),
    body: textForm(o.body),
    imageUrl: textForm(o.image_url),
    category: category === undefined || category === null ? "general" : textForm(category),
  };
}

/**
 * Holds the panel's current notices. A fetch that fails or answers nonsense keeps the last
 * list, so the dialog never goes blank because of a bad moment on the network.
 */
export class AnnouncementsService {
  private current: readonly Announcement[] = [];
  private readonly listeners = new Set<(list: readonly Announcement[]) => void>();

  constructor(private readonly panel: AnnouncementFeed) {}

  get value(): readonly Announcement[] {
    return this.current;
  }

  subscribe(listener: (list: readonly Announcement[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Fetches the notices; resolves once the list is replaced or kept. Never fails. */
  async fetch(): Promise<void> {
    const asked = this.generation;
    const list = await this.panel.announcements().catch(() => null);
    // An answer asked for before a clear belongs to the account that was signed in then.
    if (list === null || asked !== this.generation) return;
    this.publish(list);
  }

  /** Forgets the notices (at logout), including any answer still on its way. */
  clear(): void {
    this.generation++;
    this.publish([]);
  }

  private generation = 0;

  private publish(list: readonly Announcement[]): void {
    this.current = list;
    for (const l of [...this.listeners]) l(list);
  }
}
