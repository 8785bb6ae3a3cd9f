/*
 * Checks how the boot screen's bar, phase and detail follow from tile counts and the site sync.
 * Each case passes a progress record and a synced flag to `bootView` and compares the whole view.
 */
import { describe, expect, it } from 'vitest';
import { bootView, initialBootProgress } from './bootProgress';

describe('bootView', () => {
  // Tiles weigh 0.82 of the bar and the site sync 0.16: 10 of 20 tiles after the sync give 0.5 ×
  // 0.82 + 0.16 = 0.57.
  it.each([
    [
      'nothing yet',
      initialBootProgress,
      false,
      { phase: '正在同步站点', progress: undefined, detail: '正在同步站点与地貌' },
    ],
    [
      'sites synced, no tiles yet',
      initialBootProgress,
      true,
      { phase: '正在准备三维场景', progress: 0.16, detail: '正在准备三维场景' },
    ],
    [
      'terrain phase before the sites',
      { phase: '正在读取地貌', loaded: 0, total: 1, done: false },
      false,
      { phase: '正在同步站点', progress: 0, detail: '正在同步站点与地貌' },
    ],
    [
      'tiles while the sites sync',
      { phase: '正在铺设卫星影像', loaded: 5, total: 20, done: false },
      false,
      { phase: '正在同步站点', progress: 0.205, detail: '卫星影像 5 / 20 · 站点同步中' },
    ],
    [
      'tiles after the sites',
      { phase: '正在铺设卫星影像', loaded: 10, total: 20, done: false },
      true,
      { phase: '正在铺设卫星影像', progress: 0.57, detail: '卫星影像 10 / 20' },
    ],
    [
      'all tiles: capped at 0.98',
      { phase: '场景已就绪', loaded: 20, total: 20, done: true },
      true,
      { phase: '场景已就绪', progress: 0.98, detail: '卫星影像 20 / 20' },
    ],
  ])('%s', (_case, progress, synced, expected) => {
    // The fraction is rounded to six places because a floating-point sum may miss the written
    // decimal slightly.
    const view = bootView(progress, synced);
    expect({
      ...view,
      progress: view.progress === undefined ? undefined : Number(view.progress.toFixed(6)),
    }).toEqual(expected);
  });
});
