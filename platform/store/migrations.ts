import type Database from 'better-sqlite3';
import { coreMigrations } from './schema/core';
import { domainMigrations } from './schema/domain';
import { alarmMigrations } from './schema/alarms';

export interface Migration {
  /** Unique and increasing; core uses 1–9, the domain ledgers 10–19, the alarm engine 20–29. */
  version: number;
  name: string;
  up: (db: Database.Database) => void;
}

/** Every migration of the store, in the order they run. A landed migration is never edited. */
export const migrations: readonly Migration[] = [
  ...coreMigrations,
  ...domainMigrations,
  ...alarmMigrations,
].sort((a, b) => a.version - b.version);
