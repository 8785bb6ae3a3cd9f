/*
 * Prepares one INSERT per table and runs it once for each row of the seed, all on the caller's
 * connection. Tables are filled so that a row named by id goes in before the rows that name it:
 * departments and roles before users, users before sites, sites before devices, devices before
 * profiles and grants. Keep that order when adding a table.
 */
import type Database from 'better-sqlite3';
import type { DomainSeed } from './domainSeed';

/**
 * Writes the region's ledgers into an empty store (inside the caller's transaction).
 * Imported accounts share one hash of a random password nobody knows: they sign in
 * only after an administrator has set their platform password.
 */
export function writeDomainSeed(
  db: Database.Database,
  seed: DomainSeed,
  lockedPasswordHash: string,
  now: number,
): void {
  const department = db.prepare('INSERT INTO departments (id, name, parent_id) VALUES (?, ?, ?)');
  // A top-level department has no parent id, and `|| null` stores that as NULL instead of an id
  // that matches no row.
  for (const row of seed.departments) department.run(row.id, row.name, row.parentId || null);

  const role = db.prepare('INSERT INTO roles (id, key, name) VALUES (?, ?, ?)');
  for (const row of seed.roles) role.run(row.id, row.key, row.name);

  const user = db.prepare(
    'INSERT INTO users (id, username, display_name, password_hash, department_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const userRole = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
  for (const row of seed.users) {
    // The same hash goes into each user row, so the cost of making it is paid before this loop and
    // not per user.
    user.run(row.id, row.username, row.displayName, lockedPasswordHash, row.departmentId, now);
    // The user row must exist before its roles are linked; a user with no role ids simply gets no
    // link.
    for (const roleId of row.roleIds) userRole.run(row.id, roleId);
  }

  const site = db.prepare(
    `INSERT INTO sites (id, name, latitude, longitude, address, device_codes, user_id, dept_id, created_at, updated_at)
     VALUES (@id, @name, @latitude, @longitude, @address, @deviceCodes, @userId, @deptId, @createdAt, @updatedAt)`,
  );
  // SQLite cannot bind an array, so the codes are stored as JSON text: ['a', 'b'] becomes
  // ["a","b"]. The spread comes first so that this text replaces the array.
  for (const row of seed.sites) site.run({ ...row, deviceCodes: JSON.stringify(row.deviceCodes) });

  const device = db.prepare(
    `INSERT INTO devices (id, name, product_key, site_id, latitude, longitude, created_at)
     VALUES (@id, @name, @productKey, @siteId, @latitude, @longitude, @createdAt)`,
  );
  for (const row of seed.devices) device.run(row);

  const survey = db.prepare(
    `INSERT INTO survey_sites (id, name, address, latitude, longitude, status, catalog_id)
     VALUES (@id, @name, @address, @latitude, @longitude, @status, @catalogId)`,
  );
  for (const row of seed.survey) survey.run(row);

  const order = db.prepare(
    `INSERT INTO work_orders (id, title, content, status, order_user_id, order_user_name, created_at, updated_at)
     VALUES (@id, @title, @content, @status, @orderUserId, @orderUserName, @createdAt, @updatedAt)`,
  );
  for (const row of seed.workOrders) order.run(row);

  const profile = db.prepare(
    `INSERT INTO device_profiles (id, device_id, title, content, remark, created_at, updated_at)
     VALUES (@id, @deviceId, @title, @content, @remark, @createdAt, @updatedAt)`,
  );
  for (const row of seed.profiles) profile.run(row);

  const grant = db.prepare('INSERT INTO device_grants (user_id, device_id, created_at) VALUES (?, ?, ?)');
  // Grants have no time of their own in the insert; they share `now` with the users' created_at.
  for (const row of seed.grants) grant.run(row.userId, row.deviceId, now);
}
