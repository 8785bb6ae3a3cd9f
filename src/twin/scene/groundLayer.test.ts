/*
 * Exercises two clean-up duties of the ground layer: the placeholder's release of its GPU
 * resources, and a satellite load cancelled halfway. The second case replaces the global fetch and
 * holds the metadata answer back, so the image request fails first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BufferGeometry, Material } from 'three';
import { forgetTerrainPreloads } from '../shared/terrainFiles';
import { createPlaceholder, loadLocalSatellite } from './groundLayer';

describe('createPlaceholder', () => {
  it('releases its geometry and its material, each once, on dispose', () => {
    const placeholder = createPlaceholder();
    const released: string[] = [];
    const geometry = placeholder.mesh.geometry as BufferGeometry;
    const material = placeholder.mesh.material as Material;
    geometry.addEventListener('dispose', () => released.push('geometry'));
    material.addEventListener('dispose', () => released.push('material'));
    expect(released).toEqual([]);
    placeholder.dispose();
    // Sorting makes the order of release irrelevant, while a second dispose of either would add an
    // entry and fail the comparison.
    expect(released.sort()).toEqual(['geometry', 'material']);
  });
});

describe('loadLocalSatellite', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('leaves no unhandled rejection when closed while the metadata is still on its way', async () => {
    forgetTerrainPreloads();
    let answerMetadata = (_: Response) => {};
    // The metadata request ignores the signal and stays pending; any other request rejects on
    // abort, while the loader is still awaiting the metadata.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
      url.includes('city-satellite.json')
        ? new Promise<Response>((resolve) => (answerMetadata = resolve))
        : new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          ),
    );
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const controller = new AbortController();
      const loading = loadLocalSatellite(controller.signal);
      controller.abort();
      // Past the point where an unobserved rejection is reported.
      await new Promise((resolve) => setTimeout(resolve, 10));
      answerMetadata(new Response('{}', { headers: { 'content-type': 'application/json' } }));
      expect(await loading).toBeNull();
      expect(unhandled).toEqual([]);
    } finally {
      // The listener is process-wide, so it must go even when an assertion throws.
      process.off('unhandledRejection', record);
    }
  });
});
