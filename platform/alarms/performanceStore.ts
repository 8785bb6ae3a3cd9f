import type Database from 'better-sqlite3';
import type { AuthUser } from '../auth/sessions';
import { deviceVisibleSql, visibilityParams } from '../store/devices';
import type { PerformanceEvent, PerformanceTrailEntry } from './alarmPerformance';

const visibleEvent = deviceVisibleSql('e.device_id');

/**
 * What the alarm system's figures read of the events this user may see: those raised after `from`
 * and every one not resolved (it may be standing), with their trail entries.
 */
export function performanceRecords(
  db: Database.Database,
  user: AuthUser,
  from: number,
): { events: PerformanceEvent[]; trail: PerformanceTrailEntry[] } {
  const wanted = `FROM alert_events e WHERE ${visibleEvent} AND (e.triggered_at > @from OR e.status <> 'resolved')`;
  const params = [...visibilityParams(user), { from }];
  const events = db
    .prepare(
      `SELECT e.id, e.rule_id AS ruleId, e.rule_name AS ruleName, e.device_id AS deviceId,
              e.device_name AS deviceName, e.level, e.triggered_at AS triggeredAt ${wanted}`,
    )
    .all(...params) as PerformanceEvent[];
  const trail = db
    .prepare(
      `SELECT t.event_id AS eventId, t.action, t.at FROM alert_trail t
        WHERE t.event_id IN (SELECT e.id ${wanted})`,
    )
    .all(...params) as PerformanceTrailEntry[];
  return { events, trail };
}

/** The raising times of the events this user may see raised after `from`. */
export function raisedSince(db: Database.Database, user: AuthUser, from: number): number[] {
  return (
    db
      .prepare(`SELECT e.triggered_at AS at FROM alert_events e WHERE ${visibleEvent} AND e.triggered_at > ?`)
      .all(...visibilityParams(user), from) as { at: number }[]
  ).map((row) => row.at);
}
