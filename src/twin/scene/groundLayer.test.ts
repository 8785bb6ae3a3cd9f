import { describe, expect, it } from 'vitest';
import type { BufferGeometry, Material } from 'three';
import { createPlaceholder } from './groundLayer';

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
    expect(released.sort()).toEqual(['geometry', 'material']);
  });
});
