import type { DeviceKind } from '../store/devices';

/** One measured property of a product and the shape of its simulated series. */
export interface ThingProperty {
  key: string;
  /** Chinese name as the thing model gives it. */
  name: string;
  unit: string;
  /** Level the series swings around. */
  base: number;
  /** Swing of the daily water-use pattern (negative: lowest at the morning and evening peaks). */
  daily: number;
  /** Half-width of the uniform noise of each sample. */
  noise: number;
  /** Swing of the slow drift over about nine days. */
  drift: number;
  decimals: number;
  min?: number;
  max?: number;
  /** The level a series heads to now and then (a burst main, a stuck valve), beyond a seeded rule. */
  excursionTo?: number;
  /** A meter's running total: grows by `base` per hour instead of swinging around it. */
  counter?: boolean;
}

/** A product of the IoT platform ("物模型"): what every device of one kind reports. */
export interface ThingProduct {
  productKey: DeviceKind;
  name: string;
  properties: readonly ThingProperty[];
  /** The property read as the device's pressure on the pump-room page and in the pressure sample. */
  pressureKey?: string;
  /** How often a device of this product reports; three missed reports make it silent ("失联"). */
  reportIntervalMs: number;
}

const flat = { daily: 0, noise: 0, drift: 0 } as const;
/** Every product reports at each of the simulator's sample slots. */
const everyFiveMinutes = 300_000;

export const thingModels: readonly ThingProduct[] = [
  {
    productKey: 'pump',
    reportIntervalMs: everyFiveMinutes,
    name: '二次供水加压泵组',
    pressureKey: 'A5',
    properties: [
      {
        key: 'A3',
        name: '进口压力',
        unit: 'MPa',
        base: 0.14,
        daily: -0.03,
        noise: 0.004,
        drift: 0.01,
        decimals: 3,
        min: 0,
        excursionTo: 0.03,
      },
      { key: 'A4', name: '设定压力', unit: 'MPa', base: 0.38, ...flat, decimals: 2 },
      {
        key: 'A5',
        name: '出口压力',
        unit: 'MPa',
        base: 0.38,
        daily: 0.02,
        noise: 0.005,
        drift: 0.01,
        decimals: 3,
        min: 0,
        excursionTo: 0.62,
      },
      {
        key: 'C1',
        name: '瞬时流量',
        unit: 'm3/h',
        base: 85,
        daily: 35,
        noise: 3,
        drift: 6,
        decimals: 1,
        min: 0,
      },
      {
        key: 'H56',
        name: '1#泵频率',
        unit: 'Hz',
        base: 38,
        daily: 8,
        noise: 0.6,
        drift: 1,
        decimals: 1,
        min: 0,
        max: 50,
      },
      {
        key: 'H57',
        name: '2#泵频率',
        unit: 'Hz',
        base: 30,
        daily: 10,
        noise: 0.6,
        drift: 1,
        decimals: 1,
        min: 0,
        max: 50,
      },
      {
        key: 'H58',
        name: '1#泵电流',
        unit: 'A',
        base: 22,
        daily: 5,
        noise: 0.5,
        drift: 1,
        decimals: 1,
        min: 0,
      },
      {
        key: 'H59',
        name: '2#泵电流',
        unit: 'A',
        base: 18,
        daily: 6,
        noise: 0.5,
        drift: 1,
        decimals: 1,
        min: 0,
      },
      { key: 'J66', name: '1#泵运行状态', unit: '', base: 1, ...flat, decimals: 0 },
      { key: 'J67', name: '2#泵运行状态', unit: '', base: 1, ...flat, decimals: 0 },
    ],
  },
  {
    productKey: 'pressure',
    reportIntervalMs: everyFiveMinutes,
    name: '管网压力监测仪',
    pressureKey: 'pressure',
    properties: [
      {
        key: 'pressure',
        name: '管网压力',
        unit: 'MPa',
        base: 0.31,
        daily: -0.04,
        noise: 0.005,
        drift: 0.012,
        decimals: 3,
        min: 0,
        excursionTo: 0.13,
      },
      { key: 'T1', name: '水温', unit: '℃', base: 16, daily: 1.5, noise: 0.1, drift: 1.2, decimals: 1 },
    ],
  },
  {
    productKey: 'flow',
    reportIntervalMs: everyFiveMinutes,
    name: '电磁流量计',
    pressureKey: 'pressure',
    properties: [
      {
        key: 'C1',
        name: '瞬时流量',
        unit: 'm3/h',
        base: 120,
        daily: 50,
        noise: 4,
        drift: 8,
        decimals: 1,
        min: 0,
      },
      { key: 'C2', name: '累计流量', unit: 'm3', base: 120, ...flat, decimals: 0, counter: true },
      {
        key: 'pressure',
        name: '管网压力',
        unit: 'MPa',
        base: 0.29,
        daily: -0.04,
        noise: 0.005,
        drift: 0.012,
        decimals: 3,
        min: 0,
        excursionTo: 0.13,
      },
    ],
  },
  {
    productKey: 'tank',
    reportIntervalMs: everyFiveMinutes,
    name: '清水池液位计',
    properties: [
      {
        key: 'D1',
        name: '水池液位',
        unit: 'm',
        base: 3.2,
        daily: -0.6,
        noise: 0.02,
        drift: 0.2,
        decimals: 2,
        min: 0,
        excursionTo: 0.6,
      },
      {
        key: 'D2',
        name: '液位百分比',
        unit: '%',
        base: 64,
        daily: -12,
        noise: 0.4,
        drift: 4,
        decimals: 1,
        min: 0,
        max: 100,
      },
    ],
  },
  {
    productKey: 'quality',
    reportIntervalMs: everyFiveMinutes,
    name: '水质多参数分析仪',
    properties: [
      {
        key: 'A2',
        name: '余氯',
        unit: 'mg/L',
        base: 0.45,
        daily: 0.05,
        noise: 0.015,
        drift: 0.04,
        decimals: 3,
        min: 0,
        excursionTo: 0.03,
      },
      {
        key: 'TURB',
        name: '浊度',
        unit: 'NTU',
        base: 0.35,
        daily: 0.05,
        noise: 0.04,
        drift: 0.05,
        decimals: 2,
        min: 0,
        excursionTo: 1.6,
      },
      { key: 'PH', name: 'pH值', unit: '', base: 7.3, daily: 0.05, noise: 0.03, drift: 0.08, decimals: 2 },
    ],
  },
];

/**
 * Every device's gateway also reports these; they belong to no thing model, so a dictionary
 * synchronisation finds them only in device data.
 */
export const gatewayProperties: readonly ThingProperty[] = [
  {
    key: 'CSQ',
    name: '信号强度',
    unit: '',
    base: 22,
    daily: 0,
    noise: 2,
    drift: 3,
    decimals: 0,
    min: 0,
    max: 31,
  },
  {
    key: 'BATV',
    name: '电池电压',
    unit: 'V',
    base: 3.6,
    daily: 0,
    noise: 0.02,
    drift: 0.1,
    decimals: 2,
    min: 0,
  },
];

const productsByKind = new Map(thingModels.map((product) => [product.productKey, product]));

export function productOf(kind: DeviceKind): ThingProduct {
  const product = productsByKind.get(kind);
  if (!product) throw new Error(`no thing model for ${kind}`);
  return product;
}

/** What a device of this kind reports, in the order it reports it. */
export function reportedProperties(kind: DeviceKind): readonly ThingProperty[] {
  return [...productOf(kind).properties, ...gatewayProperties];
}
