import type { DeviceRecord } from '../../domain/deviceRecord';
import type { OrgUser } from './organisation';

/** One grant: the user may see the device. */
export interface DevicePermission {
  userId: number;
  userName?: string;
  deviceId: string;
  name?: string;
}

type Raw = Record<string, unknown>;

/** The grants of GET "/api/permissions"; an answer without `items` is no answer. */
export function readPermissions(answer: unknown): DevicePermission[] {
  const items = (answer as Raw | null | undefined)?.items;
  if (!Array.isArray(items)) throw new Error('授权数据格式不正确');
  return items
    .filter((item): item is Raw => typeof item === 'object' && item !== null)
    .map((raw) => {
      const grant: DevicePermission = { userId: Number(raw.userId), deviceId: String(raw.deviceId ?? '') };
      if (raw.userName != null && raw.userName !== '') grant.userName = String(raw.userName);
      if (raw.name != null && raw.name !== '') grant.name = String(raw.name);
      return grant;
    });
}

/**
 * The users of the page: the organisation's, else those of the permissions answer, else one per
 * user among the grants, in the order of their first grant and named after their last one.
 */
export function permissionUsers(
  orgUsers: readonly OrgUser[],
  permissionAnswerUsers: readonly OrgUser[],
  grants: readonly DevicePermission[],
): OrgUser[] {
  if (orgUsers.length > 0) return [...orgUsers];
  if (permissionAnswerUsers.length > 0) return [...permissionAnswerUsers];
  const byId = new Map<number, OrgUser>();
  for (const grant of grants) {
    byId.set(grant.userId, {
      id: grant.userId,
      username: String(grant.userId),
      displayName: grant.userName || `用户 ${grant.userId}`,
      roleIds: [],
      roleNames: [],
      status: '0',
    });
  }
  return [...byId.values()];
}

const joinedLower = (fields: readonly unknown[]) =>
  fields
    .map((field) => (field == null ? '' : String(field)))
    .join(' ')
    .toLowerCase();

/** Users whose id, account and name contain the filter text (trimmed, any letter case). */
export function filterPermissionUsers(users: readonly OrgUser[], filter: string): OrgUser[] {
  const needle = filter.trim().toLowerCase();
  if (needle === '') return [...users];
  return users.filter((user) => joinedLower([user.id, user.username, user.displayName]).includes(needle));
}

/** The grants of the selected user (all without one), narrowed by the search text. */
export function grantsShown(
  grants: readonly DevicePermission[],
  selectedUserId: number | undefined,
  search: string,
): DevicePermission[] {
  const needle = search.trim().toLowerCase();
  return grants.filter(
    (grant) =>
      (selectedUserId === undefined || grant.userId === selectedUserId) &&
      (needle === '' ||
        joinedLower([grant.userId, grant.userName, grant.deviceId, grant.name]).includes(needle)),
  );
}

/** The catalogue without the devices the user already holds, in catalogue order. */
export function devicesOffered(
  devices: readonly DeviceRecord[],
  grants: readonly DevicePermission[],
  userId: number,
): DeviceRecord[] {
  const held = new Set(grants.filter((grant) => grant.userId === userId).map((grant) => grant.deviceId));
  return devices.filter((device) => !held.has(device.id));
}

/** The body of POST "/api/permissions"; the name only when the catalogue knows the device. */
export function grantBody(
  userId: number,
  deviceId: string,
  devices: readonly DeviceRecord[],
): { userId: number; deviceId: string; name?: string } {
  const device = devices.find((item) => item.id === deviceId);
  return device ? { userId, deviceId, name: device.name } : { userId, deviceId };
}

/** DELETE path of one grant; the device id may hold any character, a slash included. */
export function revokePath(grant: DevicePermission): string {
  return `/api/permissions/${grant.userId}/${encodeURIComponent(grant.deviceId)}`;
}

export function revokeQuestion(grant: DevicePermission): string {
  return `撤销「${grant.userName || grant.userId}」对 ${grant.name || grant.deviceId} 的授权？`;
}
