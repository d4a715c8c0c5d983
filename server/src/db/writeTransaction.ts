import { sql } from 'kysely';
import type { Dialect } from './connect.ts';
import type { Db, Executor } from './database.ts';

interface Hooks {
  afterCommit: Array<() => void>;
}

/** The hooks of each open write transaction, by the executor it was handed. */
const open = new WeakMap<Executor, Hooks>();

/**
 * Runs `fn` once the write transaction of `trx` has committed, and never if it rolls back. Outside
 * a write transaction (the database itself, or a transaction opened elsewhere) it runs at once.
 */
export function afterCommit(trx: Executor, fn: () => void): void {
  const hooks = open.get(trx);
  if (hooks) hooks.afterCommit.push(fn);
  else queueMicrotask(fn);
}

function runCommitted(hooks: Hooks): void {
  for (const fn of hooks.afterCommit) {
    try {
      fn();
    } catch (err) {
      console.warn(`work after a commit failed: ${(err as Error).message}`);
    }
  }
}

/**
 * SQLite: a transaction that takes (or waits for) the file's write lock before its first read
 * (BEGIN IMMEDIATE), so checks and the writes they allow never interleave, also between processes.
 */
export function immediateTransaction<T>(db: Db, work: (conn: Executor) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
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
  const hooks: Hooks = { afterCommit: [] };
  if (target.dialect === 'postgres') {
    const result = await target.db.transaction().execute(async (trx) => {
      open.set(trx, hooks);
      for (const key of [...new Set(keys)].sort()) {
        await sql`select pg_advisory_xact_lock(3, hashtext(${key}))`.execute(trx);
      }
      return work(trx);
    });
    runCommitted(hooks);
    return result;
  }
  return target.db.connection().execute(async (conn) => {
    open.set(conn, hooks);
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      runCommitted(hooks);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
  });
}
