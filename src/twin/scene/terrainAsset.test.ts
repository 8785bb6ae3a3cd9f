import fc from 'fast-check';
import {
  BackSide,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  Raycaster,
  Vector3,
  type Side,
} from 'three';
import { describe, expect, it } from 'vitest';
import { groundHeightAt } from './terrainAsset';

/** A hilly ground as the scene lays one: a plane in the x–z plane, heights changed, moved to (cx, y, cz). */
function hillyGround(cx: number, y: number, cz: number, side?: Side) {
  const geometry = new PlaneGeometry(600, 400, 30, 20);
  geometry.rotateX(-Math.PI / 2);
  const position = geometry.getAttribute('position');
  for (let v = 0; v < position.count; v++)
    position.setY(v, 30 * Math.sin(position.getX(v) / 41) * Math.cos(position.getZ(v) / 29));
  const mesh = new Mesh(geometry, new MeshBasicMaterial(side === undefined ? {} : { side }));
  mesh.position.set(cx, y, cz);
  return mesh;
}

/** What three.js's own ray cast straight down from y = 400 meets first. */
function rayCast(object: Mesh | Group, x: number, z: number, fallback: number) {
  object.updateWorldMatrix(true, true);
  const hit = new Raycaster(new Vector3(x, 400, z), new Vector3(0, -1, 0)).intersectObject(object, true)[0];
  return hit ? hit.point.y : fallback;
}

describe('groundHeightAt', () => {
  it('meets the surface where a downward ray cast does, the mesh moved or not', () => {
    const grounds = [hillyGround(0, 0, 0), hillyGround(120, 2, -35), hillyGround(-50, 0.04, 8.9)];
    fc.assert(
      fc.property(
        fc.constantFrom(...grounds),
        fc.double({ min: -420, max: 420, noNaN: true }),
        fc.double({ min: -280, max: 280, noNaN: true }),
        (ground, x, z) => {
          expect(groundHeightAt(ground, x, z, -99)).toBeCloseTo(rayCast(ground, x, z, -99), 6);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('takes the nearest surface of an object and its descendants, and the fallback beside them', () => {
    const group = new Group();
    const low = hillyGround(0, 0, 0);
    const high = hillyGround(0, 50, 0);
    group.add(low, high);
    expect(groundHeightAt(group, 10, 20)).toBeCloseTo(rayCast(high, 10, 20, 0), 9);
    expect(groundHeightAt(group, 10, 20)).toBeGreaterThan(40);
    expect(groundHeightAt(group, 900, 0, 7)).toBe(7);
  });

  it('follows faces as the material shows them, and a mesh that is turned', () => {
    const backOnly = hillyGround(0, 0, 0, BackSide);
    expect(groundHeightAt(backOnly, 10, 20, -1)).toBe(-1);
    const bothSides = hillyGround(0, 0, 0, DoubleSide);
    expect(groundHeightAt(bothSides, 10, 20, -1)).toBeCloseTo(rayCast(bothSides, 10, 20, -1), 9);
    const turned = hillyGround(0, 0, 0);
    turned.rotation.y = 0.7;
    expect(groundHeightAt(turned, 33, -12, -1)).toBeCloseTo(rayCast(turned, 33, -12, -1), 9);
  });

  it('answers from the new positions once they change', () => {
    const ground = hillyGround(0, 0, 0);
    const before = groundHeightAt(ground, 5, 5);
    const position = ground.geometry.getAttribute('position');
    for (let v = 0; v < position.count; v++) position.setX(v, position.getX(v) + 500);
    position.needsUpdate = true;
    expect(groundHeightAt(ground, 505, 5, -99)).toBeCloseTo(before, 5);
    expect(groundHeightAt(ground, -200, 5, -99)).toBe(-99);
  });
});
