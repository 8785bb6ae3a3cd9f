/*
 * Checks how the pump-room page's data is read, updated and turned into hotspots. Two untyped
 * answers become one `PumpRoom`, whose readings are limited to its own devices; live readings then
 * produce further rooms from it. Devices and readings together give the numbered hotspots, from
 * which the selection is chosen. Small helpers for the route's id, the meter count and the
 * coordinate texts are covered alongside.
 */
import { describe, expect, it } from 'vitest';
import {
  coordinateTexts,
  meterCount,
  pumpRoomHotspots,
  readPumpRoom,
  routeSiteId,
  selectionFor,
  withLiveReading,
  type PumpRoom,
} from './pumpRoom';
import { equipmentPoints, panoramaSpotOf, type RoomPoint } from '../../domain/pumpRoomLayout';

/**
 * The names matter as well as the ids: equipment positions are looked up by name, readings by id.
 */
const devices = [
  { id: 'a', name: '出水压力计' },
  { id: 'b', name: '1#加压泵' },
  { id: 'c', name: '清水池液位计' },
];

describe('routeSiteId', () => {
  // `Number` turns blank text into 0, so blanks must be refused before converting, or they would
  // pass as site 0, which is itself accepted. It also refuses '12abc' as a whole, where `parseInt`
  // would read 12.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', 0],
    ['abc', undefined],
    ['12abc', undefined],
    ['', undefined],
    ['  ', undefined],
    ['Infinity', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (param, id) => {
    expect(routeSiteId(param)).toBe(id);
  });
});

describe('pumpRoomHotspots', () => {
  // Expected positions are computed from the layout's own equipment points instead of being
  // written out as numbers.
  const at = (point: RoomPoint) => panoramaSpotOf(point);
  it('numbers the devices from 1 in order, with the last reading of each, each on its equipment', () => {
    // The readings come in another order than the devices, and 'b' comes twice. Numbering follows
    // the devices, and the later 'b' entry overwrites the earlier one in the map, giving 0.62 with
    // its warning.
    const hotspots = pumpRoomHotspots(devices, [
      { deviceId: 'b', value: 0.3, breached: false },
      { deviceId: 'a', value: 0.28, breached: false },
      { deviceId: 'b', value: 0.62, breached: true },
    ]);
    expect(hotspots).toEqual([
      {
        id: 'a',
        name: '出水压力计',
        index: 1,
        pressure: 0.28,
        breached: false,
        ...at(equipmentPoints.pressure[0]!),
      },
      {
        id: 'b',
        name: '1#加压泵',
        index: 2,
        pressure: 0.62,
        breached: true,
        ...at(equipmentPoints.pump[0]!),
      },
      { id: 'c', name: '清水池液位计', index: 3, breached: false, ...at(equipmentPoints.level[0]!) },
    ]);
  });

  // Without a `u` and `v` here, `layoutHotspots` later gives the device a place in its even
  // spread.
  it('leaves a device the room has no place for to the viewer’s layout', () => {
    const [hotspot] = pumpRoomHotspots([{ id: 'x', name: '门禁控制器' }], []);
    expect(hotspot).toEqual({ id: 'x', name: '门禁控制器', index: 1, breached: false });
  });

  it('leaves out the pressure of a reading without a value but keeps its warning', () => {
    const [hotspot] = pumpRoomHotspots(devices.slice(0, 1), [
      { deviceId: 'a', value: undefined, breached: true },
    ]);
    expect(hotspot).toMatchObject({ id: 'a', name: '出水压力计', index: 1, breached: true });
    // `toEqual` and `toMatchObject` would not settle this: the key itself must be absent, not
    // present with an undefined value.
    expect(hotspot).not.toHaveProperty('pressure');
  });
});

