/*
 * Scans the server's source for statements that write user balances or ledger rows, and fails when
 * one stands outside the ledger repository and a short list of exceptions. A single scan runs
 * before the tests, over the real source together with small made-up snippets, and the tests only
 * read its result. The snippets check the scanner itself: each is marked as a write it must report
 * or as one it must leave alone. They are told from real code by file name, so the checks on real
 * code filter that name out.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { scanBalanceWrites, type BalanceScan } from '../testing/balanceWrites.ts';

/**
 * The folder above this test's own, server/src. File names in the scan's result are compared with
 * names relative to it, such as 'services/ledger.ts'.
 */
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LEDGER_REPOSITORY = 'db/repositories/ledger.repository.ts';

/** Files besides the ledger's repository that write balances, each for a reason of its own. */
const OTHER_WRITERS: Record<string, string> = {
  'db/seed/index.ts': 'the demo world is written whole on an empty database, every balance the sum of its ledger rows',
  'testing/harness.ts': "tests' users start with the balance a case needs",
  'cluster/fixtures.ts': "the load fixtures' customers start with a balance to book with",
};

/**
 * Put in front of each sample, so the names it uses are imported. The relative imports resolve
 * only from a folder directly under db, which is why sampleFile places the samples in
 * db/repositories.
 */
const HEAD = "import { CompiledQuery, sql, type Insertable } from 'kysely';\nimport type { Executor } from '../database.ts';\nimport type { UserTable } from '../tables/user.table.ts';\n";

/** What the scan must see, and what it must leave alone, however the statement is written. */
const SAMPLES: [string, string, boolean][] = [
  ['a set of the balance', "export const f = (db: Executor) => db.updateTable('users').set({ money: 0 }).execute();", true],
  ['a set made by a callback', "export const f = (db: Executor) => db.updateTable('users').set((eb) => ({ money: eb('money', '+', 1) })).execute();", true],
  ['a set of one column by name', "export const f = (db: Executor) => db.updateTable('users').set('money', 1).execute();", true],
  ['a set spread from a typed object', "export const f = (db: Executor, v: { money: number; name: string }) => db.updateTable('users').set({ ...v }).execute();", true],
  ['a set under an alias', "export const f = (db: Executor) => db.updateTable('users as u').set({ money: 0 }).execute();", true],
  ['a set whose values the types do not tell', "export const f = (db: Executor, v: any) => db.updateTable('users').set(v).execute();", true],
  ['an insert with an opening balance', "export const f = (db: Executor) => db.insertInto('users').values({ id: '1', phone: '', code: '', money: 100, create_time: 0, update_time: 0 }).execute();", true],
  ['an insert of a whole row', "export const f = (db: Executor, row: Insertable<UserTable>) => db.insertInto('users').values(row).execute();", true],
  ['an upsert that sets the balance', "export const f = (db: Executor) => db.insertInto('users').values({ id: '1', phone: '', code: '', create_time: 0, update_time: 0 }).onConflict((oc) => oc.column('id').doUpdateSet({ money: 0 })).execute();", true],
  ['a sql template', "export const f = (db: Executor, fen: number) => sql`update users set money = money + ${fen} where id = ${'1'}`.execute(db);", true],
  ['a sql template naming the column by a hole', "export const f = (db: Executor) => sql`update users set ${sql.ref('money')} = 0`.execute(db);", true],
  ['raw quoted text', "export const f = (db: Executor) => db.executeQuery(CompiledQuery.raw('UPDATE \"users\" SET \"money\" = 0'));", true],
  ['text put together', "export const f = (db: Executor) => db.executeQuery(CompiledQuery.raw('update users ' + 'set money = 0'));", true],
  ['a raw insert with a balance', "export const f = (db: Executor) => db.executeQuery(CompiledQuery.raw('insert into users (id, phone, money) values (?, ?, ?)'));", true],
  ['a ledger row', "export const f = (db: Executor) => db.insertInto('wallet_records').values({ id: '1', user_id: '1', type: 1, money: 1, balance_after: 1, subject_id: null, create_time: 0 }).execute();", true],
  ['a raw ledger row', "export const f = (db: Executor) => db.executeQuery(CompiledQuery.raw('insert into wallet_records (id) values (?)'));", true],
  ['a ledger row taken away', "export const f = (db: Executor) => db.deleteFrom('wallet_records').execute();", true],
  ['a profile edit', "export const f = (db: Executor, v: { name: string }) => db.updateTable('users').set({ ...v, update_time: 1 }).execute();", false],
  ['a read of the balance', "export const f = (db: Executor) => db.selectFrom('users').select('money').where('money', '>=', 1).execute();", false],
  ['an order amount', "export const f = (db: Executor) => db.updateTable('orders').set({ money: 1 }).execute();", false],
  ['raw text that reads the balance', "export const f = (db: Executor) => db.executeQuery(CompiledQuery.raw('update users set name = ? where money > ?'));", false],
  ['a raw insert without a balance', "export const f = (db: Executor) => db.executeQuery(CompiledQuery.raw('insert into users (id, phone) values (?, ?)'));", false],
  ['a sql template giving values', "export const f = (db: Executor) => sql`update users set name = ${'a'} where id = ${'b'}`.execute(db);", false],
];

