/*
 * Feeds loosely shaped answers to the readers that turn unknown JSON into typed records, and
 * compares the whole result. The recurring rule is that a reader does not throw on the bad input
 * given here: a wrong type becomes undefined, null, an empty text or an empty list, depending on
 * the field. Lists differ in what they do with a bad entry: some drop it, others keep it with
 * blank fields. The last group covers the platform site readers from a neighbouring module, which
 * follow the same pattern.
 */
import { describe, expect, it } from 'vitest';
import { readPlatformSites, readSiteDetail } from './platformSite';
import { readDashboardSummary, readRoutePath, readSurveySites } from './siteRecords';

describe('readDashboardSummary', () => {
  // An object or a text in place of the list must not be iterated or wrapped; both read as empty.
  it.each([
    ['missing', {}],
    ['not a list', { mapSites: { id: 1 } }],
    ['a text', { mapSites: 'none' }],
  ])('mapSites %s reads as no sites', (_case, answer) => {
    expect(readDashboardSummary(answer).mapSites).toEqual([]);
  });

  it('reads an empty or broken answer with every figure unknown and every list empty', () => {
    for (const answer of [undefined, null, 'oops', [], {}]) {
      // toEqual treats a member that is undefined like one that is absent, so the undefined
      // figures listed here document the shape rather than prove the keys exist. A figure left out
      // of this list passes as long as it reads as undefined.
      expect(readDashboardSummary(answer)).toEqual({
        activeCount: undefined,
        open: undefined,
        critical: undefined,
        sites: undefined,
        devices: undefined,
        healthySiteCount: undefined,
        pressureStats: undefined,
        pulse: undefined,
        openApiConfigured: undefined,
        mapSites: [],
        unhealthySites: [],
        active: [],
        ticker: [],
      });
    }
  });

  // One answer mixes complete, partial and stray entries, so each expectation below shows a
  // different fallback.
  it('reads the members the map shows and defaults the ones that are missing', () => {
    const summary = readDashboardSummary({
      activeCount: 3,
      open: '2',
      sites: 12,
      pressureStats: { avg: 0.31, count: 9 },
      pulse: { online: 8, readings: [{ deviceId: 'D-1', value: 0.2, breached: true }, { deviceId: 7 }] },
      openApiConfigured: true,
      mapSites: [
        {
          id: 4,
          name: '青石小区',
          latitude: 29.58,
          longitude: 106.2,
          deviceCount: 2,
          alertCount: 1,
          health: 'warning',
        },
        { id: 5, name: '无坐标', latitude: null },
        { name: '没有编号' },
        null,
      ],
      unhealthySites: [{ id: 4, name: '青石小区', health: 'warning' }],
      active: [
        {
          id: 9,
          deviceId: 'D-1',
          deviceName: '出水压力计',
          attrLabel: '压力',
          value: 0.35,
          op: 'gt',
          threshold: 0.3,
          siteId: 4,
        },
      ],
      ticker: [{ id: 9, text: '14:05 出水压力计', level: 'critical', deviceId: 'D-1', siteId: 4 }, 'stray'],
    });
    expect(summary.activeCount).toBe(3);
    // The text "2" is not converted to a number; a figure sent as text counts as unknown.
    expect(summary.open).toBeUndefined();
    expect(summary.pressureStats).toEqual({ avg: 0.31, count: 9, breached: undefined });
    // The numeric device id 7 becomes the text "7", and a missing breached flag reads as false
    // because only a literal true counts. A reading stays in the list even when its value is
    // unknown.
    expect(summary.pulse).toEqual({
      online: 8,
      scanned: undefined,
      readings: [
        { deviceId: 'D-1', value: 0.2, breached: true },
        { deviceId: '7', value: undefined, breached: false },
      ],
    });
    // Of the four entries two remain: the one without an id and the null are dropped, since a map
    // site needs a numeric id. Site 5 stays although it has no position; its coordinates are null
    // and its counts 0.
    expect(summary.mapSites).toEqual([
      {
        id: 4,
        name: '青石小区',
        latitude: 29.58,
        longitude: 106.2,
        deviceCount: 2,
        alertCount: 1,
        health: 'warning',
      },
      { id: 5, name: '无坐标', latitude: null, longitude: null, deviceCount: 0, alertCount: 0, health: '' },
    ]);
    expect(summary.active[0]).toEqual({
      id: 9,
      deviceId: 'D-1',
      deviceName: '出水压力计',
      attrLabel: '压力',
      value: 0.35,
      op: 'gt',
      threshold: 0.3,
      siteId: 4,
    });
    // Unlike map sites, ticker lines are mapped one to one. The stray text therefore becomes a
    // blank line with null ids instead of vanishing, and the list keeps its length.
    expect(summary.ticker).toEqual([
      { id: 9, text: '14:05 出水压力计', level: 'critical', deviceId: 'D-1', siteId: 4 },
      { id: null, text: '', level: '', deviceId: '', siteId: null },
    ]);
  });
});

