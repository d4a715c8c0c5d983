import { sql } from 'kysely';
import type { Dialect } from './connect.ts';
import type { Db, Executor } from './database.ts';

/** Work to run once a write transaction has committed, by the executor it was handed. */
const committed = new WeakMap<Executor, Array<() => void>>();

/**
 * Runs `fn` once the write transaction of `trx` has committed, and never if it rolls back. Outside
 * a write transaction (the database itself, or a transaction opened elsewhere) it runs at once.
 */
export function afterCommit(trx: Executor, fn: () => void): void {
  const queue = committed.get(trx);
  if (queue) queue.push(fn);
  else queueMicrotask(fn);
}

function runCommitted(queue: Array<() => void>): void {
  for (const fn of queue) {
    try {
      fn();
    } catch (err) {
      console.warn(`work after a commit failed: ${(err as Error).message}`);
    }
  }
}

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
  const queue: Array<() => void> = [];
  if (target.dialect === 'postgres') {
    const result = await target.db.transaction().execute(async (trx) => {
      committed.set(trx, queue);
      for (const key of [...new Set(keys)].sort()) {
        await sql`select pg_advisory_xact_lock(3, hashtext(${key}))`.execute(trx);
      }
      return work(trx);
    });
    runCommitted(queue);
    return result;
  }
  return target.db.connection().execute(async (conn) => {
    committed.set(conn, queue);
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      runCommitted(queue);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
  });
}
