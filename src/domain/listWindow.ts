/** Long lists over the map show this many entries at first, and as many more at each "更多". */
export const listStep = 50;

/** The first `limit` items and how many are left after them. */
export function listWindow<T>(items: readonly T[], limit: number): { shown: readonly T[]; rest: number } {
  const shown = items.length > limit ? items.slice(0, Math.max(0, limit)) : items;
  return { shown, rest: items.length - shown.length };
}
