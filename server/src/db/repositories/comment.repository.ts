import type { Executor } from '../database.ts';

/** Comments about one technician or about one shop's technicians, newest first. */
export interface CommentFilter {
  techId?: string;
  mchId?: string;
}

function filtered(db: Executor, f: CommentFilter) {
  let q = db.selectFrom('comments');
  if (f.techId) q = q.where('user_tech_id', '=', f.techId);
  if (f.mchId) q = q.where('mch_id', '=', f.mchId);
  return q;
}

export async function pageOfComments(db: Executor, f: CommentFilter, offset: number, limit: number) {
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
