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
