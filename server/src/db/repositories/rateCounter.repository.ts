import { sql } from 'kysely';
import type { Executor } from '../database.ts';

/**
 * Counts one hit of the key in its current window, in one statement so that parallel requests
 * cannot all pass the limit. Answers false, counting nothing, when the window is already full.
 */
export async function takeRateHit(db: Executor, key: string, now: number, windowMs: number, limit: number): Promise<boolean> {
  const expired = sql<boolean>`rate_counters.window_end <= ${now}`;
  const row = await db
    .insertInto('rate_counters')
    .values({ key, hits: 1, window_end: now + windowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits: sql<number>`case when ${expired} then 1 else rate_counters.hits + 1 end`,
          window_end: sql<number>`case when ${expired} then ${now + windowMs} else rate_counters.window_end end`,
        })
        .where(sql<boolean>`(${expired} or rate_counters.hits < ${limit})`),
    )
    .returning('hits')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes back one hit counted by `takeRateHit` in the window that is still running (a try that
 * turned out not to count, such as a right password).
 */
export function returnRateHit(db: Executor, key: string, now: number) {
  return db
    .updateTable('rate_counters')
    .set({ hits: sql<number>`rate_counters.hits - 1` })
    .where('key', '=', key)
    .where('window_end', '>', now)
    .where('hits', '>', 0)
    .execute();
}

/** Counts one hit of the key in its current window, without a limit; answers the window's hits so far. */
export async function countRateHit(db: Executor, key: string, now: number, windowMs: number): Promise<number> {
  const expired = sql<boolean>`rate_counters.window_end <= ${now}`;
  const row = await db
    .insertInto('rate_counters')
    .values({ key, hits: 1, window_end: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${expired} then 1 else rate_counters.hits + 1 end`,
        window_end: sql<number>`case when ${expired} then ${now + windowMs} else rate_counters.window_end end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

export function deleteRateCounter(db: Executor, key: string) {
  return db.deleteFrom('rate_counters').where('key', '=', key).execute();
}

export function deleteEndedRateWindows(db: Executor, now: number) {
  return db.deleteFrom('rate_counters').where('window_end', '<=', now).execute();
}
