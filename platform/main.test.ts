import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '..');

describe('the platform process', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-main-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('prints its address and a generated admin password once, and stops cleanly on SIGINT', async () => {
    // Node itself with tsx's loader, not tsx's command: that one relays SIGINT to its child and kills it
    // (exit 130) when the child has not answered within 30 ms, which a busy machine misses.
    const child = spawn(process.execPath, ['--import', 'tsx', 'platform/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        QUOREL_DATA_DIR: dataDir,
        QUOREL_ADMIN_PASSWORD: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 30_000);
      child.stdout.on('data', () => {
        const match = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
    });
    const password = /初始密码 (\S+)（/.exec(output)?.[1];
    expect(password).toBeTruthy();
    const login = await fetch(`${address}quorel/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password }),
    });
    expect(login.status).toBe(200);

    const exitCode = await new Promise<number | null>((resolve) => {
      child.on('exit', (code) => resolve(code));
      child.kill('SIGINT');
    });
    expect(exitCode).toBe(0);
    // Closed cleanly: the WAL was folded back into the store file.
    const walFile = path.join(dataDir, 'quorel.sqlite-wal');
    expect(!fs.existsSync(walFile) || fs.statSync(walFile).size === 0).toBe(true);
    const db = new Database(path.join(dataDir, 'quorel.sqlite'), { readonly: true });
    const hash = db.prepare('SELECT password_hash AS hash FROM users WHERE id = 1').get() as { hash: string };
    db.close();
    expect(hash.hash).not.toContain(password!);
  }, 60_000);
});
