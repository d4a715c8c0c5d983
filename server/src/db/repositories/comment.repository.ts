/*
 * Lists and stores comments and keeps a technician's score up to date. The listing applies one
 * filter to both the page and its total. For the score, scoreTotalsOfTech supplies the sum and
 * count, and setTechScore writes whatever value is derived from them; inserting a comment does not
 * touch the profile by itself.
 */
import type { Executor } from '../database.ts';

/** Comments about one technician or about one shop's technicians, newest first. */
export interface CommentFilter {
  techId?: string;
  mchId?: string;
}

/**
 * Both ids given must both match; with neither, every comment qualifies.
 */
function filtered(db: Executor, f: CommentFilter) {
  let q = db.selectFrom('comments');
  if (f.techId) q = q.where('user_tech_id', '=', f.techId);
  if (f.mchId) q = q.where('mch_id', '=', f.mchId);
  return q;
}

export async function pageOfComments(db: Executor, f: CommentFilter, offset: number, limit: number) {
  // Comments created at the same moment are ordered by id, which keeps page borders stable.
  const [rows, counted] = await Promise.all([
    filtered(db, f)
      .select(['id', 'score', 'content', 'create_time'])
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    filtered(db, f).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(counted.n) };
}

export function insertComment(
  trx: Executor,
  row: { id: string; user_id: string; user_tech_id: string; mch_id: string | null; project_id: string | null; order_id: string; content: string; score: number; create_time: number },
) {
  return trx.insertInto('comments').values(row).execute();
}

/** Sum and number of a technician's comment scores, counted in the database (integers, so exact). */
export async function scoreTotalsOfTech(db: Executor, techId: string): Promise<{ sum: number; count: number }> {
  // SUM over no rows is null, so coalesce turns it into 0: scores 5, 4 and 3 give sum 12 and count
  // 3, no comments give 0 and 0. A caller computing an average must handle the zero count before
  // dividing.
  const row = await db
    .selectFrom('comments')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number | string>('score'), eb.lit(0)).as('sum'), eb.fn.countAll<number | string>().as('n')])
    .where('user_tech_id', '=', techId)
    .executeTakeFirstOrThrow();
  return { sum: Number(row.sum), count: Number(row.n) };
}

export function setTechScore(trx: Executor, techId: string, score: number, now: number) {
  return trx.updateTable('tech_profiles').set({ score, update_time: now }).where('user_id', '=', techId).execute();
}
