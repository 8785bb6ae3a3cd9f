/*
 * Checks how untyped answers are turned into sites and site details: first on fixed examples, then
 * on generated answers. The examples show that a missing or misshapen member falls back to an
 * empty value, while a missing id discards the whole record. The generated answers assert only the
 * types of what comes out, since their content is not known beforehand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { listAnswer, partialRecord, siteMembers } from '../testing/answerArbitraries';
import { readList } from './answerFields';
import { readPlatformSite, readSiteDetail } from './platformSite';

/**
 * Serves as both input and expected output, so each member here must pass through the reader
 * unchanged.
 */
const fullSite = {
  id: 12,
  name: '青石小区',
  latitude: 29.5,
  longitude: 106.2,
  deviceCodes: ['M1', 'M2'],
  userId: 7,
  ownerName: '王五',
  deptId: 'd2',
  deptName: '运维部',
  updateTime: '2024-05-01 12:00:00',
  createTime: '2024-01-01 08:00:00',
};

describe('readPlatformSite', () => {
  // Conversion is one-sided: a number becomes text where text is wanted (name 5 gives '5', meter
  // number 2 gives '2'), but the text '29.5' is not parsed as a coordinate and gives null. Among
  // the meter numbers, null and objects are dropped and the rest keep their order.
  it.each([
    [
      'a site without meter numbers, names or coordinates',
      { id: 3 },
      { id: 3, name: '', latitude: null, longitude: null, deviceCodes: [], userId: null, deptId: null },
    ],
    ['a full site as sent', fullSite, fullSite],
    [
      'members of another shape',
      { id: 4, name: 5, latitude: '29.5', deviceCodes: 'M1', userId: '', deptId: {}, ownerName: null },
      { id: 4, name: '5', latitude: null, longitude: null, deviceCodes: [], userId: null, deptId: null },
    ],
    [
      'meter numbers that are not all texts',
      { id: 5, deviceCodes: ['M1', 2, null, { code: 'M3' }] },
      {
        id: 5,
        name: '',
        latitude: null,
        longitude: null,
        deviceCodes: ['M1', '2'],
        userId: null,
        deptId: null,
      },
    ],
  ])('reads %s', (_case, item, site) => {
    expect(readPlatformSite(item)).toEqual(site);
  });

  // The id must be a real number: neither the text '12' nor NaN will do. Each row is an argument
  // list, so the third one passes an array holding a site.
  it.each([[null], ['12'], [[{ id: 1 }]], [{ name: '无编号' }], [{ id: '12' }], [{ id: Number.NaN }]])(
    'reads %j as no site',
    (item) => {
      expect(readPlatformSite(item)).toBeUndefined();
    },
  );
});

describe('readSiteDetail', () => {
  // A device needs its id but not its name, which falls back to an empty text. The site may be
  // undefined, whereas the devices are a list in every case.
  it.each([
    [
      'a site with devices, one without an id left out',
      {
        site: { id: 1, name: 'A', deviceCodes: ['M'] },
        devices: [{ id: 'd1', name: '泵' }, { name: 'x' }, { id: 'd2' }],
      },
      {
        site: {
          id: 1,
          name: 'A',
          latitude: null,
          longitude: null,
          deviceCodes: ['M'],
          userId: null,
          deptId: null,
        },
        devices: [
          { id: 'd1', name: '泵' },
          { id: 'd2', name: '' },
        ],
      },
    ],
    ['an answer without a site', { devices: 'none' }, { site: undefined, devices: [] }],
    ['no object at all', '<html>', { site: undefined, devices: [] }],
  ])('reads %s', (_case, answer, detail) => {
    expect(readSiteDetail(answer)).toEqual(detail);
  });
});

describe('any answer', () => {
  it('gives sites of the agreed types', () => {
    fc.assert(
      fc.property(listAnswer(siteMembers), (answer) => {
        // A generated answer may be null or no object, so the items are read with care and may be
        // undefined when handed to readList.
        const items = (answer as { items?: unknown } | null)?.items;
        for (const site of readList(items, readPlatformSite)) {
          expect(typeof site.name).toBe('string');
          expect(site.deviceCodes.every((code) => typeof code === 'string')).toBe(true);
          expect([site.latitude, site.longitude].every((c) => c === null || Number.isFinite(c))).toBe(true);
        }
      }),
    );
  });

  it('gives a site detail whose devices all have a text id and name', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.record({ site: partialRecord(siteMembers), devices: fc.array(partialRecord(['id', 'name'])) }),
          fc.jsonValue(),
        ),
        (answer) => {
          const detail = readSiteDetail(answer);
          expect(detail.devices.every((d) => typeof d.id === 'string' && typeof d.name === 'string')).toBe(
            true,
          );
          // An answer without a readable site is acceptable, so undefined counts as a pass.
          expect(detail.site?.deviceCodes.every((code) => typeof code === 'string') ?? true).toBe(true);
        },
      ),
    );
  });
});
