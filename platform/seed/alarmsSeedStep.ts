/*
 * Fills the alarm tables of a new store in a fixed order. The dictionary and the rules go in
 * first, then the legacy log, and last, when the configuration asks for it, the alarm history. The
 * history step reads rules, dictionary, devices and users back from the database, so they must be
 * stored before it runs.
 */
import type { SeedStep } from './seedStep';
import { putDictEntry, listDict } from '../alarms/dictStore';
import { listRules, saveRule } from '../alarms/ruleStore';
import { recordTrail } from '../alarms/eventStore';
import { recordedLabel } from '../alarms/engine';
import type { DeviceKind } from '../store/devices';
import { buildAlarmLogSnapshot, seedDictionary, seedRules } from './alarmsSeed';
import { buildAlarmHistory, type HistoryUser } from './alarmHistory';

/**
 * The attribute dictionary, the alert rules, the legacy alarm-log snapshot and a month of alarm
 * history; runs after the region's sites and users.
 */
export const alarmsSeedStep: SeedStep = {
  name: 'alarms',
  run(store, config) {
    const { db } = store;
    // One reading of the clock serves all parts, so the log and the history count back from the
    // same moment.
    const now = config.now();
    for (const entry of seedDictionary) putDictEntry(db, entry, now);
    for (const rule of seedRules) saveRule(db, rule, now);
    // Ordered by id because a site's position here becomes the station number in the legacy device
    // ids.
    const siteNames = (db.prepare('SELECT name FROM sites ORDER BY id').all() as { name: string }[]).map(
      (row) => row.name,
    );
    const insert = db.prepare(
      `INSERT INTO alarm_log (alarm_time, alarm_name, device_name, device_id, property_name, trigger_value, alarm_value)
       VALUES (@alarmTime, @alarmName, @deviceName, @deviceId, @propertyName, @triggerValue, @alarmValue)`,
    );
    for (const row of buildAlarmLogSnapshot(siteNames, now)) insert.run(row);
    if (config.seedAlarmHistory) seedAlarmHistory(store.db, now);
  },
};

function seedAlarmHistory(db: Parameters<SeedStep['run']>[0]['db'], now: number): void {
  const devices = db
    .prepare('SELECT id, name, product_key AS productKey FROM devices ORDER BY rowid')
    .all() as {
    id: string;
    name: string;
    productKey: DeviceKind;
  }[];
  // The order fixes which operator each seeded draw picks. With no users at all the history comes
  // back empty.
  const users = db
    .prepare('SELECT id, username, display_name AS displayName FROM users ORDER BY id LIMIT 6')
    .all() as HistoryUser[];
  const dict = listDict(db);
  // The trial-run rule (not enabled now) raised alarms in its month too.
  const history = buildAlarmHistory(listRules(db), devices, users, now);
  const insertEvent = db.prepare(
    `INSERT INTO alert_events (rule_id, device_id, device_name, rule_name, attr_key, attr_label, op, threshold, value,
       status, level, triggered_at, acked_at, resolved_at, updated_at)
     VALUES (@ruleId, @deviceId, @deviceName, @ruleName, @attrKey, @attrLabel, @op, @threshold, @value,
       'resolved', @level, @triggeredAt, @ackedAt, @resolvedAt, @resolvedAt)`,
  );
  // The trail is split off because it has rows of its own, written once the event's id is known.
  for (const { trail, ...event } of history) {
    const { lastInsertRowid } = insertEvent.run({ ...event, attrLabel: recordedLabel(dict, event.attrKey) });
    for (const entry of trail)
      recordTrail(db, {
        eventId: Number(lastInsertRowid),
        action: entry.action,
        at: entry.at,
        actor: entry.user,
      });
  }
}
