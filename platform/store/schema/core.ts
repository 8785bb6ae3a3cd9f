import type { Migration } from './migration';

export const coreMigrations: Migration[] = [
  {
    version: 1,
    name: 'accounts',
    up: (db) =>
      db.exec(`
        CREATE TABLE departments (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          parent_id INTEGER REFERENCES departments(id) ON DELETE SET NULL
        );
        CREATE TABLE roles (
          id INTEGER PRIMARY KEY,
          key TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL
        );
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          username TEXT NOT NULL UNIQUE,
          display_name TEXT NOT NULL,
          password_hash TEXT NOT NULL,
          department_id INTEGER REFERENCES departments(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE user_roles (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
          PRIMARY KEY (user_id, role_id)
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(user_id);
        CREATE TABLE login_failures (
          username TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX login_failures_user ON login_failures(username, at);
        CREATE TABLE user_prefs (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          default_view TEXT NOT NULL CHECK (default_view IN ('2d', '3d'))
        );
      `),
  },
  {
    version: 2,
    name: 'sign-in hardening',
    up: (db) => {
      db.exec(`
        ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
        CREATE INDEX login_failures_address ON login_failures(username, address, at);
        ALTER TABLE sessions ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
      `);
      // Sessions open at the upgrade get their whole absolute lifetime from now.
      db.prepare('UPDATE sessions SET created_at = ?').run(Date.now());
    },
  },
  {
    version: 3,
    name: 'familiar sign-in addresses',
    up: (db) =>
      db.exec(`
        CREATE TABLE login_addresses (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          address TEXT NOT NULL,
          at INTEGER NOT NULL,
          PRIMARY KEY (user_id, address)
        ) WITHOUT ROWID;
        CREATE INDEX login_failures_from ON login_failures(address, at);
      `),
  },
];
