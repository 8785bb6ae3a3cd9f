import type Database from 'better-sqlite3';

/** One step of the store's schema. */
export interface Migration {
  /** Unique and increasing; core uses 1–9, the domain ledgers 10–19, the alarm engine 20–29. */
  version: number;
  name: string;
  up: (db: Database.Database) => void;
}
