import type Database from 'better-sqlite3';

/** One step of the store's schema. */
export interface Migration {
  /** Unique and increasing; core uses 1–9, the domain ledgers 10–19, the alarm engine 20–29. */
  version: number;
  name: string;
  up: (db: Database.Database) => void;
}

/**
 * SQL that counts every write to `table` (a name written in code) in `table_versions`: its row, and a
 * trigger after each insert, update and delete. Landed migrations run it, so what it writes never changes.
 */
export function countWritesSql(table: string): string {
  const triggers = ['INSERT', 'UPDATE', 'DELETE'].map(
    (write) => `CREATE TRIGGER ${table}_${write.toLowerCase()}_counted AFTER ${write} ON ${table}
      BEGIN UPDATE table_versions SET version = version + 1 WHERE name = '${table}'; END;`,
  );
  return [`INSERT INTO table_versions (name) VALUES ('${table}');`, ...triggers].join('\n');
}
