import { countWritesSql, type Migration } from './migration';

/** Versions 20–29: attribute dictionary, alert rules and events, evaluation state, legacy alarm log. */
export const alarmMigrations: Migration[] = [
  {
    version: 20,
    name: 'alarms',
    up: (db) =>
      db.exec(`
        -- The dictionary's order is the tie-break of every lookup: position keeps it.
        CREATE TABLE attr_dict (
          key TEXT PRIMARY KEY,
          label TEXT NOT NULL,
          unit TEXT NOT NULL DEFAULT '',
          -- JSON list of texts
          aliases TEXT NOT NULL DEFAULT '[]',
          position INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE alert_rules (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          attr_key TEXT NOT NULL,
          op TEXT NOT NULL CHECK (op IN ('lt', 'lte', 'gt', 'gte', 'eq')),
          threshold REAL NOT NULL,
          level TEXT NOT NULL CHECK (level IN ('info', 'warning', 'critical')),
          enabled INTEGER NOT NULL DEFAULT 1,
          note TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          -- Saving a rule with the same name and key overwrites it.
          UNIQUE (name, attr_key)
        );
        -- An event keeps the rule's terms as they were when it was raised.
        CREATE TABLE alert_events (
          id INTEGER PRIMARY KEY,
          rule_id INTEGER REFERENCES alert_rules(id) ON DELETE SET NULL,
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          device_name TEXT NOT NULL,
          rule_name TEXT NOT NULL,
          attr_key TEXT NOT NULL,
          attr_label TEXT NOT NULL DEFAULT '',
          op TEXT NOT NULL,
          threshold REAL NOT NULL,
          value REAL NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('open', 'acked', 'muted', 'resolved')),
          level TEXT NOT NULL CHECK (level IN ('info', 'warning', 'critical')),
          triggered_at INTEGER NOT NULL,
          acked_at INTEGER,
          muted_until INTEGER,
          escalated_at INTEGER,
          resolved_at INTEGER,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX alert_events_rule_device ON alert_events(rule_id, device_id, status);
        CREATE INDEX alert_events_time ON alert_events(triggered_at DESC);
        -- What each device answered at the latest evaluation that scanned it.
        CREATE TABLE alert_readings (
          device_id TEXT PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
          online INTEGER NOT NULL,
          pressure REAL,
          breached INTEGER NOT NULL DEFAULT 0,
          evaluated_at INTEGER NOT NULL
        );
        CREATE TABLE alarm_log (
          id INTEGER PRIMARY KEY,
          alarm_time INTEGER NOT NULL,
          alarm_name TEXT NOT NULL,
          device_name TEXT NOT NULL,
          device_id TEXT NOT NULL,
          property_name TEXT NOT NULL,
          trigger_value REAL NOT NULL,
          alarm_value REAL NOT NULL
        );
        CREATE INDEX alarm_log_time ON alarm_log(alarm_time DESC, id DESC);
      `),
  },
  {
    version: 21,
    name: 'alert trail and shelving',
    up: (db) =>
      db.exec(`
        -- A shelved event is out of the active views until shelved_until, whatever its status.
        ALTER TABLE alert_events ADD COLUMN shelved_until INTEGER;
        ALTER TABLE alert_events ADD COLUMN shelved_at INTEGER;
        ALTER TABLE alert_events ADD COLUMN shelved_by TEXT;
        ALTER TABLE alert_events ADD COLUMN shelve_reason TEXT;
        CREATE INDEX alert_events_shelved ON alert_events(shelved_until) WHERE shelved_until IS NOT NULL;
        -- Every state change of an event. No foreign key: the trail outlives a deleted device's events.
        -- user_id NULL is the platform itself (the engine, a shelf or mute that ran out).
        CREATE TABLE alert_trail (
          id INTEGER PRIMARY KEY,
          event_id INTEGER NOT NULL,
          action TEXT NOT NULL CHECK (action IN ('opened', 'acked', 'muted', 'unmuted', 'shelved', 'unshelved',
            'escalated', 'closed', 'resolved')),
          at INTEGER NOT NULL,
          user_id INTEGER,
          user_name TEXT NOT NULL DEFAULT '',
          note TEXT NOT NULL DEFAULT '',
          until INTEGER
        );
        CREATE INDEX alert_trail_event ON alert_trail(event_id, id);
        CREATE INDEX alert_trail_time ON alert_trail(at);
        -- Written once, never changed: the store itself refuses.
        CREATE TRIGGER alert_trail_no_update BEFORE UPDATE ON alert_trail
          BEGIN SELECT RAISE(ABORT, 'alert_trail is append-only'); END;
        CREATE TRIGGER alert_trail_no_delete BEFORE DELETE ON alert_trail
          BEGIN SELECT RAISE(ABORT, 'alert_trail is append-only'); END;
      `),
  },
  {
    version: 22,
    name: 'readings and events versions',
    // The readings are counted by their one writer, once per evaluation step: a trigger per row would
    // double the cost of a step's write at a hundred times the region (12,745 rows).
    up: (db) =>
      db.exec(`
        INSERT INTO table_versions (name) VALUES ('alert_readings');
        ${countWritesSql('alert_events')}
      `),
  },
];
