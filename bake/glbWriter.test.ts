import { describe, expect, it } from 'vitest';
import { writeGlb } from './glbWriter';

/** The JSON chunk of a binary glTF, and the length its header states. */
function readGlb(glb: Buffer): { total: number; json: { accessors: { min?: number[]; max?: number[] }[] } } {
  const jsonLength = glb.readUInt32LE(12);
  return { total: glb.readUInt32LE(8), json: JSON.parse(glb.subarray(20, 20 + jsonLength).toString('utf8')) };
}

describe('writeGlb', () => {
  it('bounds the positions of each axis, whichever vertex holds its least and greatest value', () => {
    // x falls vertex by vertex, y peaks in the middle, z is the same throughout.
    const glb = writeGlb({
      positions: Float32Array.of(2, 0, 1, 1, 5, 1, 0, 3, 1),
      normals: Float32Array.of(0, 1, 0, 0, 1, 0, 0, 1, 0),
      uvs: Float32Array.of(0, 0, 1, 0, 0, 1),
      indices: Uint32Array.of(0, 1, 2),
    });
    const { total, json } = readGlb(glb);
    expect(total).toBe(glb.length);
    expect(json.accessors[0]).toMatchObject({ min: [0, 0, 1], max: [2, 5, 1] });
  });
});
