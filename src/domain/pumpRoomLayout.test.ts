import { describe, expect, it } from 'vitest';
import {
  equipmentKindOf,
  equipmentPoints,
  equipmentSpots,
  panoramaSpotOf,
  pumpRoomEye,
} from './pumpRoomLayout';

/** The viewer's direction of a photograph point, as the panorama maps it. */
const directionOf = (u: number, v: number) => [
  Math.cos(2 * Math.PI * u) * Math.sin(Math.PI * v),
  Math.cos(Math.PI * v),
  Math.sin(2 * Math.PI * u) * Math.sin(Math.PI * v),
];

describe('pump-room layout', () => {
  it.each([
    ['小区1号出水压力计', 'pressure'],
    ['小区1号1#加压泵', 'pump'],
    ['清水池液位计', 'level'],
    ['出水流量计', 'flow'],
    ['水质监测仪', 'quality'],
    ['进水压力计', 'pressure'],
    ['门禁', undefined],
  ])('%s is a %s', (name, kind) => {
    expect(equipmentKindOf(name)).toBe(kind);
  });

  it.each(
    Object.entries(equipmentPoints).flatMap(([kind, points]) =>
      points.map((point) => [kind, point] as const),
    ),
  )('a %s at %j is seen where its spot points', (_kind, point) => {
    const { u, v } = panoramaSpotOf(point);
    const seen = directionOf(u, v);
    const to = point.map((value, i) => value - pumpRoomEye[i]!);
    const length = Math.hypot(...to);
    seen.forEach((value, i) => expect(value).toBeCloseTo(to[i]! / length, 9));
  });

  it('pins each device of a kind on its own place, in the site order', () => {
    const spots = equipmentSpots([
      '出水压力计',
      '1#加压泵',
      '2#加压泵',
      '进水压力计',
      '门禁',
      '3#泵',
      '4#泵',
      '5#泵',
    ]);
    expect(spots[0]).toEqual(panoramaSpotOf(equipmentPoints.pressure[0]!));
    expect(spots[1]).toEqual(panoramaSpotOf(equipmentPoints.pump[0]!));
    expect(spots[2]).toEqual(panoramaSpotOf(equipmentPoints.pump[1]!));
    expect(spots[3]).toEqual(panoramaSpotOf(equipmentPoints.pressure[1]!));
    // No place for an unknown kind, nor for a fifth pump.
    expect(spots[4]).toBeUndefined();
    expect(spots[7]).toBeUndefined();
  });
});
