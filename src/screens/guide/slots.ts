/**
 * Slots for drawn items, so the grid reuses its elements as it scrolls: an item still drawn
 * keeps its slot, and each newly drawn item takes the lowest slot not taken (one an item that
 * left freed), so React, keyed by slot, changes a cell's text and place instead of removing one
 * element and creating another. Slots are drawn in slot order: drawn in item order, a reused element would
 * move in the page, and a moved element is styled and laid out as if it were new.
 */

/** Item → slot. */
export type Slots = ReadonlyMap<number, number>;

/**
 * The slots of `items` (distinct, in any order) after `last`. With `fresh`, no item of `last`
 * counts as drawn (another row's items that happen to share numbers): all the slots are reused,
 * lowest first, in the order of `items`.
 */
export function assignSlots(last: Slots, items: readonly number[], fresh = false): Map<number, number> {
  const next = new Map<number, number>();
  const taken = new Set<number>();
  if (!fresh) {
    for (const item of items) {
      const slot = last.get(item);
      if (slot !== undefined) {
        next.set(item, slot);
        taken.add(slot);
      }
    }
  }
  // The lowest slots not taken, so slot numbers stay below the most items ever drawn at once.
  let slot = 0;
  for (const item of items) {
    if (next.has(item)) continue;
    while (taken.has(slot)) slot++;
    next.set(item, slot++);
  }
  return next;
}

/** The items of `slots` ordered by slot: the order their elements keep in the page. */
export function bySlot(slots: Slots): { readonly item: number; readonly slot: number }[] {
  return [...slots].map(([item, slot]) => ({ item, slot })).sort((a, b) => a.slot - b.slot);
}
