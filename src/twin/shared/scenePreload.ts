import { warmUpGpu } from './gpuWarmup';
import { preloadTerrainFiles } from './terrainFiles';

/**
 * Starts fetching what the 3D scene needs first, its code (three.js and the engine) and the terrain and
 * imagery files, and the GPU's set-up off the page's thread, before the engine is made. A failure to
 * load the code is the scene's to report.
 */
export function preloadTwinScene(): void {
  import('../scene/TwinEngine').catch(() => undefined);
  preloadTerrainFiles();
  void warmUpGpu();
}
