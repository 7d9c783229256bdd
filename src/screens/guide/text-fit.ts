/**
 * Whether a programme's text fits its cell without being cut, so the cell can be drawn without
 * clips of its own. A clip per cell (and per title, for the two-line clamp, which still paints
 * the lines after the second unless the title clips them) splits the page's painting into a
 * piece per cell, which every scrolled frame pays for over all drawn cells; cells without one
 * are painted with their row in one piece. The answer errs towards clipping: a cell clipped
 * that did not need it looks the same, one left unclipped that needed it would not.
 */

/** Width of a text in CSS pixels, in the title's font. */
export type MeasureText = (text: string) => number;

/** Widths lose this much to rounding and kerning between words that the measure cannot see. */
const SLACK_PX = 2;

/**
 * Whether `title`, broken between words only (no hyphens, no breaks inside a word), takes at
 * most `lines` lines of `width` pixels. Greedy, as the browser fills lines; spaces at a line's
 * end take no room.
 */
export function fitsInLines(title: string, width: number, lines: number, measure: MeasureText): boolean {
  const words = title.split(/[ \t\n\r]+/).filter(Boolean);
  if (words.length === 0) return true;
  const room = width - SLACK_PX;
  if (room <= 0) return false;
  const space = measure(" ");
  let used = 0;
  let line = 1;
  for (const word of words) {
    const w = measure(word);
    if (w > room) return false;
    if (used === 0) used = w;
    else if (used + space + w <= room) used += space + w;
    else {
      line++;
      if (line > lines) return false;
      used = w;
    }
  }
  return true;
}

/** What a row needs to decide its cells: the title measured, and the fixed room the lines take. */
export interface CellFit {
  readonly measureTitle: MeasureText;
  /** The times line's width, "00:00 – 00:00" in tabular figures. */
  readonly timesWidth: number;
  /** The bell and its gap before the times. */
  readonly bellWidth: number;
  /** Padding and border across a cell. */
  readonly inset: number;
}

/** Whether a cell `width` wide shows its title (two lines at most) and its times uncut. */
export function cellFits(fit: CellFit, title: string, width: number, bell: boolean): boolean {
  const inner = width - fit.inset;
  if (fit.timesWidth + (bell ? fit.bellWidth : 0) > inner - SLACK_PX) return false;
  return fitsInLines(title, inner, 2, fit.measureTitle);
}
