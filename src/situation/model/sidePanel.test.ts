/*
 * Pins the texts and looks that the side panel's helpers return, and when a site offers a
 * panorama, through tables of inputs and expected results. Two factories fill in complete records,
 * so a row names just the fields it varies.
 */
import { describe, expect, it } from 'vitest';
import { alertReading, hasPanorama, severityText, siteAddressText, siteStatusText } from './sidePanel';
import type { ActiveAlert, SiteRecord } from '../../domain/siteRecords';

const alert = (fields: Partial<ActiveAlert>): ActiveAlert => ({
  id: 1,
  deviceId: 'd-1',
  deviceName: '一号表',
  attrLabel: '压力',
  value: 0.35,
  op: 'gt',
  threshold: 0.3,
  siteId: 3,
  ...fields,
});

const site = (fields: Partial<SiteRecord>): SiteRecord => ({
  id: 4,
  name: '青石泵站',
  latitude: 29.58,
  longitude: 106.2,
  deviceCount: 0,
  alertCount: 0,
  health: 'ok',
  address: '北街3号',
  surveyStatus: 'existing',
  ...fields,
});

describe('alertReading', () => {
  // With an empty label and no value, the third row shows both fallbacks, 测点 and the dash, and
  // 1200 printed with a thousands separator.
  it.each([
    [{}, '压力 0.35 gt 0.3'],
    [{ op: 'lt' }, '压力 0.35 低于 0.3'],
    [{ attrLabel: '', value: undefined, threshold: 1200 }, '测点 — gt 1,200'],
  ])('%o reads %s', (fields, text) => {
    expect(alertReading(alert(fields))).toBe(text);
  });
});

describe('texts of the cards', () => {
  it.each([
    ['critical', '严重', 'danger'],
    ['warning', '警告', 'warn'],
    ['info', '提示', 'info'],
    ['ok', '正常', 'plain'],
    ['', '正常', 'plain'],
  ])('severity %s is %s (%s)', (level, text, look) => {
    expect(severityText(level)).toEqual({ text, look });
  });

  // `built` has no branch of its own and shows that an unlisted status reads as 现有.
  it.each([
    ['here', '当前位置'],
    ['planned', '待建设'],
    ['existing', '现有'],
    ['built', '现有'],
  ])('status %s is %s', (status, text) => {
    expect(siteStatusText(status)).toBe(text);
  });

  // In the last row the id decides: -1 takes the position label passed in, so the stored 旧标签 must
  // not appear.
  it.each([
    [site({}), '北街3号', true],
    [site({ address: '' }), '台账未收录上门地址', true],
    [site({ surveyStatus: 'planned', health: 'planned' }), '北街3号', false],
    [site({ id: -1, surveyStatus: 'here', address: '旧标签' }), '南岸路 8 号附近', false],
  ])('%o: address line %s, panorama %s', (record, address, panorama) => {
    expect(siteAddressText(record, '南岸路 8 号附近', '台账未收录上门地址')).toBe(address);
    expect(hasPanorama(record)).toBe(panorama);
  });
});
