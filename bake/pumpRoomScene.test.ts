/*
 * Looks from the panorama's eye point towards every equipment hotspot and checks that the first
 * surface met suits that kind of equipment, which ties the layout's points to the modelled shapes.
 */
import { describe, expect, it } from 'vitest';
import { equipmentPoints, panoramaSpotOf, type EquipmentKind } from '../src/domain/pumpRoomLayout';
import { directionFromUV, materialSeen, type Material } from './pumpRoomScene';

/** What the eye must meet where each kind's hotspot points. */
const seenAs: Record<EquipmentKind, readonly Material[]> = {
  pump: ['pumpBody', 'motor'],
  pressure: ['gauge'],
  level: ['gauge'],
  flow: ['steel', 'screen'],
  quality: ['cabinet', 'screen'],
};

describe('the pump room', () => {
  it.each(
    Object.entries(equipmentPoints).flatMap(([kind, points]) =>
      points.map((point, nth) => [kind as EquipmentKind, nth + 1, point] as const),
    ),
  )('shows a %s (number %d) where its hotspot points, at %j', (kind, _nth, point) => {
    // The point becomes image coordinates and then a ray, so both mappings must agree.
    const { u, v } = panoramaSpotOf(point);
    expect(seenAs[kind]).toContain(materialSeen(directionFromUV(u, v)));
  });
});
