import type { Executor } from '../database.ts';

/** Weekly schedules (tech_times): one bitmask of free half-hour points per technician and weekday. */

export function scheduleOf(db: Executor, techId: string) {
  return db.selectFrom('tech_times').select(['week', 'points']).where('user_id', '=', techId).orderBy('week').execute();
}

/** The free points of one weekday; a day without a row has none. */
export async function weekPoints(db: Executor, techId: string, week: number): Promise<number> {
  const row = await db.selectFrom('tech_times').select('points').where('user_id', '=', techId).where('week', '=', week).executeTakeFirst();
  return Number(row?.points ?? 0);
}

/** Writes every weekday given; run inside the caller's transaction so the week changes at once. */
export async function writeSchedule(trx: Executor, techId: string, days: ReadonlyMap<number, number>): Promise<void> {
  const rows = [...days].map(([week, points]) => ({ user_id: techId, week, points }));
  if (!rows.length) return;
  await trx
    .insertInto('tech_times')
    .values(rows)
    .onConflict((oc) => oc.columns(['user_id', 'week']).doUpdateSet((eb) => ({ points: eb.ref('excluded.points') })))
    .execute();
}
