import type Database from 'better-sqlite3';

/** The tables whose writes `table_versions` counts: by triggers, and alert_readings by its one writer. */
export type CountedTable =
  'sites' | 'devices' | 'device_grants' | 'survey_sites' | 'alert_readings' | 'alert_events';

/** Distinct reads kept at once (a few per user); beyond it the cache starts over. */
const keptReadsLimit = 1000;

/**
 * Reads kept while the tables they come from are unchanged, whatever else the store writes. A sign-in,
 * an evaluation's events or a session renewal change the store, and with it every kept answer; the
 * region's sites and devices they are built from change far less often, and reading 16,000 rows again
 * costs most of such an answer at a hundred times the region.
 */
export interface KeptReads {
  /**
   * `make()`, made again only when a row of one of `tables` changed since it was made. The key must
   * name everything else it depends on (the caller's rights, say); `make` may read nothing but those
   * tables, and callers must not change what it answers.
   */
  get<T>(key: string, tables: readonly CountedTable[], make: () => T): T;
  /**
   * A text that changes whenever a row of one of `tables` does, for keys of answers kept elsewhere.
   * Read it before reading the rows: a commit in between only makes the next read make them again.
   */
  print(tables: readonly CountedTable[]): string;
}

export function createKeptReads(db: Database.Database): KeptReads {
  const versions = db.prepare('SELECT name, version FROM table_versions');
  const kept = new Map<string, { print: string; value: unknown }>();
  const printOf = (tables: readonly CountedTable[]) => {
    const now = new Map(
      (versions.all() as { name: string; version: number }[]).map((row) => [row.name, row.version]),
    );
    return tables.map((table) => now.get(table)).join(':');
  };
  return {
    print: printOf,
    get<T>(key: string, tables: readonly CountedTable[], make: () => T): T {
      const print = printOf(tables);
      const entry = kept.get(key);
      if (entry?.print === print) return entry.value as T;
      if (kept.size >= keptReadsLimit) kept.clear();
      const value = make();
      kept.set(key, { print, value });
      return value;
    },
  };
}

/** Counts a write to a table no trigger counts; inside the writing transaction. */
export function countWrite(db: Database.Database, table: 'alert_readings'): void {
  db.prepare('UPDATE table_versions SET version = version + 1 WHERE name = ?').run(table);
}
