import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from './db';
import { inferDeviceKind, insertDevice, listVisibleDevices, visibleDeviceIds } from './devices';
import { grantDevice } from './permissions';
import type { AuthUser } from '../auth/sessions';

const plain: AuthUser = { id: 2, username: 'plain', displayName: '普通用户', isAdmin: false, isGuest: false };
const adminUser: AuthUser = { ...plain, id: 1, isAdmin: true };
const guest: AuthUser = { ...plain, id: 0, isGuest: true };

let dir: string;
let store: Store;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorel-devices-'));
  store = openStore(dir);
  const { db } = store;
  for (const id of [1, 2, 3]) {
    db.prepare(
      "INSERT INTO users (id, username, display_name, password_hash, created_at) VALUES (?, ?, ?, 'x', 0)",
    ).run(id, `u${id}`, `用户${id}`);
  }
  for (const [index, id] of ['a', 'b', 'c'].entries()) {
    insertDevice(
      db,
      { id, name: id, siteId: null, latitude: null, longitude: null, productKey: 'pump' },
      index,
    );
  }
  grantDevice(db, 2, 'c', 0);
  grantDevice(db, 2, 'a', 0);
  grantDevice(db, 3, 'b', 0);
});
afterAll(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('visibleDeviceIds', () => {
  it.each([
    ['an administrator', adminUser, 'all'],
    ['the case-replay visitor', guest, 'all'],
    ['a plain user', plain, new Set(['a', 'c'])],
    ['a plain user without grants', { ...plain, id: 99 }, new Set()],
  ])('answers %s', (_, user, expected) => {
    expect(visibleDeviceIds(store.db, user)).toEqual(expected);
  });

  it('lists exactly the visible devices, in the order they were added', () => {
    expect(listVisibleDevices(store.db, plain).map((device) => device.id)).toEqual(['a', 'c']);
    expect(listVisibleDevices(store.db, adminUser).map((device) => device.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('inferDeviceKind', () => {
  it.each([
    ['1#加压泵', 'pump'],
    ['变频机组', 'pump'],
    ['出水流量计', 'flow'],
    ['小区总水表', 'flow'],
    ['清水池液位计', 'tank'],
    ['水质监测仪', 'quality'],
    ['余氯仪', 'quality'],
    ['出水压力计', 'pressure'],
    ['dev-123', 'pressure'],
  ])('%s measures %s', (name, kind) => {
    expect(inferDeviceKind(name)).toBe(kind);
  });
});
