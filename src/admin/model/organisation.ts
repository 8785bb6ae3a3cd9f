/** A user account of the platform's organisation. */
export interface OrgUser {
  id: number;
  username: string;
  displayName: string;
  deptId?: number;
  deptName?: string;
  roleIds: number[];
  roleNames: string[];
  /** "0" is active. */
  status: string;
}

export interface OrgRole {
  id: number;
  name: string;
  /** The role's permission string ("权限字符"). */
  key: string;
  status: string;
}

export interface OrgDept {
  id: number;
  name: string;
  /** 0 for a top-level department. */
  parentId: number;
  status: string;
}

export interface Organisation {
  users: OrgUser[];
  roles: OrgRole[];
  depts: OrgDept[];
}

type Raw = Record<string, unknown>;

const records = (value: unknown): Raw[] =>
  Array.isArray(value) ? value.filter((item): item is Raw => typeof item === 'object' && item !== null) : [];
const text = (value: unknown): string => (value == null ? '' : String(value));
const optionalNumber = (value: unknown): number | undefined => {
  if (value == null || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
};

/** One user as the screens use it; lists and texts the backend left out become empty ones. */
export function readOrgUser(raw: Raw): OrgUser {
  const user: OrgUser = {
    id: Number(raw.id),
    username: text(raw.username),
    displayName: text(raw.displayName),
    roleIds: Array.isArray(raw.roleIds) ? raw.roleIds.map(Number) : [],
    roleNames: Array.isArray(raw.roleNames) ? raw.roleNames.map(text) : [],
    status: text(raw.status),
  };
  const deptId = optionalNumber(raw.deptId);
  if (deptId !== undefined) user.deptId = deptId;
  if (raw.deptName != null && raw.deptName !== '') user.deptName = text(raw.deptName);
  return user;
}

export function readOrgUsers(value: unknown): OrgUser[] {
  return records(value).map(readOrgUser);
}

/** The answer of GET "/api/org"; an answer without the lists is no organisation. */
export function readOrganisation(answer: unknown): Organisation {
  if (typeof answer !== 'object' || answer === null || !Array.isArray((answer as Raw).users)) {
    throw new Error('组织数据格式不正确');
  }
  const { users, roles, depts } = answer as Raw;
  return {
    users: readOrgUsers(users),
    roles: records(roles).map((raw) => ({
      id: Number(raw.id),
      name: text(raw.name),
      key: text(raw.key),
      status: text(raw.status),
    })),
    depts: records(depts).map((raw) => ({
      id: Number(raw.id),
      name: text(raw.name),
      parentId: optionalNumber(raw.parentId) ?? 0,
      status: text(raw.status),
    })),
  };
}

export function statusText(status: string): string {
  return status === '0' ? '正常' : '停用';
}

/** The "部门" cell: the name, else the id, else "—". */
export function deptCell(user: OrgUser): string {
  return user.deptName || (user.deptId !== undefined ? String(user.deptId) : '—');
}

/** The "上级" cell: the parent's id, "—" for a top-level department. */
export function parentCell(dept: OrgDept): string {
  return dept.parentId ? String(dept.parentId) : '—';
}

const matches = (fields: readonly unknown[], needle: string) =>
  fields.map(text).join(' ').toLowerCase().includes(needle);

/** The three lists narrowed at once by one search text (trimmed, any letter case). */
export function filterOrganisation(org: Organisation, search: string): Organisation {
  const needle = search.trim().toLowerCase();
  if (needle === '') return org;
  return {
    users: org.users.filter((user) =>
      matches([user.id, user.username, user.displayName, user.deptName, user.roleNames.join(' ')], needle),
    ),
    roles: org.roles.filter((role) => matches([role.id, role.name, role.key], needle)),
    depts: org.depts.filter((dept) => matches([dept.id, dept.name, dept.parentId], needle)),
  };
}

export interface NewUserForm {
  username: string;
  displayName: string;
  password: string;
  /** '' when none is chosen. */
  deptId: string;
  /** '' when none is chosen. */
  roleId: string;
}

/**
 * The body of POST "/api/org/users": the account as the name when none is given, no department and
 * no role when none is chosen.
 */
export function newUserBody(form: NewUserForm): Record<string, unknown> {
  const username = form.username.trim();
  const body: Record<string, unknown> = {
    username,
    displayName: form.displayName.trim() || username,
    password: form.password,
  };
  if (form.deptId !== '') body.deptId = Number(form.deptId);
  if (form.roleId !== '') body.roleIds = [Number(form.roleId)];
  return body;
}

export function newRoleBody(form: { name: string; key: string }): { name: string; key: string } {
  return { name: form.name.trim(), key: form.key.trim() };
}

export function newDeptBody(form: { name: string; parentId: string }): { name: string; parentId: number } {
  return { name: form.name.trim(), parentId: form.parentId === '' ? 0 : Number(form.parentId) };
}
