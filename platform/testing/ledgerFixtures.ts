import { afterAll, beforeAll, expect } from 'vitest';
import { startTestPlatform, type TestPlatform } from './server';

/** Adds a plain (non-administrator) user through the API, grants it the given devices and signs it in. */
export async function signInPlainUser(
  platform: TestPlatform,
  adminToken: string,
  username: string,
  deviceIds: readonly string[] = [],
): Promise<{ id: number; token: string }> {
  const password = `${username}-pass`;
  const created = await platform.api<{ user: { id: number } }>('/api/org/users', {
    method: 'POST',
    token: adminToken,
    body: { username, password },
  });
  expect(created.status).toBe(201);
  const id = created.body.user.id;
  for (const deviceId of deviceIds) {
    const granted = await platform.api('/api/permissions', {
      method: 'POST',
      token: adminToken,
      body: { userId: id, deviceId },
    });
    expect(granted.status).toBe(201);
  }
  return { id, token: await platform.login(username, password) };
}

export interface AdminPlatform {
  platform: TestPlatform;
  /** The administrator's token. */
  admin: string;
}

/** One platform for the whole file, started before its tests with the administrator signed in. */
export function useAdminPlatform(): AdminPlatform {
  const env = {} as AdminPlatform;
  beforeAll(async () => {
    env.platform = await startTestPlatform();
    env.admin = await env.platform.login();
  });
  afterAll(() => env.platform.close());
  return env;
}

export type ApiCall = readonly [method: string, path: string, body?: unknown];

/** Sends each call in turn and answers one line "METHOD path → status message" per call, to compare as a table. */
export async function answerLines(
  platform: TestPlatform,
  calls: readonly ApiCall[],
  token?: string,
): Promise<string[]> {
  const lines: string[] = [];
  for (const [method, path, body] of calls) {
    const answer = await platform.api<{ message?: string }>(path, { method, token, body });
    lines.push(`${method} ${path} → ${answer.status} ${answer.body?.message ?? ''}`.trimEnd());
  }
  return lines;
}

/** The lines `answerLines` gives when every call is refused with this status and message. */
export function refusedLines(calls: readonly ApiCall[], status: number, message: string): string[] {
  return calls.map(([method, path]) => `${method} ${path} → ${status} ${message}`);
}
