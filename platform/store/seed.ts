import { randomBytes } from 'node:crypto';
import type { Store } from './db';
import type { PlatformConfig } from '../config';
import { hashPassword } from '../auth/password';
import { passwordProblem } from '../auth/passwordRules';
import { domainSeedStep } from '../seed/domainSeedStep';
import { alarmsSeedStep } from '../seed/alarmsSeedStep';
import type { SeedStep } from '../seed/seedStep';

/** The domain seeds (sites, devices, alarms …) in the order they run: add one import and one entry per area. */
const seedSteps: SeedStep[] = [domainSeedStep, alarmsSeedStep];

export interface SeedOutcome {
  seeded: boolean;
  /** Set only when the admin password was generated; printed once by the caller. */
  generatedAdminPassword?: string;
}

/** The administrator's first password when none is configured: 16 characters of 96 random bits. */
export function generateAdminPassword(): string {
  return randomBytes(12).toString('base64url');
}

/** Fills an empty store: user 1 "admin" first, then every registered seed step. */
export async function seedIfEmpty(store: Store, config: PlatformConfig): Promise<SeedOutcome> {
  const existing = store.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (existing.n > 0) return { seeded: false };
  if (config.adminPassword) {
    const problem = passwordProblem(config.adminPassword, ['admin', '系统管理员']);
    if (problem) throw new Error(`QUOREL_ADMIN_PASSWORD 不能用作管理员密码：${problem}`);
  }
  const generated = config.adminPassword ? undefined : generateAdminPassword();
  const passwordHash = await hashPassword(config.adminPassword ?? generated!, config.passwordCost);
  store.db.transaction(() => {
    const db = store.db;
    db.prepare("INSERT INTO roles (id, key, name) VALUES (1, 'admin', '管理员')").run();
    db.prepare("INSERT INTO departments (id, name, parent_id) VALUES (1, '溪岚水务集团', NULL)").run();
    db.prepare(
      "INSERT INTO users (id, username, display_name, password_hash, department_id, created_at) VALUES (1, 'admin', '系统管理员', ?, 1, ?)",
    ).run(passwordHash, config.now());
    db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (1, 1)').run();
    for (const step of seedSteps) step.run(store, config);
  })();
  return { seeded: true, generatedAdminPassword: generated };
}
