/*
 * Checks the readers that turn relayed IoT payloads into attributes, history points and window
 * lengths. Tables of cases fix which of two possible places in a payload wins and what is skipped
 * or read as 0. Time texts are compared as instants, so a reading in the wrong zone fails.
 * Generated payloads, partly well-formed and partly arbitrary JSON, then check that the results
 * keep their types.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { partialRecord } from '../testing/answerArbitraries';
import {
  formatAttrTime,
  readCurrentAttrs,
  readHistoryMeta,
  readHistoryPoints,
  windowLength,
} from './iotPayload';

// The instant of a time text on the region's wall clock (Asia/Shanghai, UTC+8 all year).
const local = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

describe('readCurrentAttrs', () => {
  // Only null or undefined lets a reader fall through to the next place: a top-level `attrs` of 5
  // ends the search with an empty list, and a nested 0 is kept as "0". A `ts` given as text is
  // dropped, not converted. JavaScript lists whole-number member names first in ascending order,
  // so 1 and 2 come before `b` and `a`.
  it.each([
    ['nothing', null, []],
    ['a text', 'attrs', []],
    ['attrs that are no object', { attrs: [1] }, []],
    [
      'a top-level attrs that is no object, not passed over',
      { attrs: 5, data: { attrs: { A1: { val: 1 } } } },
      [],
    ],
    [
      'attrs under data',
      { data: { attrs: { A1: { val: 0.1, ts: 5 } } } },
      [{ key: 'A1', value: '0.1', ts: 5 }],
    ],
    [
      'the top-level attrs before the one under data',
      { attrs: { top: { val: 'x' } }, data: { attrs: { below: { val: 'y' } } } },
      [{ key: 'top', value: 'x' }],
    ],
    [
      'a nested attr with its own key, a 0 value and a text ts',
      { attrs: { m1: { attr: { attr: 'A5', val: 0, ts: '12' } } } },
      [{ key: 'A5', value: '0' }],
    ],
    [
      'the member value when the nested one is null',
      { attrs: { A3: { attr: { val: null, ts: null }, val: '0.31', ts: 7 } } },
      [{ key: 'A3', value: '0.31', ts: 7 }],
    ],
    [
      'whole-number member names first, then the rest in order',
      { attrs: { b: null, 2: 'x', a: {}, 1: { val: 1 } } },
      [
        { key: '1', value: '1' },
        { key: '2', value: '' },
        { key: 'b', value: '' },
        { key: 'a', value: '' },
      ],
    ],
  ])('reads %s', (_case, payload, expected) => {
    expect(readCurrentAttrs(payload)).toEqual(expected);
  });
});

describe('readHistoryPoints', () => {
  const t0 = '2024-05-01 12:00:00';
  const measures = (values: unknown) => ({ attrs: { measures: [{ values }] } });
  // Of the eight items in the mixed case only the first two survive: null and a blank text read as
  // 0, while `abc`, true and undefined give NaN, `n/a` is no time, and the other two are not pairs
  // of two items.
  it.each([
    ['nothing', undefined, []],
    ['values that are no list', measures({ a: 1 }), []],
    ['a null measures', { attrs: { measures: null } }, []],
    [
      'pairs in local time, keeping extra items out',
      measures([[t0, '0.35', 'x']]),
      [{ t: local(t0), v: 0.35, label: t0 }],
    ],
    [
      'null as 0, blanks as 0, skipping bad values, bad times and short pairs',
      measures([[t0, null], [t0, ' '], [t0, 'abc'], ['n/a', 1], [t0], 'pair', [t0, true], [t0, undefined]]),
      [
        { t: local(t0), v: 0, label: t0 },
        { t: local(t0), v: 0, label: t0 },
      ],
    ],
    [
      'only the first measure',
      { attrs: { measures: [{ values: [[t0, 1]] }, { values: [[t0, 2]] }] } },
      [{ t: local(t0), v: 1, label: t0 }],
    ],
    [
      'measures under data when the top-level attrs has none',
      { attrs: {}, data: { attrs: { measures: [{ values: [[t0, 2]] }] } } },
      [{ t: local(t0), v: 2, label: t0 }],
    ],
    [
      'the top-level measures before the one under data',
      {
        attrs: { measures: [{ values: [[t0, 1]] }] },
        data: { attrs: { measures: [{ values: [[t0, 2]] }] } },
      },
      [{ t: local(t0), v: 1, label: t0 }],
    ],
  ])('reads %s', (_case, payload, expected) => {
    expect(readHistoryPoints(payload)).toEqual(expected);
  });

  it("reads the time text on the region's wall clock, not the process's nor UTC", () => {
    // Without a zone argument the region's own zone applies, so noon in Shanghai is 04:00 UTC.
    const [point] = readHistoryPoints(measures([['2024-05-01 12:00:00', 1]]));
    expect(point?.t).toBe(Date.UTC(2024, 4, 1, 4, 0, 0));
    // New York is four hours behind UTC in May, so the same text means 16:00 UTC.
    const [elsewhere] = readHistoryPoints(measures([['2024-05-01 12:00:00', 1]]), 'America/New_York');
    expect(elsewhere?.t).toBe(Date.UTC(2024, 4, 1, 16, 0, 0));
  });

  it('reads a time field that is an object with a "toString" member as its JSON, never calling it', () => {
    // The object becomes JSON text, which is no wall-clock time, so the pair is skipped instead of
    // throwing.
    expect(readHistoryPoints(measures([[{ toString: 'x' }, 1]]))).toEqual([]);
    expect(
      readCurrentAttrs({ attrs: { a: { attr: { attr: { toString: 1 }, val: { valueOf: 2 } } } } }),
    ).toEqual([{ key: '{"toString":1}', value: '{"valueOf":2}' }]);
  });
});

describe('windows and times', () => {
  // `1y` is unknown and gets the 7-day length. `toString` guards the own-property check: a plain
  // lookup would find the function every object inherits.
  it.each([
    ['24h', 86_400_000],
    ['7d', 604_800_000],
    ['30d', 2_592_000_000],
    ['1y', 604_800_000],
    ['toString', 604_800_000],
  ])('windowLength(%s) is %d', (code, ms) => {
    expect(windowLength(code)).toBe(ms);
  });

  it('formats an absent or zero time as "—" and others in the locale on the region clock', () => {
    // 9e15 lies beyond the 8.64e15 ms a JavaScript date can hold, so it is shown as a dash too.
    expect([formatAttrTime(undefined), formatAttrTime(0), formatAttrTime(9e15)]).toEqual(['—', '—', '—']);
    expect(formatAttrTime(Date.UTC(2024, 4, 1, 1, 3, 7))).toBe('2024/5/1 09:03:07');
    expect(formatAttrTime(Date.UTC(2024, 4, 1, 1, 3, 7), 'UTC')).toBe('2024/5/1 01:03:07');
  });
});

describe('any payload', () => {
  // The generators mix both shapes the reader accepts, values directly on the member or nested
  // under `attr`, with names that may be any string.
  const attrMember = partialRecord(['val', 'ts', 'attr']);
  const attrs = fc.dictionary(fc.string(), fc.oneof(attrMember, fc.record({ attr: attrMember })));
  // The constant time text lets some pairs pass the time check; arbitrary JSON alone would hardly
  // ever form a readable time, and the point checks below would then run on empty lists.
  const pair = fc.oneof(
    fc.tuple(fc.oneof(fc.constant('2024-05-01 12:00:00'), fc.jsonValue()), fc.jsonValue()),
    fc.jsonValue(),
  );
  const measures = fc.array(partialRecord(['values'], fc.oneof(fc.array(pair), fc.jsonValue())), {
    maxLength: 3,
  });
  // Puts `attrs` at the top, under `data`, or replaces the payload by arbitrary JSON; with no
  // required keys the first form may also be an empty object.
  const payload = fc.oneof(
    fc.record({ attrs: fc.oneof(attrs, fc.record({ measures })) }, { requiredKeys: [] }),
    fc.record({ data: fc.record({ attrs: fc.oneof(attrs, fc.record({ measures })) }) }),
    fc.jsonValue(),
  );

  it('reads current attributes with text keys and values and numeric times only', () => {
    fc.assert(
      fc.property(payload, (data) => {
        for (const attr of readCurrentAttrs(data)) {
          expect([typeof attr.key, typeof attr.value]).toEqual(['string', 'string']);
          expect(attr.ts === undefined || typeof attr.ts === 'number').toBe(true);
          // Whatever number came through as `ts` must also be displayable, including ones outside
          // the date range.
          expect(typeof formatAttrTime(attr.ts)).toBe('string');
        }
      }),
    );
  });

  it('reads history points that are all finite, with a text label', () => {
    fc.assert(
      fc.property(payload, (data) => {
        for (const point of readHistoryPoints(data)) {
          // A chart can rely on this: NaN times or values are dropped while reading, not passed
          // on.
          expect(Number.isFinite(point.t) && Number.isFinite(point.v)).toBe(true);
          expect(typeof point.label).toBe('string');
        }
      }),
    );
  });

  // A count in text form is left out, not converted, yet the meta object itself remains; null and
  // a list give no meta at all.
  it.each([
    [{ rawPoints: 8064 }, { rawPoints: 8064 }],
    [{ rawPoints: '8064' }, {}],
    [{ rawPoints: { n: 1 } }, {}],
    [{}, {}],
    [null, undefined],
    [[8064], undefined],
  ])('reads the history meta %j as %j', (meta, read) => {
    expect(readHistoryMeta(meta)).toEqual(read);
  });
});
