import { answerRecord, idField, numberField, numberOrTextField, textField } from './answerFields';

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
  const record = answerRecord(answer);
  const total = numberField(record, 'total');
  const page = numberField(record, 'page');
  return {
    items: Array.isArray(record.items) ? record.items.map(readAlarmLogEntry) : [],
    total: total > 0 ? total : 0,
    page: Number.isInteger(page) && page >= 1 ? page : 1,
    source: textField(record, 'source'),
  };
}

function readAlarmLogEntry(item: unknown): AlarmLogEntry {
  const record = answerRecord(item);
  return {
    id: idField(record),
    alarmTime: textField(record, 'alarmTime'),
    alarmName: textField(record, 'alarmName'),
    deviceName: textField(record, 'deviceName'),
    deviceId: textField(record, 'deviceId'),
    propertyName: textField(record, 'propertyName'),
    triggerValue: numberOrTextField(record, 'triggerValue'),
    alarmValue: numberOrTextField(record, 'alarmValue'),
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
