import { landSpot, roadAddress } from './addresses';
import { countyRoads } from './roadLayout';
import { roadNetwork } from './roadNetwork';
import { toLatLng } from './region';
import { seededRandom } from './noise';

export type PlaceKind = 'compound' | 'waterworks' | 'pumpStation' | 'village';

export interface WorldPlace {
  id: string;
  name: string;
  kind: PlaceKind;
  lat: number;
  lng: number;
  address: string;
  /** The road the place stands on. */
  road: string;
}

const compounds = [
  '锦绣花园',
  '滨江花园',
  '翠湖苑',
  '金色家园',
  '阳光水岸',
  '书香名邸',
  '紫薇小区',
  '桂园小区',
  '和平新村',
  '朝阳小区',
  '东方明珠苑',
  '望江华庭',
  '溪岚华府',
  '凤鸣雅苑',
  '金沙国际',
  '御景湾',
  '北湖人家',
  '南湖新城',
  '学府佳苑',
  '仁和春天',
  '长乐苑',
  '玉带豪庭',
];
const pumpStations = [
  '龙井加压泵站',
  '花溪加压泵站',
  '书院加压泵站',
  '望江加压泵站',
  '凤鸣二次供水泵站',
  '东城加压泵站',
  '西城加压泵站',
  '金沙加压泵站',
];
const villages = ['青龙村', '西岭村', '双溪村', '白岩村', '东山村', '云雾村', '石门村'];

/** Where in the plane each kind of place is looked for before it is moved beside a road. */
function anchors(): { name: string; kind: PlaceKind; x: number; y: number }[] {
  const random = seededRandom(20240611);
  // A jittered 5 × 7 lattice over the town: compounds and stations spread across it.
  const lattice: [number, number][] = [];
  for (let row = 0; row < 7; row++)
    for (let col = 0; col < 5; col++)
      lattice.push([
        -2500 + col * 1300 + (random() - 0.5) * 700,
        -3900 + row * 1250 + (random() - 0.5) * 600,
      ]);
  const town = [
    ...compounds.map((name) => ({ name, kind: 'compound' as const })),
    ...pumpStations.map((name) => ({ name, kind: 'pumpStation' as const })),
  ];
  // Interleave so stations do not all fall in the north.
  const order = lattice.map((_, i) => (i * 13) % lattice.length);
  const placed = town.map((p, i) => {
    const [x, y] = lattice[order[i]!]!;
    return { ...p, x, y };
  });
  return [
    ...placed,
    // The works draw from the river: one in the town, one up and one down the valley.
    { name: '滨江水厂', kind: 'waterworks', x: -900, y: 700 },
    { name: '北郊水厂', kind: 'waterworks', x: 600, y: 4500 },
    { name: '南岭水厂', kind: 'waterworks', x: -1200, y: -4700 },
    ...villages.map((name, i) => {
      const road = countyRoads[i]!;
      return { name, kind: 'village' as const, x: road.to[0], y: road.to[1] };
    }),
  ];
}

let cached: WorldPlace[] | null = null;

/** The region's named places, the same on every run: about forty, each beside a road on dry land. */
export function worldPlaces(): WorldPlace[] {
  if (cached) return cached.map((p) => ({ ...p }));
  const net = roadNetwork();
  cached = anchors().map((anchor, i) => {
    const start = toLatLng(anchor.x, anchor.y);
    const spot = landSpot(start.lat, start.lng);
    const at = toLatLng(spot.x, spot.y);
    return {
      id: `place-${String(i + 1).padStart(2, '0')}`,
      name: anchor.name,
      kind: anchor.kind,
      lat: Math.round(at.lat * 1e6) / 1e6,
      lng: Math.round(at.lng * 1e6) / 1e6,
      address: roadAddress(net, spot.road, spot.x, spot.y),
      road: net.roads[spot.road]!.name,
    };
  });
  return cached.map((p) => ({ ...p }));
}

export { placeOnLand } from './addresses';
