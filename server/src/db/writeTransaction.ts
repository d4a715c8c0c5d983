import { sql } from 'kysely';
import type { Dialect } from './connect.ts';
import type { Db, Executor } from './database.ts';

/**
 * A write transaction that holds the named keys until it ends, so checks and writes of one key
 * (a technician's calendar, one payment) never interleave. PostgreSQL takes advisory locks in key
 * order; SQLite takes the file's write lock before the first read (BEGIN IMMEDIATE), which also
 * holds between worker processes.
 */
export async function writeTransaction<T>(
  target: { db: Db; dialect: Dialect },
  keys: readonly string[],
  work: (trx: Executor) => Promise<T>,
): Promise<T> {
  if (target.dialect === 'postgres') {
    return target.db.transaction().execute(async (trx) => {
      for (const key of [...new Set(keys)].sort()) {
        await sql`select pg_advisory_xact_lock(3, hashtext(${key}))`.execute(trx);
      }
      return work(trx);
    });
  }
  return target.db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
  });
}
