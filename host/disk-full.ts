/** What the page shows when a write to the data directory found no room. */
export const DISK_FULL_MESSAGE = "The disk holding the data directory is full.";

/** A failed write for want of room: the file system's ENOSPC/EDQUOT, or SQLite's SQLITE_FULL. */
export function isDiskFull(err: unknown): boolean {
  if (typeof err !== "object" || err === null) return false;
  const code = (err as { code?: unknown }).code;
  if (code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL") return true;
  return err instanceof Error && /\b(?:ENOSPC|SQLITE_FULL)\b|database or disk is full/i.test(err.message);
}
