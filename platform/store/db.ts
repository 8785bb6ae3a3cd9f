import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';
import { createAnswerCache, type AnswerCache } from './answerCache';
import { createKeptReads, type KeptReads } from './keptReads';

export interface Store {
  db: Database.Database;
  file: string;
  /** Read answers kept until the store changes. */
  answers: AnswerCache;
  /** Reads kept until the tables they come from change. */
  reads: KeptReads;
  close(): void;
}

/** Brings the schema up to the newest version, each migration in its own transaction. */
export function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, Date.now());
    })();
  }
}

/** More distinct statement texts than the platform writes; beyond it the cache starts over. */
const cachedStatementsLimit = 1000;

/** Modes that would stick to a statement: refused on shared ones. */
const sharedModes = ['pluck', 'raw', 'expand', 'safeIntegers'] as const;

/**
 * Makes `db.prepare` compile each statement text once and return that statement from then on: the
 * queries prepare on every call, and compiling costs as much as running a small query. Sound as
 * statements are used through `run`, `get` and `all`, which finish before they return. Switching a
 * statement's mode (`pluck`, `raw`, `expand`, `safeIntegers`) would stick to the statement every
 * other caller of the same text shares, so it throws.
 */
function cacheStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      if (statements.size >= cachedStatementsLimit) statements.clear();
      statement = compile(source);
      for (const mode of sharedModes) {
        Object.defineProperty(statement, mode, {
          value: () => {
            throw new Error(`${mode}() would change the statement every caller of this SQL shares`);
          },
        });
      }
      statements.set(source, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

/** A write the store refused because the disk (or the folder's quota) is full. */
export function isStoreFull(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_FULL';
}

/** The store file cannot be used; the platform does not start, and the message says what to do. */
export class StoreUnusableError extends Error {}

/**
 * Refuses a damaged file, or an SQLite file some other program wrote, before anything is written to
 * it: read-only, so the file (and any write-ahead log beside it) stays as it was for whoever repairs it.
 */
function checkStoreFile(file: string): void {
  if (!fs.existsSync(file) || fs.statSync(file).size === 0) return;
  // A read-only look at a store in WAL mode makes the log and its index beside it; those it made go again.
  const made = [`${file}-wal`, `${file}-shm`].filter((side) => !fs.existsSync(side));
  let problem: string | undefined;
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const results = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
    if (results.join() !== 'ok') problem = `完整性检查未通过：${results.slice(0, 3).join('；')}`;
    else {
      const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as {
        name: string;
      }[];
      if (tables.length > 0 && !tables.some((table) => table.name === 'schema_version')) {
        problem = '这不是本平台的数据文件';
      }
    }
  } catch (error) {
    problem = `无法读取：${error instanceof Error ? error.message : String(error)}`;
  } finally {
    db?.close();
    for (const side of made) fs.rmSync(side, { force: true });
  }
  if (problem) {
    throw new StoreUnusableError(
      `数据文件 ${file} 已损坏或不属于本平台（${problem}），平台没有启动，文件未作改动。` +
        '请把它移到别处后重新启动，平台会新建数据；或用备份替换它后重新启动。',
    );
  }
}

/** Opens (or creates) the store file in WAL mode and migrates it. */
export function openStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'quorel.sqlite');
  checkStoreFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  cacheStatements(db);
  let closed = false;
  return {
    db,
    file,
    answers: createAnswerCache(db),
    reads: createKeptReads(db),
    close() {
      if (closed) return;
      closed = true;
      // Folding the WAL back leaves one self-contained file behind.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
}
