import type { Executor } from '../database.ts';

/** Names of the popular cities, in their configured order. */
export async function listHotAreaNames(db: Executor): Promise<string[]> {
  const rows = await db.selectFrom('sys_areas').select('name').where('is_hot', '=', 1).orderBy('sort').orderBy('name').execute();
  return rows.map((r) => r.name);
}
