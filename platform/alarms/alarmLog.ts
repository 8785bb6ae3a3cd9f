import type Database from 'better-sqlite3';
import { formatTimeText } from '../store/timeText';

export interface AlarmLogEntry {
  id: number;
  alarmTime: string;
  alarmName: string;
  deviceName: string;
  deviceId: string;
  propertyName: string;
  triggerValue: number;
  alarmValue: number;
}

/** A row as stored: the time in epoch milliseconds. */
export type StoredAlarmLogRow = Omit<AlarmLogEntry, 'id' | 'alarmTime'> & { alarmTime: number };

export interface AlarmLogPage {
  items: AlarmLogEntry[];
  total: number;
  page: number;
  pageSize: number;
  /** The log is the snapshot taken from the live network, not the live network itself. */
  source: 'snapshot';
}

/** A LIKE pattern that finds `text` literally anywhere; pair it with ESCAPE '\'. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

const searchedColumns = ['alarm_name', 'device_name', 'device_id', 'property_name'];

/** One page of the alarm log, newest first; a page past the end answers the last page. */
export function searchAlarmLog(
  db: Database.Database,
  query: { page: number; pageSize: number; q: string },
  timeZone: string,
): AlarmLogPage {
  const where = query.q
    ? `WHERE ${searchedColumns.map((column) => `${column} LIKE @pattern ESCAPE '\\'`).join(' OR ')}`
    : '';
  const params = query.q ? { pattern: containsPattern(query.q) } : {};
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM alarm_log ${where}`).get(params) as { n: number }).n;
  const page = Math.min(query.page, Math.max(1, Math.ceil(total / query.pageSize)));
  const rows = db
    .prepare(
      `SELECT id, alarm_time AS alarmTime, alarm_name AS alarmName, device_name AS deviceName, device_id AS deviceId,
              property_name AS propertyName, trigger_value AS triggerValue, alarm_value AS alarmValue
         FROM alarm_log ${where} ORDER BY alarm_time DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: query.pageSize, offset: (page - 1) * query.pageSize }) as (StoredAlarmLogRow & {
    id: number;
  })[];
  return {
    items: rows.map((row) => ({ ...row, alarmTime: formatTimeText(row.alarmTime, timeZone) })),
    total,
    page,
    pageSize: query.pageSize,
    source: 'snapshot',
  };
}
