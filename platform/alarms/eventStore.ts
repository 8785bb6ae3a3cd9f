import type Database from 'better-sqlite3';
import type { AuthUser } from '../auth/sessions';
import { deviceVisibleSql, visibilityParams } from '../store/devices';
import type { AlertLevel, AlertOp, AlertStatus } from './ruleLogic';

/** An event as the API answers it. */
export interface AlertEvent {
  id: number;
  /** Epoch milliseconds. */
  triggeredAt: number;
  deviceId: string;
  deviceName: string;
  siteId: number | null;
  ruleId: number | null;
  ruleName: string;
  attrKey: string;
  attrLabel: string;
  op: AlertOp;
  threshold: number;
  value: number;
  status: AlertStatus;
  level: AlertLevel;
  ackedAt: number | null;
  mutedUntil: number | null;
  escalatedAt: number | null;
  resolvedAt: number | null;
}

/** What an evaluation records when a rule starts to hold on a device. */
export type NewAlertEvent = Pick<
  AlertEvent,
  'deviceId' | 'deviceName' | 'ruleName' | 'attrKey' | 'attrLabel' | 'op' | 'threshold' | 'value' | 'level'
> & { ruleId: number };

export type EventFilter = AlertStatus | 'active' | 'all';

const selectEvents = `
  SELECT e.id, e.triggered_at AS triggeredAt, e.device_id AS deviceId, COALESCE(d.name, e.device_name) AS deviceName,
         d.site_id AS siteId, e.rule_id AS ruleId, e.rule_name AS ruleName, e.attr_key AS attrKey,
         e.attr_label AS attrLabel, e.op, e.threshold, e.value, e.status, e.level, e.acked_at AS ackedAt,
         e.muted_until AS mutedUntil, e.escalated_at AS escalatedAt, e.resolved_at AS resolvedAt
    FROM alert_events e LEFT JOIN devices d ON d.id = e.device_id`;

const visibleEvent = deviceVisibleSql('e.device_id');

/**
 * A muted event whose minutes have run out is waiting for an operator again. Looks first: the
 * summary asks on every read, and an update is a write transaction even when it changes no row.
 */
export function endExpiredMutes(db: Database.Database, now: number): void {
  const due = db
    .prepare(`SELECT 1 FROM alert_events WHERE status = 'muted' AND muted_until <= ? LIMIT 1`)
    .get(now);
  if (due === undefined) return;
  db.prepare(
    `UPDATE alert_events SET status = 'open', muted_until = NULL, updated_at = ?
      WHERE status = 'muted' AND muted_until <= ?`,
  ).run(now, now);
}

/** The events of the devices this user may see, newest first. */
export function listEvents(
  db: Database.Database,
  user: AuthUser,
  filter: EventFilter,
  limit: number,
): AlertEvent[] {
  const statusSql =
    filter === 'all' ? '' : filter === 'active' ? "AND e.status <> 'resolved'" : 'AND e.status = @status';
  const [all, userId] = visibilityParams(user);
  return db
    .prepare(
      `${selectEvents} WHERE ${visibleEvent} ${statusSql} ORDER BY e.triggered_at DESC, e.id DESC LIMIT @limit`,
    )
    .all(all, userId, { status: filter, limit }) as AlertEvent[];
}

/** One event whoever may see it (the live stream checks each listener's rights itself). */
export function findEvent(db: Database.Database, id: number): AlertEvent | undefined {
  return db.prepare(`${selectEvents} WHERE e.id = ?`).get(id) as AlertEvent | undefined;
}

export function findVisibleEvent(db: Database.Database, user: AuthUser, id: number): AlertEvent | undefined {
  return db
    .prepare(`${selectEvents} WHERE e.id = ? AND ${visibleEvent}`)
    .get(id, ...visibilityParams(user)) as AlertEvent | undefined;
}

/** The one active event of a rule on a device, if any. */
export function activeEvent(
  db: Database.Database,
  ruleId: number,
  deviceId: string,
): { id: number; status: AlertStatus; mutedUntil: number | null } | undefined {
  return db
    .prepare(
      `SELECT id, status, muted_until AS mutedUntil FROM alert_events
        WHERE rule_id = ? AND device_id = ? AND status <> 'resolved' ORDER BY id DESC LIMIT 1`,
    )
    .get(ruleId, deviceId) as { id: number; status: AlertStatus; mutedUntil: number | null } | undefined;
}

/** Records a new open event and answers its id. */
export function openEvent(db: Database.Database, event: NewAlertEvent, now: number): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO alert_events (rule_id, device_id, device_name, rule_name, attr_key, attr_label, op, threshold, value,
       status, level, triggered_at, updated_at)
     VALUES (@ruleId, @deviceId, @deviceName, @ruleName, @attrKey, @attrLabel, @op, @threshold, @value,
       'open', @level, @now, @now)`,
    )
    .run({ ...event, now });
  return Number(lastInsertRowid);
}

/** The changes an action makes to one event; columns not named stay. */
export interface EventChange {
  status?: AlertStatus;
  level?: AlertLevel;
  ackedAt?: number;
  mutedUntil?: number | null;
  escalatedAt?: number;
  resolvedAt?: number;
}

const changeColumns: Record<keyof EventChange, string> = {
  status: 'status',
  level: 'level',
  ackedAt: 'acked_at',
  mutedUntil: 'muted_until',
  escalatedAt: 'escalated_at',
  resolvedAt: 'resolved_at',
};

export function changeEvent(db: Database.Database, id: number, change: EventChange, now: number): void {
  const keys = Object.keys(change) as (keyof EventChange)[];
  // Column names come from the fixed table above; every value is bound.
  const assignments = keys.map((key) => `${changeColumns[key]} = @${key}`);
  db.prepare(
    `UPDATE alert_events SET ${[...assignments, 'updated_at = @now'].join(', ')} WHERE id = @id`,
  ).run({
    ...change,
    now,
    id,
  });
}
