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
