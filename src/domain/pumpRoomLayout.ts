/**
 * Where the pump room's equipment stands, shared by the bake that draws the room's panorama and the
 * pump-room page that pins each device's hotspot on it: the k-th pump of a site on the k-th pump,
 * its pressure gauges on the pipes, its level meter on the tank. Metres in the room's frame (x east,
 * y up, z towards the front wall); the panorama is taken from `pumpRoomEye`.
 */

export type RoomPoint = readonly [x: number, y: number, z: number];

/** The camera of the panorama. */
export const pumpRoomEye: RoomPoint = [0, 1.6, 0.4];

/** The kinds of device the room has a place for. */
export type EquipmentKind = 'pump' | 'pressure' | 'level' | 'flow' | 'quality';

/** The pumps' axes, on their plinths along the back of the room. */
export const pumpAxes: readonly (readonly [x: number, z: number])[] = [
  [-3.3, -1.7],
  [-1.1, -1.7],
  [1.1, -1.7],
  [3.3, -1.7],
];

/** The headers along the back wall: suction low, discharge higher and in front of it (y, z, radius). */
export const suctionHeader = { y: 0.55, z: -3.1, r: 0.2 } as const;
export const dischargeHeader = { y: 2.05, z: -2.55, r: 0.16 } as const;

/** The dial centres of the two header gauges: outlet pressure on the discharge header, inlet on the suction header. */
export const headerGauges: readonly RoomPoint[] = [
  [-2.2, dischargeHeader.y + 0.52, dischargeHeader.z + 0.12],
  [0.1, suctionHeader.y + 0.5, suctionHeader.z + 0.16],
];

/** The level transmitter on the break tank's face, the flow meter on the outlet riser, the water-quality analyser on the back wall. */
export const levelMeter: RoomPoint = [-1.6, 2.45, 2.04];
export const flowMeter: RoomPoint = [5.2, 2.9, dischargeHeader.z];
export const qualityAnalyser: RoomPoint = [-5.3, 1.55, -3.8];

/** The point each device of a kind is pinned to, in the order the site lists them. */
export const equipmentPoints: Readonly<Record<EquipmentKind, readonly RoomPoint[]>> = {
  pump: pumpAxes.map(([x, z]) => [x, 0.8, z] as const),
  pressure: headerGauges,
  level: [levelMeter],
  flow: [flowMeter],
  quality: [qualityAnalyser],
};

/** The kind of a device, read from its name as the field names them; undefined for any other. */
export function equipmentKindOf(name: string): EquipmentKind | undefined {
  if (/泵/.test(name)) return 'pump';
  if (/液位/.test(name)) return 'level';
  if (/流量/.test(name)) return 'flow';
  if (/水质|余氯|浊度/.test(name)) return 'quality';
  if (/压力/.test(name)) return 'pressure';
  return undefined;
}

/** Where the panorama shows a room point: the photograph's fractions from its left and top edges. */
export function panoramaSpotOf(point: RoomPoint, eye: RoomPoint = pumpRoomEye): { u: number; v: number } {
  const dx = point[0] - eye[0];
  const dy = point[1] - eye[1];
  const dz = point[2] - eye[2];
  const u = (Math.atan2(dz, dx) / (2 * Math.PI) + 1) % 1;
  const v = Math.acos(dy / Math.hypot(dx, dy, dz)) / Math.PI;
  return { u, v };
}

/**
 * The spot of each device, by name in the site's order: the k-th device of a kind on that kind's
 * k-th place; undefined for a kind the room lacks or a device beyond its places.
 */
export function equipmentSpots(names: readonly string[]): ({ u: number; v: number } | undefined)[] {
  const used: Partial<Record<EquipmentKind, number>> = {};
  return names.map((name) => {
    const kind = equipmentKindOf(name);
    if (!kind) return undefined;
    const nth = used[kind] ?? 0;
    used[kind] = nth + 1;
    const point = equipmentPoints[kind][nth];
    return point ? panoramaSpotOf(point) : undefined;
  });
}
