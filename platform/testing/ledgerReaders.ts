/**
 * The records the client's screens read from the ledger, organisation and permission answers,
 * written down as field lists from the screens' point of view (not from the server's types).
 * `shapeProblems` lists every field whose value the client could not read.
 */
type FieldKind =
  'number' | 'string' | 'boolean' | 'null' | 'absent' | 'array' | 'object' | 'string[]' | 'number[]';
export type RecordShape = Record<string, readonly FieldKind[]>;

/**
 * Returns every kind the value satisfies, so one array can match several: `['a']` gives `array`
 * and `string[]`. An empty array gives all three array kinds, because `every` holds on no items.
 */
function kindsOf(value: unknown): FieldKind[] {
  if (value === undefined) return ['absent'];
  if (value === null) return ['null'];
  if (Array.isArray(value)) {
    const kinds: FieldKind[] = ['array'];
    if (value.every((item) => typeof item === 'string')) kinds.push('string[]');
    if (value.every((item) => typeof item === 'number')) kinds.push('number[]');
    return kinds;
  }
  const type = typeof value;
  // Whatever is left, such as a function or a bigint, gets no kind and so fails every field list.
  return type === 'number' || type === 'string' || type === 'boolean' || type === 'object' ? [type] : [];
}

/**
 * A field passes when at least one of its kinds is in the allowed list. A missing field reads as
 * `undefined`, hence `absent`, and is a problem unless the shape lists that kind. Fields the shape
 * doesn't name are ignored. For example, `{ id: '7' }` against `{ id }` gives `id: "7" is not
 * number`.
 */
export function shapeProblems(value: unknown, shape: RecordShape): string[] {
  // `typeof` also says `object` for null and for arrays, so both are ruled out separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return ['not an object'];
  const record = value as Record<string, unknown>;
  return Object.entries(shape)
    .filter(([field, allowed]) => !kindsOf(record[field]).some((kind) => allowed.includes(kind)))
    .map(([field, allowed]) => `${field}: ${JSON.stringify(record[field])} is not ${allowed.join(' | ')}`);
}

/** Problems of every item of a list answer's member, prefixed with the item's index. */
export function listProblems(items: unknown, shape: RecordShape): string[] {
  // An empty list passes with no problems, so a test that needs items must check the length
  // itself.
  if (!Array.isArray(items)) return ['not a list'];
  return items.flatMap((item, index) => shapeProblems(item, shape).map((problem) => `[${index}] ${problem}`));
}

/**
 * `as const` keeps the literal types; widened to `string[]`, these lists would not fit
 * `FieldKind`.
 */
const id = ['number'] as const;
const text = ['string'] as const;
/**
 * Allows a missing field but not a null one.
 */
const optionalText = ['string', 'absent'] as const;
const coordinate = ['number', 'null'] as const;
/**
 * The value may be null, but the field must be there.
 */
const looseId = ['number', 'string', 'null'] as const;

export const surveySiteShape: RecordShape = {
  id,
  name: text,
  address: text,
  latitude: coordinate,
  longitude: coordinate,
  status: text,
  catalogId: ['number', 'null'],
};

export const platformSiteShape: RecordShape = {
  id,
  name: text,
  latitude: coordinate,
  longitude: coordinate,
  deviceCodes: ['string[]'],
  userId: looseId,
  ownerName: optionalText,
  deptId: looseId,
  deptName: optionalText,
  updateTime: optionalText,
  createTime: optionalText,
};

export const siteDeviceShape: RecordShape = { id: text, name: text };

export const deviceRecordShape: RecordShape = {
  id: text,
  name: text,
  siteId: ['number', 'null'],
  siteName: optionalText,
  latitude: coordinate,
  longitude: coordinate,
};

/**
 * The optional fields accept null as well as absence, which `optionalText` would report.
 */
export const workOrderShape: RecordShape = {
  id,
  title: text,
  status: ['number'],
  orderUserName: ['string', 'absent', 'null'],
  orderUserId: ['number', 'string', 'null', 'absent'],
  createTime: ['string', 'absent', 'null'],
  content: ['string', 'absent', 'null'],
};

export const deviceProfileShape: RecordShape = {
  id,
  deviceId: text,
  title: text,
  content: text,
  remark: ['string', 'absent', 'null'],
  updateTime: ['string', 'absent', 'null'],
  createTime: ['string', 'absent', 'null'],
};

/**
 * An empty `roleIds` or `roleNames` passes; a null `deptId` does not.
 */
export const orgUserShape: RecordShape = {
  id,
  username: text,
  displayName: text,
  deptId: ['number', 'absent'],
  deptName: optionalText,
  roleIds: ['number[]'],
  roleNames: ['string[]'],
  status: text,
};

export const orgRoleShape: RecordShape = { id, name: text, key: text, status: text };

export const orgDeptShape: RecordShape = { id, name: text, parentId: ['number', 'absent'], status: text };

export const devicePermissionShape: RecordShape = {
  userId: id,
  userName: optionalText,
  deviceId: text,
  name: optionalText,
};
