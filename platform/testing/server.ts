import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type PlatformConfig } from '../config';
import { buildApp, type Platform } from '../app';

export const testAdminPassword = 'admin-test-pass';
/**
 * scrypt's N on a test platform: hashes of the production cost take 0.4 s of a core each, which a
 * busy machine multiplies; tests about the cost or the rehash start with `productionPasswordCost`.
 */
export const testPasswordCost = 1024;

export interface ApiAnswer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestPlatform {
  baseUrl: string;
  platform: Platform;
  config: PlatformConfig;
  /** Moves the platform's clock; `undefined` returns it to the real time. */
  setNow(ms: number | undefined): void;
  /** Calls the API under /quorel; a plain-object `body` is sent as JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers of many shapes
  api<T = any>(
    apiPath: string,
    init?: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<ApiAnswer<T>>;
  login(username?: string, password?: string): Promise<string>;
  /**
   * Stops the platform (open streams and all), runs `whileDown`, and starts it again on the same
   * port over the same store, as a restart in production would; `platform` is the new one after.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** A real platform on a free loopback port with a fresh data folder and a cheap password cost, for HTTP contract tests. */
export async function startTestPlatform(overrides: Partial<PlatformConfig> = {}): Promise<TestPlatform> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-test-'));
  let fixedNow: number | undefined;
  const config: PlatformConfig = {
    ...loadConfig({}),
    dataDir,
    appDownloadsDir: path.join(dataDir, 'app-downloads'),
    adminPassword: testAdminPassword,
    port: 0,
    host: '127.0.0.1',
    passwordCost: testPasswordCost,
    now: () => fixedNow ?? Date.now(),
    // Tests step the alarm engine by evaluating (or injecting), so a tick never races their pinned clock.
    alarmTickMs: 0,
    // Tests render the tiles they ask for, not the whole region's.
    warmTiles: false,
    // Tests list the newest events at clocks pinned in the past; those of the history turn it on.
    seedAlarmHistory: false,
    ...overrides,
  };
  let platform = await buildApp(config);
  await platform.app.listen({ port: 0, host: '127.0.0.1' });
  const address = platform.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const { port } = address;
  const baseUrl = `http://127.0.0.1:${port}`;

  const api: TestPlatform['api'] = async (apiPath, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let body: string | undefined;
    if (init.body !== undefined) {
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
      headers['content-type'] ??= 'application/json';
    }
    const response = await fetch(`${baseUrl}/quorel${apiPath}`, {
      method: init.method ?? 'GET',
      headers,
      body,
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: the raw text stays
    }
    return { status: response.status, body: parsed as never, headers: response.headers };
  };

  return {
    baseUrl,
    get platform() {
      return platform;
    },
    config,
    setNow(ms) {
      fixedNow = ms;
    },
    api,
    async login(username = 'admin', password = testAdminPassword) {
      const answer = await api<{ token: string }>('/api/login', {
        method: 'POST',
        body: { username, password },
      });
      if (answer.status !== 200)
        throw new Error(`login ${username} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body.token;
    },
    async restart(whileDown) {
      await platform.close();
      await whileDown?.();
      platform = await buildApp(config);
      await platform.app.listen({ port, host: '127.0.0.1' });
    },
    async close() {
      await platform.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
