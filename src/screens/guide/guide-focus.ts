/**
 * Remote focus inside the guide grid. The grid draws only what is in view, so focus is not left
 * to the layout: it is a position (row, programme) moved by these rules. Left and right walk a
 * row in time; up and down go to the programme airing at the same moment in the next row. The
 * moment is kept across up/down moves so a run of rows does not drift.
 */
import type { EpgProgramme } from "../../content/records.ts";

export interface GridFocus {
  readonly row: number;
  /** Index into the row's day slice; -1 on a row without programmes that day. */
  readonly index: number;
  /** The moment up and down aim at. */
  readonly anchor: number;
}

/** Direction in time order: "earlier"/"later" are left/right, mirrored in right-to-left layouts. */
export type GridMove = "up" | "down" | "earlier" | "later";

/** The programme of a row to land on for a moment: the one airing then, else the nearest. */
export function indexAt(programmes: readonly EpgProgramme[], at: number): number {
  if (programmes.length === 0) return -1;
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i < programmes.length; i++) {
    const p = programmes[i] as EpgProgramme;
    if (p.start <= at && at < p.stop) return i;
    const distance = p.start > at ? p.start - at : at - p.stop;
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The position after a move, or null when the move leaves the grid (the header above, the
 * rail before). `rowProgrammes` answers a row's programmes of the shown day.
 */
export function moveGridFocus(
  focus: GridFocus,
  move: GridMove,
  rowCount: number,
  rowProgrammes: (row: number) => readonly EpgProgramme[],
  dayStart: number,
): GridFocus | null {
  if (move === "earlier" || move === "later") {
    const list = rowProgrammes(focus.row);
    const index = focus.index + (move === "later" ? 1 : -1);
    if (focus.index < 0 || index < 0 || index >= list.length) return null;
    const p = list[index] as EpgProgramme;
    return { row: focus.row, index, anchor: Math.max(p.start, dayStart) };
  }
  const row = focus.row + (move === "down" ? 1 : -1);
  if (row < 0 || row >= rowCount) return null;
  return { row, index: indexAt(rowProgrammes(row), focus.anchor), anchor: focus.anchor };
}

/** Where focus starts on a row: the programme airing at `at` (now, or the day's start). */
export function focusOnRow(row: number, programmes: readonly EpgProgramme[], at: number): GridFocus {
  return { row, index: indexAt(programmes, at), anchor: at };
}
