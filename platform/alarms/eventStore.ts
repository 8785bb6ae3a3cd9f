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
  /** While the event is shelved: until when, since when, by whom and why; else all null. */
  shelvedUntil: number | null;
  shelvedAt: number | null;
  shelvedBy: string | null;
  shelveReason: string | null;
}

/** What an evaluation records when a rule starts to hold on a device. */
export type NewAlertEvent = Pick<
  AlertEvent,
  'deviceId' | 'deviceName' | 'ruleName' | 'attrKey' | 'attrLabel' | 'op' | 'threshold' | 'value' | 'level'
> & { ruleId: number };

/** "active" is the unresolved events that are not shelved; "shelved" the unresolved ones that are. */
export type EventFilter = AlertStatus | 'active' | 'shelved' | 'all';

/** What the trail records of an event. */
export type TrailAction =
  'opened' | 'acked' | 'muted' | 'unmuted' | 'shelved' | 'unshelved' | 'escalated' | 'closed' | 'resolved';

/** Who made a change: a signed-in user, or null for the platform itself. */
export type TrailActor = Pick<AuthUser, 'id' | 'username' | 'displayName'> | null;

export interface TrailEntry {
  id: number;
  eventId: number;
  action: TrailAction;
  at: number;
  /** Null for the platform itself. */
  userId: number | null;
  userName: string;
  note: string;
  /** The end of a mute or shelf this entry started. */
  until: number | null;
}

const selectEvents = `
  SELECT e.id, e.triggered_at AS triggeredAt, e.device_id AS deviceId, COALESCE(d.name, e.device_name) AS deviceName,
         d.site_id AS siteId, e.rule_id AS ruleId, e.rule_name AS ruleName, e.attr_key AS attrKey,
         e.attr_label AS attrLabel, e.op, e.threshold, e.value, e.status, e.level, e.acked_at AS ackedAt,
         e.muted_until AS mutedUntil, e.escalated_at AS escalatedAt, e.resolved_at AS resolvedAt,
         e.shelved_until AS shelvedUntil, e.shelved_at AS shelvedAt, e.shelved_by AS shelvedBy,
         e.shelve_reason AS shelveReason
    FROM alert_events e LEFT JOIN devices d ON d.id = e.device_id`;

const visibleEvent = deviceVisibleSql('e.device_id');

/** Appends one entry to an event's trail. */
export function recordTrail(
  db: Database.Database,
  entry: {
    eventId: number;
    action: TrailAction;
    at: number;
    actor: TrailActor;
    note?: string;
    until?: number | null;
  },
): void {
  db.prepare(
    `INSERT INTO alert_trail (event_id, action, at, user_id, user_name, note, until)
     VALUES (@eventId, @action, @at, @userId, @userName, @note, @until)`,
  ).run({
    eventId: entry.eventId,
    action: entry.action,
    at: entry.at,
    userId: entry.actor?.id ?? null,
    userName: entry.actor ? entry.actor.displayName || entry.actor.username : '',
    note: entry.note ?? '',
    until: entry.until ?? null,
  });
}

/** An event's trail, oldest first. */
export function eventTrail(db: Database.Database, eventId: number): TrailEntry[] {
  return db
    .prepare(
      `SELECT id, event_id AS eventId, action, at, user_id AS userId, user_name AS userName, note, until
         FROM alert_trail WHERE event_id = ? ORDER BY at, id`,
    )
    .all(eventId) as TrailEntry[];
}

/**
 * Mutes and shelves whose time has run out: the muted event waits for an operator again, the shelved
 * one is back in the active views; each gets its trail entry at the moment it ran out. Looks first:
 * the summary asks on every read, and an update is a write transaction even when it changes no row.
 * Answers the ids it changed.
 */
export function endExpiredHolds(db: Database.Database, now: number): number[] {
  const due = db
    .prepare(
      `SELECT id, muted_until AS mutedUntil, shelved_until AS shelvedUntil FROM alert_events
        WHERE (status = 'muted' AND muted_until <= @now) OR shelved_until <= @now`,
    )
    .all({ now }) as { id: number; mutedUntil: number | null; shelvedUntil: number | null }[];
  if (due.length === 0) return [];
  db.transaction(() => {
    for (const { id, mutedUntil, shelvedUntil } of due) {
      if (mutedUntil !== null && mutedUntil <= now) {
        db.prepare(
          `UPDATE alert_events SET status = 'open', muted_until = NULL, updated_at = ? WHERE id = ?`,
        ).run(now, id);
        recordTrail(db, { eventId: id, action: 'unmuted', at: mutedUntil, actor: null });
      }
      if (shelvedUntil !== null && shelvedUntil <= now) {
        db.prepare(`UPDATE alert_events SET ${clearShelf}, updated_at = ? WHERE id = ?`).run(now, id);
        recordTrail(db, {
          eventId: id,
          action: 'unshelved',
          at: shelvedUntil,
          actor: null,
          note: '搁置到期',
        });
      }
    }
  })();
  return due.map((row) => row.id);
}

const clearShelf = 'shelved_until = NULL, shelved_at = NULL, shelved_by = NULL, shelve_reason = NULL';

/** The events of the devices this user may see, newest first. */
export function listEvents(
  db: Database.Database,
  user: AuthUser,
  filter: EventFilter,
  limit: number,
): AlertEvent[] {
  const statusSql =
    {
      all: '',
      active: "AND e.status <> 'resolved' AND e.shelved_until IS NULL",
      shelved: "AND e.status <> 'resolved' AND e.shelved_until IS NOT NULL",
    }[filter as string] ?? 'AND e.status = @status';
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

/** Records a new open event and its first trail entry; answers its id. */
export function openEvent(db: Database.Database, event: NewAlertEvent, now: number): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO alert_events (rule_id, device_id, device_name, rule_name, attr_key, attr_label, op, threshold, value,
       status, level, triggered_at, updated_at)
     VALUES (@ruleId, @deviceId, @deviceName, @ruleName, @attrKey, @attrLabel, @op, @threshold, @value,
       'open', @level, @now, @now)`,
    )
    .run({ ...event, now });
  const id = Number(lastInsertRowid);
  recordTrail(db, { eventId: id, action: 'opened', at: now, actor: null });
  return id;
}

/** The changes an action makes to one event; columns not named stay. */
export interface EventChange {
  status?: AlertStatus;
  level?: AlertLevel;
  ackedAt?: number;
  mutedUntil?: number | null;
  escalatedAt?: number;
  resolvedAt?: number;
  shelvedUntil?: number | null;
  shelvedAt?: number | null;
  shelvedBy?: string | null;
  shelveReason?: string | null;
}

const changeColumns: Record<keyof EventChange, string> = {
  status: 'status',
  level: 'level',
  ackedAt: 'acked_at',
  mutedUntil: 'muted_until',
  escalatedAt: 'escalated_at',
  resolvedAt: 'resolved_at',
  shelvedUntil: 'shelved_until',
  shelvedAt: 'shelved_at',
  shelvedBy: 'shelved_by',
  shelveReason: 'shelve_reason',
};

/** What ending a shelf changes in an event. */
export const unshelved: EventChange = {
  shelvedUntil: null,
  shelvedAt: null,
  shelvedBy: null,
  shelveReason: null,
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
