/**
 * Which map labels to show so that no two overlap: the labels are taken in order of importance
 * (the selected site, then alarmed, then warning, then the rest; ties in the given order) and each
 * is kept only when it overlaps none kept before. Pure screen geometry, for any map that draws
 * names over its pins; the pins themselves always stay.
 */

/** A label's box on the screen, in pixels. */
export interface LabelBox {
  id: number;
  /** Lower is more important; see `labelRank`. */
  rank: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The importance of a site's label: 0 selected, 1 alarmed ("critical"), 2 warning, 3 any other. */
export function labelRank(
  site: { id: number; health: string },
  selectedId: number | null | undefined,
): number {
  if (selectedId != null && site.id === selectedId) return 0;
  if (site.health === 'critical') return 1;
  if (site.health === 'warning') return 2;
  return 3;
}

const overlaps = (a: ObstacleBox, b: ObstacleBox, gap: number) =>
  a.left < b.right + gap && b.left < a.right + gap && a.top < b.bottom + gap && b.top < a.bottom + gap;

/** A screen box no label may cover, such as a cluster badge. */
export type ObstacleBox = Omit<LabelBox, 'id' | 'rank'>;

/**
 * The ids of the labels to show; boxes without area are never shown. `gap` keeps kept labels apart,
 * and from the `obstacles`, which always win.
 */
export function declutterLabels(
  boxes: readonly LabelBox[],
  gap = 2,
  obstacles: readonly ObstacleBox[] = [],
): Set<number> {
  const order = boxes
    .map((box, index) => ({ box, index }))
    .filter(({ box }) => box.right > box.left && box.bottom > box.top)
    .sort((a, b) => a.box.rank - b.box.rank || a.index - b.index);
  const taken: ObstacleBox[] = [...obstacles];
  const kept = new Set<number>();
  for (const { box } of order) {
    if (taken.some((other) => overlaps(box, other, gap))) continue;
    taken.push(box);
    kept.add(box.id);
  }
  return kept;
}
