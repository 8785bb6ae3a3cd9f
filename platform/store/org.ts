import type Database from 'better-sqlite3';

// The platform has no disabled accounts, roles or departments: everything it lists is active.
const activeStatus = '0';

export interface OrgUser {
  id: number;
  username: string;
  displayName: string;
  deptId?: number;
  deptName?: string;
  roleIds: number[];
  roleNames: string[];
  status: string;
}

export interface OrgRole {
  id: number;
  name: string;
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

interface UserRow {
  id: number;
  username: string;
  displayName: string;
  deptId: number | null;
  deptName: string | null;
}

export function listOrgUsers(db: Database.Database): OrgUser[] {
  const users = db
    .prepare(
      `SELECT u.id, u.username, u.display_name AS displayName, u.department_id AS deptId, d.name AS deptName
         FROM users u LEFT JOIN departments d ON d.id = u.department_id ORDER BY u.id`,
    )
    .all() as UserRow[];
  const memberships = db
    .prepare(
      `SELECT ur.user_id AS userId, r.id, r.name FROM user_roles ur JOIN roles r ON r.id = ur.role_id
        ORDER BY ur.user_id, r.id`,
    )
    .all() as { userId: number; id: number; name: string }[];
  return users.map((row) => {
    const own = memberships.filter((membership) => membership.userId === row.id);
    const user: OrgUser = {
      id: row.id,
      username: row.username,
      displayName: row.displayName,
      roleIds: own.map((membership) => membership.id),
      roleNames: own.map((membership) => membership.name),
      status: activeStatus,
    };
    if (row.deptId != null) user.deptId = row.deptId;
    if (row.deptName != null) user.deptName = row.deptName;
    return user;
  });
}

export function listOrganisation(db: Database.Database): Organisation {
  const roles = (
    db.prepare('SELECT id, name, key FROM roles ORDER BY id').all() as Omit<OrgRole, 'status'>[]
  ).map((role) => ({ ...role, status: activeStatus }));
  const depts = (
    db.prepare('SELECT id, name, parent_id AS parentId FROM departments ORDER BY id').all() as {
      id: number;
      name: string;
      parentId: number | null;
    }[]
  ).map((dept) => ({ ...dept, parentId: dept.parentId ?? 0, status: activeStatus }));
  return { users: listOrgUsers(db), roles, depts };
}

export function usernameTaken(db: Database.Database, username: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
}

export function departmentExists(db: Database.Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM departments WHERE id = ?').get(id) !== undefined;
}

export function userExists(db: Database.Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
}

/** The ids among `ids` that name no role. */
export function unknownRoleIds(db: Database.Database, ids: readonly number[]): number[] {
  const known = db.prepare('SELECT 1 FROM roles WHERE id = ?');
  return ids.filter((id) => known.get(id) === undefined);
}

export function roleKeyTaken(db: Database.Database, key: string): boolean {
  return db.prepare('SELECT 1 FROM roles WHERE key = ?').get(key) !== undefined;
}

export function insertUser(
  db: Database.Database,
  user: {
    username: string;
    displayName: string;
    passwordHash: string;
    deptId: number | null;
    roleIds: readonly number[];
  },
  now: number,
): number {
  return db.transaction(() => {
    const result = db
      .prepare(
        'INSERT INTO users (username, display_name, password_hash, department_id, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.username, user.displayName, user.passwordHash, user.deptId, now);
    const id = Number(result.lastInsertRowid);
    const member = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
    for (const roleId of new Set(user.roleIds)) member.run(id, roleId);
    return id;
  })();
}

/** Sets a password and signs the user out everywhere except in the session given (the caller's own). */
export function setUserPassword(
  db: Database.Database,
  id: number,
  passwordHash: string,
  keepTokenHash?: string,
): boolean {
  return db.transaction(() => {
    const changed =
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id).changes > 0;
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(
      id,
      keepTokenHash ?? null,
    );
    return changed;
  })();
}

/** Removes an account with its sessions, roles and grants; the sites and orders it held keep their names. */
export function deleteUser(db: Database.Database, id: number): boolean {
  return db.prepare('DELETE FROM users WHERE id = ?').run(id).changes > 0;
}

export function insertRole(db: Database.Database, role: { name: string; key: string }): number {
  return Number(
    db.prepare('INSERT INTO roles (key, name) VALUES (?, ?)').run(role.key, role.name).lastInsertRowid,
  );
}

export function insertDepartment(
  db: Database.Database,
  dept: { name: string; parentId: number | null },
): number {
  return Number(
    db.prepare('INSERT INTO departments (name, parent_id) VALUES (?, ?)').run(dept.name, dept.parentId)
      .lastInsertRowid,
  );
}
