import type Database from 'better-sqlite3';

/** One grant: this user may see this device. */
export interface DevicePermission {
  userId: number;
  userName: string;
  deviceId: string;
  name: string;
}

const selectGrants = `
  SELECT g.user_id AS userId, u.display_name AS userName, g.device_id AS deviceId, d.name
    FROM device_grants g
    JOIN users u ON u.id = g.user_id
    JOIN devices d ON d.id = g.device_id`;

export function listPermissions(db: Database.Database): DevicePermission[] {
  return db
    .prepare(`${selectGrants} ORDER BY g.user_id, g.created_at, g.device_id`)
    .all() as DevicePermission[];
}

export function findPermission(
  db: Database.Database,
  userId: number,
  deviceId: string,
): DevicePermission | undefined {
  return db.prepare(`${selectGrants} WHERE g.user_id = ? AND g.device_id = ?`).get(userId, deviceId) as
    DevicePermission | undefined;
}

/** False when the grant was already there. */
export function grantDevice(db: Database.Database, userId: number, deviceId: string, now: number): boolean {
  return (
    db
      .prepare(
        'INSERT INTO device_grants (user_id, device_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(userId, deviceId, now).changes > 0
  );
}

export function revokeDevice(db: Database.Database, userId: number, deviceId: string): boolean {
  return (
    db.prepare('DELETE FROM device_grants WHERE user_id = ? AND device_id = ?').run(userId, deviceId)
      .changes > 0
  );
}
