import { countWritesSql, type Migration } from './migration';

/** Versions 10–19: the platform's own ledgers (sites, devices, survey, work orders, profiles) and device grants. */
export const domainMigrations: Migration[] = [
  {
    version: 10,
    name: 'ledgers',
    up: (db) =>
      db.exec(`
        CREATE TABLE sites (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          latitude REAL,
          longitude REAL,
          address TEXT NOT NULL DEFAULT '',
          -- JSON list of the site's meter numbers, in their given order
          device_codes TEXT NOT NULL DEFAULT '[]',
          user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          dept_id INTEGER REFERENCES departments(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER
        );
        -- A device outlives its site: deleting a site only detaches its devices.
        CREATE TABLE devices (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          product_key TEXT NOT NULL CHECK (product_key IN ('pump', 'pressure', 'flow', 'quality', 'tank')),
          site_id INTEGER REFERENCES sites(id) ON DELETE SET NULL,
          latitude REAL,
          longitude REAL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX devices_site ON devices(site_id, created_at);
        CREATE TABLE survey_sites (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          address TEXT NOT NULL DEFAULT '',
          latitude REAL,
          longitude REAL,
          status TEXT NOT NULL,
          catalog_id INTEGER REFERENCES sites(id) ON DELETE SET NULL
        );
        CREATE TABLE work_orders (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          content TEXT NOT NULL DEFAULT '',
          -- 0 in progress, 1 done; orders imported from the live network may carry other codes
          status INTEGER NOT NULL DEFAULT 0,
          order_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          order_user_name TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          updated_at INTEGER
        );
        CREATE TABLE device_profiles (
          id INTEGER PRIMARY KEY,
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          title TEXT NOT NULL,
          content TEXT NOT NULL DEFAULT '',
          remark TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          updated_at INTEGER
        );
        CREATE INDEX device_profiles_device ON device_profiles(device_id);
        CREATE TABLE device_grants (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, device_id)
        );
        CREATE INDEX device_grants_device ON device_grants(device_id);
      `),
  },
  {
    version: 11,
    name: 'table versions',
    up: (db) =>
      db.exec(`
        -- A count of the writes to each table named here, so what is made from those tables alone can be
        -- kept while other tables change. Triggers count these (foreign-key actions included).
        CREATE TABLE table_versions (
          name TEXT PRIMARY KEY,
          version INTEGER NOT NULL DEFAULT 0
        ) WITHOUT ROWID;
        ${['sites', 'devices', 'device_grants'].map((table) => countWritesSql(table)).join('\n')}
      `),
  },
  {
    version: 12,
    name: 'survey version',
    up: (db) => db.exec(countWritesSql('survey_sites')),
  },
];
