import { randomBytes } from 'node:crypto';
import type { SeedStep } from '../store/seed';
import { hashPasswordSync } from '../auth/password';
import { placeOnLand, worldPlaces } from '../world/places';
import { businessBounds } from '../world/region';
import { buildDomainSeed } from './domainSeed';
import { writeDomainSeed } from './domainSeedWriter';

/** Sites, devices, survey, work orders, profiles, the organisation and its grants of the region. */
export const domainSeedStep: SeedStep = {
  name: 'domain',
  run(store, config) {
    const now = config.now();
    const seed = buildDomainSeed({ places: worldPlaces(), placeOnLand, bounds: businessBounds, now });
    writeDomainSeed(store.db, seed, hashPasswordSync(randomBytes(24).toString('base64url')), now);
  },
};
