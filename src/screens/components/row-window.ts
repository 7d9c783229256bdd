/** The cards of a row to draw: indexes `first` up to (not including) `end`. */
export interface RowWindow {
  readonly first: number;
  readonly end: number;
}

export interface RowGeometry {
  readonly count: number;
  /** One card's width plus the gap after it: every card of a row has the same size. */
  readonly step: number;
  /** Space before the first card. */
  readonly lead: number;
  /** Cards drawn past each edge, so the focus always has a drawn neighbour to move to. */
  readonly overscan: number;
}

/**
 * The cards seen through a row scrolled by `scroll` (from its start edge, whatever the
 * direction of writing) in a box `viewport` wide. Found from the index alone, so a row of
 * 200,000 cards costs what a row of ten does: nothing is laid out or measured per card.
 */
export function rowWindow(scroll: number, viewport: number, g: RowGeometry): RowWindow {
  if (g.count <= 0 || g.step <= 0) return { first: 0, end: 0 };
  const from = Math.max(0, Math.floor((scroll - g.lead) / g.step));
  const to = Math.max(0, Math.floor((scroll + Math.max(0, viewport) - g.lead) / g.step));
  const first = Math.min(g.count - 1, Math.max(0, from - g.overscan));
  const end = Math.min(g.count, Math.max(first + 1, to + g.overscan + 1));
  return { first, end };
}

/** Where card `index` starts, from the row's start edge. */
export function cardStart(index: number, g: Pick<RowGeometry, "step" | "lead">): number {
  return g.lead + index * g.step;
}

/** The row's whole length: the lead, the cards and their gaps, and `tail` after the last. */
export function rowLength(
  g: Pick<RowGeometry, "count" | "step" | "lead">,
  gap: number,
  tail: number,
): number {
  if (g.count <= 0) return g.lead + tail;
  return g.lead + g.count * g.step - gap + tail;
}
