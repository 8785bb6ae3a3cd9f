/*
 * Pins the pure functions behind the alert event list: request paths, the filters, the merging of
 * a live event into the shown rows, the texts of a row, the reading of an event and the body of a
 * shelve request. The event lists are built from partial objects cast to AlertEvent, holding just
 * the fields the function under test reads. Times and the current moment are passed in as
 * arguments, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { AttrDict } from '../../domain/attrNaming';
import {
  eventActionPath,
  eventFilters,
  eventRuleLine,
  eventsForFilter,
  eventsPath,
  eventTimeText,
  readAlertEvent,
  withLiveEvent,
  shelveBody,
  type AlertEvent,
  type EventFilter,
} from './alertEvents';

/**
 * The second label is nothing but a unit, so its display name comes out empty and the fallbacks of
 * eventRuleLine are reached.
 */
const dict: AttrDict = [
  { key: 'pressure', label: '管网压力(MPa)', unit: 'MPa', aliases: ['出口压力'] },
  { key: 'RAW', label: '(MPa)', unit: 'MPa' },
];

describe('eventsPath', () => {
  // The cases come from the selector's own entries, so a filter added there is tested too.
  // "active" is no status of an event, hence its different request.
  it.each(eventFilters.map(({ code }) => code))('asks for the filter %s', (filter) => {
    const expected =
      filter === 'active' ? '/api/alert-events?limit=100' : `/api/alert-events?status=${filter}`;
    expect(eventsPath(filter)).toBe(expected);
  });

  // Unescaped, the slash would add a path segment and the question mark would start a query.
  it('encodes the event id of an action', () => {
    expect(eventActionPath('a/b?c', 'mute')).toBe('/api/alert-events/a%2Fb%3Fc/mute');
  });
});

describe('eventsForFilter', () => {
  // The ids are the array positions, so 1 and 4 are the resolved events that "active" drops.
  const events = ['open', 'resolved', 'muted', 'acked', 'resolved'].map(
    (status, id) => ({ id, status, shelvedUntil: null }) as AlertEvent,
  );
  it('keeps only the active events for "active", in the order received, the shelved ones left to their list', () => {
    expect(eventsForFilter('active', events).map((event) => event.id)).toEqual([0, 2, 3]);
    // Shelving the muted event 2 removes it although its status still counts as active.
    const shelved = events.map((event, id) => ({ ...event, shelvedUntil: id === 2 ? 1 : null }));
    expect(eventsForFilter('active', shelved).map((event) => event.id)).toEqual([0, 3]);
  });
  // Even "open" filters nothing here, because its request already names the status to the backend.
  it('keeps every event for the other filters', () => {
    expect(eventsForFilter('all', events)).toEqual(events);
    expect(eventsForFilter('open', events)).toEqual(events);
  });
});

describe('withLiveEvent', () => {
  // shelvedUntil is left undefined here. withLiveEvent tests it for truthiness and takes that as
  // not shelved, whereas eventsForFilter compares with null and would drop such an event.
  const event = (id: number, status: string, triggeredAt: number) =>
    ({ id, status, triggeredAt }) as AlertEvent;
  // Newest first is the order the insertion relies on: a new event goes before the first row whose
  // time is not later than its own. At 150 that is the row at 100; at 200 it is the row at 200, so
  // the newcomer lands above its equal.
  const shown = [event(3, 'open', 300), event(2, 'acked', 200), event(1, 'open', 100)];
  const rows = (list: AlertEvent[]) => list.map((row) => `${row.id}:${row.status}`);
  it.each<[string, EventFilter, AlertEvent, string[]]>([
    ['a new event goes first', 'active', event(4, 'open', 400), ['4:open', '3:open', '2:acked', '1:open']],
    ['a late one by its time', 'all', event(5, 'open', 150), ['3:open', '2:acked', '5:open', '1:open']],
    ['a changed one in place', 'active', event(2, 'muted', 200), ['3:open', '2:muted', '1:open']],
    ['a resolved one leaves "active"', 'active', event(3, 'resolved', 300), ['2:acked', '1:open']],
    ['and stays under "all"', 'all', event(3, 'resolved', 300), ['3:resolved', '2:acked', '1:open']],
    // As the platform lists them: of two at one time, the later recorded first.
    [
      "a new one at a shown one's time above it",
      'all',
      event(7, 'open', 200),
      ['3:open', '7:open', '2:acked', '1:open'],
    ],
    [
      'a shelved one leaves "active"',
      'active',
      { ...event(2, 'acked', 200), shelvedUntil: 900 },
      ['3:open', '1:open'],
    ],
    [
      'one the filter does not hold stays out',
      'open',
      event(6, 'acked', 600),
      ['3:open', '2:acked', '1:open'],
    ],
    [
      'ids compare as text',
      'active',
      { ...event(1, 'acked', 100), id: '1' },
      ['3:open', '2:acked', '1:acked'],
    ],
  ])('%s', (_case, filter, live, expected) => {
    // Only the live event is checked against the filter. That is why the acked row 2 stays in the
    // "open" case: rows already shown are not filtered again.
    expect(rows(withLiveEvent(filter, shown, live))).toEqual(expected);
  });
});

