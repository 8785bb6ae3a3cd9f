import { expect } from 'vitest';
import type { TestPlatform } from './server';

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
