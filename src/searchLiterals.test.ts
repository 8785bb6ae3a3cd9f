import { describe, expect, it } from 'vitest';
import { filterDevices, readDeviceRecord } from './domain/deviceRecord';
import { filterProfiles, readDeviceProfile } from './monitoring/model/deviceProfiles';
import { filterWorkOrders, readWorkOrder } from './monitoring/model/workOrders';
import { filterSites } from './situation/model/siteFilters';
import { readPlatformSite } from './domain/platformSite';

// Texts that mean something to SQL LIKE, to a regular expression or to a quoting layer.
const names = ['a%b', 'a_b', "O'Brien", 'say "hi"', 'back\\slash', 'dot.star', 'plain'];
const queries: [query: string, matches: string[]][] = [
  ['%', ['a%b']],
  ['_', ['a_b']],
  ["'", ["O'Brien"]],
  ['"', ['say "hi"']],
  ['\\', ['back\\slash']],
  ['.*', []],
  ['a.b', []],
  ["' OR '1'='1", []],
];

// Every search box of the ledgers, as (records named by `names`, search) → names found.
const searches: [screen: string, search: (query: string) => string[]][] = [
  [
    'devices',
    (query) => {
      const devices = names.map((name, index) => readDeviceRecord({ id: `dev-${index}`, name })!);
      return filterDevices(devices, query).map((device) => device.name);
    },
  ],
  [
    'sites',
    (query) => {
      const sites = names.map((name, index) => readPlatformSite({ id: index + 1, name })!);
      return filterSites(sites, { userKey: '', deptKey: '', search: query }).map((site) => site.name);
    },
  ],
  [
    'work orders',
    (query) => {
      const orders = names.map((title, index) => readWorkOrder({ id: index + 1, title })!);
      return filterWorkOrders(orders, '', query).map((order) => order.title ?? '');
    },
  ],
  [
    'device profiles',
    (query) => {
      const profiles = names.map((title, index) =>
        readDeviceProfile({ id: index + 1, deviceId: 'd', title })!,
      );
      return filterProfiles(profiles, query).map((profile) => profile.title);
    },
  ],
];

describe.each(searches)('the %s search', (_screen, search) => {
  it.each(queries)('finds %j literally', (query, matches) => {
    expect(search(query)).toEqual(matches);
  });
});
