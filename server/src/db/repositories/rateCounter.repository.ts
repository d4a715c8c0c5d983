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

export function deleteEndedRateWindows(db: Executor, now: number) {
  return db.deleteFrom('rate_counters').where('window_end', '<=', now).execute();
}
