import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, testAdminPassword } from './testing/server';
import { useAdminPlatform } from './testing/ledgerFixtures';
import { openStore, StoreUnusableError } from './store/db';

const repoRoot = path.resolve(import.meta.dirname, '..');

/**
 * Makes every write of the store fail the way SQLite reports a full disk (as a full data folder
 * answers on a small tmpfs); the answer puts the store back.
 */
function fillDisk(db: Database.Database): () => void {
  const prepare = db.prepare;
  const full = () => {
    throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  };
  db.prepare = ((source: string) => {
    const statement = prepare.call(db, source);
    if (!/^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(source)) return statement;
    return { run: full, get: full, all: full };
  }) as Database.Database['prepare'];
  return () => {
    db.prepare = prepare;
  };
}

describe('a full data folder', () => {
  const env = useAdminPlatform();

  it('answers writes with 507, keeps reads and sessions, signs the administrator in, and recovers', async () => {
    const { platform: t, admin } = env;
    const freeDisk = fillDisk(t.platform.store.db);
    try {
      for (const [url, body] of [
        ['/api/sites', { name: '满盘站点' }],
        ['/api/work-orders', { title: '满盘工单' }],
        ['/api/devices', { id: 'full-disk-1' }],
      ] as const) {
        const answer = await t.api(url, { method: 'POST', token: admin, body });
        expect({ url, status: answer.status, body: answer.body }).toEqual({
          url,
          status: 507,
          body: { message: '存储空间已满，请联系管理员' },
        });
      }
      expect((await t.api('/api/sites', { token: admin })).status).toBe(200);
      // Neither the attempt record nor the session can be written; the right password still signs in.
      const fresh = await t.login();
      expect((await t.api('/api/me', { token: fresh })).body.user.username).toBe('admin');
      const wrong = await t.api('/api/login', {
        method: 'POST',
        body: { username: 'admin', password: 'not-the-one' },
      });
      expect(wrong.status).toBe(401);
    } finally {
      freeDisk();
    }
    const freshAgain = await t.login('admin', testAdminPassword);
    expect(
      (await t.api('/api/sites', { method: 'POST', token: freshAgain, body: { name: '空间恢复' } })).status,
    ).toBe(201);
    // The sessions the full disk held in memory are in the store now.
    const sessions = t.platform.store.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    expect(sessions.n).toBe(3);
  });
});

describe('a damaged store file', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-damaged-'));
  let healthy: Buffer;
  beforeAll(async () => {
    const t = await startTestPlatform({ dataDir: path.join(folder, 'healthy') });
    await t.platform.close();
    healthy = fs.readFileSync(t.platform.store.file);
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  const foreign = () => {
    const file = path.join(folder, 'foreign.sqlite');
    const db = new Database(file);
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    db.close();
    return fs.readFileSync(file);
  };
  const damages: [string, (store: Buffer) => Buffer][] = [
    [
      'random bytes in the middle',
      (store) => {
        const damaged = Buffer.from(store);
        randomBytes(64 * 1024).copy(damaged, Math.floor(store.length / 2 / 4096) * 4096);
        return damaged;
      },
    ],
    ['a broken header', (store) => Buffer.concat([randomBytes(100), store.subarray(100)])],
    ['a truncated file', (store) => store.subarray(0, Math.floor(store.length / 3))],
    ['the store of another program', () => foreign()],
  ];

  it.each(damages)('refuses to open %s and leaves it as it was', (name, damage) => {
    const dataDir = path.join(folder, name.replace(/\W+/g, '-'));
    fs.mkdirSync(dataDir);
    const file = path.join(dataDir, 'quorel.sqlite');
    fs.writeFileSync(file, damage(healthy));
    const before = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    expect(() => openStore(dataDir)).toThrow(StoreUnusableError);
    expect(() => openStore(dataDir)).toThrow(`数据文件 ${file} 已损坏或不属于本平台`);
    expect(createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(before);
    expect(fs.readdirSync(dataDir)).toEqual(['quorel.sqlite']);
  });

  it('stops the platform process with the Chinese message and a non-zero exit', () => {
    const dataDir = path.join(folder, 'process');
    fs.mkdirSync(dataDir);
    const file = path.join(dataDir, 'quorel.sqlite');
    fs.writeFileSync(file, damages[0]![1](healthy));
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'platform/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUOREL_DATA_DIR: dataDir },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`数据文件 ${file} 已损坏或不属于本平台`);
    expect(run.stderr).toContain('请把它移到别处后重新启动，平台会新建数据；或用备份替换它后重新启动。');
    expect(run.stdout).not.toContain('running at');
  });
});
