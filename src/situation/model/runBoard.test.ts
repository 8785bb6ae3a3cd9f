/*
 * Checks what the run board displays: the compass reading, the damping of its movement and the
 * four key figure cards. Card cases with a summary pass it through `readDashboardSummary` first,
 * so they cover the reader and the cards together, while undefined stands for the time before a
 * summary has arrived.
 */
import { describe, expect, it } from 'vitest';
import { bearingName, keyFigureCards, nextCompassBearing } from './runBoard';
import { readDashboardSummary, type DashboardSummary } from '../../domain/siteRecords';

const rad = (deg: number) => (deg * Math.PI) / 180;

describe('bearingName', () => {
  // Sectors are 45° wide and centred on their direction, so north ends at 22.5°: 22.4 / 45 rounds
  // to 0, 22.6 / 45 to 1. Near the top, 337.6 / 45 rounds to 8 and wraps to index 0, north again.
  // Subtracting 2π gives negative inputs, which must come back into [0, 360).
  it.each([
    [0, 0, '北'],
    [-Math.PI / 2, 270, '西'],
    [0.4, 22.918, '东北'],
    [rad(22.4), 22.4, '北'],
    [rad(22.6), 22.6, '东北'],
    [rad(337.6) - 2 * Math.PI, 337.6, '北'],
    [rad(337.4) - 2 * Math.PI, 337.4, '西北'],
    [Math.PI, 180, '南'],
    [-Math.PI, 180, '南'],
    [rad(135), 135, '东南'],
  ])('%f rad → %f° %s', (bearing, deg, name) => {
    const reading = bearingName(bearing);
    expect(reading.deg).toBeCloseTo(deg, 3);
    expect(reading.name).toBe(name);
  });
});

describe('nextCompassBearing', () => {
  // The threshold itself counts as a move, and the difference is taken without its sign, so 1 to
  // 0.99 moves while 1 to 1.002 stays.
  it.each([
    [0, 0.0039, 0],
    [0, 0.004, 0.004],
    [1, 0.99, 0.99],
    [1, 1.002, 1],
  ])('shown %f, target %f → %f', (shown, target, next) => {
    expect(nextCompassBearing(shown, target)).toBe(next);
  });
});

describe('keyFigureCards', () => {
  const view = (summary: unknown) =>
    keyFigureCards(summary === undefined ? undefined : readDashboardSummary(summary), '溪岚').map(
      ({ value, extra, subLine, warning }) => [value + extra, subLine, warning],
    );

  it('before the first summary: dashes, waiting lines, no warning look', () => {
    expect(view(undefined)).toEqual([
      ['—', '同步中', false],
      ['—/—', '覆盖溪岚城区', false],
      ['—', '等待测点', false],
      ['—/—', '开放 API 未配置', false],
    ]);
  });

  it('a full summary', () => {
    expect(
      view({
        activeCount: 3,
        open: 2,
        critical: 1,
        sites: 12,
        devices: 40,
        healthySiteCount: 9,
        pressureStats: { avg: 0.31234, count: 36, breached: 2 },
        pulse: { online: 38, scanned: 40 },
        openApiConfigured: true,
      }),
    ).toEqual([
      ['3', '待确认 2 · 严重 1', true],
      ['12/40', '无预警站点 9', false],
      ['0.3123', '抽检 36 点 · 超阈点 2', true],
      ['38/40', '本轮规则评估应答 · 台账 40 台', false],
    ]);
  });

  // An empty `pressureStats` still counts as present, so dashes replace the waiting line. The open
  // API card warns only on an explicit false; before the first summary the same text shows without
  // the warning.
  it('a sparse summary: 0 active alerts, the coverage line, the unconfigured open API in warning look', () => {
    expect(view({ pressureStats: {}, openApiConfigured: false })).toEqual([
      ['0', '待确认 — · 严重 —', false],
      ['—/—', '覆盖溪岚城区', false],
      ['—', '抽检 — 点 · 超阈点 —', false],
      ['—/—', '开放 API 未配置', true],
    ]);
  });

  it('lead to their screens', () => {
    expect(keyFigureCards(undefined, '溪岚').map((card) => [card.label, card.to])).toEqual([
      ['活动预警', '/alarms'],
      ['站点 / 设备', '/sites'],
      ['压力均压', '/alarms'],
      ['规则抽检', '/devices'],
    ]);
  });

  it('counts silent devices on the sampling card when the summary says', () => {
    const badges = (summary: DashboardSummary | undefined) =>
      keyFigureCards(summary, '溪岚').map((card) => card.badge);
    expect(badges(undefined)).toEqual([undefined, undefined, undefined, undefined]);
    // Zero still gets a badge, since only an undefined count hides it.
    expect(badges(readDashboardSummary({ silentCount: 0 }))).toEqual([
      undefined,
      undefined,
      undefined,
      '失联 0',
    ]);
    expect(badges(readDashboardSummary({ silentCount: 4 }))[3]).toBe('失联 4');
  });
});
