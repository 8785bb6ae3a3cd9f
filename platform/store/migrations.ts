import { coreMigrations } from './schema/core';
import { domainMigrations } from './schema/domain';
import { alarmMigrations } from './schema/alarms';
import type { Migration } from './schema/migration';

/** Every migration of the store, in the order they run. A landed migration is never edited. */
export const migrations: readonly Migration[] = [
  ...coreMigrations,
  ...domainMigrations,
  ...alarmMigrations,
].sort((a, b) => a.version - b.version);
