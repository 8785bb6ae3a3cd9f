/*
 * Starts the platform once the assets and client are ready; a failed build throws first.
 */
import { prepareAssetsAndClient } from './pipeline';
import { startPlatform } from '../platform/main';

await prepareAssetsAndClient();
await startPlatform();
