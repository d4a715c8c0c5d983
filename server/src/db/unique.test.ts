/*
 * Runs real failing writes against a test app in each dialect and checks which errors count as
 * unique violations. The cases share one database and the user added before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addUser, createTestApp, type TestApp } from '../testing/harness.ts';
import { isUniqueViolation } from './unique.ts';

describe.each(DIALECTS)('isUniqueViolation on %s', (dialect) => {
  let t: TestApp;
  let existing: { id: string; phone: string };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    const id = await addUser(t);
    existing = await t.db.selectFrom('users').select(['id', 'phone']).where('id', '=', id).executeTakeFirstOrThrow();
  });
  afterAll(() => t.close());

  // Turns a rejection into a value, and success into null.
  const failureOf = (work: () => Promise<unknown>) => work().then(() => null, (err: unknown) => err);

  it.each([
    ['a taken unique column', () => addUser(t, { phone: existing.phone }), true],
    ['a taken primary key', () => addUser(t, { id: existing.id }), true],
    ['a missing required value', () => addUser(t, { name: null as unknown as string }), false],
  ] as const)('%s: %s', async (_case, work, unique) => {
    const err = await failureOf(work);
    // Without this, a write that wrongly succeeded would pass the last case, since null also
    // yields false.
    expect(err).not.toBeNull();
    expect(isUniqueViolation(err)).toBe(unique);
  });
});
