/** One row of the legacy live-network alarm log. */
export interface AlarmLogEntry {
  id: string | number;
  alarmTime: string;
  alarmName: string;
  deviceName: string;
  deviceId: string;
  propertyName: string;
  triggerValue: number | string;
  alarmValue: number | string;
}

export interface AlarmLogPage {
  items: AlarmLogEntry[];
  total: number;
  page: number;
  source: string;
}

/** The log is paged on the backend, 15 rows at a time. */
export const alarmLogPageSize = 15;

/** The log request: `page`, `pageSize` and, only for a search text that is more than blanks, `q` (trimmed). */
export function alarmLogPath(page: number, search: string): string {
  const query = new URLSearchParams({ page: String(page), pageSize: String(alarmLogPageSize) });
  const q = search.trim();
  if (q !== '') query.set('q', q);
  return `/api/alarms?${query.toString()}`;
}

/** A log answer read once at the boundary, with the defaults the tab needs. */
export function readAlarmLogPage(answer: unknown): AlarmLogPage {
  const value = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const total = Number(value.total);
  const page = Number(value.page);
  return {
    items: Array.isArray(value.items) ? (value.items as AlarmLogEntry[]) : [],
    total: Number.isFinite(total) && total > 0 ? total : 0,
    page: Number.isInteger(page) && page >= 1 ? page : 1,
    source: typeof value.source === 'string' ? value.source : '',
  };
}

export function alarmLogPages(total: number): number {
  return Math.max(1, Math.ceil(total / alarmLogPageSize));
}

/** The toolbar heading with where the rows come from. */
export function alarmLogHeading(source: string): string {
  if (source === 'ry-vue') return '现网告警日志 · 只读现网';
  return source ? '现网告警日志 · 本地快照' : '现网告警日志';
}
