import { sql } from 'kysely';
import type { Dialect } from './connect.ts';
import type { Db } from './database.ts';

/**
 * The planner's statistics of the tables. Without them SQLite takes any equality on an index for a
 * narrow search: it read a technician's album through the status index, every approved picture of
 * the platform, rather than through the owner's.
 */

/** How often a running server lets SQLite bring the statistics up to date. */
export const STATISTICS_INTERVAL_MS = 60 * 60 * 1000;

/**
 * At start, after the migrations: SQLite analyses the tables whose statistics are missing or far off
 * (with the sampling limit `pragma optimize` sets itself, so a large file takes a second or two);
 * PostgreSQL analyses the tables holding rows it never analysed, its autovacuum keeping them
 * current from then on.
 */
export async function prepareStatistics(db: Db, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    await optimizeSqlite(db, ' = 0x10002');
    return;
  }
  const { rows } = await sql<{ name: string }>`
    select relname as name from pg_stat_user_tables
    where schemaname = current_schema() and last_analyze is null and last_autoanalyze is null and n_mod_since_analyze > 0`.execute(db);
  for (const { name } of rows) await sql`analyze ${sql.id(name)}`.execute(db);
}

/**
 * On a connection that stays open, as SQLite recommends: now and then, and before it closes. Only
 * tables grown or shrunk a good deal since their last analysis are analysed again. Another
 * connection of the file takes the first statistics at its next read, later ones when it reopens.
 */
export async function refreshStatistics(db: Db, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') await optimizeSqlite(db, '');
}

/**
 * Keeps the statistics of each index (sqlite_stat1) and none of the values it samples with them
 * (sqlite_stat4): with samples, every statement comparing an indexed column with a parameter is
 * compiled afresh at each run, and a session lookup took 9 µs instead of 3. One transaction, so
 * that no other connection reads the samples in between.
 */
async function optimizeSqlite(db: Db, mask: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql.raw(`pragma optimize${mask}`).execute(trx);
    const { rows } = await sql`select 1 as one from sqlite_schema where name = 'sqlite_stat4'`.execute(trx);
    if (rows.length) await sql`delete from sqlite_stat4`.execute(trx);
  });
  // This connection took the samples in with the rest when it analysed: it reads them again.
  await sql`analyze sqlite_schema`.execute(db);
}
