import type { Executor } from '../database.ts';

/** A number no other process took before this one (a row per start: a few a day). */
export async function claimIdGenerator(db: Executor, node: string, now: number): Promise<number> {
  const row = await db.insertInto('id_generators').values({ node, create_time: now }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}
