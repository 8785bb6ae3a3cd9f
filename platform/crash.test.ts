import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '..');
const password = 'crash-test-pass';

interface Running {
  child: ChildProcess;
  api: string;
}

/** The platform in a process of its own (node itself, so a kill reaches the server and nothing else). */
async function startProcess(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'platform/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUOREL_DATA_DIR: dataDir,
      QUOREL_ADMIN_PASSWORD: password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
  });
  return { child, api: `${address}quorel/api` };
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.on('exit', () => resolve()),
  );

async function signIn(api: string): Promise<string> {
  const answer = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { token: string }).token;
}

describe('a platform killed in a write burst', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-crash-'));
  const started: ChildProcess[] = [];
  afterAll(async () => {
    for (const child of started) child.kill('SIGKILL');
    await Promise.all(started.map(exited));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every write it acknowledged, and the session it issued, after a kill -9 and a restart', async () => {
    const first = await startProcess(dataDir);
    started.push(first.child);
    const token = await signIn(first.api);
    const acknowledged: string[] = [];
    let killed = false;
    // Sixteen clients write work orders one after another until the process dies under them.
    const writer = async (client: number) => {
      for (let i = 0; !killed; i++) {
        const title = `突发写入 ${client}-${i}`;
        try {
          const answer = await fetch(`${first.api}/work-orders`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ title }),
          });
          if (answer.status === 201) acknowledged.push(title);
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = Array.from({ length: 16 }, (_, client) => writer(client));
    while (acknowledged.length < 400) await new Promise((resolve) => setTimeout(resolve, 5));
    first.child.kill('SIGKILL');
    killed = true;
    await Promise.all([exited(first.child), ...writers]);
    expect(first.child.signalCode).toBe('SIGKILL');

    const second = await startProcess(dataDir);
    started.push(second.child);
    const listed = await fetch(`${second.api}/work-orders`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(listed.status).toBe(200);
    const titles = new Set(
      ((await listed.json()) as { items: { title: string }[] }).items.map((item) => item.title),
    );
    expect(acknowledged.filter((title) => !titles.has(title))).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(400);
  }, 90_000);
});