describe('readSurveySites', () => {
  // A missing address becomes an empty text, while a missing coordinate or catalog id stays null,
  // so "not linked to a platform site" can be told from a real id.
  it('keeps null coordinates and catalog ids, drops entries without an id', () => {
    expect(
      readSurveySites({
        items: [
          {
            id: 1,
            name: '待建一号',
            address: '南街12号',
            latitude: 29.5,
            longitude: null,
            status: 'planned',
            catalogId: null,
          },
          { id: 2, name: '现有', latitude: 29.6, longitude: 106.2, status: 'existing', catalogId: 8 },
          { name: 'no id' },
        ],
      }),
    ).toEqual([
      {
        id: 1,
        name: '待建一号',
        address: '南街12号',
        latitude: 29.5,
        longitude: null,
        status: 'planned',
        catalogId: null,
      },
      {
        id: 2,
        name: '现有',
        address: '',
        latitude: 29.6,
        longitude: 106.2,
        status: 'existing',
        catalogId: 8,
      },
    ]);
  });

  // The list is looked for under "items"; whatever is found there that is not a list counts as no
  // entries.
  it.each([undefined, {}, { items: 'x' }])('an answer without a list (%o) is an empty survey', (answer) => {
    expect(readSurveySites(answer)).toEqual([]);
  });
});

describe('readRoutePath', () => {
  // The third point goes because its latitude is a text, and its neighbours simply close up. The
  // second keeps its place but loses the numeric status. "fog" survives, as any text is accepted
  // here and sorting out unknown statuses is left to the traffic code.
  it('keeps points with coordinates and only text statuses', () => {
    expect(
      readRoutePath([
        { latitude: 29.5, longitude: 106.2, status: 'jam' },
        { latitude: 29.6, longitude: 106.3, status: 4 },
        { latitude: '29.7', longitude: 106.3 },
        { latitude: 29.8, longitude: 106.4, status: 'fog' },
      ]),
    ).toEqual([
      { latitude: 29.5, longitude: 106.2, status: 'jam' },
      { latitude: 29.6, longitude: 106.3 },
      { latitude: 29.8, longitude: 106.4, status: 'fog' },
    ]);
    expect(readRoutePath(undefined)).toEqual([]);
  });
});

describe('platform site readers', () => {
  // Device codes are turned into texts one by one, so 2 becomes "2", but a bare text in place of
  // the list gives no codes. The entry whose id is "x" is dropped, and the sparse site 4 gets null
  // for its user and department.
  it('reads sites with their optional members only when sent as texts', () => {
    expect(
      readPlatformSites({
        items: [
          {
            id: 3,
            name: '青石泵站',
            latitude: 29.5,
            longitude: 106.2,
            deviceCodes: ['A1', 2],
            userId: 7,
            ownerName: '王五',
            deptId: 'd1',
          },
          { id: 'x' },
          { id: 4, deviceCodes: 'A1' },
        ],
      }),
    ).toEqual([
      {
        id: 3,
        name: '青石泵站',
        latitude: 29.5,
        longitude: 106.2,
        deviceCodes: ['A1', '2'],
        userId: 7,
        ownerName: '王五',
        deptId: 'd1',
      },
      { id: 4, name: '', latitude: null, longitude: null, deviceCodes: [], userId: null, deptId: null },
    ]);
  });

  // Devices are kept by their id alone; a name is not enough. The site gets the same defaults as
  // in the list reader.
  it('reads a site detail, dropping devices without an id', () => {
    expect(
      readSiteDetail({ site: { id: 3 }, devices: [{ id: 'D-1', name: '泵' }, { name: '无编号' }] }),
    ).toEqual({
      site: { id: 3, name: '', latitude: null, longitude: null, deviceCodes: [], userId: null, deptId: null },
      devices: [{ id: 'D-1', name: '泵' }],
    });
    // A null answer yields no site but still a device list, so callers can loop over it without a
    // check.
    expect(readSiteDetail(null)).toEqual({ site: undefined, devices: [] });
  });
});
