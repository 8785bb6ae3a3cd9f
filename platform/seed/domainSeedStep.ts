import { randomBytes } from 'node:crypto';
import type { SeedStep } from '../store/seed';
import { hashPasswordSync } from '../auth/password';
import { caseRegionRecord } from '../routes/caseRegion';
import { buildDomainSeed, type SeedPlace } from './domainSeed';
import { writeDomainSeed } from './domainSeedWriter';

const places: SeedPlace[] = [];
const placeOnLand = (lat: number, lng: number) => ({ lat, lng });

/** Sites, devices, survey, work orders, profiles, the organisation and its grants of the region. */
export const domainSeedStep: SeedStep = {
  name: 'domain',
  run(store, config) {
    const now = config.now();
    const seed = buildDomainSeed({ places, placeOnLand, bounds: caseRegionRecord.businessBounds, now });
    writeDomainSeed(store.db, seed, hashPasswordSync(randomBytes(24).toString('base64url')), now);
  },
};
