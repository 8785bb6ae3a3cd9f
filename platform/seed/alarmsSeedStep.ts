import type { SeedStep } from './seedStep';
import { putDictEntry } from '../alarms/dictStore';
import { saveRule } from '../alarms/ruleStore';
import { buildAlarmLogSnapshot, seedDictionary, seedRules } from './alarmsSeed';

/** The attribute dictionary, the alert rules and the legacy alarm-log snapshot; runs after the region's sites. */
export const alarmsSeedStep: SeedStep = {
  name: 'alarms',
  run(store, config) {
    const { db } = store;
    const now = config.now();
    for (const entry of seedDictionary) putDictEntry(db, entry, now);
    for (const rule of seedRules) saveRule(db, rule, now);
    const siteNames = (db.prepare('SELECT name FROM sites ORDER BY id').all() as { name: string }[]).map(
      (row) => row.name,
    );
    const insert = db.prepare(
      `INSERT INTO alarm_log (alarm_time, alarm_name, device_name, device_id, property_name, trigger_value, alarm_value)
       VALUES (@alarmTime, @alarmName, @deviceName, @deviceId, @propertyName, @triggerValue, @alarmValue)`,
    );
    for (const row of buildAlarmLogSnapshot(siteNames, now)) insert.run(row);
  },
};
