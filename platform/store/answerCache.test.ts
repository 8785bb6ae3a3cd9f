import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAnswerCache, type AnswerCache } from './answerCache';

describe('the answer cache', () => {
  let dir: string;
  let db: Database.Database;
  let cache: AnswerCache;
  let made: number;
  const names = (key = 'names') =>
    JSON.parse(
      cache
        .json(key, () => {
          made += 1;
          return db.prepare('SELECT name FROM t ORDER BY id').all();
        })
        .json.toString(),
    ) as { name: string }[];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-answers-'));
    db = new Database(path.join(dir, 'store.sqlite'));
    db.pragma('journal_mode = WAL');
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a')");
    cache = createAnswerCache(db);
    made = 0;
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes an answer once while nothing changes, once per key', () => {
    expect(names()).toEqual([{ name: 'a' }]);
    expect(names()).toEqual([{ name: 'a' }]);
    expect(made).toBe(1);
    names('other');
    expect(made).toBe(2);
  });

  it.each<[string, (db: Database.Database) => void]>([
    ['an insert', (d) => d.prepare("INSERT INTO t (name) VALUES ('b')").run()],
    ['an update', (d) => d.prepare("UPDATE t SET name = 'b'").run()],
    ['a delete', (d) => d.prepare('DELETE FROM t').run()],
    ['a write in a transaction', (d) => d.transaction(() => d.exec("UPDATE t SET name = 'b'"))()],
  ])('makes it again after %s', (_what, write) => {
    const before = names();
    write(db);
    expect(names()).not.toEqual(before);
    expect(made).toBe(2);
  });

  it('makes it again after another connection writes', () => {
    const before = names();
    const other = new Database(path.join(dir, 'store.sqlite'));
    other.prepare("INSERT INTO t (name) VALUES ('from elsewhere')").run();
    other.close();
    expect(names()).toEqual([...before, { name: 'from elsewhere' }]);
  });

  it('keeps the answer across a write that changes no row', () => {
    names();
    db.prepare("UPDATE t SET name = 'x' WHERE id = 99").run();
    names();
    expect(made).toBe(1);
  });
});
