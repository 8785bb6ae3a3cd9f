import { idOrNull, isJsonObject, memberOf, numberOrNull, readList, textList, textOr } from './answerFields';

/** A site of the platform's own ledger. */
export interface PlatformSite {
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  /** Meter numbers; the screens show their count as "表号数". */
  deviceCodes: string[];
  userId: number | string | null;
  ownerName?: string;
  deptId: number | string | null;
  deptName?: string;
  updateTime?: string;
  createTime?: string;
}

/** GET /api/sites/{siteId}: the site and its devices (ids are the IoT platform's uniq_ids). */
export interface SiteDetailResponse {
  /** Undefined when the answer holds no readable site. */
  site: PlatformSite | undefined;
  devices: { id: string; name: string }[];
}

/**
 * A site of an answer; one without a numeric id gives undefined. Missing members take the
 * ledger's defaults: "" for the name, null for coordinates and ids, no meter numbers.
 */
export function readPlatformSite(item: unknown): PlatformSite | undefined {
  const id = numberOrNull(memberOf(item, 'id'));
  if (!isJsonObject(item) || id === null) return undefined;
  const site: PlatformSite = {
    id,
    name: textOr(item.name, ''),
    latitude: numberOrNull(item.latitude),
    longitude: numberOrNull(item.longitude),
    deviceCodes: textList(item.deviceCodes),
    userId: idOrNull(item.userId),
    deptId: idOrNull(item.deptId),
  };
  for (const name of ['ownerName', 'deptName', 'updateTime', 'createTime'] as const) {
    const text = textOr(item[name], undefined);
    if (text !== undefined) site[name] = text;
  }
  return site;
}

function readSiteDevice(item: unknown): { id: string; name: string } | undefined {
  const id = textOr(memberOf(item, 'id'), '');
  return id === '' ? undefined : { id, name: textOr(memberOf(item, 'name'), '') };
}

/** The answer of GET /api/sites/{siteId}; devices without an id are left out. */
export function readSiteDetail(answer: unknown): SiteDetailResponse {
  return {
    site: readPlatformSite(memberOf(answer, 'site')),
    devices: readList(memberOf(answer, 'devices'), readSiteDevice),
  };
}

/** The sites of an answer `{ items }`; entries without a numeric id are left out. */
export function readPlatformSites(answer: unknown): PlatformSite[] {
  return readList(memberOf(answer, 'items'), readPlatformSite);
}
