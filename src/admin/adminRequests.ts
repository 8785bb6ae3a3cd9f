import { apiRequest } from '../frame/api';
import { readDeviceRecord, type DeviceRecord } from '../domain/deviceRecord';
import { fetchItems } from '../frame/kit/ledgerRequests';
import { readOrganisation, readOrgUsers, type Organisation, type OrgUser } from './model/organisation';
import { permissionUsers, readPermissions, type DevicePermission } from './model/permissions';

export async function loadOrganisation(signal: AbortSignal): Promise<Organisation> {
  return readOrganisation(await apiRequest('/api/org', { signal }));
}

export interface PermissionsData {
  grants: DevicePermission[];
  users: OrgUser[];
  devices: DeviceRecord[];
}

/** The grants, the users and the device catalogue, asked together; any failure fails the load. */
export async function loadPermissionsData(signal: AbortSignal): Promise<PermissionsData> {
  const [permissionsAnswer, org, devices] = await Promise.all([
    apiRequest<{ users?: unknown }>('/api/permissions', { signal }),
    // Only its users are read here, and an organisation without any leaves the choice to the others.
    apiRequest<{ users?: unknown }>('/api/org', { signal }),
    fetchItems('/api/devices', signal, readDeviceRecord),
  ]);
  const grants = readPermissions(permissionsAnswer);
  return {
    grants,
    users: permissionUsers(readOrgUsers(org?.users), readOrgUsers(permissionsAnswer?.users), grants),
    devices,
  };
}
