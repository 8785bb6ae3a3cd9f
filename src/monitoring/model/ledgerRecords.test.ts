/*
 * Checks how ledger answers become records and how those records are searched and shown. Fixed
 * tables cover coordinates, filters, status texts and summaries; then the readers are given items
 * with missing or oddly typed members. The closing property tests chain both halves: generated
 * answers go through the readers, and the results go straight into the filters and text functions,
 * which must cope with whatever the readers let through.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readList } from '../../domain/answerFields';
import { listAnswer, typedText } from '../../testing/answerArbitraries';
import { deviceLabel, filterDevices, readDeviceRecord, type DeviceRecord } from '../../domain/deviceRecord';
import { filterProfiles, htmlToText, readDeviceProfile, type DeviceProfile } from './deviceProfiles';
import { coordinateFieldValue, fixedCoordinates, plainCoordinates } from '../../domain/ledgerFields';
import {
  filterWorkOrders,
  readWorkOrder,
  workOrderStatusText,
  workOrderSummary,
  type WorkOrder,
} from './workOrders';

describe('ledger fields', () => {
  // An empty field and one holding only blanks differ: the first is sent as null, the second as 0.
  // The whole text must be a number, so "12abc" gives null and not 12.
  it.each([
    ['', null],
    ['   ', 0],
    ['0', 0],
    [' 29.5 ', 29.5],
    ['1e2', 100],
    ['abc', null],
    ['12abc', null],
  ])('the coordinate field %j is sent as %j', (field, value) => {
    expect(coordinateFieldValue(field)).toBe(value);
  });

  // 0 is a real coordinate, so presence must be tested against null and undefined, not by
  // truthiness.
  it.each([
    [29.5, 106.2, '29.50000, 106.20000', '29.5, 106.2'],
    [0, 0, '0.00000, 0.00000', '0, 0'],
    [29.5, null, '—', '—'],
    [undefined, 106.2, '—', '—'],
  ])('coordinates %j, %j read %j fixed and %j as sent', (lat, lng, fixed, plain) => {
    expect(fixedCoordinates(lat, lng)).toBe(fixed);
    expect(plainCoordinates(lat, lng)).toBe(plain);
  });
});

describe('device search', () => {
  const devices: DeviceRecord[] = [
    { id: 'DEV-Alpha', name: '一号泵', siteId: 1, latitude: null, longitude: null },
    { id: 'x2', name: 'Beta 出口', siteId: null, latitude: null, longitude: null },
  ];
  // "alpha" occurs only in an id and "BETA" only in a name, so both members must be searched,
  // without regard to case.
  it.each([
    ['', ['DEV-Alpha', 'x2']],
    ['  alpha ', ['DEV-Alpha']],
    ['BETA', ['x2']],
    ['泵', ['DEV-Alpha']],
    ['none', []],
  ])('%j finds %j', (search, ids) => {
    expect(filterDevices(devices, search).map((device) => device.id)).toEqual(ids);
  });
});

describe('work orders', () => {
  // The third order has a null title and lacks the other texts, so the filter must accept absent
  // members.
  const orders: WorkOrder[] = [
    { id: 1, title: '巡检', status: 0, orderUserName: '张工', content: '<p class="pump">泵站巡检</p>' },
    { id: 2, title: '换表', status: 1, orderUserName: '', content: null },
    { id: 3, title: null, status: 2 },
  ];
  // The status arrives as text and is matched against a number; "" means any status, while "0"
  // selects order 1. "PUMP" occurs only in a class attribute, so the search covers the raw markup.
  // Status and search must both match: "巡检" fits order 1, but its status is not 1.
  it.each([
    ['', '', [1, 2, 3]],
    ['1', '', [2]],
    ['0', '', [1]],
    ['', ' 张工 ', [1]],
    ['', 'PUMP', [1]],
    ['', '3 ', [3]],
    ['1', '巡检', []],
  ])('status %j and search %j show %j', (status, search, ids) => {
    expect(filterWorkOrders(orders, status, search).map((order) => order.id)).toEqual(ids);
  });

  // A status without a wording of its own is shown as its number.
  it.each([
    [1, '已完成'],
    [0, '进行中'],
    [2, '2'],
  ])('status %j reads %j', (status, text) => {
    expect(workOrderStatusText(status)).toBe(text);
  });

  // Tags vanish without leaving a blank, and they go before the text is cut to 80 characters: the
  // 120 characters of repeated "a<b>" keep all 30 letters, where cutting first would leave 20.
  // Content that is empty once stripped reads "—".
  it.each([
    ['<p>泵站巡检</p>', '泵站巡检'],
    ['', '—'],
    [null, '—'],
    ['<br/>', '—'],
    ['a<b>'.repeat(30), 'a'.repeat(30)],
    [`<p>${'水'.repeat(90)}</p>`, '水'.repeat(80)],
  ])('the summary of %j is %j', (content, summary) => {
    expect(workOrderSummary(content)).toBe(summary);
  });
});

describe('device profiles', () => {
  // Each tag turns into a blank, so the words of adjoining paragraphs do not run together.
  it.each([
    ['<p>水泵</p><p>2019 年安装</p>', '水泵 2019 年安装'],
    ['  a\n\n b ', 'a b'],
    ['', ''],
    [null, ''],
  ])('htmlToText(%j) is %j', (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  const profiles: DeviceProfile[] = [
    { id: 11, deviceId: 'D1', title: '安装记录', content: '<p>水泵</p><p>2019 年安装</p>', remark: null },
    { id: 12, deviceId: 'D2', title: 'Repair', content: '<b>x</b>', remark: '年检' },
  ];
  // "水泵 2019" spans two paragraphs and is found because the body is searched as plain text. For
  // the same reason "<b>" finds nothing, unlike in the work order search.
  it.each([
    ['', [11, 12]],
    ['水泵 2019', [11]],
    ['repair', [12]],
    ['年检', [12]],
    ['d1', [11]],
    ['<b>', []],
  ])('search %j finds %j', (search, ids) => {
    expect(filterProfiles(profiles, search).map((profile) => profile.id)).toEqual(ids);
  });
});

describe('reading ledger answers', () => {
  // Zeros survive as real values. A numeric id becomes text, but numeric text is not turned into a
  // number: siteId "3" and latitude "29.5" read as null.
  it.each([
    [
      'a device without a name or site',
      { id: 'D1' },
      { id: 'D1', name: '', siteId: null, latitude: null, longitude: null },
    ],
    [
      'a device as sent',
      { id: 'D2', name: '泵', siteId: 0, siteName: '青石', latitude: 29.5, longitude: 0 },
      { id: 'D2', name: '泵', siteId: 0, siteName: '青石', latitude: 29.5, longitude: 0 },
    ],
    [
      'members of another shape',
      { id: 9, name: null, siteId: '3', latitude: '29.5', siteName: [] },
      { id: '9', name: '', siteId: null, latitude: null, longitude: null },
    ],
  ])('reads %s', (_case, item, device) => {
    expect(readDeviceRecord(item)).toEqual(device);
  });

  // A device needs a usable id. The last item has a "toString" that is no function, so converting
  // it with String() would throw.
  it.each([[null], ['D1'], [{ name: 'no id' }], [{ id: '' }], [{ id: { toString: 1 } }]])(
    'reads %j as no device',
    (item) => {
      expect(readDeviceRecord(item)).toBeUndefined();
    },
  );

  // A missing status is read as "" and shown as "—"; an object is kept as its JSON text, so the
  // display function gets something it can print.
  it.each([
    [
      'an order without texts or status',
      { id: 3 },
      { id: 3, title: '', status: '', orderUserName: '', orderUserId: null, createTime: '', content: '' },
      '—',
    ],
    [
      'a status of another kind, kept as its text',
      { id: 4, status: { code: 2 }, title: 7 },
      {
        id: 4,
        title: '7',
        status: '{"code":2}',
        orderUserName: '',
        orderUserId: null,
        createTime: '',
        content: '',
      },
      '{"code":2}',
    ],
  ])('reads %s', (_case, item, order, statusText) => {
    expect(readWorkOrder(item)).toEqual(order);
    // The assertion of a result holds because both items carry a numeric id.
    expect(workOrderStatusText(readWorkOrder(item)!.status)).toBe(statusText);
  });

  it('reads a profile without texts with empty ones, and none without an id', () => {
    expect(readDeviceProfile({ id: 5, title: null })).toEqual({
      id: 5,
      deviceId: '',
      title: '',
      content: '',
      remark: '',
      updateTime: '',
      createTime: '',
    });
    expect(readDeviceProfile({ title: 'x' })).toBeUndefined();
  });

  // The answer itself may be null, in which case the list reader gets undefined.
  const itemsOf = (answer: unknown) => (answer as { items?: unknown } | null)?.items;

  it('gives devices any search can filter, whatever the answer', () => {
    fc.assert(
      fc.property(
        listAnswer(['id', 'name', 'siteId', 'siteName', 'latitude', 'longitude']),
        typedText,
        (answer, search) => {
          const devices = readList(itemsOf(answer), readDeviceRecord);
          for (const device of devices) {
            // The device filter calls toLowerCase on id and name, so a reader that let another
            // type through would make the search throw.
            expect([typeof device.id, typeof device.name]).toEqual(['string', 'string']);
            expect(device.siteId === null || Number.isFinite(device.siteId)).toBe(true);
          }
          const found = filterDevices(devices, search);
          expect(found.length).toBeLessThanOrEqual(devices.length);
          for (const device of devices) expect(typeof deviceLabel(devices, device.id)).toBe('string');
        },
      ),
    );
  });

  // The two filter calls have no expectation of their own: they pass by not throwing on the
  // records read.
  it('gives work orders and profiles the filters and summaries take, whatever the answer', () => {
    const orderMembers = ['id', 'title', 'status', 'orderUserName', 'orderUserId', 'createTime', 'content'];
    const profileMembers = ['id', 'deviceId', 'title', 'content', 'remark', 'updateTime', 'createTime'];
    fc.assert(
      fc.property(
        listAnswer(orderMembers),
        listAnswer(profileMembers),
        fc.constantFrom('', '0', '1'),
        typedText,
        (ordersAnswer, profilesAnswer, status, search) => {
          const orders = readList(itemsOf(ordersAnswer), readWorkOrder);
          filterWorkOrders(orders, status, search);
          for (const order of orders) {
            expect(typeof workOrderStatusText(order.status)).toBe('string');
            expect(typeof workOrderSummary(order.content)).toBe('string');
          }
          const profiles = readList(itemsOf(profilesAnswer), readDeviceProfile);
          filterProfiles(profiles, search);
          for (const profile of profiles) expect(typeof htmlToText(profile.content)).toBe('string');
        },
      ),
    );
  });
});
