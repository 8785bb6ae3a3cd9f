/** A minimal binary glTF 2.0 writer for one indexed triangle mesh (no DOM needed, unlike three's exporter). */
export interface MeshArrays {
  /**
   * Three floats per vertex, as x, y, z; the length divided by 3 is taken as the vertex count of
   * the normals and uvs too.
   */
  positions: Float32Array;
  normals: Float32Array;
  uvs: Float32Array;
  /**
   * Three per triangle, each the number of a vertex in the arrays above.
   */
  indices: Uint32Array;
}

/**
 * Codes the glTF standard fixes for component types and buffer targets.
 */
const FLOAT = 5126;
const UNSIGNED_INT = 5125;
const ARRAY_BUFFER = 34962;
const ELEMENT_ARRAY_BUFFER = 34963;

/**
 * The outer remainder turns 4 into 0 for lengths already aligned: 13 needs 3 bytes, 16 needs none.
 */
function pad4(length: number): number {
  return (4 - (length % 4)) % 4;
}

export function writeGlb(mesh: MeshArrays, name = 'terrain'): Buffer {
  // The order is fixed: a part's place here is its buffer view number below, where 3 must be the
  // indices.
  const parts = [mesh.positions, mesh.normals, mesh.uvs, mesh.indices];
  const views: { byteOffset: number; byteLength: number }[] = [];
  let offset = 0;
  for (const part of parts) {
    views.push({ byteOffset: offset, byteLength: part.byteLength });
    offset += part.byteLength + pad4(part.byteLength);
  }
  const bin = Buffer.alloc(offset);
  // Copies the raw bytes through a view that respects each array's own offset. Buffer.alloc has
  // zeroed the gaps between parts.
  parts.forEach((part, i) =>
    Buffer.from(part.buffer, part.byteOffset, part.byteLength).copy(bin, views[i]!.byteOffset),
  );

  const count = mesh.positions.length / 3;
  // glTF requires these bounds on the position accessor. At least one vertex is needed, since JSON
  // would write the infinities as null.
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < count; i++)
    for (let k = 0; k < 3; k++) {
      const v = mesh.positions[i * 3 + k]!;
      if (v < min[k]!) min[k] = v;
      if (v > max[k]!) max[k] = v;
    }
  const json = {
    asset: { version: '2.0', generator: 'xilan-bake' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name }],
    meshes: [
      {
        name,
        primitives: [{ attributes: { POSITION: 0, NORMAL: 1, TEXCOORD_0: 2 }, indices: 3, material: 0 }],
      },
    ],
    materials: [
      {
        name: 'ground',
        pbrMetallicRoughness: {
          baseColorFactor: [0.5, 0.55, 0.45, 1],
          metallicFactor: 0,
          roughnessFactor: 1,
        },
      },
    ],
    buffers: [{ byteLength: bin.length }],
    bufferViews: views.map((v, i) => ({
      buffer: 0,
      ...v,
      target: i === 3 ? ELEMENT_ARRAY_BUFFER : ARRAY_BUFFER,
    })),
    accessors: [
      { bufferView: 0, componentType: FLOAT, count, type: 'VEC3', min, max },
      { bufferView: 1, componentType: FLOAT, count, type: 'VEC3' },
      { bufferView: 2, componentType: FLOAT, count, type: 'VEC2' },
      { bufferView: 3, componentType: UNSIGNED_INT, count: mesh.indices.length, type: 'SCALAR' },
    ],
  };
  const jsonText = Buffer.from(JSON.stringify(json), 'utf8');
  // Padded with spaces, which JSON ignores, so the binary chunk starts on a multiple of 4. The
  // length is counted in bytes, not characters.
  const jsonChunk = Buffer.concat([jsonText, Buffer.alloc(pad4(jsonText.length), 0x20)]);
  const header = Buffer.alloc(12);
  // The file header is 12 bytes and each of the two chunk headers 8.
  const total = 12 + 8 + jsonChunk.length + 8 + bin.length;
  header.writeUInt32LE(0x46546c67, 0); // "glTF"
  header.writeUInt32LE(2, 4);
  header.writeUInt32LE(total, 8);
  const chunkHeader = (length: number, type: number) => {
    const b = Buffer.alloc(8);
    b.writeUInt32LE(length, 0);
    b.writeUInt32LE(type, 4);
    return b;
  };
  return Buffer.concat([
    header,
    chunkHeader(jsonChunk.length, 0x4e4f534a), // "JSON"
    jsonChunk,
    chunkHeader(bin.length, 0x004e4942), // "BIN\0"
    bin,
  ]);
}
