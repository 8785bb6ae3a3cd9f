import fc from 'fast-check';

/**
 * Backend answers for property tests: any JSON, and objects that carry some of a record's member
 * names with values of any shape, so the readers meet both a wrong shape and a partial record.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.string(),
  fc.integer(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string(), fc.integer(), fc.jsonValue()), { maxLength: 4 }),
  // String() of this object throws: a reader must never call it.
  fc.constant({ toString: 1, valueOf: 'x' }),
);

/** An object with some of `names`, each holding a value of any shape; or any JSON at all. */
export function partialRecord(names: readonly string[], member: fc.Arbitrary<unknown> = oddValue) {
  return fc.oneof(
    fc.dictionary(fc.constantFrom(...names), member, { maxKeys: names.length }),
    fc.jsonValue(),
  );
}

/** A list answer `{ items }` whose items are partial records of `names`, or any JSON at all. */
export function listAnswer(names: readonly string[]) {
  return fc.oneof(
    fc.record({ items: fc.oneof(fc.array(partialRecord(names), { maxLength: 8 }), oddValue) }),
    fc.jsonValue(),
  );
}

/** Search texts and filter keys as a user types them. */
export const typedText = fc.oneof(fc.string(), fc.constantFrom('', ' ', '1', 'a', '泵'));

/** The members of a site of the platform's ledger. */
export const siteMembers = [
  'id',
  'name',
  'latitude',
  'longitude',
  'deviceCodes',
  'userId',
  'ownerName',
  'deptId',
  'deptName',
  'updateTime',
  'createTime',
];
