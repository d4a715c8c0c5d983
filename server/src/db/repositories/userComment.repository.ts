/*
 * Stores comments on technicians, pages through them by technician or shop, and supplies the
 * figures for a technician's score. The page and count reads run SQL precompiled once per filter
 * shape, while the other statements go through the query builder. Inserting a comment leaves the
 * profile's score as it was: scoreTotalsOfTech gives the sum and count, and setTechScore stores a
 * score already worked out.
 */
import type { Dialect } from '../connect.ts';
import type { Executor } from '../database.ts';
import { precompiledByShape } from '../precompiled.ts';
import type { QueryRunner } from '../readConnection.ts';
import { readPage, type Paging } from '../../lib/paging.ts';

/** Comments about one technician or about one shop's technicians, newest first. */
export interface CommentFilter {
  techId?: string;
  mchId?: string;
}

// Read on every technician's and shop's page open: written as SQL once per filter (precompiled.ts).
const byWhom = (f: CommentFilter) => (f.techId ? 'user_tech_id' : 'mch_id');
/**
 * The id settles the order of comments with the same create_time, so they keep their places from
 * page to page.
 */
const commentsQuery = precompiledByShape<CommentFilter, { id: string; score: number; content: string; create_time: number }>(byWhom, (_dialect, f) =>
  `select id, score, content, create_time from comments where ${byWhom(f)} = ? order by create_time desc, id desc limit ? offset ?`);
const commentsCountQuery = precompiledByShape<CommentFilter, { n: number | string }>(byWhom, (_dialect, f) =>
  `select count(*) as n from comments where ${byWhom(f)} = ?`);

export function pageOfComments(db: QueryRunner, dialect: Dialect, f: CommentFilter, paging: Paging) {
  // Tests techId for truthiness as byWhom does, so value and column agree: an empty techId falls
  // through to mchId in both, and with both set techId wins.
  const whom = f.techId || f.mchId;
  return readPage(
    paging,
    (offset, limit) => commentsQuery(dialect, f).run(db, [whom, limit, offset]),
    async () => Number((await commentsCountQuery(dialect, f).run(db, [whom]))[0].n),
  );
}

export function insertComment(
  trx: Executor,
  row: { id: string; user_id: string; user_tech_id: string; mch_id: string | null; project_id: string | null; order_id: string; content: string; score: number; create_time: number },
) {
  return trx.insertInto('comments').values(row).execute();
}

/** Sum and number of a technician's comment scores, counted in the database (integers, so exact). */
export async function scoreTotalsOfTech(db: Executor, techId: string): Promise<{ sum: number; count: number }> {
  const row = await db
    .selectFrom('comments')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number | string>('score'), eb.lit(0)).as('sum'), eb.fn.countAll<number | string>().as('n')])
    .where('user_tech_id', '=', techId)
    .executeTakeFirstOrThrow();
  // The driver may hand back strings, hence Number. Without comments both figures are 0, so test
  // count before dividing.
  return { sum: Number(row.sum), count: Number(row.n) };
}

export function setTechScore(trx: Executor, techId: string, score: number, now: number) {
  return trx.updateTable('tech_profiles').set({ score, update_time: now }).where('user_id', '=', techId).execute();
}