/**
 * A file for each sample, so that a write found there leads back to its case by index. The name
 * has to keep matching the balanceSample pattern in the tests below, or samples would count as
 * real code.
 */
const sampleFile = (i: number) => `db/repositories/balanceSample${i}.ts`;

describe('only the ledger writes a balance', () => {
  let scan: BalanceScan;
  // Done once, as the whole source is scanned. The 120 seconds at the end replace vitest's much
  // shorter default limit for a hook.
  beforeAll(() => {
    // Maps absolute path to source text. The index is the sample's place in SAMPLES, the same one
    // it.each passes on below.
    const extra = Object.fromEntries(SAMPLES.map(([, code], i) => [path.join(src, sampleFile(i)), HEAD + code]));
    scan = scanBalanceWrites(src, path.join(src, '../tsconfig.json'), path.join(src, LEDGER_REPOSITORY), extra);
  }, 120_000);

  // A function rather than a value: the describe body runs while tests are collected, before
  // beforeAll has set `scan`.
  const real = () => scan.writes.filter((w) => !/balanceSample\d+\.ts$/.test(w.file));

  it('finds every write of a balance column or a ledger row in the ledger repository, but for the known exceptions', () => {
    const outside = real().filter((w) => w.file !== LEDGER_REPOSITORY && !(w.file in OTHER_WRITERS));
    // Compared as text against an empty list, so a failure prints the file, line, function and
    // kind of each stray write.
    expect(outside.map((w) => `${w.file}:${w.line} ${w.fn}: ${w.what}`)).toEqual([]);
    // Without this, a scan that found nothing would pass the check above.
    expect(real().some((w) => w.file === LEDGER_REPOSITORY)).toBe(true);
    // An exception has to earn its place: once a listed file writes no balance, the test fails
    // with that file's name until the entry goes.
    for (const file of Object.keys(OTHER_WRITERS)) expect(real().some((w) => w.file === file), file).toBe(true);
  });

  it("lets the ledger service alone use the repository's writes", () => {
    // Writing through the repository's functions from elsewhere would leave no write statement for
    // the test above to see, so the imports are checked as well.
    const others = scan.imports.filter((i) => i.file !== 'services/ledger.ts' && !/balanceSample\d+\.ts$/.test(i.file));
    expect(others.map((i) => `${i.file}:${i.line} ${i.what}`)).toEqual([]);
  });

  // The index is taken before the code is dropped from the tuple, as it is what leads to the
  // sample's file.
  it.each(SAMPLES.map(([name, , writes], i) => [name, writes, i] as const))('sees %s: %s', (_name, writes, i) => {
    // Whether anything was found is what counts, not how often: a sample reported twice still
    // passes as seen.
    expect(scan.writes.filter((w) => w.file === sampleFile(i)).map((w) => w.what).length > 0).toBe(writes);
  });
});
