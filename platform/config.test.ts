/*
 * Feeds loadConfig hand-made environment objects, so the variables of the machine running the
 * tests play no part, and checks defaults, accepted texts and refused ones. toMatchObject compares
 * the listed fields alone, which leaves out the folder settings, as those depend on where the
 * repository lies.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      tokenTtlHours: 12,
      sessionMaxDays: 7,
      tileCacheMb: 256,
      caseReplay: false,
      timeZone: 'Asia/Shanghai',
      corsOrigin: undefined,
      adminPassword: undefined,
      // Production's scrypt cost; only tests lower it.
      passwordCost: 131072,
    });
  });

  // PORT "0" has its own branch, since the positive-number check would refuse it. "true" leaves
  // case replay off because the setting is compared with the exact text "1".
  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [
      { PORT: '9090', HOST: '0.0.0.0' },
      { port: 9090, host: '0.0.0.0' },
    ],
    [{ QUOREL_CASE_REPLAY: '1' }, { caseReplay: true }],
    [{ QUOREL_CASE_REPLAY: 'true' }, { caseReplay: false }],
    [{ QUOREL_TOKEN_TTL_HOURS: '1.5' }, { tokenTtlHours: 1.5 }],
    [{ QUOREL_SESSION_MAX_DAYS: '30' }, { sessionMaxDays: 30 }],
    [{ QUOREL_TIME_ZONE: 'UTC' }, { timeZone: 'UTC' }],
    [{ QUOREL_TILE_CACHE_MB: '64' }, { tileCacheMb: 64 }],
    [{}, { seedScale: 1 }],
    [{ QUOREL_SEED_SCALE: '100' }, { seedScale: 100 }],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // The thrown message must name the variable. "1e2" is refused although Number reads it as 100,
  // since the seed scale takes digits only.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ QUOREL_TOKEN_TTL_HOURS: '-1' }, /QUOREL_TOKEN_TTL_HOURS/],
    [{ QUOREL_SESSION_MAX_DAYS: '0' }, /QUOREL_SESSION_MAX_DAYS/],
    [{ QUOREL_TIME_ZONE: 'Mars/Olympus' }, /QUOREL_TIME_ZONE/],
    [{ QUOREL_SEED_SCALE: '0' }, /QUOREL_SEED_SCALE/],
    [{ QUOREL_SEED_SCALE: '1e2' }, /QUOREL_SEED_SCALE/],
    [{ QUOREL_SEED_SCALE: '101' }, /QUOREL_SEED_SCALE/],
  ])('refuses %j at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
