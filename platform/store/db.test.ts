import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from './db';

describe('the store', () => {
  let dir: string;
  let store: Store;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-store-'));
    store = openStore(dir);
  });
  afterEach(() => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('compiles a statement text once and answers each call with its own values', () => {
    const sql = 'SELECT ? + 1 AS n';
    const statement = store.db.prepare(sql);
    expect(store.db.prepare(sql)).toBe(statement);
    expect([store.db.prepare(sql).get(1), store.db.prepare(sql).get(41)]).toEqual([{ n: 2 }, { n: 42 }]);
    expect(store.db.prepare('SELECT 2 AS n')).not.toBe(statement);
  });

  it.each(['pluck', 'raw', 'expand', 'safeIntegers'] as const)(
    'refuses %s() on a shared statement, which would change it for every caller',
    (mode) => {
      const statement = store.db.prepare('SELECT 1 AS n');
      expect(() => statement[mode]()).toThrow(/every caller/);
      expect(store.db.prepare('SELECT 1 AS n').get()).toEqual({ n: 1 });
    },
  );
});
