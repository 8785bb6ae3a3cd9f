import { formatValue } from '../../domain/formatValue';
import type { DashboardSummary } from '../../domain/siteRecords';

const directionNames = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

/** The compass reading of a bearing in radians: degrees in [0, 360) and the nearest of eight directions. */
export function bearingName(bearing: number): { deg: number; name: string } {
  const deg = ((((bearing * 180) / Math.PI + 360) % 360) + 360) % 360;
  return { deg, name: directionNames[Math.round(deg / 45) % 8]! };
}

/** The compass moves only for a turn of at least this much, so a resting camera's jitter is not drawn. */
export const compassThreshold = 0.004;

/** The bearing the compass shows next: the target once it differs by the threshold, else the shown one. */
export function nextCompassBearing(shown: number, target: number): number {
  return Math.abs(target - shown) >= compassThreshold ? target : shown;
}

/** One key figure card of the run board. */
export interface KeyFigureCard {
  label: string;
  value: string;
  /** The small addition after the value ("/ 12"), or ''. */
  extra: string;
  subLine: string;
  warning: boolean;
  to: string;
  /** A count beside the sub line ("失联 3"), when the card has one. */
  badge?: string;
}

const dash = (value: number | undefined) => (value === undefined ? '—' : String(value));

/** The four cards in order: active alerts, sites and devices, mean pressure, rule sampling. */
export function keyFigureCards(summary: DashboardSummary | undefined, shortLabel: string): KeyFigureCard[] {
  const pressure = summary?.pressureStats;
  const pulse = summary?.pulse;
  const coverage =
    summary?.healthySiteCount !== undefined
      ? `无预警站点 ${summary.healthySiteCount}`
      : `覆盖${shortLabel}城区`;
  return [
    {
      label: '活动预警',
      value: summary ? String(summary.activeCount ?? 0) : '—',
      extra: '',
      subLine: summary ? `待确认 ${dash(summary.open)} · 严重 ${dash(summary.critical)}` : '同步中',
      warning: (summary?.activeCount ?? 0) > 0,
      to: '/alarms',
    },
    {
      label: '站点 / 设备',
      value: dash(summary?.sites),
      extra: `/${dash(summary?.devices)}`,
      subLine: coverage,
      warning: false,
      to: '/sites',
    },
    {
      label: '压力均压',
      value: formatValue(pressure?.avg),
      extra: '',
      subLine: pressure ? `抽检 ${dash(pressure.count)} 点 · 超阈点 ${dash(pressure.breached)}` : '等待测点',
      warning: (pressure?.breached ?? 0) > 0,
      to: '/alarms',
    },
    {
      label: '规则抽检',
      value: dash(pulse?.online),
      extra: `/${dash(pulse?.scanned)}`,
      subLine:
        summary?.openApiConfigured === true
          ? `本轮规则评估应答 · 台账 ${dash(summary.devices)} 台`
          : '开放 API 未配置',
      warning: summary?.openApiConfigured === false,
      to: '/devices',
      // Devices whose last values are too old to count: apart from the answers of this round.
      badge: summary?.silentCount === undefined ? undefined : `失联 ${summary.silentCount}`,
    },
  ];
}
