/**
 * Sizes of the browsing screens by screen width and device class. Screens read them here so a
 * television, a phone and a desktop window get the same rules everywhere.
 */

/** The television layout's design grid: the screen shows this many units, scaled to fit. */
export const GRID_WIDTH = 960;
export const GRID_HEIGHT = 540;

/**
 * CSS pixels per unit of the design grid: 1 on a laptop (sizes are today's pixels), on a
 * television the grid scaled to the screen (2 at 1920 x 1080, 4 at 3840 x 2160). Must match
 * `--u` in shell.css, which the stylesheets use for the same sizes.
 */
export function layoutScale(width: number, height: number, tv: boolean): number {
  if (!tv || !(width > 0) || !(height > 0)) return 1;
  return Math.min(width / GRID_WIDTH, height / GRID_HEIGHT);
}

/** A tile's sizes in CSS pixels, from its sizes in grid units. */
export function scaleTile(tile: TileSize, u: number): TileSize {
  return { width: tile.width * u, height: tile.height * u, rowHeight: tile.rowHeight * u };
}

/** Below this width the layout is compact (narrow rail, smaller margins). */
export const COMPACT_BELOW = 600;
/** Below this width live tiles and poster cards take their small sizes. */
const SMALL_CARDS_BELOW = 700;

export function isCompact(width: number): boolean {
  return width < COMPACT_BELOW;
}

export function railWidth(width: number): number {
  return isCompact(width) ? 64 : 200;
}

/**
 * Side margin of rows and pages in grid units: on a television the 5 % safe area (48 of 960)
 * and room for a focused card's growth; 14 compact, 28 otherwise.
 */
export function pageMargin(width: number, tv: boolean): number {
  if (tv) return 56;
  return isCompact(width) ? 14 : 28;
}

/** Top padding of the row lists of the live, film and series screens. */
export function listTopPadding(width: number, tv: boolean): number {
  if (tv) return 32;
  return isCompact(width) ? 14 : 24;
}

export const LIST_BOTTOM_PADDING = 40;

/** A focused card grows by this factor (`--focus-grow` in focus.css). */
export const FOCUS_GROW = 1.1;
/**
 * How far the focus ring lies outside a control, in CSS pixels: offset 3, ring 3 and dark edge
 * 2 up to a 1080p television, growing with the grid beyond (focus.css).
 */
export function ringReach(u = 1): number {
  return 8 * Math.max(1, u / 2);
}

/**
 * How far a focused card whose side is `size` CSS pixels long reaches past its box on each end
 * of that side: half its growth, and the ring around it, which grows with the card. Rows
 * leave this much room, so the focused card is seen whole.
 */
export function focusReach(size: number, u = 1): number {
  // Rounded to a thousandth: 140 × 0.1 / 2 is 7.000000000000001 in floating point.
  const reach = (size * (FOCUS_GROW - 1)) / 2 + ringReach(u) * FOCUS_GROW;
  return Math.ceil(Math.round(reach * 1000) / 1000);
}

export interface TileSize {
  readonly width: number;
  readonly height: number;
  /** Height of the row that holds the tiles. */
  readonly rowHeight: number;
}

/** The live screen's square channel tile. */
export function liveTileSize(width: number): TileSize {
  const w = width < SMALL_CARDS_BELOW ? 104 : 136;
  return { width: w, height: w, rowHeight: w + 34 };
}

/** The font size of a channel tile's name, in CSS pixels, for a tile `size` pixels wide. */
export function liveNameSize(size: number, u: number): number {
  return (size > 110 * u ? 12 : 11) * u;
}

/**
 * Below the artwork a poster card keeps a text box for two title lines and the year, whatever
 * the title's length, so every card of a row has the same artwork.
 */
export const POSTER_TEXT_HEIGHT = 64;

/**
 * The poster card of every screen (home, films, series, search, a category): one width per
 * layout, artwork 1.45 times as high, the text box below.
 */
export function posterCardSize(width: number): TileSize {
  const w = width < SMALL_CARDS_BELOW ? 110 : 140;
  const h = Math.round(w * 1.45) + POSTER_TEXT_HEIGHT;
  return { width: w, height: h, rowHeight: h };
}

/** A poster card lower than this is drawn compact: one title line, no rating, no subtitle. */
export function isCompactPoster(height: number): boolean {
  return height < 120;
}

/**
 * The width an image is asked for: posters decode at twice the card width; with the data
 * saver on, at the card width, and never above `saverCap` when one is given.
 */
export function imageWidth(cardWidth: number, dataSaver: boolean, saverCap?: number): number {
  if (!dataSaver) return cardWidth * 2;
  return saverCap !== undefined ? Math.min(saverCap, cardWidth * 2) : cardWidth;
}

/** Logos and posters given as "//host/path" load over https; other addresses stay as they are. */
export function imageAddress(source: string): string {
  const s = source.trim();
  return s.startsWith("//") ? `https:${s}` : s;
}

/** How many cards of `itemWidth` fit side by side, `gap` apart, in `width`; at least one. */
export function gridColumns(width: number, itemWidth: number, gap: number): number {
  if (!(itemWidth > 0)) return 1;
  return Math.max(1, Math.floor((width + gap) / (itemWidth + gap)));
}
