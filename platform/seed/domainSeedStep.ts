import { randomBytes } from 'node:crypto';
import type { SeedStep } from './seedStep';
import { hashPasswordSync } from '../auth/password';
import { placeOnLand, worldPlaces } from '../world/places';
import { businessBounds } from '../world/region';
import { buildDomainSeed } from './domainSeed';
import { writeDomainSeed } from './domainSeedWriter';

const unusablePasswordHashes = new Map<number, string>();
/**
 * The hash imported accounts share: of a random password that is never kept, so nobody signs in with it.
 * Made once per process and cost, since each costs a full scrypt (a test run seeds many stores).
 */
function importedAccountHash(cost: number): string {
  let hash = unusablePasswordHashes.get(cost);
  if (hash === undefined) {
    hash = hashPasswordSync(randomBytes(24).toString('base64url'), cost);
    unusablePasswordHashes.set(cost, hash);
  }
  return hash;
}

/** Sites, devices, survey, work orders, profiles, the organisation and its grants of the region. */
export const domainSeedStep: SeedStep = {
  name: 'domain',
  run(store, config) {
    const now = config.now();
    const seed = buildDomainSeed({
      places: worldPlaces(),
      placeOnLand,
      bounds: businessBounds,
      now,
      scale: config.seedScale,
    });
    writeDomainSeed(store.db, seed, importedAccountHash(config.passwordCost), now);
  },
};
