/*
 * Records finished upkeep by name; marking a name again changes nothing, so its row keeps the
 * first done_time.
 */
import type { Executor } from '../database.ts';

export async function upkeepDone(db: Executor, name: string): Promise<boolean> {
  return (await db.selectFrom('upkeep_marks').select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
}

export function markUpkeepDone(db: Executor, name: string, now: number) {
  return db.insertInto('upkeep_marks').values({ name, done_time: now }).onConflict((oc) => oc.column('name').doNothing()).execute();
}
