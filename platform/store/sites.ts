import type Database from 'better-sqlite3';
import { optionalTimeText } from './timeText';
import { deviceVisibleSql, visibilityParams } from './devices';
import type { AuthUser } from '../auth/sessions';
import type { KeptReads } from './keptReads';

/** A site as the platform's own ledger keeps it. */
export interface PlatformSite {
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  /** Meter numbers of the site, always sent. */
  deviceCodes: string[];
  userId: number | null;
  ownerName?: string;
  deptId: number | null;
  deptName?: string;
  updateTime?: string;
  createTime?: string;
}

export interface NewSite {
  name: string;
  latitude: number | null;
  longitude: number | null;
  deviceCodes: string[];
  userId: number | null;
  deptId: number | null;
}

/** One entry of the survey list: built stations tied to their site, and planned ones. */
export interface SurveySite {
  id: number;
  name: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  status: string;
  catalogId: number | null;
}

interface SiteRow {
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  deviceCodes: string;
  userId: number | null;
  ownerName: string | null;
  deptId: number | null;
  deptName: string | null;
  createdAt: number;
  updatedAt: number | null;
}

const selectSites = `
  SELECT s.id, s.name, s.latitude, s.longitude, s.device_codes AS deviceCodes,
         s.user_id AS userId, u.display_name AS ownerName, s.dept_id AS deptId, d.name AS deptName,
         s.created_at AS createdAt, s.updated_at AS updatedAt
    FROM sites s
    LEFT JOIN users u ON u.id = s.user_id
    LEFT JOIN departments d ON d.id = s.dept_id`;

function toSite(row: SiteRow, timeZone: string): PlatformSite {
  const site: PlatformSite = {
    id: row.id,
    name: row.name,
    latitude: row.latitude,
    longitude: row.longitude,
    deviceCodes: JSON.parse(row.deviceCodes) as string[],
    userId: row.userId,
    deptId: row.deptId,
    createTime: optionalTimeText(row.createdAt, timeZone),
  };
  if (row.ownerName != null) site.ownerName = row.ownerName;
  if (row.deptName != null) site.deptName = row.deptName;
  if (row.updatedAt != null) site.updateTime = optionalTimeText(row.updatedAt, timeZone);
  return site;
}

export function listSites(db: Database.Database, timeZone: string): PlatformSite[] {
  return (db.prepare(`${selectSites} ORDER BY s.id`).all() as SiteRow[]).map((row) => toSite(row, timeZone));
}

/** What the situation map needs of a site. */
export interface MapSiteRecord {
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
}

/** Every site's place on the map, by id, kept until a site changes. */
export function keptMapSites(db: Database.Database, reads: KeptReads): MapSiteRecord[] {
  return reads.get(
    'map-sites',
    ['sites'],
    () => db.prepare('SELECT id, name, latitude, longitude FROM sites ORDER BY id').all() as MapSiteRecord[],
  );
}

export function findSite(db: Database.Database, id: number, timeZone: string): PlatformSite | undefined {
  const row = db.prepare(`${selectSites} WHERE s.id = ?`).get(id) as SiteRow | undefined;
  return row && toSite(row, timeZone);
}

export function siteExists(db: Database.Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM sites WHERE id = ?').get(id) !== undefined;
}

export function insertSite(db: Database.Database, site: NewSite, now: number): number {
  const result = db
    .prepare(
      `INSERT INTO sites (name, latitude, longitude, device_codes, user_id, dept_id, created_at)
       VALUES (@name, @latitude, @longitude, @deviceCodes, @userId, @deptId, @createdAt)`,
    )
    .run({ ...site, deviceCodes: JSON.stringify(site.deviceCodes), createdAt: now });
  return Number(result.lastInsertRowid);
}

/** Whether the site holds a device this user may not see; removing the site would change it unseen. */
export function siteHoldsHiddenDevices(db: Database.Database, id: number, user: AuthUser): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM devices d WHERE d.site_id = ? AND NOT ${deviceVisibleSql('d.id')} LIMIT 1`)
      .get(id, ...visibilityParams(user)) !== undefined
  );
}

/** Removes a site; its devices stay in the catalog without a site, its survey entry loses the tie. */
export function deleteSite(db: Database.Database, id: number): boolean {
  return db.prepare('DELETE FROM sites WHERE id = ?').run(id).changes > 0;
}

export function listSurvey(db: Database.Database): SurveySite[] {
  return db
    .prepare(
      `SELECT id, name, address, latitude, longitude, status, catalog_id AS catalogId
         FROM survey_sites ORDER BY id`,
    )
    .all() as SurveySite[];
}
