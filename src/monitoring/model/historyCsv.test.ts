/*
 * Checks the exact text of the history export: points of several series are merged into rows by
 * their label, sorted, and written below a header of series names. Whole strings are compared, so
 * separators, quoting and the missing final line break are all part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { buildHistoryCsv } from './historyCsv';

const p = (label: string, v: number) => ({ label, v });

describe('buildHistoryCsv', () => {
  // The first series is given out of order, so the rows must come out sorted. A label missing from
  // one series still yields a full row with an empty cell.
  it.each([
    [
      'two series keyed by time, a missing cell left empty',
      [
        { name: '泵1', points: [p('2024-05-01 00:10:00', 0.31), p('2024-05-01 00:00:00', 0.3)] },
        { name: '泵2', points: [p('2024-05-01 00:00:00', 0.1)] },
      ],
      'time,泵1,泵2\n2024-05-01 00:00:00,0.3,0.1\n2024-05-01 00:10:00,0.31,',
    ],
    ['one series', [{ name: 'A', points: [p('t1', 1e21), p('t0', 0.1)] }], 'time,A\nt0,0.1\nt1,1e+21'],
    [
      'a repeated label, the later point winning',
      [{ name: 'A', points: [p('t', 1), p('t', 2)] }],
      'time,A\nt,2',
    ],
    ['no points', [{ name: 'A', points: [] }], 'time,A'],
    [
      'names with a comma, a quote or a line break, quoted',
      [
        { name: '1#泵,出口', points: [p('t', 1)] },
        { name: '"主"泵\n2', points: [] },
      ],
      'time,"1#泵,出口","""主""泵\n2"\nt,1,',
    ],
  ])('writes %s', (_case, series, csv) => {
    expect(buildHistoryCsv(series)).toBe(csv);
  });

  it('ends each line with a line feed alone and writes none after the last line', () => {
    const csv = buildHistoryCsv([{ name: 'A', points: [p('t0', 1), p('t1', 2)] }]);
    expect(csv).toBe('time,A\nt0,1\nt1,2');
    expect(csv).not.toMatch(/\r|\n$/);
  });

  // One special character per case, so each must trigger quoting by itself. Line breaks inside a
  // name are kept as they are.
  it.each([
    ['a line feed', '泵\n2', '"泵\n2"'],
    ['a carriage return', '泵\r2', '"泵\r2"'],
    ['a carriage return and line feed', '泵\r\n2', '"泵\r\n2"'],
    ['a double quote', '6"泵', '"6""泵"'],
    ['a comma', '泵,2', '"泵,2"'],
  ])('quotes a name holding %s alone, as one field', (_case, name, field) => {
    expect(buildHistoryCsv([{ name, points: [] }])).toBe(`time,${field}`);
  });
});
