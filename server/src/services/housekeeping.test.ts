/*
 * Checks on each database dialect that `purgeExpiredRows` deletes what has run out and leaves what
 * still counts. Rows are placed just before and just after the limits around a fixed `NOW`, which
 * is passed in, so the real clock plays no part in the purge. The tests of one dialect share a
 * single app and database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, createTestApp, type TestApp } from '../testing/harness.ts';
import { purgeExpiredRows } from './housekeeping.ts';

/**
 * Months count from zero in `Date.UTC`, so 6 is July.
 */
const NOW = Date.UTC(2026, 6, 1, 2, 0, 0);
const MIN = 60 * 1000;

describe.each(DIALECTS)('housekeeping on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Sets the age at which a run of wrong passwords is spent; the 16 and 14 minutes below lie on
    // either side of it.
    t = await createTestApp(dialect, { LOGIN_LOCK_MINUTES: '15' });
  });
  afterAll(() => t.close());

  it('purges spent runs of wrong passwords and ended rate windows, and keeps those still in force', async () => {
    // The first run is 16 minutes old and goes; the third is 14 minutes old and stays. The
    // second's lock ended 5 minutes ago and it goes; the fourth is just as old, but its lock has a
    // minute left, so it stays.
    await t.db
      .insertInto('login_failures')
      .values([
        { phone: '13900000001', failures: 2, last_failure_time: NOW - 16 * MIN, locked_until: 0 },
        { phone: '13900000002', failures: 0, last_failure_time: NOW - 20 * MIN, locked_until: NOW - 5 * MIN },
        { phone: '13900000003', failures: 2, last_failure_time: NOW - 14 * MIN, locked_until: 0 },
        { phone: '13900000004', failures: 0, last_failure_time: NOW - 20 * MIN, locked_until: NOW + MIN },
      ])
      .execute();
    await t.db
      .insertInto('rate_counters')
      .values([
        { key: 'login-ip:10.0.0.1', hits: 3, window_end: NOW - 1 },
        { key: 'upload:1', hits: 3, window_end: NOW + MIN },
      ])
      .execute();
    await purgeExpiredRows(t.db, t.config, NOW);
    const failures = await t.db.selectFrom('login_failures').select('phone').orderBy('phone').execute();
    expect(failures.map((r) => r.phone)).toEqual(['13900000003', '13900000004']);
    const counters = await t.db.selectFrom('rate_counters').select('key').execute();
    expect(counters.map((r) => r.key)).toEqual(['upload:1']);
  });

  it("purges the console's ended sessions only", async () => {
    await t.db.insertInto('operators').values({ id: '1', phone: '13900000009', password_hash: 'x', create_time: NOW, update_time: NOW }).execute();
    await t.db
      .insertInto('operator_sessions')
      .values([
        { token_hash: 'ended', operator_id: '1', create_time: NOW - 13 * 60 * MIN, expire_time: NOW - MIN },
        { token_hash: 'live', operator_id: '1', create_time: NOW - MIN, expire_time: NOW + MIN },
      ])
      .execute();
    await purgeExpiredRows(t.db, t.config, NOW);
    expect(await t.db.selectFrom('operator_sessions').select('token_hash').execute()).toEqual([{ token_hash: 'live' }]);
  });
});
