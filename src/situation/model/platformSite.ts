import {
  idOrNull,
  listOf,
  numberOrNull,
  numberOrUndefined,
  objectOf,
  textOf,
  type AnswerObject,
} from './answerFields';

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
  site: PlatformSite;
  devices: { id: string; name: string }[];
}

function readPlatformSiteFields(entry: AnswerObject, id: number): PlatformSite {
  const site: PlatformSite = {
    id,
    name: textOf(entry.name),
    latitude: numberOrNull(entry.latitude),
    longitude: numberOrNull(entry.longitude),
    deviceCodes: listOf(entry.deviceCodes).map(textOf),
    userId: idOrNull(entry.userId),
    deptId: idOrNull(entry.deptId),
  };
  for (const key of ['ownerName', 'deptName', 'updateTime', 'createTime'] as const) {
    if (typeof entry[key] === 'string') site[key] = entry[key];
  }
  return site;
}

/** A site of an answer, or undefined when it carries no numeric id. */
export function readPlatformSite(value: unknown): PlatformSite | undefined {
  const entry = objectOf(value);
  const id = numberOrUndefined(entry.id);
  return id === undefined ? undefined : readPlatformSiteFields(entry, id);
}

/** The sites of an answer `{ items }`; entries without an id are dropped. */
export function readPlatformSites(answer: unknown): PlatformSite[] {
  return listOf(objectOf(answer).items).flatMap((item) => readPlatformSite(item) ?? []);
}

/** GET /api/sites/{id}; `site` is undefined when the answer holds none, devices without an id are dropped. */
export function readSiteDetail(answer: unknown): {
  site: PlatformSite | undefined;
  devices: SiteDetailResponse['devices'];
} {
  const detail = objectOf(answer);
  const devices = listOf(detail.devices).flatMap((item) => {
    const device = objectOf(item);
    const id = textOf(device.id);
    return id === '' ? [] : [{ id, name: textOf(device.name) }];
  });
  return { site: readPlatformSite(detail.site), devices };
}