describe('readPumpRoom', () => {
  // `site` is spread last, so a case can add a meter list or leave the field out entirely.
  const siteAnswer = (site: Record<string, unknown>) => ({
    site: { id: 3, name: '翠湖苑加压泵站', latitude: 29.5, longitude: 106.2, ...site },
    devices,
  });
  // Device 'x' is not in the room, so its reading must be dropped although it comes first.
  const summary = {
    pulse: {
      readings: [
        { deviceId: 'x', value: 0.5, breached: true },
        { deviceId: 'c', value: 0.2, breached: false },
      ],
    },
  };

  // An empty list and no list differ: an empty array still counts as a list and gives 0 meters,
  // while a missing or non-array value falls back to the 3 devices.
  it.each([
    ['a meter list', { deviceCodes: ['M1', 'M2'] }, ['M1', 'M2'], 2],
    ['an empty meter list', { deviceCodes: [] }, [], 0],
    ['no meter list', {}, undefined, 3],
    ['a meter list sent as a text', { deviceCodes: 'M1' }, undefined, 3],
  ])('keeps the readings of its own devices, for a site with %s', (_case, site, codes, meters) => {
    const room = readPumpRoom(siteAnswer(site), summary);
    expect(room.site?.name).toBe('翠湖苑加压泵站');
    expect(room.deviceCodes).toEqual(codes);
    expect(meterCount(room.deviceCodes, room.devices.length)).toBe(meters);
    expect(room.readings).toEqual([{ deviceId: 'c', value: 0.2, breached: false }]);
  });

  // Fields of the wrong type must end in empty values, not in an exception, so the page can still
  // show a room.
  it('reads a failed summary as no readings, and an answer without a site as none', () => {
    expect(readPumpRoom(siteAnswer({}), undefined).readings).toEqual([]);
    expect(readPumpRoom({ pulse: 'none' }, { pulse: [] })).toEqual({
      site: undefined,
      deviceCodes: undefined,
      devices: [],
      readings: [],
    });
  });
});

describe('withLiveReading', () => {
  // Shared by the cases below, which works only because `withLiveReading` returns a new room
  // instead of editing this one.
  const room: PumpRoom = {
    site: undefined,
    deviceCodes: undefined,
    devices: [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ],
    readings: [
      { deviceId: 'a', value: 0.3, breached: false },
      { deviceId: 'b', value: 0.4, breached: false },
    ],
  };
  // Writes each reading as one short text, with '!' for a warning, so that order, value and
  // removal all show in one comparison.
  const texts = (next: PumpRoom) =>
    next.readings.map((r) => `${r.deviceId}=${r.value}${r.breached ? '!' : ''}`);
  // The place is looked up in the old list before the new reading goes in, so 'a' stays ahead of
  // 'b'. A null pressure removes the entry instead of storing an empty one.
  it.each([
    [
      'replaces a device reading in its place',
      { deviceId: 'a', pressure: 0.1, breached: true },
      ['a=0.1!', 'b=0.4'],
    ],
    [
      'drops it when the device has no pressure now',
      { deviceId: 'b', pressure: null, breached: false },
      ['a=0.3'],
    ],
    [
      'ignores a device of another room',
      { deviceId: 'z', pressure: 0.1, breached: true },
      ['a=0.3', 'b=0.4'],
    ],
  ])('%s', (_case, reading, expected) => {
    expect(texts(withLiveReading(room, reading))).toEqual(expected);
  });
  // There is no old place to reuse here, so the reading goes to the end of the list.
  it('adds the reading of a device that had none', () => {
    const quiet = { ...room, readings: [] };
    expect(texts(withLiveReading(quiet, { deviceId: 'b', pressure: 0.2, breached: false }))).toEqual([
      'b=0.2',
    ]);
  });
});

describe('selectionFor', () => {
  const hotspots = pumpRoomHotspots(devices, []);
  // The current selection wins over the requested device, so a request left in the address cannot
  // override a later choice; the first hotspot is the last resort.
  it.each([
    ['nothing selected: the first device', undefined, undefined, 'a'],
    ['a listed device: kept', 'c', undefined, 'c'],
    ['a device no longer listed: the first device', 'gone', undefined, 'a'],
    ['nothing selected, a listed device asked for: that one', undefined, 'b', 'b'],
    ['a device asked for that the room lacks: the first device', undefined, 'gone', 'a'],
    ['a listed device selected after the one asked for: kept', 'c', 'b', 'c'],
  ])('%s', (_case, selected, requested, expected) => {
    expect(selectionFor(hotspots, selected, requested)).toBe(expected);
  });

  // The current selection is returned as it is, before the fallback that needs a first hotspot.
  it('changes nothing without hotspots', () => {
    expect(selectionFor([], undefined)).toBeUndefined();
  });
});

describe('coordinateTexts', () => {
  // Rounds to five decimals and pads with zeros. Only null and undefined count as missing, so a
  // latitude of 0 is still written; one missing value drops the pair.
  it.each([
    [29.5, 106.2, ['29.50000', '106.20000']],
    [29.544708, 106.197558, ['29.54471', '106.19756']],
    [0, -0.5, ['0.00000', '-0.50000']],
    [null, 106.2, undefined],
    [29.5, undefined, undefined],
  ])('writes %j, %j as %j', (latitude, longitude, texts) => {
    expect(coordinateTexts(latitude, longitude)).toEqual(texts);
  });
});
