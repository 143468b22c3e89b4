/**
 * In-memory search for pick lists: case- and accent-insensitive, every word
 * of the query must appear somewhere in the option's label, in any order.
 * Labels are normalised once per list, so a keystroke over thousands of
 * options costs one pass of `includes` calls.
 */

/** "Ñuble  Cítricos" → "nuble  citricos". */
export function foldText(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export interface OptionIndex<T> {
  readonly items: readonly T[];
  readonly folded: readonly string[];
}

export function indexOptions<T>(items: readonly T[], getLabel: (item: T) => string): OptionIndex<T> {
  return { items, folded: items.map((i) => foldText(getLabel(i) ?? '')) };
}

/** Positions (into `index.items`) of the options matching the query, in list order. */
export function matchOptions<T>(index: OptionIndex<T>, query: string): number[] {
  const words = foldText(query).split(/\s+/).filter((w) => w !== '');
  const out: number[] = [];
  for (let i = 0; i < index.folded.length; i++) {
    const label = index.folded[i]!;
    if (words.every((w) => label.includes(w))) out.push(i);
  }
  return out;
}

/** Rows to draw for a scrolled window over `count` rows of fixed height, with a margin each side. */
export function visibleWindow(count: number, scrollTop: number, viewportPx: number, rowPx: number, overscan = 6): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(scrollTop / rowPx) - overscan);
  const last = Math.min(count - 1, Math.ceil((scrollTop + viewportPx) / rowPx) + overscan);
  return { first, last };
}
