import type Database from 'better-sqlite3';
import type { AuthUser } from '../auth/sessions';
import { deviceVisibleSql, visibilityParams } from './devices';
import { optionalTimeText } from './timeText';

export interface DeviceProfile {
  id: number;
  deviceId: string;
  title: string;
  /** May hold HTML markup; clients show it as text. */
  content: string;
  remark: string;
  updateTime?: string;
  createTime: string;
}

/** A profile as stored; the seed writes the same rows. */
export interface ProfileRow {
  id: number;
  deviceId: string;
  title: string;
  content: string;
  remark: string;
  createdAt: number;
  updatedAt: number | null;
}

const selectProfiles = `
  SELECT p.id, p.device_id AS deviceId, p.title, p.content, p.remark, p.created_at AS createdAt, p.updated_at AS updatedAt
    FROM device_profiles p
   WHERE ${deviceVisibleSql('p.device_id')}`;

function toProfile({ createdAt, updatedAt, ...row }: ProfileRow, timeZone: string): DeviceProfile {
  const profile: DeviceProfile = { ...row, createTime: optionalTimeText(createdAt, timeZone) };
  if (updatedAt != null) profile.updateTime = optionalTimeText(updatedAt, timeZone);
  return profile;
}

/** The profiles of the devices this user may see, most recently changed first; optionally of one device. */
export function listVisibleProfiles(
  db: Database.Database,
  user: AuthUser,
  timeZone: string,
  deviceId?: string,
): DeviceProfile[] {
  const order = 'ORDER BY COALESCE(p.updated_at, p.created_at) DESC, p.id DESC';
  const rows = (
    deviceId === undefined
      ? db.prepare(`${selectProfiles} ${order}`).all(...visibilityParams(user))
      : db.prepare(`${selectProfiles} AND p.device_id = ? ${order}`).all(...visibilityParams(user), deviceId)
  ) as ProfileRow[];
  return rows.map((row) => toProfile(row, timeZone));
}

export function findVisibleProfile(
  db: Database.Database,
  user: AuthUser,
  id: number,
  timeZone: string,
): DeviceProfile | undefined {
  const row = db.prepare(`${selectProfiles} AND p.id = ?`).get(...visibilityParams(user), id) as
    ProfileRow | undefined;
  return row && toProfile(row, timeZone);
}

export function insertProfile(
  db: Database.Database,
  profile: { deviceId: string; title: string; content: string; remark: string },
  now: number,
): number {
  const result = db
    .prepare(
      `INSERT INTO device_profiles (device_id, title, content, remark, created_at)
       VALUES (@deviceId, @title, @content, @remark, @createdAt)`,
    )
    .run({ ...profile, createdAt: now });
  return Number(result.lastInsertRowid);
}

export function deleteProfile(db: Database.Database, id: number): boolean {
  return db.prepare('DELETE FROM device_profiles WHERE id = ?').run(id).changes > 0;
}