describe('eventRuleLine', () => {
  it.each([
    ['pressure', '', '管网压力 lt 0.2'],
    // No key: the recorded label, named by the dictionary when it knows it.
    ['', '出口压力', '管网压力 lt 0.2'],
    ['', '水位', '水位 lt 0.2'],
    // A name that cleans to nothing falls back to the label, then the key.
    ['RAW', '原始', '原始 lt 0.2'],
    ['RAW', '', 'RAW lt 0.2'],
  ])('key %j, label %j gives %s', (attrKey, attrLabel, text) => {
    expect(eventRuleLine(dict, { attrKey, attrLabel, op: 'lt', threshold: 0.2 })).toBe(text);
  });
});

// 16:00 UTC on 4 January is midnight of the 5th in the region, which covers both the change of
// date and the hour shown as 00.
describe('eventTimeText', () => {
  // On the region's clock (UTC+8) whatever the machine's zone: a text without offset is a time of that clock.
  it.each<[number | string, string]>([
    [Date.UTC(2026, 0, 5, 1, 3, 7), '2026/1/5 09:03:07'],
    [Date.UTC(2026, 0, 4, 16, 0, 0), '2026/1/5 00:00:00'],
    ['2026-01-05T09:03:07', '2026/1/5 09:03:07'],
    ['2026-01-05T01:03:07Z', '2026/1/5 09:03:07'],
    ['不是时间', '—'],
  ])('%j shows as %s', (time, text) => {
    expect(eventTimeText(time)).toBe(text);
  });
});

describe('readAlertEvent', () => {
  it('keeps times and values as given and reads missing texts as empty', () => {
    // The value stays the text it was given, since numberOrTextField does not convert it, and the
    // absent numbers for site and shelving become null rather than 0.
    expect(
      readAlertEvent({ id: 'e1', triggeredAt: '2026-01-05T09:03:07', value: '0.15', threshold: 0.2 }),
    ).toEqual({
      id: 'e1',
      triggeredAt: '2026-01-05T09:03:07',
      deviceId: '',
      deviceName: '',
      siteId: null,
      ruleName: '',
      attrKey: '',
      attrLabel: '',
      op: '',
      threshold: 0.2,
      value: '0.15',
      status: '',
      level: '',
      shelvedUntil: null,
      shelvedAt: null,
      shelvedBy: '',
      shelveReason: '',
    });
    expect(
      readAlertEvent({ triggeredAt: 1, value: 0.1, shelvedUntil: 5, shelvedBy: '值班员', siteId: 3 }),
    ).toMatchObject({
      siteId: 3,
      shelvedUntil: 5,
      shelvedBy: '值班员',
    });
    expect(readAlertEvent({ triggeredAt: 1, value: 0.1 })).toMatchObject({ triggeredAt: 1, value: 0.1 });
  });
});

describe('shelveBody', () => {
  // Written without an offset, this is read in the machine's zone, just as shelveBody reads the
  // chosen time, so the comparisons hold in whatever zone the tests run.
  const now = new Date('2026-03-01T08:00').getTime();
  // A fixed duration wins over a time left in the field, as the 1440 case shows. The reason is
  // checked before the time, and an end equal to now is refused because it must be strictly later.
  it.each([
    ['60', '', '检修', { body: { minutes: 60, reason: '检修' } }],
    ['1440', '2026-03-09T08:00', ' 夜间 ', { body: { minutes: 1440, reason: '夜间' } }],
    [
      'until',
      '2026-03-01T20:30',
      '等备件',
      { body: { until: new Date('2026-03-01T20:30').getTime(), reason: '等备件' } },
    ],
    ['60', '', '   ', { error: '请填写搁置原因' }],
    ['until', '', '等备件', { error: '请选择搁置截止时间' }],
    ['until', '2026-03-01T08:00', '等备件', { error: '搁置截止时间应晚于现在' }],
  ])('%s %s %j', (choice, until, reason, expected) => {
    expect(shelveBody(choice, until, reason, now)).toEqual(expected);
  });
});
