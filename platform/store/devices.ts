import type Database from 'better-sqlite3';
import type { AuthUser } from '../auth/sessions';
import type { KeptReads } from './keptReads';

/** What a device measures; the IoT simulator picks a device's attributes from it. */
export const deviceKinds = ['pump', 'pressure', 'flow', 'quality', 'tank'] as const;
export type DeviceKind = (typeof deviceKinds)[number];

/** A catalog entry as the API answers it. */
export interface DeviceRecord {
  /** The IoT platform's unique id ("uniq_id"). */
  id: string;
  name: string;
  siteId: number | null;
  /** Present when the device belongs to a site. */
  siteName?: string;
  latitude: number | null;
  longitude: number | null;
  productKey: DeviceKind;
}

export interface NewDevice {
  id: string;
  name: string;
  siteId: number | null;
  latitude: number | null;
  longitude: number | null;
  productKey: DeviceKind;
}

interface DeviceRow {
  id: string;
  name: string;
  siteId: number | null;
  siteName: string | null;
  latitude: number | null;
  longitude: number | null;
  productKey: DeviceKind;
}

const selectDevices = `
  SELECT d.id, d.name, d.site_id AS siteId, s.name AS siteName, d.latitude, d.longitude, d.product_key AS productKey
    FROM devices d LEFT JOIN sites s ON s.id = d.site_id`;

/**
 * SQL condition that the device id in `column` (a column name written in code) is visible to a user;
 * bind `visibilityParams(user)` for its two parameters, in place.
 */
export function deviceVisibleSql(column: string): string {
  return `(? = 1 OR ${column} IN (SELECT device_id FROM device_grants WHERE user_id = ?))`;
}

export function visibilityParams(user: AuthUser): [number, number] {
  return [seesAllDevices(user) ? 1 : 0, user.id];
}

const visibleClause = deviceVisibleSql('d.id');

function toRecord(row: DeviceRow): DeviceRecord {
  const { siteName, ...rest } = row;
  return siteName == null || row.siteId == null ? rest : { ...rest, siteName };
}

/** Administrators and the case-replay visitor see every device; anyone else only the devices granted to them. */
export function seesAllDevices(user: AuthUser): boolean {
  return user.isAdmin || user.isGuest;
}

/** The ids of the devices this user may see anywhere a device or its data appears, or 'all'. */
export function visibleDeviceIds(db: Database.Database, user: AuthUser): Set<string> | 'all' {
  if (seesAllDevices(user)) return 'all';
  const rows = db.prepare('SELECT device_id AS id FROM device_grants WHERE user_id = ?').all(user.id) as {
    id: string;
  }[];
  return new Set(rows.map((row) => row.id));
}

/** The catalog as this user may see it, in the order the devices were added; optionally only one site's. */
export function listVisibleDevices(db: Database.Database, user: AuthUser, siteId?: number): DeviceRecord[] {
  const rows = (
    siteId === undefined
      ? db
          .prepare(`${selectDevices} WHERE ${visibleClause} ORDER BY d.created_at, d.id`)
          .all(...visibilityParams(user))
      : db
          .prepare(`${selectDevices} WHERE d.site_id = ? AND ${visibleClause} ORDER BY d.created_at, d.id`)
          .all(siteId, ...visibilityParams(user))
  ) as DeviceRow[];
  return rows.map(toRecord);
}

/** What the situation summary needs of a device. */
export interface CatalogDevice {
  id: string;
  productKey: DeviceKind;
  siteId: number | null;
}

/** The devices this user may see, in the order they were added, kept until devices or grants change. */
export function keptVisibleDevices(db: Database.Database, reads: KeptReads, user: AuthUser): CatalogDevice[] {
  return reads.get(
    `visible-devices|${seesAllDevices(user) ? 'all' : user.id}`,
    ['devices', 'device_grants'],
    () =>
      db
        .prepare(
          `SELECT d.id, d.product_key AS productKey, d.site_id AS siteId FROM devices d
          WHERE ${visibleClause} ORDER BY d.created_at, d.id`,
        )
        .all(...visibilityParams(user)) as CatalogDevice[],
  );
}

/** One device if it exists and this user may see it. */
export function findVisibleDevice(
  db: Database.Database,
  user: AuthUser,
  id: string,
): DeviceRecord | undefined {
  const row = db
    .prepare(`${selectDevices} WHERE d.id = ? AND ${visibleClause}`)
    .get(id, ...visibilityParams(user)) as DeviceRow | undefined;
  return row && toRecord(row);
}

export function deviceExists(db: Database.Database, id: string): boolean {
  return db.prepare('SELECT 1 FROM devices WHERE id = ?').get(id) !== undefined;
}

export function insertDevice(db: Database.Database, device: NewDevice, now: number): void {
  db.prepare(
    `INSERT INTO devices (id, name, product_key, site_id, latitude, longitude, created_at)
     VALUES (@id, @name, @productKey, @siteId, @latitude, @longitude, @createdAt)`,
  ).run({ ...device, createdAt: now });
}

export function deleteDevice(db: Database.Database, id: string): boolean {
  return db.prepare('DELETE FROM devices WHERE id = ?').run(id).changes > 0;
}

// Tried in order on a device's name when the caller does not say what it measures.
const kindWords: [RegExp, DeviceKind][] = [
  [/水质|浊度|余氯|pH/i, 'quality'],
  [/流量|水表/, 'flow'],
  [/液位|水池|水箱|水塔/, 'tank'],
  [/泵|机组|变频/, 'pump'],
];

/** What a device measures, judged from its name; a plain pressure gauge when nothing matches. */
export function inferDeviceKind(name: string): DeviceKind {
  return kindWords.find(([pattern]) => pattern.test(name))?.[1] ?? 'pressure';
}
