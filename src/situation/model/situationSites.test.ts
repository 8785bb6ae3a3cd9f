/*
 * Checks how the dashboard summary and the survey entries are merged into the sites the map draws,
 * and how a selected id is turned back into a site. The summary, the entries and the default
 * inputs are shared, and a test overrides the inputs it varies. Selection is resolved on freshly
 * derived sites plus the raw entries, as it needs both sources.
 */
import { describe, expect, it } from 'vitest';
import type { RouteStop } from './routeStops';
import { deriveSites, resolveSelectedSite, type SiteInputs } from './situationSites';
import { readDashboardSummary, type SurveySite } from '../../domain/siteRecords';

const survey = (fields: Partial<SurveySite> & { id: number }): SurveySite => ({
  name: `调研${fields.id}`,
  address: '',
  latitude: 29.5,
  longitude: 106.2,
  status: 'existing',
  catalogId: null,
  ...fields,
});

const summary = readDashboardSummary({
  mapSites: [
    {
      id: 1,
      name: '青石泵站',
      latitude: 29.58,
      longitude: 106.2,
      deviceCount: 3,
      alertCount: 1,
      health: 'warning',
    },
    {
      id: 2,
      name: '南岸泵站',
      latitude: 29.56,
      longitude: 106.21,
      deviceCount: 1,
      alertCount: 0,
      health: 'ok',
    },
  ],
});

/**
 * Entries 101 and 102 name the same platform site with different addresses, 103 has an empty
 * address, and 202 lacks a longitude. The ids from 101 up don't overlap the summary's 1 and 2, so
 * an id in a result tells which source it came from.
 */
const entries = [
  survey({ id: 101, catalogId: 1, address: '旧地址' }),
  survey({ id: 102, catalogId: 1, address: '北街3号' }),
  survey({ id: 103, catalogId: 2, address: '' }),
  survey({
    id: 201,
    status: 'planned',
    name: '待建甲',
    address: '南街12号',
    latitude: 29.6,
    longitude: 106.25,
  }),
  survey({ id: 202, status: 'planned', name: '缺经度', longitude: null }),
  survey({ id: 203, status: 'planned', name: '待建乙', latitude: 29.61, longitude: 106.26 }),
];

const inputs = (fields: Partial<SiteInputs> = {}): SiteInputs => ({
  summary,
  entries,
  layer: 'existing',
  stops: [],
  position: undefined,
  positionLabel: '我的位置',
  ...fields,
});

const ids = (sites: { id: number }[]) => sites.map((site) => site.id);

describe('deriveSites', () => {
  // Entry 202 is planned but has no longitude, so no layer draws it.
  it.each([
    ['existing', [1, 2]],
    ['planned', [201, 203]],
    ['all', [1, 2, 201, 203]],
  ] as const)('layer %s draws %o', (layer, expected) => {
    expect(ids(deriveSites(inputs({ layer })).mapSites)).toEqual(expected);
  });

  it('gives existing sites the address of the last survey entry naming them, else the empty text', () => {
    // Entry 102 comes after 101 in the list, so its 北街3号 replaces 旧地址. The counts and the health
    // come from the summary.
    const [first, second] = deriveSites(inputs()).layerSites;
    expect(first).toMatchObject({
      address: '北街3号',
      surveyStatus: 'existing',
      deviceCount: 3,
      health: 'warning',
    });
    expect(second!.address).toBe('');
    expect(deriveSites(inputs({ entries: [] })).layerSites[0]!.address).toBe('');
  });

  it('makes planned sites from their survey entry and counts the ones without a position as unplaced', () => {
    const sites = deriveSites(inputs({ layer: 'planned' }));
    expect(sites.layerSites[0]).toEqual({
      id: 201,
      name: '待建甲',
      latitude: 29.6,
      longitude: 106.25,
      deviceCount: 0,
      alertCount: 0,
      health: 'planned',
      address: '南街12号',
      surveyStatus: 'planned',
    });
    // The one counted is 202. The count runs over all entries whatever the layer, so it would be
    // the same on the existing layer.
    expect(sites.unplacedCount).toBe(1);
  });

  it('yields no existing sites without a summary or with mapSites that is not a list', () => {
    expect(deriveSites(inputs({ summary: undefined })).mapSites).toEqual([]);
    expect(deriveSites(inputs({ summary: readDashboardSummary({ mapSites: 'x' }) })).mapSites).toEqual([]);
  });

  // Its coordinates differ from the position used below, so the expected pair shows which of the
  // two was taken.
  const hereStop: RouteStop = {
    id: -1,
    name: '我的位置',
    address: '',
    latitude: 29.59,
    longitude: 106.23,
    kind: 'here',
  };

  it.each([
    ['no position, no stop: no site', undefined, [], undefined],
    ['the position', { latitude: 29.57, longitude: 106.22 }, [], [29.57, 106.22]],
    [
      'a "here" stop wins over the position',
      { latitude: 29.57, longitude: 106.22 },
      [hereStop],
      [29.59, 106.23],
    ],
  ])('current position site: %s', (_case, position, stops, expected) => {
    const sites = deriveSites(inputs({ position, stops, positionLabel: '北街3号附近' }));
    if (expected === undefined) {
      expect(sites.here).toBeUndefined();
      expect(ids(sites.mapSites)).toEqual([1, 2]);
    } else {
      // The label fills the address, not the name, which stays 我的位置.
      expect(sites.here).toEqual({
        id: -1,
        name: '我的位置',
        latitude: expected[0],
        longitude: expected[1],
        deviceCount: 0,
        alertCount: 0,
        health: 'here',
        address: '北街3号附近',
        surveyStatus: 'here',
      });
      // Drawn last, never part of the layer sites that search and slots pick from.
      expect(ids(sites.mapSites)).toEqual([1, 2, -1]);
      expect(ids(sites.layerSites)).toEqual([1, 2]);
    }
  });
});

describe('resolveSelectedSite', () => {
  // The default layer is existing, so the planned entries are not among the layer sites and must
  // be found in the raw list.
  const resolve = (selectedId: number | undefined, fields: Partial<SiteInputs> = {}) =>
    resolveSelectedSite(selectedId, deriveSites(inputs(fields)), entries);

  // Lookup goes from the position to the layer sites to the survey entries. Row 103 reaches the
  // last step although its platform site 2 is on the layer, and takes health ok because its status
  // is not planned; 202 is found there too but rejected for its missing longitude.
  it.each([
    ['nothing selected', undefined, {}, undefined],
    ['a layer site', 2, {}, { id: 2, name: '南岸泵站', surveyStatus: 'existing' }],
    [
      'the position',
      -1,
      { position: { latitude: 29.57, longitude: 106.22 } },
      { id: -1, surveyStatus: 'here' },
    ],
    ['the position when there is none', -1, {}, undefined],
    // The planned site's card stays after a switch to "existing": found among the survey entries.
    [
      'a planned site off the layer',
      201,
      {},
      { id: 201, health: 'planned', surveyStatus: 'planned', address: '南街12号' },
    ],
    ['an existing survey entry by its own id', 103, {}, { id: 103, health: 'ok', surveyStatus: 'existing' }],
    ['a survey entry without a position', 202, {}, undefined],
    ['an unknown id', 999, {}, undefined],
  ])('%s', (_case, id, fields, expected) => {
    const site = resolve(id, fields);
    if (expected === undefined) expect(site).toBeUndefined();
    else expect(site).toMatchObject(expected);
  });
});
