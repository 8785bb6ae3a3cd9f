import type { PlatformConfig } from '../config';
import type { Store } from '../store/db';

/** A seed step of one area of the store; runs once, on an empty store, inside one transaction. */
export interface SeedStep {
  name: string;
  run: (store: Store, config: PlatformConfig) => void;
}
