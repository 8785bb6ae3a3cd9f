import { preloadTerrainFiles } from './terrainFiles';

/**
 * Starts fetching what the 3D scene needs first, its code (three.js and the engine) and the terrain and
 * imagery files, the moment the map is known to show 3D: the scene itself mounts a render later, and its
 * effects run only after the page has painted. A failure to load the code is the scene's to report.
 */
export function preloadTwinScene(): void {
  import('../scene/TwinEngine').catch(() => undefined);
  preloadTerrainFiles();
}
