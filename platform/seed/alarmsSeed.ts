/*
 * Supplies the alarm data of a first start: two fixed tables, written out by hand, and a legacy
 * alarm log drawn at random. The tables meet through keys, as a rule's attrKey is the key of a
 * dictionary entry. The legacy log stands apart from both: its own table gives each alarm a
 * threshold and a value range, for example 0.18 for low network pressure where the rule uses 0.2.
 * The builder touches no store and reads no clock, so equal arguments give equal rows.
 */
import type { StoredDictEntry } from '../alarms/dictStore';
import type { AlertRuleInput } from '../alarms/ruleStore';
import type { StoredAlarmLogRow } from '../alarms/alarmLog';
import { seedRandom } from './domainRandom';

/** The dictionary of the first start. Entries whose label is their key are not mapped yet. */
export const seedDictionary: readonly StoredDictEntry[] = [
  { key: 'pressure', label: '管网压力(MPa)', unit: 'MPa', aliases: ['压力', 'PRESS'] },
  { key: 'A5', label: '出口压力(MPa)', unit: 'MPa', aliases: ['出水压力'] },
  { key: 'A3', label: '进口压力(MPa)', unit: 'MPa', aliases: ['进水压力'] },
  { key: 'A4', label: '设定压力 MPa', unit: 'MPa', aliases: [] },
  { key: 'A6', label: '末梢压力(MPa)', unit: 'MPa', aliases: [] },
  { key: 'C1', label: '瞬时流量(m3/h)', unit: 'm3/h', aliases: ['流量'] },
  { key: 'C2', label: '累计流量', unit: 'm3', aliases: [] },
  { key: 'C3', label: '反向累计流量', unit: 'm3', aliases: [] },
  { key: 'H56', label: '1#泵频率', unit: 'Hz', aliases: [] },
  { key: 'H57', label: '2#泵频率', unit: 'Hz', aliases: [] },
  { key: 'H58', label: 'H58', unit: '', aliases: [] },
  { key: 'H59', label: 'H59', unit: '', aliases: [] },
  { key: 'H60', label: '3#泵频率', unit: 'Hz', aliases: [] },
  { key: 'H61', label: 'H61', unit: '', aliases: [] },
  { key: 'J66', label: '1#泵运行状态', unit: '', aliases: [] },
  { key: 'J67', label: '2#泵运行状态', unit: '', aliases: [] },
  { key: 'J68', label: '3#泵运行状态', unit: '', aliases: [] },
  { key: 'J69', label: 'J69', unit: '', aliases: [] },
  { key: 'D1', label: '水池液位(m)', unit: 'm', aliases: ['液位'] },
  { key: 'D2', label: '液位百分比(%)', unit: '%', aliases: [] },
  { key: 'D3', label: '高位水箱液位', unit: 'm', aliases: [] },
  { key: 'A2', label: '余氯', unit: 'mg/L', aliases: ['CL'] },
  { key: 'TURB', label: '浊度(NTU)', unit: 'NTU', aliases: ['NTU'] },
  { key: 'PH', label: 'pH值', unit: '', aliases: [] },
  { key: 'COND', label: '电导率', unit: 'μS/cm', aliases: [] },
  { key: 'T1', label: '水温', unit: '℃', aliases: ['温度'] },
  { key: 'E1', label: '累计电能', unit: 'kWh', aliases: [] },
  { key: 'E2', label: '有功功率', unit: 'kW', aliases: [] },
  { key: 'K1', label: 'K1', unit: '', aliases: [] },
  { key: 'DOOR', label: '门禁状态', unit: '', aliases: [] },
];

/** The rules of the first start; each watches a property whose series now and then leaves its band. */
export const seedRules: readonly AlertRuleInput[] = [
  {
    name: '管网压力过低',
    attrKey: 'pressure',
    op: 'lt',
    threshold: 0.2,
    level: 'warning',
    enabled: true,
    note: '低于 0.2 MPa 影响高层供水',
  },
  {
    name: '出口压力过高',
    attrKey: 'A5',
    op: 'gt',
    threshold: 0.55,
    level: 'critical',
    enabled: true,
    note: '超压易爆管',
  },
  {
    name: '进口压力过低',
    attrKey: 'A3',
    op: 'lt',
    threshold: 0.05,
    level: 'warning',
    enabled: true,
    note: '防止泵组吸空',
  },
  {
    name: '清水池液位过低',
    attrKey: 'D1',
    op: 'lte',
    threshold: 1,
    level: 'critical',
    enabled: true,
    note: '',
  },
  {
    name: '浊度偏高',
    attrKey: 'TURB',
    op: 'gt',
    threshold: 1,
    level: 'info',
    enabled: false,
    note: '试运行，暂不启用',
  },
];

