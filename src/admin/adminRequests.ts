import { apiRequest, isRefusal } from '../frame/api';
import { readDeviceRecord, type DeviceRecord } from '../domain/deviceRecord';
import { fetchItems } from '../frame/kit/ledgerRequests';
import { readOrganisation, readOrgUsers, type Organisation, type OrgUser } from './model/organisation';
import { permissionUsers, readPermissions, type DevicePermission } from './model/permissions';

/** The backend refused the caller's rights: the screen shows this alone, not forms it cannot use. */
export interface Refused {
  refused: string;
}

async function unlessRefused<T>(load: () => Promise<T>): Promise<T | Refused> {
  try {
    return await load();
  } catch (failure) {
    if (isRefusal(failure)) return { refused: failure.message };
    throw failure;
  }
}

/** The refusal's text, or undefined when the answer holds data (or there is none yet). */
export function refusalOf<T extends object>(answer: T | Refused | undefined): string | undefined {
  return answer && 'refused' in answer ? answer.refused : undefined;
}

export function loadOrganisation(signal: AbortSignal): Promise<Organisation | Refused> {
  return unlessRefused(async () => readOrganisation(await apiRequest('/api/org', { signal })));
}

export interface PermissionsData {
  grants: DevicePermission[];
  users: OrgUser[];
  devices: DeviceRecord[];
}

/** The grants, the users and the device catalogue, asked together; any failure fails the load. */
export function loadPermissionsData(signal: AbortSignal): Promise<PermissionsData | Refused> {
  return unlessRefused(() => readPermissionsData(signal));
}

async function readPermissionsData(signal: AbortSignal): Promise<PermissionsData> {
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
