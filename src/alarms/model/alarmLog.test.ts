/*
 * Pins how the alarm log's request path is built, how many pages a row count makes, which heading
 * a source gets and how a loose answer is read. The functions under test are called directly on
 * literal inputs, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { alarmLogHeading, alarmLogPages, alarmLogPath, readAlarmLogPage } from './alarmLog';

describe('alarmLogPath', () => {
  it.each([
    [1, '', '/api/alarms?page=1&pageSize=15'],
    [2, '   ', '/api/alarms?page=2&pageSize=15'],
    [1, ' 泵站 1 ', '/api/alarms?page=1&pageSize=15&q=%E6%B3%B5%E7%AB%99+1'],
    [3, 'a&q=b', '/api/alarms?page=3&pageSize=15&q=a%26q%3Db'],
  ])('page %d, search %j asks %s', (page, search, path) => {
    expect(alarmLogPath(page, search)).toBe(path);
  });

  it('sends the trimmed search text as q, after page and pageSize', () => {
    // Parsing the query back undoes the + and percent escapes, so this checks order and trimming
    // apart from the encoding.
    const query = new URLSearchParams(alarmLogPath(4, ' 泵站 1 ').split('?')[1]);
    expect([...query.entries()]).toEqual([
      ['page', '4'],
      ['pageSize', '15'],
      ['q', '泵站 1'],
    ]);
  });
});

describe('the log answer', () => {
  // No rows still make one page, and 16 is the first total past a full page: ceil(16 / 15) = 2.
  it.each([
    [0, 1],
    [15, 1],
    [16, 2],
    [31, 3],
  ])('%d rows make %d pages', (total, pages) => {
    expect(alarmLogPages(total)).toBe(pages);
  });

  it.each([
    ['ry-vue', '现网告警日志 · 只读现网'],
    ['snapshot', '现网告警日志 · 本地快照'],
    ['', '现网告警日志'],
  ])('the source %j gives the heading %s', (source, heading) => {
    expect(alarmLogHeading(source)).toBe(heading);
  });

  it('reads a partial answer with the defaults the tab needs', () => {
    expect(readAlarmLogPage({ items: 'x', total: '31', page: 2 })).toEqual({
      items: [],
      total: 31,
      page: 2,
      source: '',
    });
    expect(readAlarmLogPage(null)).toEqual({ items: [], total: 0, page: 1, source: '' });
  });
});