// What the legacy system raised, with a threshold and the range of the values that raised it.
const legacyAlarms = [
  {
    alarmName: '出口压力超高',
    propertyName: '出口压力',
    device: '出水压力变送器',
    alarmValue: 0.6,
    low: 0.61,
    high: 0.75,
  },
  {
    alarmName: '进口压力过低',
    propertyName: '进口压力',
    device: '进水压力变送器',
    alarmValue: 0.05,
    low: 0,
    high: 0.049,
  },
  {
    alarmName: '管网压力低',
    propertyName: '管网压力',
    device: '管网压力计',
    alarmValue: 0.18,
    low: 0.05,
    high: 0.179,
  },
  {
    alarmName: '清水池液位低',
    propertyName: '液位',
    device: '清水池液位计',
    alarmValue: 1,
    low: 0.2,
    high: 0.99,
  },
  { alarmName: '余氯不足', propertyName: '余氯', device: '余氯仪', alarmValue: 0.05, low: 0, high: 0.049 },
  {
    alarmName: '1#泵过流',
    propertyName: '1#泵电流',
    device: '1#泵变频器',
    alarmValue: 35,
    low: 35.5,
    high: 48,
  },
  { alarmName: '通讯中断', propertyName: '信号强度', device: 'DTU 通讯模块', alarmValue: 5, low: 0, high: 4 },
] as const;

/** The legacy alarm log as exported once: `count` rows over the 90 days before `now`, newest last. */
export function buildAlarmLogSnapshot(
  siteNames: readonly string[],
  now: number,
  count = 360,
  seed = 20_240_501,
): StoredAlarmLogRow[] {
  // Each row takes four draws in a fixed order: alarm, station, value, time. One more draw
  // anywhere in the loop would change every row after it, while a larger count only adds rows to
  // those already drawn.
  const random = seedRandom(seed);
  // With no sites the log still needs a station name. An empty list would leave station at 0 and
  // stations[0] undefined, and that word would end up in every device name.
  const stations = siteNames.length > 0 ? siteNames : ['溪岚加压泵站'];
  const rows: StoredAlarmLogRow[] = [];
  for (let i = 0; i < count; i += 1) {
    const alarm = random.pick(legacyAlarms);
    // The index is kept, not just the name, because the device id is numbered from it. The order
    // of siteNames therefore decides which station gets which id.
    const station = random.int(0, stations.length - 1);
    // A draw of 0.5 for the first alarm gives 0.61 + 0.5 * 0.14 = 0.68, above its threshold of
    // 0.6. Each range lies wholly on the breaching side, and rounding to three decimals cannot
    // carry a value past the range's ends.
    const value = alarm.low + random.next() * (alarm.high - alarm.low);
    // Rounding the time down keeps it at or before now, even for a draw of 0. For the third
    // station and the first alarm the id is XL_003_01; a station number above 999 simply takes
    // more digits. The lookup by indexOf works because pick returns the table's own object.
    rows.push({
      // The legacy system stamps whole seconds.
      alarmTime: Math.floor((now - random.next() * 90 * 86_400_000) / 1000) * 1000,
      alarmName: alarm.alarmName,
      deviceName: `${stations[station]}${alarm.device}`,
      // Legacy ids: XL_{station}_{device}, the underscores as the old system writes them.
      deviceId: `XL_${String(station + 1).padStart(3, '0')}_${String(legacyAlarms.indexOf(alarm) + 1).padStart(2, '0')}`,
      propertyName: alarm.propertyName,
      triggerValue: Math.round(value * 1000) / 1000,
      alarmValue: alarm.alarmValue,
    });
  }
  // Times are drawn independently, so the rows come out of the loop unordered; the sort puts the
  // oldest first, and whoever inserts them in turn gets row ids that follow time.
  return rows.sort((a, b) => a.alarmTime - b.alarmTime);
}
