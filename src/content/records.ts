/**
 * The value records shared by the catalogue, the cache, the collections, the screens and the
 * player. Text fields are never null: a missing value is "". Records are immutable once built.
 * Reading from loosely formed JSON and writing the fixed keys live in the record readers.
 */

export type JsonObject = { readonly [key: string]: unknown };

export interface LiveChannel {
  readonly id: string;
  readonly name: string;
  readonly streamUrl: string;
  readonly logo: string;
  readonly epgChannelId: string;
  readonly status: string;
  readonly groupTitle: string;
  readonly category: string;
  readonly categoryId: string;
  readonly rating: string;
  /** The server's channel number ("num"); absent or 0 when it sends none. */
  readonly num?: number;
  /** Days of the channel's archive; absent or 0 when it has none. */
  readonly archiveDays?: number;
  /** A playlist channel's catch-up kind ("default", "append", "shift", "flussonic"…). */
  readonly catchup?: string;
  /** A playlist channel's catch-up template or suffix. */
  readonly catchupSource?: string;
  /** Headers the playlist asks for when playing this stream. */
  readonly headers?: StreamHeaders;
}

export type StreamHeaders = Readonly<Record<string, string>>;

export interface Category {
  readonly title: string;
  readonly icon: string;
  readonly channels: readonly LiveChannel[];
}

export interface Movie {
  readonly id: string;
  readonly title: string;
  readonly streamUrl: string;
  readonly poster: string;
  readonly backdrop: string;
  readonly overview: string;
  readonly year: string;
  readonly rating: number;
  readonly genre: string;
  readonly categoryId: string;
  /**
   * Fields of the object the movie was read from that are read later ("added", "date_added"
   * from a server's list, which the cache keeps for them; none from a playlist).
   */
  readonly raw: JsonObject;
  /** Headers the playlist asks for when playing this stream. */
  readonly headers?: StreamHeaders;
}

export interface Episode {
  readonly id: string;
  readonly number: number;
  readonly title: string;
  readonly streamUrl: string;
  readonly overview: string;
  readonly poster: string;
  /** Running time in seconds as the server gave it; 0 when unknown. Kept in memory only. */
  readonly duration: number;
  /** Headers the playlist asks for when playing this stream. */
  readonly headers?: StreamHeaders;
}

export interface Season {
  readonly id: string;
  readonly number: number;
  readonly title: string;
  readonly episodes: readonly Episode[];
}

export interface Series extends Movie {
  readonly seasons: readonly Season[];
}

export interface EpgProgramme {
  readonly channelId: string;
  /** Milliseconds since the epoch. */
  readonly start: number;
  /** Milliseconds since the epoch. */
  readonly stop: number;
  readonly title: string;
  readonly description: string;
  readonly category: string;
}

/**
 * One guide channel's programmes in document order, read by `length`, `at` and `for…of`. The
 * guide keeps them in columns rather than as an object each (a million programmes would be two
 * boxed numbers and an object apiece), so each read builds the programme afresh: compare
 * programmes by their fields, not by identity. A plain array of programmes is one too.
 */
export interface ProgrammeList extends Iterable<EpgProgramme> {
  readonly length: number;
  at(index: number): EpgProgramme | undefined;
}

/** Guide channel id → its programmes. */
export type Guide = ReadonlyMap<string, ProgrammeList>;

/** "id:" + id when the id is non-empty, else "url:" + the stream address. */
export function itemKey(item: { readonly id: string; readonly streamUrl: string }): string {
  return item.id !== "" ? `id:${item.id}` : `url:${item.streamUrl}`;
}
