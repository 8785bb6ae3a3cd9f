// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyRegion,
  cityApiBase,
  cityList,
  currentCityId,
  currentRegion,
  parseRegionProfile,
  resolveUrl,
} from './region';

/**
 * Passes every check of parseRegionProfile, while its title differs from the built-in one, so a
 * test can tell which profile is in use. The first center coordinate is a string because
 * coordinates are converted, not required to be numbers.
 */
const validRecord = {
  id: 'xilan',
  title: '别的标题',
  shortLabel: '别处',
  center: ['29.5', 106.2],
  businessBounds: [
    [1, 2],
    [3, 4],
  ],
  gisBounds: [],
  terrainBase: '/assets/other',
  terrainRev: 'r9',
  timeZone: 'Asia/Tokyo',
};

describe('the city list', () => {
  it('holds one city whose API base is the page origin under /quorel', () => {
    expect(cityList).toHaveLength(1);
    expect(cityList[0]).toMatchObject({ id: 'xilan', label: '溪岚' });
    expect(cityApiBase()).toBe(`${window.location.origin}/quorel`);
  });
});

describe('resolveUrl', () => {
  // The leading "/api" alone sends a path to the backend, so "/apis/x" goes there too. Other
  // rooted paths keep their form, since the page base "/" shrinks to an empty prefix, and a path
  // without a leading slash, full URLs included, is returned untouched.
  it.each([
    ['/api/health', `${window.location.origin}/quorel/api/health`],
    ['/api', `${window.location.origin}/quorel/api`],
    ['/apis/x', `${window.location.origin}/quorel/apis/x`],
    ['/api/basemap/img/3/4/5', `${window.location.origin}/quorel/api/basemap/img/3/4/5`],
    ['/env/sky.hdr', '/env/sky.hdr'],
    ['/assets/terrain/meta.json', '/assets/terrain/meta.json'],
    ['login-bg.jpg', 'login-bg.jpg'],
    [
      'https://assets.example.com/downloads/apps/quorel-app/latest.json',
      'https://assets.example.com/downloads/apps/quorel-app/latest.json',
    ],
  ])('%s resolves to %s', (path, url) => {
    expect(resolveUrl(path)).toBe(url);
  });
});

describe('parseRegionProfile', () => {
  // The id 0 is refused because presence is tested by truthiness, and the array is turned away
  // before its content is looked at.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'xilan'],
    ['an array', [validRecord]],
    ['id 0', { ...validRecord, id: 0 }],
    ['an empty title', { ...validRecord, title: '' }],
    ['no shortLabel', { ...validRecord, shortLabel: undefined }],
    ['a three-element center', { ...validRecord, center: [1, 2, 3] }],
    ['businessBounds as an object', { ...validRecord, businessBounds: { south: 1 } }],
    ['no gisBounds', { ...validRecord, gisBounds: undefined }],
  ])('yields nothing for %s', (_name, record) => {
    expect(parseRegionProfile(record)).toBeUndefined();
  });

  it('converts the accepted record', () => {
    // The number 7 becomes the text '7'. The center is checked only for having two elements, so
    // 'x' passes and turns into NaN, which toEqual treats as equal to itself.
    expect(parseRegionProfile({ ...validRecord, id: 7, center: ['29.5', 'x'] })).toEqual({
      ...validRecord,
      id: '7',
      center: [29.5, Number.NaN],
    });
  });

  // A numeric terrainRev is turned into text, but a timeZone that is not a string falls back to
  // the built-in zone instead of being converted.
  it.each([
    [{ terrainBase: undefined }, { terrainBase: '/assets/terrain' }],
    [{ terrainBase: '' }, { terrainBase: '/assets/terrain' }],
    [{ terrainRev: undefined }, { terrainRev: '1' }],
    [{ terrainRev: 3 }, { terrainRev: '3' }],
    [{ timeZone: undefined }, { timeZone: 'Asia/Shanghai' }],
    [{ timeZone: 8 }, { timeZone: 'Asia/Shanghai' }],
  ])('defaults %j to %j', (change, expected) => {
    expect(parseRegionProfile({ ...validRecord, ...change })).toMatchObject(expected);
  });
});

describe('the current region', () => {
  // currentCityId writes to localStorage, so it is emptied before the next test.
  afterEach(() => window.localStorage.clear());

  it('stays the built-in one after another valid record is applied, title included', () => {
    document.title = '供水数字孪生';
    // applyRegion ignores its argument and takes the title from currentRegion, so '别的标题' never
    // reaches the document.
    applyRegion(parseRegionProfile(validRecord)!);
    expect(document.title).toBe('溪岚供水数字孪生');
    expect(currentRegion()).toMatchObject({ id: 'xilan', title: '溪岚供水数字孪生', terrainRev: 'lean3' });
  });

  it('writes "xilan" under quorel_app_city whatever was stored', () => {
    window.localStorage.setItem('quorel_app_city', 'elsewhere');
    expect(currentCityId()).toBe('xilan');
    expect(window.localStorage.getItem('quorel_app_city')).toBe('xilan');
  });
});
