import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from './db';
import { countWrite, type CountedTable } from './keptReads';

describe('reads kept until their tables change', () => {
  let dir: string;
  let store: Store;
  let made: number;
  /** A read of `tables` through the cache; counts how often it is made. */
  const keep = (tables: readonly CountedTable[], key = tables.join()) =>
    store.reads.get(key, tables, () => {
      made += 1;
      return made;
    });

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-reads-'));
    store = openStore(dir);
    store.db.exec(`
      INSERT INTO users (id, username, display_name, password_hash, created_at) VALUES (7, 'u', 'U', 'x', 0);
      INSERT INTO sites (id, name, created_at) VALUES (1, '站', 0);
      INSERT INTO devices (id, name, product_key, site_id, created_at) VALUES ('d1', '表', 'pressure', 1, 0);
      INSERT INTO device_grants (user_id, device_id, created_at) VALUES (7, 'd1', 0);
      INSERT INTO survey_sites (id, name, status, catalog_id) VALUES (1, '勘测站', 'built', 1);
    `);
    made = 0;
  });
  afterEach(() => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes a read once while its tables stay as they were, whatever else is written', () => {
    keep(['sites', 'devices', 'device_grants']);
    store.db.exec(`
      INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES ('h', 7, 1, 0);
      UPDATE users SET display_name = 'V';
      INSERT INTO alert_readings (device_id, online, evaluated_at) VALUES ('d1', 1, 0);
    `);
    keep(['sites', 'devices', 'device_grants']);
    expect(made).toBe(1);
    keep(['sites'], 'another key');
    expect(made).toBe(2);
  });

  it.each<[string, CountedTable, string]>([
    ['a new site', 'sites', "INSERT INTO sites (name, created_at) VALUES ('新', 0)"],
    ['a renamed site', 'sites', "UPDATE sites SET name = '改' WHERE id = 1"],
    ['a removed site', 'sites', 'DELETE FROM sites WHERE id = 1'],
    [
      'a new device',
      'devices',
      "INSERT INTO devices (id, name, product_key, created_at) VALUES ('d2', '新', 'flow', 0)",
    ],
    ['a moved device', 'devices', 'UPDATE devices SET site_id = NULL'],
    ['a removed device', 'devices', "DELETE FROM devices WHERE id = 'd1'"],
    ["a removed site's devices set free", 'devices', 'DELETE FROM sites WHERE id = 1'],
    [
      'a new grant',
      'device_grants',
      "INSERT INTO devices (id, name, product_key, created_at) VALUES ('d2', '新', 'flow', 0); INSERT INTO device_grants (user_id, device_id, created_at) VALUES (7, 'd2', 0)",
    ],
    ['a revoked grant', 'device_grants', 'DELETE FROM device_grants'],
    ["a removed device's grants", 'device_grants', "DELETE FROM devices WHERE id = 'd1'"],
    ["a removed user's grants", 'device_grants', 'DELETE FROM users WHERE id = 7'],
    ['a changed survey entry', 'survey_sites', "UPDATE survey_sites SET name = '改'"],
    ["a removed site's survey entry set free", 'survey_sites', 'DELETE FROM sites WHERE id = 1'],
    [
      'a new event',
      'alert_events',
      `INSERT INTO alert_events (device_id, device_name, rule_name, attr_key, op, threshold, value, status, level,
         triggered_at, updated_at) VALUES ('d1', '表', '规则', 'pressure', 'lt', 0.2, 0.1, 'open', 'warning', 0, 0)`,
    ],
  ])('makes a read of %s again', (_what, table, write) => {
    keep([table]);
    store.db.exec(write);
    keep([table]);
    expect(made).toBe(2);
  });

  it('keeps a read over a write that was rolled back with its count', () => {
    keep(['sites']);
    expect(() =>
      store.db.transaction(() => {
        store.db.exec("UPDATE sites SET name = '改'");
        throw new Error('abandoned');
      })(),
    ).toThrow('abandoned');
    keep(['sites']);
    expect(made).toBe(1);
  });

  it("makes a read again after another connection's write", () => {
    keep(['devices']);
    const other = new Database(store.file);
    other.exec("UPDATE devices SET name = '别处改'");
    other.close();
    keep(['devices']);
    expect(made).toBe(2);
  });

  it('counts the readings only as their writer says', () => {
    keep(['alert_readings']);
    store.db.transaction(() => {
      store.db.exec("INSERT INTO alert_readings (device_id, online, evaluated_at) VALUES ('d1', 1, 0)");
      countWrite(store.db, 'alert_readings');
    })();
    keep(['alert_readings']);
    expect(made).toBe(2);
  });
});
