import { findChromium } from './chromium';
import { prepareAssetsAndClient } from '../scripts/pipeline';

/** Runs once before all browser tests: a missing browser fails loudly; the client is built when stale. */
export default async function setup(): Promise<void> {
  findChromium();
  await prepareAssetsAndClient();
}
