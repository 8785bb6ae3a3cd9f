/*
 * Checks how the site list is narrowed by user, department and search text, and how the choices
 * for the first two are built. Tables fix the exact results on hand-made sites, where a factory
 * leaves user and department null unless a row sets them. A property test then feeds generated
 * answers through the platform reader into the same functions, so odd shapes of data are covered
 * too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readList } from '../../domain/answerFields';
import { readPlatformSite, type PlatformSite } from '../../domain/platformSite';
import { listAnswer, siteMembers, typedText } from '../../testing/answerArbitraries';
import { deptOptions, filterSites, nameOrId, ownerOptions } from './siteFilters';

const site = (fields: Partial<PlatformSite> & { id: number }): PlatformSite => ({
  name: `站点${fields.id}`,
  latitude: null,
  longitude: null,
  deviceCodes: [],
  userId: null,
  deptId: null,
  ...fields,
});

describe('filter options', () => {
  // Sites sharing a user id collapse into one option, and each later site overwrites its label. In
  // the second row the nameless site 2 therefore replaces 王五 with 用户 7. The numeric id 1 comes out
  // as the string key '1', and 李四 (li) sorts before 张三 (zhang).
  it.each([
    [
      'the later owner name',
      [site({ id: 1, userId: 7 }), site({ id: 2, userId: 7, ownerName: '王五' })],
      [{ key: '7', label: '王五' }],
    ],
    [
      'the later fallback',
      [site({ id: 1, userId: 7, ownerName: '王五' }), site({ id: 2, userId: 7 })],
      [{ key: '7', label: '用户 7' }],
    ],
    [
      'labels in Chinese order, sites without a user left out',
      [
        site({ id: 1, userId: 1, ownerName: '张三' }),
        site({ id: 2 }),
        site({ id: 3, userId: 'u2', ownerName: '李四' }),
      ],
      [
        { key: 'u2', label: '李四' },
        { key: '1', label: '张三' },
      ],
    ],
  ])('label a user with %s', (_case, sites, expected) => {
    expect(ownerOptions(sites)).toEqual(expected);
  });

  it('labels departments by name or 「部门 {id}」', () => {
    expect(deptOptions([site({ id: 1, deptId: 3 }), site({ id: 2, deptId: 4, deptName: '运维部' })])).toEqual(
      [
        { key: '3', label: '部门 3' },
        { key: '4', label: '运维部' },
      ],
    );
  });
});

describe('filterSites', () => {
  const sites = [
    site({ id: 12, name: '青石小区', userId: 7, deptId: 1, ownerName: '王五', deptName: '一部' }),
    site({ id: 13, name: '河湾', userId: 7, deptId: 2 }),
    site({ id: 14, name: '山口', userId: 8, deptId: 1 }),
  ];
  // The search is a single substring of id, name, owner and department joined by spaces, not a set
  // of words. So `12 青石` matches across id and name, and `王五 一部` across owner and department;
  // swapped words would not match.
  it.each([
    [{ userKey: '', deptKey: '', search: '' }, [12, 13, 14]],
    [{ userKey: '7', deptKey: '', search: '' }, [12, 13]],
    [{ userKey: '7', deptKey: '1', search: '' }, [12]],
    [{ userKey: '', deptKey: '1', search: '' }, [12, 14]],
    [{ userKey: '', deptKey: '', search: ' 12 青石 ' }, [12]],
    [{ userKey: '', deptKey: '', search: '王五 一部' }, [12]],
    [{ userKey: '', deptKey: '', search: '   ' }, [12, 13, 14]],
    [{ userKey: '8', deptKey: '', search: '青石' }, []],
  ])('%j keeps %j', (filter, ids) => {
    expect(filterSites(sites, filter).map((entry) => entry.id)).toEqual(ids);
  });

  it.each([
    ['王五', 7, '王五'],
    ['', 7, '7'],
    [undefined, 'u1', 'u1'],
    [undefined, 0, '—'],
    [undefined, null, '—'],
  ])('shows name %j with id %j as %j', (name, id, text) => {
    expect(nameOrId(name, id)).toBe(text);
  });
});

describe('any answer', () => {
  it('gives sites the ledger filters and options take without failing', () => {
    fc.assert(
      fc.property(
        listAnswer(siteMembers),
        typedText,
        typedText,
        typedText,
        (answer, search, userKey, deptKey) => {
          // The generated answer may be null or lack `items`, hence the optional chaining; the
          // reader gets whatever is there.
          const sites = readList((answer as { items?: unknown } | null)?.items, readPlatformSite);
          filterSites(sites, { search, userKey, deptKey });
          for (const option of [...ownerOptions(sites), ...deptOptions(sites)]) {
            expect(typeof option.label).toBe('string');
          }
          for (const site of sites) {
            expect(typeof nameOrId(site.ownerName, site.userId)).toBe('string');
          }
        },
      ),
    );
  });
});
