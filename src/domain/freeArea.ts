/**
 * The part of a stage (the situation map, the pump-room panorama) that no panel covers, from the
 * screen rectangles of the stage and of the panels over it. Each panel is taken to hug the stage
 * edge that costs the least share of the stage's width or height; the free area is what the deepest
 * panel on each side leaves.
 */

/** A rectangle in screen pixels. */
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The free rectangle of `stage` beside `covers` (both in the same screen pixels). Panels that miss
 * the stage or have no area count for nothing. Each dimension keeps at least `minShare` of the
 * stage: when panels on both sides would leave less, their insets shrink in proportion.
 */
export function freeArea(stage: ScreenRect, covers: readonly ScreenRect[], minShare = 0.35): ScreenRect {
  const inset = { left: 0, top: 0, right: 0, bottom: 0 };
  for (const cover of covers) {
    const left = Math.max(cover.left, stage.left);
    const right = Math.min(cover.right, stage.right);
    const top = Math.max(cover.top, stage.top);
    const bottom = Math.min(cover.bottom, stage.bottom);
    if (right <= left || bottom <= top) continue;
    const width = stage.right - stage.left;
    const height = stage.bottom - stage.top;
    const sides = [
      ['left', right - stage.left, width],
      ['right', stage.right - left, width],
      ['top', bottom - stage.top, height],
      ['bottom', stage.bottom - top, height],
    ] as const;
    const [side, depth] = sides.reduce((best, next) => (next[1] / next[2] < best[1] / best[2] ? next : best));
    inset[side] = Math.max(inset[side], depth);
  }
  const [left, right] = keepShare(inset.left, inset.right, stage.right - stage.left, minShare);
  const [top, bottom] = keepShare(inset.top, inset.bottom, stage.bottom - stage.top, minShare);
  return {
    left: stage.left + left,
    top: stage.top + top,
    right: stage.right - right,
    bottom: stage.bottom - bottom,
  };
}

function keepShare(a: number, b: number, length: number, minShare: number): [number, number] {
  const room = length * (1 - minShare);
  const taken = a + b;
  if (taken <= room || taken === 0) return [a, b];
  const scale = room / taken;
  return [a * scale, b * scale];
}
